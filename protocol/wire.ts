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
//     { id, op: 'pairOffer' }                  a signed-in app asks for a code that lets the same
//                                              student's new phone sign in -> { pairCode }; the
//                                              code lasts 10 minutes, a new one replaces it
//     { id, op: 'pairTake', code }             the new phone gives the code -> { uid, token },
//                                              signed in as that student; bad-code otherwise
//   A student's set of weekResult/<uid> or studentExamInfo/<uid> is a live exam's result: it
//   carries `answers` (option numbers in paper order) and no `score`; the server scores it
//   -> { score, again? } or refuses it with code 'closed' (not open, grace time over) or
//   'already-sent' (other answers than the ones received), message in Dari.
//   A get of examKeys/<paper> by a student is answered once that student's result is in,
//   or for everyone once the sitting takes no more results.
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
//   GET  /api/board/<studentResult|weekResult>?page=N|after=<cursor>|before=<cursor>&q=<text>&mine=1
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

import { DbError, keyProblem, parsePath, PUSH_KEY, type Json } from './tree';

export const WS_PATH = '/ws';
export const API_PREFIX = '/api/';
export const MAX_FRAME_BYTES = 256 * 1024;

/** Each operation: the fields of its request and of its successful reply. */
export interface Operations {
  auth: { request: { token: string }; reply: { uid: string } };
  signIn: { request: object; reply: SignInResult };
  get: { request: { path: string }; reply: { value: Json } };
  sub: { request: { path: string }; reply: object };
  unsub: { request: { path: string }; reply: object };
  /** A live exam's result is answered with its score (and `again` when it was sent before). */
  set: { request: { path: string; value: Json }; reply: { score?: number; again?: boolean } };
  push: { request: { path: string; value: Json; key?: string }; reply: { key: string } };
  ping: { request: object; reply: object };
  pairOffer: { request: object; reply: { pairCode: string } };
  pairTake: { request: { code: string }; reply: SignInResult };
}

export type Op = keyof Operations;

/** A request of one operation before it is given an id. */
export type Ask<K extends Op = Op> = { [O in K]: { op: O } & Operations[O]['request'] }[K];

/** A request frame of one operation. */
export type RequestOf<K extends Op> = { id: number } & Ask<K>;

/** Any request frame. */
export type Request = { [K in Op]: RequestOf<K> }[Op];

/** The successful reply to a request of one operation. */
export type OkReplyOf<K extends Op> = { id: number; ok: true } & Operations[K]['reply'];

type OkReply = OkReplyOf<Op>;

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
  | 'bad-code'
  | 'not-found'
  | 'unavailable'
  | 'closed'
  | 'already-sent'
  | 'slow-down'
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

/** A path with a "." or ".." segment, which no address can carry. */
export class DotSegmentError extends Error {
  constructor(readonly path: string) {
    super(`a path cannot have a "." or ".." segment: ${path}`);
  }
}

/**
 * Encodes a storage or database path for a URL, one segment at a time. A "." or ".." segment
 * is refused (DotSegmentError): an address parser resolves it, encoded or not (a/../b is b),
 * so the request would reach another path than the one named.
 */
export function encodePath(path: string): string {
  const segs = path.split('/').filter((s) => s.length > 0);
  if (segs.some((s) => s === '.' || s === '..')) throw new DotSegmentError(path);
  return segs.map(encodeURIComponent).join('/');
}

// ---- reading a client's frame -----------------------------------------------------------------

/** A frame read as a request, or the error reply it gets instead. */
type ParsedRequest = { ok: true; request: Request } | { ok: false; reply: ErrorReply };

const refuse = (id: number | null, code: ErrorCode, message: string): ParsedRequest => ({
  ok: false,
  reply: { id, ok: false, code, message },
});

/**
 * Reads one text frame from a client: a request whose fields have the types its operation
 * needs (paths checked segment by segment, a client-made push key checked), or the error
 * reply, with the request's id when it had one.
 */
export function parseRequest(text: string): ParsedRequest {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return refuse(null, 'bad-message', 'not JSON');
  }
  if (msg === null || typeof msg !== 'object' || Array.isArray(msg))
    return refuse(null, 'bad-message', 'a request must be an object');
  const m = msg as Record<string, unknown>;
  const id = typeof m.id === 'number' && Number.isSafeInteger(m.id) ? m.id : null;
  if (id === null) return refuse(null, 'bad-message', 'a request needs a whole-number id');
  const ok = (request: Request): ParsedRequest => ({ ok: true, request });
  const op = m.op;
  switch (op) {
    case 'ping':
    case 'signIn':
    case 'pairOffer':
      return ok({ id, op });
    case 'pairTake':
      return ok({ id, op, code: typeof m.code === 'string' ? m.code.slice(0, 40) : '' });
    case 'auth':
      // A token that is not text is one that is not known here.
      return ok({ id, op, token: typeof m.token === 'string' ? m.token : '' });
    case 'get':
    case 'sub':
    case 'unsub':
    case 'set':
    case 'push': {
      const path = m.path;
      if (typeof path !== 'string') return refuse(id, 'bad-path', 'path must be text');
      const problem = pathProblem(path);
      if (problem) return refuse(id, 'bad-path', problem);
      if (op === 'get' || op === 'sub' || op === 'unsub') return ok({ id, op, path });
      const key = m.key;
      if (
        op === 'push' &&
        !(key === undefined || (typeof key === 'string' && PUSH_KEY.test(key) && !keyProblem(key)))
      )
        return refuse(id, 'bad-key', 'a generated key has 20 characters of - 0-9 A-Z _ a-z');
      if (m.value === undefined) return refuse(id, 'bad-value', 'a value is needed (null deletes)');
      // What JSON.parse gave is JSON; whether it may be stored is the database's question.
      const value = m.value as Json;
      if (op === 'set') return ok({ id, op, path, value });
      return ok(typeof key === 'string' ? { id, op, path, value, key } : { id, op, path, value });
    }
    default:
      return refuse(id, 'unknown-op', `unknown operation ${JSON.stringify(String(op)).slice(0, 40)}`);
  }
}

function pathProblem(path: string): string | null {
  try {
    parsePath(path);
    return null;
  } catch (err) {
    return err instanceof DbError ? err.message : 'bad path';
  }
}
