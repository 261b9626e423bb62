// A cheap phone on a slow mobile link (not a test): the built app in Chromium with 4× CPU
// throttling and a 400 kbit/s link with 400 ms round trips (Chrome DevTools Protocol network
// emulation, on the page and on the app's service worker), against the real server with the
// demo content and a 160-question bank. Build first (`npx vite build`), then:
//   npx tsx bench/slow-phone/run.ts [--runs 1] [--kbit 400] [--rtt 400] [--cpu 4]
// Prints, for a first visit (empty phone) and a second visit (same phone, app closed):
//   menu usable        address opened → the menu drawn with its fonts, the splash gone
//   offline ready      address opened → the service worker active (shell and menu cached)
//   everything cached  address opened → the background step has cached every file
//   bank → first card  tap on the bank's tile (its download) → the first card typeset, on a
//                      first session (the student taps at once, while the cache fills)
// Goals: menu ≤ 3 s, offline ready ≤ 25 s, first card ≤ 8 s.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { AdminClient } from '../../protocol/admin-client';
import { startServer } from '../../server/index';

function arg(name: string, d: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : d;
}
const RUNS = arg('runs', 1);
const KBIT = arg('kbit', 400);
const RTT = arg('rtt', 400);
const CPU = arg('cpu', 4);
const SUBJECT = 'physics12';

const network = {
  offline: false,
  latency: RTT,
  downloadThroughput: (KBIT * 1000) / 8,
  uploadThroughput: (KBIT * 1000) / 8,
};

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

/** Network emulation for every service worker of the browser too (the page's own CDP session does not reach it). */
async function throttleWorkers(browser: Browser): Promise<{ workers: number }> {
  const cdp = await browser.newBrowserCDPSession();
  const state = { workers: 0 };
  let id = 1;
  cdp.on('Target.attachedToTarget', (ev: { sessionId: string; targetInfo: { type: string } }) => {
    const send = (method: string, params: object = {}) =>
      cdp
        .send('Target.sendMessageToTarget', {
          sessionId: ev.sessionId,
          message: JSON.stringify({ id: id++, method, params }),
        })
        .catch(() => undefined);
    if (ev.targetInfo.type === 'service_worker') {
      state.workers++;
      void send('Network.enable').then(() => send('Network.emulateNetworkConditions', network));
    }
    void send('Runtime.runIfWaitingForDebugger');
  });
  cdp.on('Target.targetCreated', (ev: { targetInfo: { type: string; targetId: string } }) => {
    if (ev.targetInfo.type === 'service_worker')
      void cdp
        .send('Target.attachToTarget', { targetId: ev.targetInfo.targetId, flatten: false })
        .catch(() => undefined);
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  return state;
}

async function slowPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return { page, cdp };
}

// The splash stays over the menu until the menu is drawn under it.
const MENU_USABLE = `!!document.querySelector('#menuColumn #itemBank') && !document.getElementById('splash') && document.fonts.status === 'loaded'`;

/** Seconds from t0 until the condition holds in the page (polled every 100 ms). */
async function until(page: Page, t0: number, cond: string, timeout = 300_000): Promise<number> {
  await page.waitForFunction(cond, undefined, { polling: 100, timeout });
  return (Date.now() - t0) / 1000;
}

async function allCached(page: Page, files: string[], t0: number): Promise<number> {
  for (;;) {
    const left = await page.evaluate(async (want) => {
      const have = new Set<string>();
      for (const n of await caches.keys())
        for (const r of await (await caches.open(n)).keys()) have.add(r.url);
      return want.filter((f) => !have.has(new URL(f, location.href).href)).length;
    }, files);
    if (left === 0) return (Date.now() - t0) / 1000;
    if (Date.now() - t0 > 600_000) return NaN;
    await new Promise((r) => setTimeout(r, 500));
  }
}

async function oneRun(browser: Browser, url: string, files: string[]) {
  const context = await phoneContext(browser);
  const { page } = await slowPage(context);
  // First visit: an empty phone. The student taps the bank as soon as the menu is usable.
  let t0 = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  const menu1 = await until(page, t0, MENU_USABLE);
  const offline = until(page, t0, '!!navigator.serviceWorker.controller');
  const everything = allCached(page, files, t0);
  const tTap = Date.now();
  await page.locator('#itemBank').click();
  await page.locator(`#tile-${SUBJECT} .tile-read`).click();
  await page.locator('#loadingdialog #tick').waitFor({ state: 'visible', timeout: 300_000 });
  const downloaded = (Date.now() - tTap) / 1000;
  await page.locator('#loadingClose').click();
  const tRead = Date.now();
  await page.locator(`#tile-${SUBJECT} .tile-read`).click();
  await page.locator('.q-card mjx-container').first().waitFor({ timeout: 300_000 });
  const opened = (Date.now() - tRead) / 1000;
  const offlineReady = await offline;
  const cachedAll = await everything;
  await page.close();

  // Second visit: the same phone opens the app again.
  const second = await slowPage(context);
  t0 = Date.now();
  await second.page.goto(url, { waitUntil: 'commit' });
  const menu2 = await until(second.page, t0, MENU_USABLE);
  const tRead2 = Date.now();
  await second.page.locator('#itemBank').click();
  await second.page.locator(`#tile-${SUBJECT} .tile-read`).click();
  await second.page.locator('.q-card mjx-container').first().waitFor({ timeout: 300_000 });
  const opened2 = (Date.now() - tRead2) / 1000;
  await context.close();
  return { menu1, offlineReady, cachedAll, downloaded, opened, menu2, opened2 };
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'dorvista-bench-slow-'));
const host = process.env.DORVISTA_TEST_HOST || '127.0.0.1';
const server = await startServer({ port: 0, host, dataDir, loadDemo: true, quiet: true });
const url = server.url.endsWith('/') ? server.url : server.url + '/';
const browser = await launchBrowser();
try {
  await AdminClient.withToken(url, server.adminToken).set(`QuestionsBank/${SUBJECT}`, bank());
  const sw = await (await fetch(url + 'sw.js')).text();
  const files = JSON.parse(/const FILES = (.*);/.exec(sw)![1]) as string[];
  const workers = await throttleWorkers(browser);
  const runs: Array<Awaited<ReturnType<typeof oneRun>>> = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, url, files));
  const med = (k: keyof (typeof runs)[0]) => {
    const s = runs.map((r) => r[k]).sort((a, b) => a - b);
    return s[Math.floor(s.length / 2)];
  };
  const f = (x: number) => `${x.toFixed(1)} s`.padStart(9);
  console.log(
    `\nSlow phone: ${CPU}× CPU throttling, ${KBIT} kbit/s, ${RTT} ms round trip; median of ${RUNS} run(s)` +
      ` (service workers under the same link: ${workers.workers > 0 ? 'yes' : 'no'})\n`,
  );
  console.log('step                                              first visit   second visit   goal');
  console.log(
    `menu usable                                        ${f(med('menu1'))}     ${f(med('menu2'))}     ≤ 3 s`,
  );
  console.log(
    `service worker active (offline ready)              ${f(med('offlineReady'))}          —        ≤ 25 s`,
  );
  console.log(`every file cached (background step done)           ${f(med('cachedAll'))}          —`);
  console.log(`tap a 160-question bank → downloaded               ${f(med('downloaded'))}          —`);
  console.log(
    `tap "خواندن" → first card typeset                   ${f(med('opened'))}     ${f(med('opened2'))}`,
  );
  console.log(
    `bank → first card typeset (first session)          ${f(med('downloaded') + med('opened'))}          —        ≤ 8 s`,
  );
  console.log('');
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
