// The built app is served from the same origin as the backend.
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pickEncoding } from './http-kit';
import { testServer, type TestServer } from './testkit';

/**
 * Requests files from a small built app laid out in a temporary folder and checks what comes back:
 * status, type, cache rules, compression, validators and length. One server and one folder are
 * shared by all the tests, and some tests write further files into that folder while the server
 * runs. Two request helpers feed the checks, one collecting text and one raw bytes, while the last
 * test speaks over a bare socket. The table for the encoding choice calls its function directly,
 * without a request.
 */
let srv: TestServer;
let parent: string;
beforeAll(async () => {
  // The app root is a subfolder of this one, so a file can lie outside the root and still be
  // removed with the rest at the end.
  parent = mkdtempSync(path.join(tmpdir(), 'dorvista-static-'));
  const root = path.join(parent, 'app');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>دوروستا</title>');
  writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
  writeFileSync(path.join(root, 'assets', 'index-abc123.js'), 'export {}');
  writeFileSync(path.join(root, 'assets', 'index-abc123.css'), 'body{}');
  writeFileSync(path.join(root, 'assets', 'vazirmatn.woff2'), 'wOF2');
  writeFileSync(path.join(root, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(path.join(root, 'guide.pdf'), '%PDF');
  mkdirSync(path.join(root, 'img', 'menu'), { recursive: true });
  mkdirSync(path.join(root, 'icons'));
  writeFileSync(path.join(root, 'img', 'menu', 'bank.svg'), '<svg id="bank"/>');
  writeFileSync(path.join(root, 'icons', 'icon-192.png'), 'PNG1');
  // Precompressed copies as the build writes them (index.html has them, sw.js none).
  const js = 'export const menu = "' + 'منو '.repeat(500) + '";';
  writeFileSync(path.join(root, 'assets', 'menu-abc123.js'), js);
  writeFileSync(path.join(root, 'assets', 'menu-abc123.js.br'), brotliCompressSync(js));
  writeFileSync(path.join(root, 'assets', 'menu-abc123.js.gz'), gzipSync(js));
  writeFileSync(path.join(root, 'index.html.gz'), gzipSync('<!doctype html><title>دوروستا</title>'));
  // Lands beside the app folder, where the dot-dot addresses below would reach if they were
  // followed. Its text is what the bodies are searched for.
  writeFileSync(path.join(root, '..', 'outside.txt'), 'secret');
  srv = await testServer({ staticDir: root });
});
afterAll(async () => {
  await srv.stop();
  rmSync(parent, { recursive: true, force: true });
});

/**
 * Uses http.get with a separate path because fetch would resolve "/../outside.txt" to
 * "/outside.txt" before sending it, and the server would never see the dots.
 */
const get = (p: string, headers: Record<string, string> = {}) =>
  new Promise<{ status: number; type?: string; cache?: string; body: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: srv.port, path: p, headers }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            type: res.headers['content-type'],
            cache: res.headers['cache-control'],
            body,
          }),
        );
      })
      .on('error', reject);
  });

// Whatever lies under /assets may be kept for a year (31536000 s is 365 days) without asking
// again, while the page, the worker and the manifest must be revalidated. An unknown app address
// gets the page, but a missing asset gets a 404, since a page returned in place of a script would
// fail to run.
it.each([
  ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
  ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
  ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
  ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
  ['/assets/index-abc123.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ['/assets/index-abc123.css', 200, 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
  ['/assets/vazirmatn.woff2', 200, 'font/woff2', 'public, max-age=31536000, immutable'],
  ['/assets/logo.svg', 200, 'image/svg+xml', 'public, max-age=31536000, immutable'],
  ['/guide.pdf', 200, 'application/pdf', 'no-cache'],
  ['/menuPage', 200, 'text/html; charset=utf-8', 'no-cache'], // an app address: the page
  ['/assets/missing.js', 404, 'application/json; charset=utf-8', 'no-store'],
  ['/api/nothing', 404, 'application/json; charset=utf-8', 'no-store'],
  ['/../outside.txt', 404, 'application/json; charset=utf-8', 'no-store'],
  ['/%2e%2e/outside.txt', 404, 'application/json; charset=utf-8', 'no-store'],
])('%s: %i %s', async (p, status, type, cache) => {
  const r = await get(p);
  expect([r.status, r.type, r.cache]).toEqual([status, type, cache]);
  expect(r.body).not.toContain('secret');
});

/**
 * Keeps the body as bytes, because turning compressed data into a string would damage it, and
 * leaves it compressed, as http.get does not decode.
 */
const getRaw = (p: string, headers: Record<string, string>) =>
  new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: srv.port, path: p, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d) => parts.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
        );
      })
      .on('error', reject);
  });

// The third column is the coding expected back. In "br;q=0, gzip;q=0.5" the zero rules Brotli out,
// so gzip is sent although a .br copy exists.
it.each([
  ['/assets/menu-abc123.js', 'gzip, deflate, br', 'br'],
  ['/assets/menu-abc123.js', 'gzip', 'gzip'],
  ['/assets/menu-abc123.js', 'br;q=0, gzip;q=0.5', 'gzip'],
  ['/assets/menu-abc123.js', 'identity', undefined],
  ['/assets/menu-abc123.js', '', undefined],
  ['/', 'br, gzip', 'gzip'], // only the gzip copy exists
  ['/menuPage', 'gzip', 'gzip'], // an app address gets the page, compressed too
  ['/sw.js', 'br, gzip', undefined], // no copies: the file itself, no Vary
])('%s with Accept-Encoding "%s": %s', async (p, accept, coding) => {
  // An empty string in the table stands for sending no Accept-Encoding header at all.
  const r = await getRaw(p, accept ? { 'Accept-Encoding': accept } : {});
  expect(r.headers['content-encoding']).toBe(coding);
  // The length must count the bytes sent, not those of the uncompressed file; otherwise a client
  // would wait for more or cut the body short.
  expect(Number(r.headers['content-length'])).toBe(r.body.length);
  // Vary is expected even when the plain file is sent, so a shared cache does not hand one
  // client's coding to another.
  if (p !== '/sw.js') expect(r.headers.vary).toBe('Accept-Encoding');
  else expect(r.headers.vary).toBeUndefined();
  const body =
    coding === 'br' ? brotliDecompressSync(r.body) : coding === 'gzip' ? gunzipSync(r.body) : r.body;
  expect(body.toString()).toContain(
    p.startsWith('/assets') ? 'export const menu' : p === '/sw.js' ? 'fetch' : 'دوروستا',
  );
});

it.each(['/', '/index.html', '/img/menu/bank.svg', '/icons/icon-192.png', '/assets/menu-abc123.js'])(
  '%s has validators: an unchanged file is answered 304 without a body, a changed one in full',
  async (p) => {
    const first = await getRaw(p, { 'Accept-Encoding': 'br, gzip' });
    const etag = first.headers.etag!;
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['last-modified']).toBeTruthy();
    // The service worker revalidates with the tag it holds, in any coding.
    const again = await getRaw(p, { 'If-None-Match': `"x", ${etag.slice(2)}` });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    expect((await getRaw(p, { 'If-None-Match': '"other"' })).status).toBe(200);
  },
);

it('a file changed on disk gets a new tag: the old one no longer matches', async () => {
  const file = path.join(parent, 'app', 'img', 'menu', 'bank.svg');
  const before = (await getRaw('/img/menu/bank.svg', {})).headers.etag!;
  // Two bytes longer than the old content, so the size differs even if both writes fall within the
  // same clock tick.
  writeFileSync(file, '<svg id="bank-2"/>');
  const r = await getRaw('/img/menu/bank.svg', { 'If-None-Match': before });
  expect(r.status).toBe(200);
  expect(r.body.toString()).toBe('<svg id="bank-2"/>');
  expect(r.headers.etag).not.toBe(before);
});

it('API JSON is gzipped when accepted and long enough; short answers and other clients get it plain', async () => {
  // Sixty records make an answer long enough to be compressed, and repetitive enough to shrink
  // below half its size.
  const records = Array.from({ length: 60 }, (_, i) => ({ name: `شاگرد ${i}`, score: i }));
  expect((await srv.admin('PUT', 'bigList', records)).status).toBe(200);
  const zipped = await getRaw('/api/admin/db/bigList', {
    'Accept-Encoding': 'gzip, br',
    Authorization: `Bearer ${srv.adminToken}`,
  });
  expect([zipped.headers['content-encoding'], zipped.headers.vary]).toEqual(['gzip', 'Accept-Encoding']);
  expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length);
  const plain = await getRaw('/api/admin/db/bigList', { Authorization: `Bearer ${srv.adminToken}` });
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(JSON.parse(gunzipSync(zipped.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  expect(zipped.body.length).toBeLessThan(plain.body.length / 2);
  const small = await getRaw('/api/nothing', { 'Accept-Encoding': 'gzip' });
  expect(small.headers['content-encoding']).toBeUndefined();
});

// Coding names and the q parameter are matched in any letter case, x-gzip counts as gzip, and a
// star covers codings not named: "*;q=0, gzip" leaves only gzip. With nothing acceptable the
// result is null, meaning the plain file.
it.each([
  ['br', ['br', 'gzip'], 'br'],
  ['BR;Q=1', ['br'], 'br'],
  ['*', ['br', 'gzip'], 'br'],
  ['*;q=0, gzip', ['br', 'gzip'], 'gzip'],
  ['x-gzip', ['gzip'], 'gzip'],
  ['br;q=0', ['br'], null],
  ['deflate', ['br', 'gzip'], null],
] as const)('Accept-Encoding %s of %j picks %s', (header, available, want) => {
  // The spread makes a mutable copy, as the table's lists are readonly under "as const".
  expect(pickEncoding(header, [...available])).toBe(want);
});

it('a file that grows while it is sent is sent at the length announced, so the connection stays sound', async () => {
  const file = path.join(parent, 'app', 'img', 'menu', 'big.svg');
  // 4 MiB, meant to be too much to pass through the socket buffers at once, so reading is still
  // under way when the file grows.
  const size = 4 * 1024 * 1024;
  writeFileSync(file, Buffer.alloc(size, 0x20));
  // A bare socket shows every byte that arrives, including any past the announced length, which an
  // HTTP client would not count as part of the body.
  const sock = net.connect(srv.port, '127.0.0.1');
  const got: Buffer[] = [];
  let grown = false;
  await new Promise<void>((resolve, reject) => {
    sock.on('error', reject);
    sock.on('data', (d) => {
      got.push(d);
      // The file grows once, on the first chunk; later chunks are only collected.
      if (grown) return;
      grown = true;
      // The server is still reading the file (the socket is read no faster than this): it
      // grows now, as a file replaced on disk does.
      sock.pause();
      appendFileSync(file, Buffer.alloc(1024 * 1024, 0x21));
      setTimeout(() => sock.resume(), 50);
    });
    sock.on('end', () => resolve());
    // With "Connection: close" the server ends the socket after the answer, and that end is what
    // resolves the promise.
    sock.write('GET /img/menu/big.svg HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  });
  const all = Buffer.concat(got);
  const head = all.indexOf('\r\n\r\n');
  const length = Number(/content-length: (\d+)/i.exec(all.subarray(0, head).toString())![1]);
  expect(length).toBe(size);
  // The 4 are the bytes of the blank line closing the headers. The body must be 4194304 bytes;
  // sending the added 1 MiB too would give 5242880, and on a kept connection the surplus would be
  // read as the start of the next answer.
  expect(all.length - head - 4).toBe(size);
});
