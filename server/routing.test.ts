// Which handler answers which method and address: the statuses of the route tables' edges.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testServer, type TestServer } from './testkit';

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.stop());

const ADMIN = 'admin';

it.each([
  // The students' API: each route answers its own methods; storage objects refuse the others.
  ['POST', 'api/auth/anonymous', null, 200],
  ['GET', 'api/auth/anonymous', null, 404],
  ['POST', 'api/analytics/app-start', null, 204],
  ['GET', 'api/analytics/app-start', null, 404],
  ['PUT', 'api/storage/o/profiles/x.PNG', null, 401],
  ['GET', 'api/storage/o/profiles/none.PNG', null, 404],
  ['HEAD', 'api/storage/o/profiles/none.PNG', null, 404],
  ['DELETE', 'api/storage/o/profiles/x.PNG', null, 405],
  ['POST', 'api/storage/o/profiles/x.PNG', null, 405],
  ['GET', 'api/storage/meta/profiles/none.PNG', null, 404],
  ['HEAD', 'api/storage/meta/profiles/none.PNG', null, 404],
  ['GET', 'api/storage/list', null, 200],
  ['GET', 'api/storage/list/profiles', null, 200],
  ['HEAD', 'api/storage/list/profiles', null, 404],
  ['POST', 'api/storage/list/profiles', null, 404],
  ['GET', 'api/paper/none', null, 404],
  ['POST', 'api/paper/none', null, 404],
  ['POST', 'api/board/weekResult', null, 404],
  ['GET', 'api/nothing', null, 404],
  ['OPTIONS', 'api/nothing', null, 204],
  ['POST', 'index.html', null, 405],
  // The organisers' API: the caller is checked before the address is looked up.
  ['GET', 'api/admin/nothing', null, 401],
  ['GET', 'api/admin/nothing', ADMIN, 404],
  ['PATCH', 'api/admin/db/x', ADMIN, 404],
  ['POST', 'api/admin/db/x', ADMIN, 400],
  ['HEAD', 'api/admin/stats', ADMIN, 200],
  ['GET', 'api/admin/stats/x', ADMIN, 404],
  ['GET', 'api/admin/storage/', ADMIN, 404],
  ['GET', 'api/admin/list', ADMIN, 200],
  ['GET', 'api/admin/db', ADMIN, 200],
  ['GET', 'api/admin/results/other.csv', ADMIN, 404],
  ['POST', 'api/admin/results/week.csv', ADMIN, 404],
  ['GET', 'api/admin/exam/status', ADMIN, 200],
  ['GET', 'api/admin/exam/open', ADMIN, 404],
  // Sessions: answered before any caller is known; other methods are refused.
  ['GET', 'api/admin/session', null, 401],
  ['PUT', 'api/admin/session', ADMIN, 405],
  ['HEAD', 'api/admin/session', ADMIN, 405],
  ['GET', 'api/admin/session/x', null, 401],
  ['GET', 'api/admin/session/x', ADMIN, 404],
])('%s /%s (%s): %i', async (method, p, who, status) => {
  const headers: Record<string, string> = who === ADMIN ? { Authorization: `Bearer ${srv.adminToken}` } : {};
  const body = method === 'POST' || method === 'PUT' || method === 'PATCH' ? '{}' : undefined;
  const res = await fetch(srv.url + p, { method, headers, body });
  expect(res.status).toBe(status);
});
