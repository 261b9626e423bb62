// The organisers' API under /api/admin/: one implementation for the command line (admin token
// as a bearer token) and the console (a session cookie got by signing in with that token; see
// admin-api/access.ts).
//
// One table of routes, each "<METHOD> <route>" (the names of AdminReplies) with a small handler
// whose reply that name types; the handlers live by subject in admin-api/. A route's handler is
// reached only once the caller is checked; the session's routes are answered before.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AdminRouteName } from '../protocol/admin-client';
import { adminAccess } from './admin-api/access';
import { dataRoutes } from './admin-api/data';
import { examRoutes } from './admin-api/exam';
import { fileRoutes, type Upload } from './admin-api/files';
import { adminKit, ANSWERED, type AdminRoute, type AdminRoutes } from './admin-api/kit';
import { resultsRoutes } from './admin-api/results';
import { statsRoutes } from './admin-api/stats';
import { HttpError, sendJson, type HttpContext } from './http-kit';

/** A route of the table as the dispatcher (and the access tests) read it. */
export interface ListedRoute {
  name: AdminRouteName;
  method: string;
  pattern: RegExp;
  sample: string;
  run: AdminRoute<AdminRouteName>['run'];
}

type SessionRoute = `${string} session`;

function listed(table: Record<string, AdminRoute<AdminRouteName>>): ListedRoute[] {
  return Object.entries(table).map(([name, route]) => ({
    name: name as AdminRouteName,
    method: name.slice(0, name.indexOf(' ')),
    pattern: route.pattern,
    sample: route.sample,
    run: route.run,
  }));
}

export function makeAdminApi(ctx: HttpContext, deps: { upload: Upload }) {
  const kit = adminKit(ctx);
  const access = adminAccess(ctx, kit);
  // Every route of AdminReplies but the session's: one missing here does not compile.
  const table: AdminRoutes<Exclude<AdminRouteName, SessionRoute>> = {
    ...examRoutes(kit),
    ...dataRoutes(kit),
    ...fileRoutes(kit, deps.upload),
    ...statsRoutes(kit),
    ...resultsRoutes(kit),
  };
  const routes = listed(table);
  const sessionRoutes = listed(access.sessionRoutes);

  /** The route for a method and address: HEAD is answered as GET. */
  function find(list: ListedRoute[], method: string, sub: string, headAsGet: boolean) {
    for (const route of list) {
      if (route.method !== method && !(headAsGet && method === 'HEAD' && route.method === 'GET')) continue;
      const match = route.pattern.exec(sub);
      if (match) return { route, match };
    }
    return null;
  }

  /** Answers /api/admin/<sub>. */
  async function handle(req: IncomingMessage, res: ServerResponse, sub: string, query: URLSearchParams) {
    const method = req.method ?? 'GET';
    let found;
    if (sub === 'session') {
      found = find(sessionRoutes, method, sub, false);
      if (!found) throw new HttpError(405, 'bad-method', 'method not allowed');
    } else {
      await access.checkCaller(req);
      found = find(routes, method, sub, true);
      if (!found) throw new HttpError(404, 'not-found', 'no such address');
    }
    const body = await found.route.run({ req, res, match: found.match, query });
    if (body !== ANSWERED) sendJson(res, 200, body);
  }

  return { routes, handle };
}
