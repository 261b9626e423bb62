// The HTTP side: the organisers' API, sign-in and the anonymous app-start count.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rawClient, testServer, type TestServer } from './testkit';

/**
 * One server serves the whole file, so data and counts left by one test are there for the next.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.stop());

/**
 * `p` is relative to `api/`; without a token the Authorization header is left out rather than sent
 * empty.
 */
const call = (method: string, p: string, token?: string, body?: string) =>
  fetch(`${srv.url}api/${p}`, { method, body, headers: token ? { Authorization: `Bearer ${token}` } : {} });

it.each([
  ['no token', undefined],
  ['a wrong token', 'test-admin-token-012345678X'],
  ["a student's token", 'abc.def'],
])('the organisers API refuses %s', async (_what, token) => {
  for (const [m, p] of [
    ['GET', 'admin/db/examConfig'],
    ['PUT', 'admin/db/examConfig'],
    ['DELETE', 'admin/db/examConfig'],
    ['PUT', 'admin/storage/maktab/x.pdf'],
    ['GET', 'admin/stats'],
  ]) {
    // Only PUT carries a body, since fetch throws on a GET that has one.
    const r = await call(m, p, token, m === 'PUT' ? '{}' : undefined);
    // Method and path sit beside the status so that a failure names the request.
    expect([m, p, r.status]).toEqual([m, p, 401]);
  }
});

it('the organisers set, push, read and delete; bad JSON and bad keys are refused', async () => {
  const t = srv.adminToken;
  expect((await call('PUT', 'admin/db/news', t, '{"x": {"title": "خبر"}}')).status).toBe(200);
  const { key } = await (await call('POST', 'admin/db/news?push', t, '{"title": "تازه"}')).json();
  expect(key).toMatch(/^[-0-9A-Z_a-z]{20}$/);
  // Comparing arrays also checks order: the pushed key must come before `x`.
  expect(Object.keys(await (await call('GET', 'admin/db/news', t)).json())).toEqual([key, 'x']);
  expect((await call('PUT', 'admin/db/news', t, '{not json')).status).toBe(400);
  // This is valid JSON, so the refusal comes from the dot in the key; the code tells it from the
  // 400 above.
  const bad = await call('PUT', 'admin/db/news', t, '{"a.b": 1}');
  expect([bad.status, (await bad.json()).code]).toEqual([400, 'bad-key']);
  expect((await call('DELETE', 'admin/db/news', t)).status).toBe(200);
  // A deleted path still answers with JSON, namely null.
  expect(await (await call('GET', 'admin/db/news', t)).json()).toBeNull();
});

it('signs in over HTTP with a token the WebSocket accepts, and counts app starts without anything personal', async () => {
  const { uid, token } = await (await call('POST', 'auth/anonymous')).json();
  const c = await rawClient(srv.url);
  expect(await c.req('auth', { token })).toMatchObject({ ok: true, uid });
  c.close();
  for (let i = 0; i < 3; i++) expect((await call('POST', 'analytics/app-start')).status).toBe(204);
  const stats = await (await call('GET', 'admin/stats', srv.adminToken)).json();
  expect(stats.appStarts.total).toBe(3);
  // Comparing values alone avoids naming the day: one day holds all 3 starts.
  expect(Object.values(stats.appStarts.byDay)).toEqual([3]);
  // Browsers send this preflight before a cross-origin request with an Authorization header, and
  // go on only if the reply allows it.
  const pre = await fetch(`${srv.url}api/storage/o/x`, { method: 'OPTIONS' });
  expect(pre.headers.get('access-control-allow-headers')).toContain('Authorization');
});
