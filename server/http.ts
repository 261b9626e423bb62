// HTTP routes: one table of the API's routes (sign-in, analytics, storage, the live exam's
// paper, the results board, the organisers' API of admin.ts), each a small handler, and the
// built app's files (http-static.ts) for every other address.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { DbError } from '../protocol/tree';
import { API_PREFIX, encodePath, type ObjectMeta } from '../protocol/wire';
import type { BoardPage, ResultRecord } from '../protocol/board';
import { makeAdminApi } from './admin';
import { HttpError, matchesEtag, pickEncoding, sendJson, type HttpContext } from './http-kit';
import { staticFiles } from './http-static';
import { Boards } from './board';
import { Papers } from './paper';
import { ADMIN } from './rules';
import { addressKey } from './guard';
import { IMAGE_TYPES, StorageError, objectSegments } from './storage';
import { uploads } from './uploads';

interface ApiRequest {
  req: IncomingMessage;
  res: ServerResponse;
  /** The route's pattern matched against the raw (still encoded) address after /api/. */
  match: RegExpExecArray;
  query: URLSearchParams;
}

/** A route of the API: the methods it answers ('any': all of them) and the addresses. */
interface ApiRoute {
  methods: readonly string[] | 'any';
  pattern: RegExp;
  run(r: ApiRequest): Promise<void>;
}

const GET_HEAD = ['GET', 'HEAD'];

function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h || !h.startsWith('Bearer ')) return null;
  return h.slice(7).trim();
}

/**
 * Decodes a name, or gives it back unchanged when its escapes are malformed. It serves the
 * download's file name, where a bad escape should not fail a request whose object was found.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The download address, relative to the server's origin; ?v= changes when the object is replaced. */
function objectUrl(segs: string[], updated: number): string {
  return `${API_PREFIX}storage/o/${encodePath(segs.join('/'))}?v=${updated}`;
}

/** What the app signs in, counts and stores with. */
function appRoutes(ctx: HttpContext, upload: ReturnType<typeof uploads>): ApiRoute[] {
  async function signInAnonymously({ req, res }: ApiRequest) {
    if (ctx.signIns && !ctx.signIns.take(addressKey(req.socket.remoteAddress)))
      throw new HttpError(429, 'slow-down', 'too many sign-ins from this address: try again shortly');
    const uid = ctx.auth.newUid();
    ctx.db.count('signIn');
    sendJson(res, 200, { uid, token: ctx.auth.issue(uid) });
  }

  async function countAppStart({ res }: ApiRequest) {
    ctx.db.count('appStart');
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  }

  async function uploadObject({ req, res, match }: ApiRequest) {
    const uid = ctx.auth.verify(bearer(req));
    if (!uid) throw new HttpError(401, 'bad-token', 'sign in first');
    await upload(req, res, match[1], { admin: false, uid });
  }

  async function downloadObject({ req, res, match }: ApiRequest) {
    const raw = match[1];
    const obj = await ctx.storage.open(objectSegments(raw));
    if (!obj) throw new HttpError(404, 'not-found', 'no such object');
    const name = raw.split('/').pop() ?? '';
    res.writeHead(200, {
      'Content-Type': obj.info.contentType,
      'Content-Length': obj.info.size,
      'Cache-Control': 'no-cache',
      'Last-Modified': new Date(obj.info.updated).toUTCString(),
      'X-Content-Type-Options': 'nosniff',
      // Stored files never run as pages of this origin: every one is sandboxed, and what is
      // not a picture (by its bytes) is a download, never a page (an SVG, HTML, a PDF).
      'Content-Security-Policy':
        "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
      'Content-Disposition': IMAGE_TYPES.has(obj.info.contentType)
        ? 'inline'
        : `attachment; filename*=UTF-8''${encodeURIComponent(safeDecode(name))}`,
    });
    if (req.method === 'HEAD') {
      obj.stream.destroy();
      return void res.end();
    }
    obj.stream.pipe(res);
    obj.stream.on('error', () => res.destroy());
  }

  async function objectMeta({ res, match }: ApiRequest) {
    const segs = objectSegments(match[1]);
    const info = await ctx.storage.info(segs);
    if (!info) throw new HttpError(404, 'not-found', 'no such object');
    const meta: ObjectMeta = { path: segs.join('/'), ...info, url: objectUrl(segs, info.updated) };
    sendJson(res, 200, meta);
  }

  async function listFolder({ res, match }: ApiRequest) {
    const segs = objectSegments(match[1] ?? '', { folder: true });
    sendJson(res, 200, await ctx.storage.list(segs));
  }

  return [
    { methods: ['POST'], pattern: /^auth\/anonymous$/, run: signInAnonymously },
    { methods: ['POST'], pattern: /^analytics\/app-start$/, run: countAppStart },
    { methods: ['PUT'], pattern: /^storage\/o\/(.*)$/s, run: uploadObject },
    { methods: GET_HEAD, pattern: /^storage\/o\/(.*)$/s, run: downloadObject },
    {
      methods: 'any',
      pattern: /^storage\/o\//,
      run: async () => {
        throw new HttpError(405, 'bad-method', 'method not allowed');
      },
    },
    { methods: ['GET'], pattern: /^storage\/meta\/(.*)$/s, run: objectMeta },
    { methods: ['GET'], pattern: /^storage\/list(?:\/(.*))?$/s, run: listFolder },
  ];
}

/** The live exam's paper and the results board. */
function examRoutes(ctx: HttpContext): ApiRoute[] {
  const boards = new Boards(ctx.db);
  const papers = new Papers(ctx.db);

  /**
   * GET paper/<paper>: the live exam's paper as a file every phone shares (see paper.ts). It is
   * checked again at every read (an unchanged one is a 304), so a paper replaced for a new
   * sitting is what the next read gets. Read with a sign-in token in a sitting with a clock,
   * the first read starts that student's time; the start and the server's time come in
   * `X-Dorvista-Started` and `X-Dorvista-Now`. `X-Dorvista-Sitting` names the open sitting of
   * this paper, and `X-Dorvista-Sent` says the reader's result of it is in.
   */
  async function paper(req: IncomingMessage, res: ServerResponse, raw: string) {
    let id: string;
    try {
      id = decodeURIComponent(raw);
    } catch {
      throw new HttpError(400, 'bad-path', 'bad address');
    }
    const f = ctx.exams.paperShown(id) ? papers.file(id) : null;
    if (!f) throw new HttpError(404, 'not-found', 'no such paper');
    const uid = ctx.auth.verify(bearer(req));
    const sitting = ctx.exams.openSitting(id);
    const started = uid === null ? null : await ctx.exams.started(uid, id);
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/json; charset=utf-8',
      ETag: f.etag,
      'Cache-Control': uid === null ? 'public, no-cache' : 'private, no-cache',
      Vary: 'Accept-Encoding',
      'X-Content-Type-Options': 'nosniff',
      'Access-Control-Expose-Headers':
        'X-Dorvista-Sitting, X-Dorvista-Sent, X-Dorvista-Started, X-Dorvista-Now',
    };
    if (sitting !== null) headers['X-Dorvista-Sitting'] = sitting;
    if (uid !== null && ctx.exams.sentIn(uid)) headers['X-Dorvista-Sent'] = '1';
    if (started !== null) {
      headers['X-Dorvista-Started'] = started;
      headers['X-Dorvista-Now'] = Date.now();
    }
    if (matchesEtag(req.headers['if-none-match'], f.etag)) {
      res.writeHead(304, headers);
      return res.end();
    }
    const coding = pickEncoding(req.headers['accept-encoding'], ['br', 'gzip']);
    const body = coding === 'br' ? f.br : coding === 'gzip' ? f.gzip : f.plain;
    if (coding) headers['Content-Encoding'] = coding;
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** GET board/<path>?q=&page=&after=&before=&mine=1: a page of the results board (see protocol/board.ts). */
  async function board(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
    if (!Boards.isBoard(path)) throw new HttpError(404, 'not-found', 'no such board');
    const page = query.get('page');
    const after = query.get('after');
    const before = query.get('before');
    const q = query.get('q') ?? '';
    if (q.length > 200) throw new HttpError(400, 'bad-query', 'the search is too long');
    const hideScore = ctx.exams.scoresHidden(path);
    const body: BoardPage & { mine?: Awaited<ReturnType<Boards['mine']>> } = await boards.page(
      path,
      {
        q,
        page: page !== null && /^[0-9]{1,9}$/.test(page) ? Number(page) : undefined,
        after: after ?? undefined,
        before: before ?? undefined,
      },
      hideScore,
    );
    if (query.get('mine') === '1') {
      const uid = ctx.auth.verify(bearer(req));
      body.mine = uid ? await boards.mine(path, uid) : null;
    }
    // The board of a sitting that still takes results shows no scores (see LiveExams.scoresHidden).
    if (hideScore) {
      const noScore = (r: ResultRecord): ResultRecord => ({ ...r, score: '' });
      body.items = body.items.map(noScore);
      if (body.mine) body.mine = { ...body.mine, record: noScore(body.mine.record) };
    }
    sendJson(res, 200, body);
  }

  return [
    {
      methods: GET_HEAD,
      pattern: /^paper\/(.*)$/s,
      run: async ({ req, res, match }) => void (await paper(req, res, match[1])),
    },
    {
      methods: GET_HEAD,
      pattern: /^board\/(.*)$/s,
      run: ({ req, res, match, query }) => board(req, res, match[1], query),
    },
  ];
}

/** Answers a request that failed: its refusal, or 500 with nothing of the failure in it. */
function answerError(ctx: HttpContext, req: IncomingMessage, res: ServerResponse, err: unknown): void {
  let status = 500;
  let code = 'internal';
  let message = 'the server could not handle this request';
  if (err instanceof HttpError || err instanceof StorageError) {
    status = err.status;
    code = err.code;
    message = err.message;
  } else if (err instanceof DbError) {
    code = err.code;
    status = err.code === 'unavailable' ? 503 : 400;
    message = err.message;
  } else ctx.log(`request failed: ${(err as Error)?.message}`);
  try {
    if (res.headersSent) return void res.destroy();
    // Drain nothing more from a refused upload: answer and close.
    if (status === 413 || req.readableLength > 0) res.setHeader('Connection', 'close');
    sendJson(res, status, { code, message });
    if (!req.complete) req.resume();
  } catch (e) {
    ctx.log(`reply failed: ${(e as Error)?.message}`);
    res.destroy();
  }
}

/** Answers a preflight of the API (any origin may call it; the organisers' API checks its caller). */
function preflight(res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, PUT, POST, DELETE',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '86400',
  });
  res.end();
}

export function makeHandler(ctx: HttpContext) {
  const upload = uploads(ctx);
  const routes: ApiRoute[] = [...appRoutes(ctx, upload), ...examRoutes(ctx)];
  const admin = makeAdminApi(ctx, {
    upload: (req, res, raw) => upload(req, res, raw, ADMIN),
  });
  routes.push({
    methods: 'any',
    pattern: /^admin\/(.*)$/s,
    run: ({ req, res, match, query }) => admin.handle(req, res, match[1], query),
  });
  const serveStatic = staticFiles(ctx.staticDir);

  /** Answers /api/<rest> by the first route of its method and address. */
  async function api(req: IncomingMessage, res: ServerResponse, rest: string, query: URLSearchParams) {
    const method = req.method ?? 'GET';
    for (const route of routes) {
      if (route.methods !== 'any' && !route.methods.includes(method)) continue;
      const match = route.pattern.exec(rest);
      if (match) return route.run({ req, res, match, query });
    }
    throw new HttpError(404, 'not-found', 'no such address');
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      // The request target is taken as a path only: one starting `//` is not an authority.
      const target = req.url ?? '/';
      if (!target.startsWith('/')) throw new HttpError(400, 'bad-path', 'bad address');
      const url = new URL('http://localhost' + target);
      if (!url.pathname.startsWith(API_PREFIX)) {
        if (req.method !== 'GET' && req.method !== 'HEAD')
          throw new HttpError(405, 'bad-method', 'method not allowed');
        return await serveStatic(req, res, url.pathname);
      }
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.method === 'OPTIONS') return preflight(res);
      // The raw (still encoded) suffix: storage names are checked before decoding.
      const rawPath = target.split('?')[0];
      await api(req, res, rawPath.slice(API_PREFIX.length), url.searchParams);
    } catch (err) {
      answerError(ctx, req, res, err);
    }
  };
}
