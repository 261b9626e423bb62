// A cheap phone on a slow mobile link (not a test): the built app in Chromium with 4× CPU
// throttling, against the real server with the demo content and a 160-question bank, through
// one slow link (link.ts: 400 kbit/s each way, 400 ms round trips) that carries every byte
// the phone fetches, the page's and its service worker's alike. Build first
// (`npx vite build`), then:
//   npx tsx bench/slow-phone/run.ts [--runs 3] [--kbit 400] [--rtt 400] [--cpu 4]
// Prints the median of the runs and their spread, for a first visit (empty phone) and a second
// visit (same phone, app closed), each clock started at the student's own action:
//   menu usable        address opened → the menu drawn with its fonts, the splash gone
//   in control         address opened → the service worker controls the page (offline ready)
//   everything cached  address opened → every file of the app in the worker's cache
//   download → card    tap on the bank's "خواندن" (its download) → the first card typeset, in
//                      the first session: the student taps as soon as the menu is usable, goes
//                      to the bank, downloads it, closes the dialog and taps "خواندن" again
//   what was readied   at that tap: whether the worker was in control, how many files and
//                      bytes were in its cache, and how many of the reader's
//   downloaded twice   bytes of the same file crossing the link twice in the first session
//   sent over the link the bytes the server sent before the menu, before the worker controls,
//                      and between the tap and the first card (what each clock waited for)
// and the floor: a bare page with MathJax 3's own SVG bundle over the same kind of link, cold,
// from a tap that fetches the bank and MathJax together to the first card typeset.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { AdminClient } from '../../protocol/admin-client';
import { loadDemo } from '../../demo/load';
import { pickEncoding } from '../../server/http-kit';
import { startServer } from '../../server/index';
import { arg } from '../common';
import { recordingRelay, slowLink, type Sent } from './link';

const RUNS = arg('runs', 3, { whole: true });
const KBIT = arg('kbit', 400);
const RTT = arg('rtt', 400);
const CPU = arg('cpu', 4);
const SUBJECT = 'physics12';

/** 160 questions with one or two formulas each, like a real physics bank. */
function bank() {
  return Array.from({ length: 160 }, (_, i) => {
    const n = i + 1;
    const k = (n % 9) + 2;
    return {
      n,
      question: `<p>جسمی به کتله $m = ${k}\\,kg$ با سرعت ${n} حرکت می\u200Cکند${
        n % 2 ? '' : `؛ اگر $E_k = \\frac{1}{2} m v^{2}$ باشد`
      }. انرژی آن کدام است؟</p>`,
      a: n % 2 ? `$\\sqrt{${n}}$ ژول` : `${k * 2} ژول`,
      b: `${k * 3} ژول`,
      c: `${k * 4} ژول`,
      d: 'هیچکدام',
      correct: (n % 4) + 1,
      solution: `<p>$E = \\frac{1}{2} \\cdot ${k} \\cdot ${n}^{2}$</p>`,
    };
  });
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return page;
}

// The splash stays over the menu until the menu is drawn under it.
const MENU_USABLE = `!!document.querySelector('#menuColumn #itemBank') && !document.getElementById('splash') && document.fonts.status === 'loaded'`;

/** Seconds from t0 until the condition holds in the page (polled every 100 ms). */
async function until(page: Page, t0: number, cond: string, timeout = 300_000): Promise<number> {
  await page.waitForFunction(cond, undefined, { polling: 100, timeout });
  return (Date.now() - t0) / 1000;
}

/** The files of this list in the worker's caches now. */
async function inCache(page: Page, files: string[]): Promise<string[]> {
  return page.evaluate(async (want) => {
    const have = new Set<string>();
    for (const n of await caches.keys()) for (const r of await (await caches.open(n)).keys()) have.add(r.url);
    return want.filter((f) => have.has(new URL(f, location.href).href));
  }, files);
}

/** What the worker holds of these files: how many, the bytes they cost on the link, how many of `part`. */
async function cached(page: Page, files: string[], part: string[], sent: Sent[]) {
  const held = await inCache(page, files);
  const cost = new Map<string, number>();
  for (const s of sent)
    cost.set(s.path.split('?')[0], Math.max(cost.get(s.path.split('?')[0]) ?? 0, s.bytes));
  const bytesOf = (f: string) => cost.get(f === './' ? '/' : f.replace(/^\.\//, '/')) ?? 0;
  return {
    files: held.length,
    bytes: held.reduce((a, f) => a + bytesOf(f), 0),
    reader: part.filter((f) => held.includes(f)).length,
    inControl: await page.evaluate(() => !!navigator.serviceWorker.controller),
  };
}

/** Seconds from t0 until every file is in the worker's caches (looked at every second). */
async function allCached(page: Page, files: string[], t0: number): Promise<number> {
  for (;;) {
    const left = await inCache(page, files).then(
      (held) => files.length - held.length,
      () => -1,
    );
    if (left === 0) return (Date.now() - t0) / 1000;
    if (Date.now() - t0 > 600_000) return NaN;
    await new Promise((r) => setTimeout(r, 1000));
  }
}

/** What the server sent between two moments (each response as it left the relay): bytes and responses. */
function across(sent: Sent[], from: number, to: number) {
  const within = sent.filter((s) => s.at >= from && s.at <= to);
  return { bytes: within.reduce((a, s) => a + s.bytes, 0), files: within.length };
}

/** Bytes of a file that crossed the link more than once (the API's answers apart). */
function twice(sent: Sent[]) {
  const seen = new Set<string>();
  let bytes = 0;
  const files = new Set<string>();
  for (const s of sent) {
    if (s.path.startsWith('/api/') || s.status !== 200) continue;
    const key = s.path.split('?')[0];
    if (seen.has(key)) {
      bytes += s.bytes;
      files.add(key);
    } else seen.add(key);
  }
  return { bytes, files: files.size, all: sent.reduce((a, s) => a + s.bytes, 0) };
}

/** Where a run has got to, on stderr (a run takes minutes). */
const step = (what: string) => process.stderr.write(`  ${new Date().toISOString().slice(11, 19)} ${what}\n`);

async function oneRun(browser: Browser, port: number, files: string[], reader: string[]) {
  const relay = await recordingRelay(port);
  const link = await slowLink(relay.port, { kbit: KBIT, rttMs: RTT });
  const context = await phoneContext(browser);
  try {
    const page = await slowPage(context);
    // First visit: an empty phone. The student taps the bank as soon as the menu is usable.
    const t0 = Date.now();
    const p0 = performance.now();
    await page.goto(link.url, { waitUntil: 'commit' });
    const inControl = until(page, t0, '!!navigator.serviceWorker.controller');
    const everything = allCached(page, files, t0);
    // Waited for below; a failure meanwhile is the one to report, not these.
    inControl.catch(() => {});
    const menu1 = await until(page, t0, MENU_USABLE);
    step(`menu usable after ${menu1} s`);
    await page.locator('#itemBank').click();
    await page.locator(`#tile-${SUBJECT} .tile-read`).waitFor();
    step('bank screen');
    const readied = await cached(page, files, reader, relay.sent);
    step(`at the tap: ${JSON.stringify(readied)}`);
    const tTap = Date.now();
    const pTap = performance.now();
    await page.locator(`#tile-${SUBJECT} .tile-read`).click();
    await page.locator('#loadingdialog #tick').waitFor({ state: 'visible', timeout: 300_000 });
    step('downloaded');
    await page.locator('#loadingClose').click();
    await page.locator(`#tile-${SUBJECT} .tile-read`).click();
    await page.locator('.q-card mjx-container').first().waitFor({ timeout: 300_000 });
    const firstCard = (Date.now() - tTap) / 1000;
    const pCard = performance.now();
    step(`first card after ${firstCard} s`);
    const controlled = await inControl;
    const cachedAll = await everything;
    step(`every file cached after ${cachedAll} s`);
    const again = twice(relay.sent);
    const ms = (sec: number) => p0 + sec * 1000;
    const carried = {
      menu: across(relay.sent, p0, ms(menu1)),
      control: across(relay.sent, p0, ms(controlled)),
      card: across(relay.sent, pTap, pCard),
    };
    await page.close();

    // Second visit: the same phone opens the app again.
    const second = await slowPage(context);
    const t1 = Date.now();
    await second.goto(link.url, { waitUntil: 'commit' });
    const menu2 = await until(second, t1, MENU_USABLE);
    await second.locator('#itemBank').click();
    const tRead2 = Date.now();
    await second.locator(`#tile-${SUBJECT} .tile-read`).click();
    await second.locator('.q-card mjx-container').first().waitFor({ timeout: 300_000 });
    const card2 = (Date.now() - tRead2) / 1000;
    step('second visit done');
    await second.close();

    // Third visit: the installed app opened while the network hangs.
    link.hang();
    const third = await slowPage(context);
    const t2 = Date.now();
    await third.goto(link.url, { waitUntil: 'commit', timeout: 60_000 });
    const menuHanging = await until(third, t2, MENU_USABLE);
    step(`menu usable with the network hanging after ${menuHanging} s`);
    return { menu1, controlled, cachedAll, firstCard, menu2, card2, menuHanging, readied, again, carried };
  } finally {
    await context.close();
    await link.close();
    await relay.close();
  }
}

/** A body as the app's server sends its files: brotli (quality 11) or gzip (level 9), as accepted. */
function coded(raw: Buffer) {
  return {
    br: brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    }),
    gzip: gzipSync(raw, { level: 9 }),
  };
}
const MATHJAX = coded(readFileSync('node_modules/mathjax-full/es5/tex-svg.js'));

/**
 * The floor: a bare page (already open) whose tap fetches the bank and MathJax's SVG bundle
 * side by side over a slow link of its own, then typesets the first card.
 */
async function bareRun(browser: Browser, questions: ReturnType<typeof bank>) {
  const bankBody = coded(Buffer.from(JSON.stringify(questions)));
  const page0 = `<!doctype html><html dir="rtl"><head><meta name="viewport" content="width=device-width">
<script>window.MathJax = { tex: { inlineMath: [['$', '$']] }, svg: { fontCache: 'global' }, startup: { typeset: false } };</script>
</head><body><button id="go">خواندن</button><div id="card"></div><script>
document.getElementById('go').onclick = () => {
  const bank = fetch('bank.json').then((r) => r.json());
  const mj = new Promise((resolve) => {
    const s = document.createElement('script');
    s.onload = () => MathJax.startup.promise.then(resolve);
    s.src = 'tex-svg.js';
    document.head.appendChild(s);
  });
  Promise.all([bank, mj]).then(([qs]) => {
    const q = qs[0];
    const card = document.getElementById('card');
    card.innerHTML = '<div>' + q.question + '</div>' + ['a', 'b', 'c', 'd'].map((k) => '<div>' + q[k] + '</div>').join('');
    return MathJax.typesetPromise([card]);
  }).then(() => requestAnimationFrame(() => { document.body.dataset.done = '1'; }), (e) => { document.body.dataset.failed = String(e); });
};
</script></body></html>`;
  const server = http.createServer((req, res) => {
    const [type, bodies] =
      req.url === '/tex-svg.js'
        ? ['text/javascript', MATHJAX]
        : req.url === '/bank.json'
          ? ['application/json', bankBody]
          : ['text/html; charset=utf-8', null];
    const coding = bodies && pickEncoding(req.headers['accept-encoding'], ['br', 'gzip']);
    const body = coding ? bodies[coding] : Buffer.from(page0);
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.length,
      ...(coding ? { 'Content-Encoding': coding } : {}),
    });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const link = await slowLink((server.address() as { port: number }).port, { kbit: KBIT, rttMs: RTT });
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  try {
    const page = await slowPage(context);
    page.on('requestfailed', (r) => step(`floor: ${r.url()} failed: ${r.failure()?.errorText}`));
    await page.goto(link.url);
    const t = Date.now();
    await page.locator('#go').click();
    await page.locator('body[data-done="1"] #card mjx-container').first().waitFor({ timeout: 120_000 });
    step(`floor: first card after ${(Date.now() - t) / 1000} s`);
    return (Date.now() - t) / 1000;
  } finally {
    await context.close();
    await link.close();
    await new Promise((r) => server.close(r));
  }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'dorvista-bench-slow-'));
const host = process.env.DORVISTA_TEST_HOST || '127.0.0.1';
const server = await startServer({ port: 0, host, dataDir, seed: loadDemo, quiet: true });
const url = server.url.endsWith('/') ? server.url : server.url + '/';
const browser = await launchBrowser();
try {
  const questions = bank();
  await AdminClient.withToken(url, server.adminToken).set(`QuestionsBank/${SUBJECT}`, questions);
  const sw = await (await fetch(url + 'sw.js')).text();
  const list = (name: string) => JSON.parse(new RegExp(`const ${name} = (.*);`).exec(sw)![1]) as string[];
  // What the worker caches by itself: the shell and the rest (another language's texts are
  // cached only once that language is shown).
  const files = [...new Set([...list('SHELL'), ...list('REST')])];
  const reader = list('READER');
  const runs: Array<Awaited<ReturnType<typeof oneRun>>> = [];
  const floors: number[] = [];
  // Ours and the floor in turns, so that a load that rises or falls favours neither.
  for (let i = 0; i < RUNS; i++) {
    runs.push(await oneRun(browser, server.port, files, reader));
    floors.push(await bareRun(browser, questions));
  }
  const spread = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    const m = s[Math.floor(s.length / 2)];
    return (
      `${m.toFixed(1)} s`.padStart(8) +
      (s.length > 1 ? ` (${s[0].toFixed(1)}–${s[s.length - 1].toFixed(1)})` : '')
    );
  };
  const col = (xs: number[]) => spread(xs).padEnd(22);
  const of = <K extends keyof (typeof runs)[0]>(k: K) => runs.map((r) => r[k]);
  const num = (k: 'menu1' | 'controlled' | 'cachedAll' | 'firstCard' | 'menu2' | 'card2' | 'menuHanging') =>
    of(k) as number[];
  console.log(
    `\nSlow phone: ${CPU}× CPU throttling, one ${KBIT} kbit/s link with ${RTT} ms round trips for the page and ` +
      `its service worker; median (min–max) of ${RUNS} run(s)\n`,
  );
  console.log(`${'step'.padEnd(52)}${'first visit'.padEnd(22)}${'second visit'.padEnd(22)}goal`);
  const row = (label: string, first: string, second: string, goal: string) =>
    console.log(`${label.padEnd(52)}${first.padEnd(22)}${second.padEnd(22)}${goal}`);
  row('menu usable (from the address opened)', col(num('menu1')), col(num('menu2')), '≤ 3 s');
  row('service worker in control (offline ready)', col(num('controlled')), '—', '≤ 10 s');
  row('menu usable, installed, the network hanging', '—', col(num('menuHanging')), '≤ 0.3 s');
  row('every file cached', col(num('cachedAll')), '—', '≤ 35 s');
  row('tap "خواندن" (download) → first card typeset', col(num('firstCard')), col(num('card2')), '≤ 5 s');
  row('floor: bare MathJax over the same link, cold', col(floors), '—', '');
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  for (const [i, r] of runs.entries()) {
    const d = r.readied;
    console.log(
      `  run ${i + 1}, readied at that tap: worker ${d.inControl ? 'in control' : 'not in control'}, ` +
        `${d.files} of ${files.length} files cached (${kb(d.bytes)}), ${d.reader} of ${reader.length} of the reader's; ` +
        `downloaded twice in the first session ${kb(r.again.bytes)} in ${r.again.files} files of ${kb(r.again.all)}`,
    );
    const c = r.carried;
    console.log(
      `         sent over the link: before the menu ${kb(c.menu.bytes)} (${c.menu.files} responses), ` +
        `before in control ${kb(c.control.bytes)} (${c.control.files}), ` +
        `tap → first card ${kb(c.card.bytes)} (${c.card.files})`,
    );
  }
  console.log('');
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
