// What the app and the server say to each other.
//
// Everything lives on the app's own origin (or the base address in the app's settings).
//
// WebSocket  /ws            one per app; JSON text frames. A frame from the app is at most
//                           MAX_FRAME_BYTES (the server's maxFrameBytes setting): a larger one
//                           ends the connection with close code 1009 (message too big).
//   Requests (client -> server) carry a number `id`; the reply carries the same `id`.
//     { id, op: 'auth',   token }              use a token from an earlier sign-in -> { uid }
//     { id, op: 'signIn' }                     new anonymous user -> { uid, token }
//     { id, op: 'get',    path }               -> { value }
//     { id, op: 'sub',    path }               -> {} then 'v' events (the first one at once);
//                                              too-many-subs past the per-connection limit
//     { id, op: 'unsub',  path }               -> {}
//     { id, op: 'set',    path, value }        null deletes; -> {} once the write is durable
//     { id, op: 'push',   path, value, key? }  add under a generated key -> { key } once durable;
//                                              a client-made key makes a retry harmless: the
//                                              same value again is answered as the first time,
//                                              another value under a used key gets key-used
//     { id, op: 'ping' }                       -> {}
//   Replies:  { id, ok: true, ...result }  or  { id, ok: false, code, message }
//   Events:   { t: 'v', path, value }          the value at a subscribed path, now and after every change
//             { t: 'cancel', path, code, message }  a subscription the server ended (access lost)
//   A frame that is not a JSON object, or an unknown op, gets { id: <id or null>, ok: false, code }.
//   Every request gets exactly one reply.
//
// HTTP (JSON replies; errors are { code, message } with a 4xx/5xx status)
//   POST /api/auth/anonymous                   -> { uid, token }
//   POST /api/analytics/app-start              one anonymous app-start count -> 204
//   GET  /api/storage/o/<path>                 the object's bytes (the download address)
//   GET  /api/storage/meta/<path>              -> { path, size, contentType, updated, url } | 404;
//                                              url: the download address, relative to the server
//   GET  /api/storage/list/<folder>            -> { items: [full path], prefixes: [full path] }
//   GET  /api/board/<studentResult|weekResult>?page=N|after=<cursor>&q=<text>&mine=1
//                                              -> BoardAnswer (protocol/board.ts)
//   GET  /api/paper/<paper>                    the students' view of PublicExam/<paper>; ETag, br/gzip
//   PUT  /api/storage/o/<path>                 upload the request body; Authorization: Bearer <token>
//                                              -> { path, size } (413 over the size limit,
//                                              429 quota over the day's uploads, 409 exists
//                                              where objects cannot be replaced)
//   Connections over the server's limits get 503 too-many-connections; a request head not
//   complete in time gets 408 timeout.
//   Organisers (Authorization: Bearer <admin token>, or the console's session cookie with its
//   CSRF header): /api/admin/…, see server/admin.ts; the client is protocol/admin-client.ts.
//   GET|PUT|DELETE /api/admin/db/<path>        read / replace (body: JSON) / delete
//   POST /api/admin/db/<path>?push             add under a generated key -> { key }
//   PUT|GET|DELETE /api/admin/storage/<path>   upload any file (larger limit, no type check) / get / delete
//   GET  /api/admin/stats                      -> LiveStats
//   <path> segments are URL-encoded one by one ("profiles/abc.PNG" or "profiles%2Fabc.PNG").

import type { Json } from './tree';

export const WS_PATH = '/ws';
export const API_PREFIX = '/api/';
export const MAX_FRAME_BYTES = 256 * 1024;

export type Request =
  | { id: number; op: 'auth'; token: string }
  | { id: number; op: 'signIn' }
  | { id: number; op: 'get'; path: string }
  | { id: number; op: 'sub'; path: string }
  | { id: number; op: 'unsub'; path: string }
  | { id: number; op: 'set'; path: string; value: Json }
  | { id: number; op: 'push'; path: string; value: Json; key?: string }
  | { id: number; op: 'ping' };

export type Op = Request['op'];

export interface OkReply {
  id: number;
  ok: true;
  value?: Json;
  uid?: string;
  token?: string;
  key?: string;
}

export interface ErrorReply {
  id: number | null;
  ok: false;
  code: ErrorCode;
  message: string;
}

export type Reply = OkReply | ErrorReply;

export interface ValueEvent {
  t: 'v';
  path: string;
  value: Json;
}

export interface CancelEvent {
  t: 'cancel';
  path: string;
  code: ErrorCode;
  message: string;
}

export type ServerFrame = Reply | ValueEvent | CancelEvent;

export type ErrorCode =
  | 'bad-message'
  | 'unknown-op'
  | 'bad-path'
  | 'bad-key'
  | 'bad-value'
  | 'too-large'
  | 'too-many-subs'
  | 'key-used'
  | 'denied'
  | 'invalid'
  | 'bad-token'
  | 'not-found'
  | 'unavailable'
  | 'internal';

export interface SignInResult {
  uid: string;
  token: string;
}

export interface ObjectMeta {
  path: string;
  size: number;
  contentType: string;
  updated: number;
  url: string;
}

export interface Stats {
  appStarts: { total: number; byDay: Record<string, number> };
  connections: number;
  subscriptions: number;
  users: number;
  writes: number;
  uptimeSeconds: number;
  memory: { rss: number; heapUsed: number };
}

/** Encodes a storage or database path for a URL, one segment at a time. */
export function encodePath(path: string): string {
  return path
    .split('/')
    .filter((s) => s.length > 0)
    .map(encodeURIComponent)
    .join('/');
}
