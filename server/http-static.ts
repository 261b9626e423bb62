// The built app's files: an address inside the app's folder, or the app's page for an address
// the app routes itself; precompressed copies, validators and how long each may be cached.

import { createReadStream, promises as fsp, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { HttpError, matchesEtag, pickEncoding, type Coding } from './http-kit';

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

/** A file found for an address: its real path inside the app's real folder. */
interface Found {
  real: string;
  realRoot: string;
  st: Stats;
}

const inside = (f: string, r: string) => f === r || f.startsWith(r + path.sep);

/**
 * The file an address names inside the app's folder, or the app's page for an address that
 * names no file and wants a page; null when the app is not built. Refuses what could leave
 * the folder (`..`, NUL, backslashes, links pointing out).
 */
async function findFile(staticDir: string, pathname: string, accept: string): Promise<Found | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    throw new HttpError(400, 'bad-path', 'bad address');
  }
  if (rel.includes('\0') || rel.includes('\\') || rel.split('/').includes('..'))
    throw new HttpError(400, 'bad-path', 'bad address');
  const root = path.resolve(staticDir);
  let file = path.resolve(root, '.' + (rel.endsWith('/') ? rel + 'index.html' : rel));
  let st = inside(file, root) ? await fsp.stat(file).catch(() => null) : null;
  if (st?.isDirectory()) {
    file = path.join(file, 'index.html');
    st = await fsp.stat(file).catch(() => null);
  }
  if (!st || !st.isFile()) {
    const last = rel.split('/').pop() ?? '';
    const wantsPage = !last.includes('.') || accept.includes('text/html');
    if (!wantsPage) throw new HttpError(404, 'not-found', 'no such file');
    file = path.join(root, 'index.html');
    st = await fsp.stat(file).catch(() => null);
    if (!st) return null;
  }
  const real = await fsp.realpath(file);
  const realRoot = await fsp.realpath(root);
  if (!inside(real, realRoot)) throw new HttpError(404, 'not-found', 'no such file');
  return { real, realRoot, st };
}

/** Hashed assets are kept for a year; the page, the worker and the rest are checked each time. */
function cacheFor({ real, realRoot }: Found): string {
  const base = path.basename(real);
  if (base === 'index.html' || base === 'sw.js') return 'no-cache';
  return /\/assets\//.test(real.slice(realRoot.length).split(path.sep).join('/'))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * The build writes .br and .gz copies of the files that shrink; the browser's Accept-Encoding
 * picks one. What to send: the file or its copy, its size, and whether copies exist at all.
 */
async function pickCopy(req: IncomingMessage, { real, st }: Found) {
  const variants = await precompressed(real);
  const coding = pickEncoding(req.headers['accept-encoding'], variants);
  if (coding) {
    const copy = real + CODING_SUFFIX[coding];
    const cst = await fsp.stat(copy).catch(() => null);
    if (cst?.isFile()) return { file: copy, size: cst.size, coding, varies: true };
  }
  return { file: real, size: st.size, coding: null, varies: variants.length > 0 };
}

/** The organisers' console is never shown inside another site's frame. */
function consoleHeaders({ real, realRoot }: Found): Record<string, string> {
  if (!/^[\\/]admin[\\/]/.test(real.slice(realRoot.length))) return {};
  return {
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': "frame-ancestors 'none'",
    'Referrer-Policy': 'no-referrer',
  };
}

async function sendFile(req: IncomingMessage, res: ServerResponse, found: Found): Promise<void> {
  const { real, st } = found;
  const cache = cacheFor(found);
  const copy = await pickCopy(req, found);
  const vary = copy.varies ? { Vary: 'Accept-Encoding' } : {};
  // A validator for every file: a revalidation of an unchanged file (the service worker's,
  // or the browser's for a no-cache file) is answered 304 with no body. Weak: the same
  // file sent in another coding is the same content.
  const etag = `W/"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`;
  const validators = { ETag: etag, 'Last-Modified': st.mtime.toUTCString() };
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, { ...validators, 'Cache-Control': cache, ...vary });
    return void res.end();
  }
  res.writeHead(200, {
    'Content-Type': contentTypeFor(real),
    'Content-Length': copy.size,
    'Cache-Control': cache,
    ...validators,
    'X-Content-Type-Options': 'nosniff',
    ...consoleHeaders(found),
    ...vary,
    ...(copy.coding ? { 'Content-Encoding': copy.coding } : {}),
  });
  if (req.method === 'HEAD' || copy.size === 0) return void res.end();
  // No more than the length announced, even when the file grows while it is read (replaced
  // on disk meanwhile): bytes past it would be taken for the next response on the connection.
  const stream = createReadStream(copy.file, { start: 0, end: copy.size - 1 });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** Answers a GET or HEAD outside the API with a file of the built app. */
export function staticFiles(staticDir: string) {
  return async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string) {
    const found = await findFile(staticDir, pathname, req.headers.accept ?? '');
    if (found) return sendFile(req, res, found);
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('The app is not built yet: run the build first.\n');
  };
}
