// HTTP routes: sign-in, analytics, storage, the organisers' API and the built app.

import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { DbError } from '../protocol/tree';
import { API_PREFIX, encodePath, type ObjectMeta } from '../protocol/wire';
import type { BoardPage, ResultRecord } from '../protocol/board';
import { makeAdminApi } from './admin';
import { HttpError, pickEncoding, sendJson, type Coding, type HttpContext } from './http-kit';
import { Boards } from './board';
import { Papers } from './paper';
import { ADMIN, canUpload, type Identity } from './rules';
import { addressKey } from './guard';
import type { PersistEngine } from './persist/engine';
import { IMAGE_TYPES, StorageError, objectSegments } from './storage';

/**
 * Each student's uploads of the day (UTC): how many and how many bytes, counting those in
 * progress at the most they may still bring. A refused or broken upload gives its share back.
 * With a database shared by several gateways the counts are kept there, so they hold over
 * every gateway (else a student got the quota once per gateway); else in this process.
 */
class UploadQuota {
  private day = '';
  private used = new Map<string, { count: number; bytes: number }>();

  constructor(
    private readonly count: number,
    private readonly bytes: number,
    private readonly engine?: PersistEngine,
  ) {}

  /** Adds to the student's counts of today: the totals after it. */
  private async add(uid: string, count: number, bytes: number): Promise<{ count: number; bytes: number }> {
    const today = new Date().toISOString().slice(0, 10);
    if (this.engine?.tally) {
      if (today !== this.day) {
        this.day = today;
        void this.engine.forgetTallies?.('uploads', today).catch(() => {});
      }
      const [c, b] = await this.engine.tally('uploads', `${today}/${uid}`, [count, bytes]);
      return { count: c, bytes: b };
    }
    if (today !== this.day) {
      this.day = today;
      this.used.clear();
    }
    const u = this.used.get(uid) ?? { count: 0, bytes: 0 };
    u.count += count;
    u.bytes += bytes;
    this.used.set(uid, u);
    return { ...u };
  }

  /** Starts an upload of at most `max` bytes: the bytes still allowed, or a 429 `quota`. */
  async begin(uid: string, max: number): Promise<{ left: number; end(size: number | null): Promise<void> }> {
    // Hold the most this upload may bring, then give back what passes the day's bytes.
    let held = Math.min(max, this.bytes);
    const after = await this.add(uid, 1, held);
    const left = this.bytes - (after.bytes - held);
    const over = Math.min(held, Math.max(0, after.bytes - this.bytes));
    if (after.count > this.count || over >= held) {
      await this.add(uid, -1, -held);
      throw new StorageError(429, 'quota', "today's uploads are used up; try again tomorrow");
    }
    if (over > 0) {
      await this.add(uid, 0, -over);
      held -= over;
    }
    return {
      left,
      end: async (size) => {
        // A refused or broken upload gives its share back; a stored one keeps its size.
        await this.add(uid, size === null ? -1 : 0, (size ?? 0) - held).catch(() => {});
      },
    };
  }
}

function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h || !h.startsWith('Bearer ')) return null;
  return h.slice(7).trim();
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.xml': 'application/xml',
};

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const CODING_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/** The precompressed copies the build left beside a file. */
async function precompressed(file: string): Promise<Coding[]> {
  const found: Coding[] = [];
  for (const c of ['br', 'gzip'] as const) {
    const st = await fsp.stat(file + CODING_SUFFIX[c]).catch(() => null);
    if (st?.isFile()) found.push(c);
  }
  return found;
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.trim() === '*' || header.split(',').some((t) => bare(t) === bare(etag));
}

export function makeHandler(ctx: HttpContext) {
  const quota = new UploadQuota(ctx.uploadsPerDay, ctx.uploadBytesPerDay, ctx.engine);

  /** The download address, relative to the server's origin; ?v= changes when the object is replaced. */
  function objectUrl(segs: string[], updated: number): string {
    return `${API_PREFIX}storage/o/${encodePath(segs.join('/'))}?v=${updated}`;
  }

  async function upload(req: IncomingMessage, res: ServerResponse, raw: string, who: Identity) {
    const segs = objectSegments(raw);
    const verdict = canUpload(who, segs);
    if (!verdict.ok) throw new HttpError(403, verdict.code, verdict.message);
    const declared =
      req.headers['content-length'] !== undefined ? Number(req.headers['content-length']) : undefined;
    const maxBytes = who.admin ? ctx.maxAdminUploadBytes : ctx.maxUploadBytes;
    const share = who.admin || who.uid === null ? null : await quota.begin(who.uid, maxBytes);
    let size: number | null = null;
    try {
      const r = await ctx.storage.put(segs, req, {
        maxBytes,
        imagesOnly: !who.admin,
        declaredLength: Number.isFinite(declared) ? declared : undefined,
        quotaBytes: share?.left,
        // Students add hard questions; an object there is never replaced by the app.
        createOnly: !who.admin && segs[0] === 'studentHardQuestionSent',
      });
      size = r.size;
    } finally {
      await share?.end(size);
    }
    sendJson(res, 200, { path: segs.join('/'), size });
  }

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
    const body: BoardPage & { mine?: ReturnType<Boards['mine']> } = await boards.pageSoon(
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
      body.mine = uid ? boards.mine(path, uid) : null;
    }
    // The board of a sitting that still takes results shows no scores (see LiveExams.scoresHidden).
    if (hideScore) {
      const noScore = (r: ResultRecord): ResultRecord => ({ ...r, score: '' });
      body.items = body.items.map(noScore);
      if (body.mine) body.mine = { ...body.mine, record: noScore(body.mine.record) };
    }
    sendJson(res, 200, body);
  }

  const admin = makeAdminApi(ctx, {
    upload: (req, res, raw) => upload(req, res, raw, ADMIN),
  });

  async function api(req: IncomingMessage, res: ServerResponse, rest: string, query: URLSearchParams) {
    const method = req.method ?? 'GET';
    if (rest === 'auth/anonymous' && method === 'POST') {
      if (ctx.signIns && !ctx.signIns.take(addressKey(req.socket.remoteAddress)))
        throw new HttpError(429, 'slow-down', 'too many sign-ins from this address: try again shortly');
      const uid = ctx.auth.newUid();
      ctx.db.count('signIn');
      return sendJson(res, 200, { uid, token: ctx.auth.issue(uid) });
    }
    if (rest === 'analytics/app-start' && method === 'POST') {
      ctx.db.count('appStart');
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      return res.end();
    }
    if (rest.startsWith('storage/o/')) {
      const raw = rest.slice('storage/o/'.length);
      if (method === 'PUT') {
        const uid = ctx.auth.verify(bearer(req));
        if (!uid) throw new HttpError(401, 'bad-token', 'sign in first');
        return upload(req, res, raw, { admin: false, uid });
      }
      if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'bad-method', 'method not allowed');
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
      if (method === 'HEAD') {
        obj.stream.destroy();
        return res.end();
      }
      obj.stream.pipe(res);
      obj.stream.on('error', () => res.destroy());
      return;
    }
    if (rest.startsWith('storage/meta/') && method === 'GET') {
      const segs = objectSegments(rest.slice('storage/meta/'.length));
      const info = await ctx.storage.info(segs);
      if (!info) throw new HttpError(404, 'not-found', 'no such object');
      const meta: ObjectMeta = { path: segs.join('/'), ...info, url: objectUrl(segs, info.updated) };
      return sendJson(res, 200, meta);
    }
    if ((rest === 'storage/list' || rest.startsWith('storage/list/')) && method === 'GET') {
      const segs = objectSegments(rest.slice('storage/list/'.length), { folder: true });
      return sendJson(res, 200, await ctx.storage.list(segs));
    }
    if (rest.startsWith('paper/') && (method === 'GET' || method === 'HEAD'))
      return paper(req, res, rest.slice('paper/'.length));
    if (rest.startsWith('board/') && (method === 'GET' || method === 'HEAD'))
      return board(req, res, rest.slice('board/'.length), query);
    if (rest.startsWith('admin/')) return admin.handle(req, res, rest.slice('admin/'.length), query);
    throw new HttpError(404, 'not-found', 'no such address');
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string) {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      throw new HttpError(400, 'bad-path', 'bad address');
    }
    if (rel.includes('\0') || rel.includes('\\') || rel.split('/').includes('..'))
      throw new HttpError(400, 'bad-path', 'bad address');
    const root = path.resolve(ctx.staticDir);
    let file = path.resolve(root, '.' + (rel.endsWith('/') ? rel + 'index.html' : rel));
    const inside = (f: string, r: string) => f === r || f.startsWith(r + path.sep);
    let st = inside(file, root) ? await fsp.stat(file).catch(() => null) : null;
    if (st?.isDirectory()) {
      file = path.join(file, 'index.html');
      st = await fsp.stat(file).catch(() => null);
    }
    if (!st || !st.isFile()) {
      const last = rel.split('/').pop() ?? '';
      const wantsPage = !last.includes('.') || (req.headers.accept ?? '').includes('text/html');
      if (!wantsPage) throw new HttpError(404, 'not-found', 'no such file');
      file = path.join(root, 'index.html');
      st = await fsp.stat(file).catch(() => null);
      if (!st) {
        const text = 'The app is not built yet: run the build first.\n';
        res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
        return res.end(text);
      }
    }
    const real = await fsp.realpath(file);
    const realRoot = await fsp.realpath(root);
    if (!inside(real, realRoot)) throw new HttpError(404, 'not-found', 'no such file');
    const base = path.basename(real);
    const cache =
      base === 'index.html' || base === 'sw.js'
        ? 'no-cache'
        : /\/assets\//.test(real.slice(realRoot.length).split(path.sep).join('/'))
          ? 'public, max-age=31536000, immutable'
          : 'no-cache';
    // The build writes .br and .gz copies of the files that shrink; the browser's
    // Accept-Encoding picks one.
    const variants = await precompressed(real);
    const coding = pickEncoding(req.headers['accept-encoding'], variants);
    let sendFile = real;
    let size = st.size;
    if (coding) {
      sendFile = real + CODING_SUFFIX[coding];
      const cst = await fsp.stat(sendFile).catch(() => null);
      if (cst?.isFile()) size = cst.size;
      else sendFile = real;
    }
    // A validator for every file: a revalidation of an unchanged file (the service worker's,
    // or the browser's for a no-cache file) is answered 304 with no body. Weak: the same
    // file sent in another coding is the same content.
    const etag = `W/"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`;
    const validators = { ETag: etag, 'Last-Modified': st.mtime.toUTCString() };
    if (matchesEtag(req.headers['if-none-match'], etag)) {
      res.writeHead(304, {
        ...validators,
        'Cache-Control': cache,
        ...(variants.length ? { Vary: 'Accept-Encoding' } : {}),
      });
      return res.end();
    }
    res.writeHead(200, {
      'Content-Type': contentTypeFor(real),
      'Content-Length': size,
      'Cache-Control': cache,
      ...validators,
      'X-Content-Type-Options': 'nosniff',
      // The organisers' console is never shown inside another site's frame.
      ...(/^[\\/]admin[\\/]/.test(real.slice(realRoot.length))
        ? {
            'X-Frame-Options': 'DENY',
            'Content-Security-Policy': "frame-ancestors 'none'",
            'Referrer-Policy': 'no-referrer',
          }
        : {}),
      ...(variants.length ? { Vary: 'Accept-Encoding' } : {}),
      ...(sendFile !== real ? { 'Content-Encoding': coding! } : {}),
    });
    if (req.method === 'HEAD' || size === 0) return res.end();
    // No more than the length announced, even when the file grows while it is read (replaced
    // on disk meanwhile): bytes past it would be taken for the next response on the connection.
    const stream = createReadStream(sendFile, { start: 0, end: size - 1 });
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      // The request target is taken as a path only: one starting `//` is not an authority.
      const target = req.url ?? '/';
      if (!target.startsWith('/')) throw new HttpError(400, 'bad-path', 'bad address');
      const url = new URL('http://localhost' + target);
      const pathname = url.pathname;
      if (pathname.startsWith(API_PREFIX)) {
        res.setHeader('Access-Control-Allow-Origin', '*');
        if (req.method === 'OPTIONS') {
          res.writeHead(204, {
            'Access-Control-Allow-Methods': 'GET, HEAD, PUT, POST, DELETE',
            'Access-Control-Allow-Headers': 'Authorization, Content-Type',
            'Access-Control-Max-Age': '86400',
          });
          res.end();
          return;
        }
        // The raw (still encoded) suffix: storage names are checked before decoding.
        const rawPath = target.split('?')[0];
        await api(req, res, rawPath.slice(API_PREFIX.length), url.searchParams);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD')
        throw new HttpError(405, 'bad-method', 'method not allowed');
      await serveStatic(req, res, pathname);
    } catch (err) {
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
  };
}
