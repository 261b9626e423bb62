// What the browser really fetches before the menu is usable, as bytes on the wire, and the
// service worker's two caching steps. Build first (`npx vite build`), then:
//   npx tsx bench/bundle/run.ts [--language ps]
// (a phone that chose Dari at an earlier start, or Pashto with `--language ps`)
// The built app runs in a fresh Chromium profile against the real server (which sends the
// build's brotli copies); every response the page receives from the address being opened
// until the menu is drawn with its fonts is counted by kind (the size the network carried:
// headers and the compressed body), beside its decoded size. Everything the server sends,
// to the page and to its service worker (sw.js and the install's fetches beside the menu), is
// counted too through a relay in front of the server, until the menu is usable and until the
// worker controls the page with nothing more in flight. The worker's file lists follow, as
// the bytes the server sends for them (brotli where it has a copy).
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { loadDemo } from '../../demo/load';
import { startServer } from '../../server/index';
import { recordingRelay, type Sent } from '../slow-phone/link';

const dist = 'dist/client';
const language = process.argv[process.argv.indexOf('--language') + 1] === 'ps' ? 'ps' : 'fa';
const dataDir = mkdtempSync(path.join(tmpdir(), 'dorvista-bench-bundle-'));
const host = process.env.DORVISTA_TEST_HOST || '127.0.0.1';
const server = await startServer({ port: 0, host, dataDir, seed: loadDemo, quiet: true });
const browser = await launchBrowser();
const relay = await recordingRelay(server.port);
const relayUrl = `http://127.0.0.1:${relay.port}/`;

type Row = { files: number; wire: number; decoded: number };
const groups: Record<string, Row> = {};
const kindOf = (pathname: string) => {
  const ext = path.extname(pathname).toLowerCase();
  return pathname === '/' || ext === '.html'
    ? 'html'
    : ext === '.js'
      ? 'javascript'
      : ext === '.css'
        ? 'css'
        : /\.(woff2?|ttf)$/.test(ext)
          ? 'fonts'
          : /\.(svg|png|jpe?g|webp)$/.test(ext)
            ? 'pictures'
            : pathname.startsWith('/api/')
              ? 'API'
              : 'other';
};
let atMenu: Sent[];
let atControl: Sent[];
try {
  const context = await phoneContext(browser, { language });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const kinds = new Map<string, string>();
  const decoded = new Map<string, number>();
  // When each request was sent (wall clock, ms): only those sent before the menu was usable
  // count (the menu fetches the reader once it is drawn and the page is idle).
  const sentAt = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => sentAt.set(e.requestId, e.wallTime * 1000));
  let menuAt = Infinity;
  // Written as text: the page runs it as it is (no helpers added by the TypeScript loader).
  await page.addInitScript(`(() => {
    const look = () => {
      if (document.querySelector('#menuColumn #itemBank') && document.fonts.status === 'loaded')
        window.menuUsableAt = performance.timeOrigin + performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  let counting = true;
  cdp.on('Network.responseReceived', (e) => {
    const u = new URL(e.response.url);
    if (u.pathname.startsWith('/api/') || u.protocol === 'data:') return;
    const kind = e.type === 'Document' ? 'html' : kindOf(u.pathname);
    kinds.set(e.requestId, kind);
  });
  cdp.on('Network.dataReceived', (e) => {
    decoded.set(e.requestId, (decoded.get(e.requestId) ?? 0) + e.dataLength);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId);
    if (!kind || !counting || !((sentAt.get(e.requestId) ?? Infinity) <= menuAt)) return;
    const g = (groups[kind] ??= { files: 0, wire: 0, decoded: 0 });
    g.files++;
    g.wire += e.encodedDataLength;
    g.decoded += decoded.get(e.requestId) ?? 0;
  });
  await page.goto(relayUrl);
  await page.waitForFunction(
    () => !!document.querySelector('#menuColumn #itemBank') && document.fonts.status === 'loaded',
    undefined,
    { polling: 50 },
  );
  atMenu = [...relay.sent];
  await page.waitForFunction(() => (window as unknown as { menuUsableAt?: number }).menuUsableAt);
  menuAt = await page.evaluate(() => (window as unknown as { menuUsableAt: number }).menuUsableAt);
  // Responses still arriving for what the menu shows.
  await page.waitForLoadState('networkidle');
  counting = false;
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { polling: 50 });
  // The install's fetches done: nothing asked of the server for a second.
  for (let n = -1; n !== relay.sent.length;) {
    n = relay.sent.length;
    await new Promise((r) => setTimeout(r, 1000));
  }
  atControl = [...relay.sent];
  await context.close();
} finally {
  await browser.close();
  await relay.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(8) + ' KB';
console.log(`\nInterface language: ${language === 'ps' ? 'Pashto' : 'Dari'}`);
console.log('\nFetched by the page, asked before the menu was usable   files   on the wire     decoded');
const tot = { files: 0, wire: 0, decoded: 0 };
for (const [g, t] of Object.entries(groups).sort()) {
  console.log(`  ${g.padEnd(45)}${String(t.files).padStart(5)} ${kb(t.wire)} ${kb(t.decoded)}`);
  tot.files += t.files;
  tot.wire += t.wire;
  tot.decoded += t.decoded;
}
console.log(`  ${'total'.padEnd(45)}${String(tot.files).padStart(5)} ${kb(tot.wire)} ${kb(tot.decoded)}`);

const bySent = (sent: Sent[]) => {
  const out: Record<string, { files: number; bytes: number }> = {};
  for (const r of sent) {
    const g = (out[kindOf(r.path.split('?')[0])] ??= { files: 0, bytes: 0 });
    g.files++;
    g.bytes += r.bytes;
  }
  return out;
};
const menuSent = bySent(atMenu);
const controlSent = bySent(atControl);
const sumOf = (g: Record<string, { files: number; bytes: number }>) =>
  Object.values(g).reduce((a, x) => ({ files: a.files + x.files, bytes: a.bytes + x.bytes }), {
    files: 0,
    bytes: 0,
  });
console.log(
  '\nEverything the server sent (page and worker, bodies)   until the menu    until the worker controls',
);
for (const k of [...new Set([...Object.keys(menuSent), ...Object.keys(controlSent)])].sort()) {
  const a = menuSent[k] ?? { files: 0, bytes: 0 };
  const b = controlSent[k] ?? { files: 0, bytes: 0 };
  console.log(
    `  ${k.padEnd(45)}${String(a.files).padStart(5)} ${kb(a.bytes)}  ${String(b.files).padStart(5)} ${kb(b.bytes)}`,
  );
}
const [ma, mb] = [sumOf(menuSent), sumOf(controlSent)];
console.log(
  `  ${'total'.padEnd(45)}${String(ma.files).padStart(5)} ${kb(ma.bytes)}  ${String(mb.files).padStart(5)} ${kb(mb.bytes)}`,
);
const swSent = atControl.filter((r) => r.path.startsWith('/sw.js')).reduce((a, r) => a + r.bytes, 0);
const seen = new Set<string>();
const again = atControl.filter((r) => {
  const key = r.path.split('?')[0];
  if (r.status !== 200 || r.path.startsWith('/api/')) return false;
  if (seen.has(key)) return true;
  seen.add(key);
  return false;
});
const revalidated = atControl.filter((r) => r.status === 304).length;
console.log(
  `  of which sw.js ${kb(swSent)}; sent again in full: ${again.length} file(s), ${kb(again.reduce((a, r) => a + r.bytes, 0))}; ` +
    `answered 304 (unchanged, no body): ${revalidated}`,
);

// The service worker's steps, from its file lists: what the server sends for each file.
const sw = readFileSync(path.join(dist, 'sw.js'), 'utf8');
const list = (name: string) =>
  (JSON.parse(new RegExp(`const ${name} = (.*);`).exec(sw)![1]) as string[])
    .filter((f) => f !== './')
    .map((f) => f.replace(/^\.\//, ''));
const sent = (f: string) => {
  const p = path.join(dist, f);
  return existsSync(p + '.br') ? statSync(p + '.br').size : statSync(p).size;
};
const sum = (fs: string[]) => ({
  raw: fs.reduce((a, f) => a + statSync(path.join(dist, f)).size, 0),
  wire: fs.reduce((a, f) => a + sent(f), 0),
});
console.log('\nService worker                                files         raw     sent (brotli)');
for (const [label, name] of [
  ['at install: the shell and the menu', 'SHELL'],
  ['in the background or on first use', 'REST'],
  ['  of which the reader and exams with MathJax', 'READER'],
] as const) {
  const fs = list(name);
  const s = sum(fs);
  console.log(`  ${label.padEnd(45)}${String(fs.length).padStart(5)} ${kb(s.raw)} ${kb(s.wire)}`);
}
// Each language's texts: the phone should fetch its own only.
for (const l of ['fa', 'ps']) {
  const chunk = new RegExp(`/assets/${l}-[\\w-]+\\.js`);
  const got = atControl.filter((r) => chunk.test(r.path));
  console.log(
    `Texts of ${l === 'ps' ? 'Pashto' : 'Dari '} fetched: ${got.length} file(s) ${kb(got.reduce((a, r) => a + r.bytes, 0))}`,
  );
}
const js = groups.javascript?.wire ?? 0;
console.log(`\nJavaScript on the wire before the menu is usable: ${kb(js)} (goal: at most 170 KB)\n`);
