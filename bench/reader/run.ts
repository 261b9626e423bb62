// The question reader over a stored bank of 3,000 questions (two formulas a card on average),
// in headless Chromium with the phone viewport, without CPU throttling and with 4× throttling.
// Build first (`npx vite build`), then:
//   npx tsx bench/reader/run.ts [--runs 3] [--trace DIR] [--distinct]
// --distinct: a bank whose formulas are all different (no typeset formula can be reused).
// --trace DIR: the first run of each setting also records a Chromium performance trace of each
// step (DIR/<step>-<throttle>x.json, open in the DevTools performance panel) and prints where
// the main thread spent the time (bench/reader/trace-summary.ts).
// For each setting it starts a fresh phone (the bank downloaded beforehand, not timed), and
// prints the median of the runs for:
//   first page   tap on "خواندن" → the first screen of cards typeset, and all 160 typeset
//   slowed from the download on  the same first tap, the CPU slowed from the tap that
//                downloads the bank (the download, and the reader readied after it, on the slow
//                CPU too; in the first row the CPU is slowed from the dialog's close)
//   reader ready the same tap once the bank screen has been left alone long enough to ready
//                the reader (its files on the phone, the typesetter loaded and run once)
//   page 2       tap on the page bar → page 2's first screen typeset, and all 160 typeset
//   page 1 again tap → page 1 shown again (from the typeset cache): first screen, all 160
//   keystroke    one character typed into the search → the first screen of results, all 160
//                results in place, and all of them typeset
//   bare MathJax the same first 160 cards (question and options) in a page of their own with
//                MathJax 3's own SVG bundle and nothing else: its first screen (the first 12
//                cards) and all 160 typeset, each from inserting the cards; printed beside
//                ours with the ratio ours / bare (goal: at most 1.2)
// "First screen" is when every card that lies in the list's visible area (360×740) is in place
// with its formulas typeset (no card there still waits for the typesetter, and the cards reach
// the bottom of the screen or the list has no more), the rest of the page may still be
// building. Each time is taken in the frame that shows the result, once it is laid out (its
// paint follows at once; a later time would also count whatever task the page runs next).
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startStack } from '../../e2e/harness';
import { filterItems } from '../../client/platform/widgets/search-text';
import { arg } from '../common';
import { summarise } from './trace-summary';

// The fields the reader searches.
const SEARCH_FIELDS = ['n', 'question', 'a', 'b', 'c', 'd', 'correct', 'tag'];
const RUNS = arg('runs', Number(/^\d+$/.test(process.argv[2] ?? '') ? process.argv[2] : 3), { whole: true });
const TRACE_DIR = process.argv.includes('--trace') ? process.argv[process.argv.indexOf('--trace') + 1] : '';
if (TRACE_DIR) mkdirSync(TRACE_DIR, { recursive: true });
const COUNT = 3000;
const SUBJECT = 'physics12';
/** Cards that fill the first screen (and more) of a 740 px phone. */
const SCREEN = 12;

/**
 * With --distinct every formula of the bank is its own (the reader can reuse none it typeset
 * before); without it the bank repeats some, as real banks do (90 distinct of 320 on page 1).
 */
const DISTINCT = process.argv.includes('--distinct');

/**
 * 3,000 questions; formulas: one in the question, and one more in half the cases, or in an
 * option. With --distinct each formula carries its question's own numbers.
 */
function bank() {
  return Array.from({ length: COUNT }, (_, i) => {
    const n = i + 1;
    const k = (n % 9) + 2;
    const twoInQuestion = n % 2 === 0;
    const [mass, energy, root] = DISTINCT
      ? [`m_{${n}} = ${k}.${n}`, `E_{${n}} = \\frac{${k}}{${n + 1}} m v^{${n % 7}}`, `\\sqrt{${n}} + ${k}`]
      : [`m = ${k}`, `E_k = \\frac{1}{2} m v^{2}`, `\\sqrt{${n}}`];
    return {
      n,
      question: `<p>جسمی به کتله $${mass}\\,kg$ با سرعت ${n} حرکت می\u200Cکند${
        twoInQuestion ? `؛ اگر $${energy}$ باشد` : ''
      }. انرژی آن کدام است؟</p>`,
      a: twoInQuestion ? `${k * 2} ژول` : `$${root}$ ژول`,
      b: `${k * 3} ژول`,
      c: `${k * 4} ژول`,
      d: 'هیچکدام',
      correct: (n % 4) + 1,
      solution: `<p>$E = \\frac{1}{2} \\cdot ${k} \\cdot ${n}^{2}$</p>`,
      tag: n % 3 === 0 ? 'حل' : '',
    };
  });
}

/** The median of the values, NaN for none. */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

/**
 * Run an action in the page and time it until each condition holds (in turn), each time taken
 * in the frame that shows it, after its layout.
 */
async function timedSteps(page: Page, action: string, until: string[]): Promise<number[]> {
  // Written as text: the page runs it as it is (no helpers added by the TypeScript loader).
  const conds = until.map((c) => `() => (${c})`).join(',');
  const script = `new Promise((resolve, reject) => {
    const conds = [${conds}];
    const times = new Array(conds.length);
    let next = 0;
    let left = conds.length;
    const t0 = performance.now();
    (() => { ${action} })();
    const check = () => {
      const met = [];
      while (next < conds.length && conds[next]()) met.push(next++);
      if (met.length) {
        // This frame shows it: laid out now, painted right after these callbacks.
        void document.body.offsetHeight;
        const t = performance.now() - t0;
        for (const i of met) times[i] = t;
        left -= met.length;
        if (left === 0) resolve(times);
      }
      if (next < conds.length) {
        if (performance.now() - t0 > 60000) reject(new Error('timed out: ' + next));
        else requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  })`;
  return (await page.evaluate(script)) as number[];
}

const noPending = `!document.querySelector('#readList [data-tex="pending"]')`;
const firstN = (n: number) => `document.querySelector('.q-card')?.dataset.n === '${n}'`;
/**
 * The first screen is done: the first card is number n, and every card in the list's visible
 * area is typeset, down to the bottom of the screen (or to the last of `total` cards).
 */
const screenTypeset = (n: number, total: number) => `${firstN(n)} && (() => {
  const view = document.getElementById('readList').getBoundingClientRect();
  const cards = document.querySelectorAll('#readList .q-card');
  for (const c of cards) {
    const r = c.getBoundingClientRect();
    if (r.top >= view.bottom) return true;
    if (r.bottom > view.top && c.querySelector('[data-tex="pending"]')) return false;
  }
  return cards.length === ${total};
})()`;
const cards = `document.querySelectorAll('.q-card').length`;
/** All `total` cards from number n are in the list, none waiting for the typesetter. */
const whole = (n: number, total: number) => `${firstN(n)} && ${cards} === ${total} && ${noPending}`;
/** The tap on "خواندن", and what it waits for: page 1's first screen typeset, then all of page 1. */
const TAP_READ = `document.querySelector('#tile-${SUBJECT} .tile-read').click()`;
const PAGE_1 = [
  `!!document.querySelector('.q-card mjx-container') && ${screenTypeset(1, 160)}`,
  whole(1, 160),
];

/**
 * A fresh phone that has downloaded the bank, its CPU slowed `throttle` times; from the tap
 * that downloads the bank with `slowDownload` (then the download and whatever the app does
 * after it run on the slow CPU too, as on a real phone), otherwise from the dialog's close.
 */
async function phoneWithBank(
  stack: Awaited<ReturnType<typeof startStack>>,
  throttle: number,
  slowDownload = false,
) {
  const { context, page } = await stack.newPhone();
  await stack.openApp(page);
  await page.locator('#itemBank').click();
  const cdp = await context.newCDPSession(page);
  const slowDown = () => cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (slowDownload) await slowDown();
  await page.locator(`#tile-${SUBJECT} .tile-read`).click();
  await page.locator('#loadingdialog #tick').waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator('#loadingClose').click();
  if (!slowDownload) await slowDown();
  return { context, page, cdp };
}

/** The first tap on a phone slowed from the download on (the tap right after the dialog's close). */
async function slowRun(stack: Awaited<ReturnType<typeof startStack>>, throttle: number) {
  const { context, page, cdp } = await phoneWithBank(stack, throttle, true);
  const [slowScreen, slow] = await timedSteps(page, TAP_READ, PAGE_1);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { slowScreen, slow };
}

async function oneRun(stack: Awaited<ReturnType<typeof startStack>>, throttle: number, trace: boolean) {
  const { context, page, cdp } = await phoneWithBank(stack, throttle);

  // With --trace, each step is recorded on its own (the first run of each setting).
  const step = async (name: string, action: string, until: string[]) => {
    if (!trace) return timedSteps(page, action, until);
    const path = join(TRACE_DIR, `${name}-${throttle}x.json`);
    await stack.browser.startTracing(page, { path, categories: TRACE_CATEGORIES });
    const times = await timedSteps(page, action, until);
    await stack.browser.stopTracing();
    traces.push({ name: `${name} at ${throttle}×`, path, times });
    return times;
  };

  const [firstScreen, first] = await step('page1', TAP_READ, PAGE_1);
  const [page2Screen, page2] = await step(
    'page2',
    `document.querySelector('.page-bar [data-page="2"]').click()`,
    [screenTypeset(161, 160), whole(161, 160)],
  );
  const [page1Screen, page1] = await step(
    'page1-again',
    `document.querySelector('.page-bar [data-page="1"]').click()`,
    [screenTypeset(1, 160), whole(1, 160)],
  );
  // One keystroke: "۷" (Persian seven) narrows the list to the questions holding a 7.
  const hits = filterItems(questions, SEARCH_FIELDS, '۷');
  const shown = Math.min(160, hits.length);
  const hit = Number(hits[0].n);
  const [keyScreen, keyListed, keyTypeset] = await step(
    'keystroke',
    `const f = document.getElementById('readSearch'); f.value = '۷'; f.dispatchEvent(new Event('input', { bubbles: true }));`,
    [screenTypeset(hit, shown), `${firstN(hit)} && ${cards} === ${shown}`, whole(hit, shown)],
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { firstScreen, first, page2Screen, page2, page1Screen, page1, keyScreen, keyListed, keyTypeset };
}

/**
 * The bank screen left alone after the download (as a student who taps "خواندن" a while
 * later, or opens the bank screen in a later start): once the reader's files are on the phone
 * the screen readies the reader and its typesetter; then the tap is timed.
 */
async function readyRun(stack: Awaited<ReturnType<typeof startStack>>, throttle: number, trace: boolean) {
  const { context, page, cdp } = await phoneWithBank(stack, throttle);
  // The typesetter's glyph store is in the page once it has run (off the screen).
  // (An app that never readies the reader leaves these rows empty.)
  const readied = await page
    .locator('#MJX-SVG-global-cache')
    .waitFor({ state: 'attached', timeout: 30_000 })
    .then(() => true)
    .catch(() => false);
  if (!readied) {
    await context.close();
    return { readyScreen: NaN, ready: NaN };
  }
  await page.waitForTimeout(500);
  const path = join(TRACE_DIR, `ready-${throttle}x.json`);
  if (trace) await stack.browser.startTracing(page, { path, categories: TRACE_CATEGORIES });
  const [readyScreen, ready] = await timedSteps(page, TAP_READ, PAGE_1);
  if (trace) {
    await stack.browser.stopTracing();
    traces.push({ name: `reader ready at ${throttle}×`, path, times: [readyScreen, ready] });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { readyScreen, ready };
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];
const traces: Array<{ name: string; path: string; times: number[] }> = [];

/** The cards' markup on the bare page: the reader's texts, no app around them. */
function bareCards(n: number): string {
  return questions
    .slice(0, n)
    .map(
      (q) =>
        `<div class="card"><div>${q.question}</div>` +
        ['a', 'b', 'c', 'd'].map((k) => `<div>${q[k as 'a']}</div>`).join('') +
        '</div>',
    )
    .join('');
}

const MATHJAX = readFileSync('node_modules/mathjax-full/es5/tex-svg.js', 'utf8');

/** A bare MathJax page: MathJax loaded first (not timed), then the cards inserted and typeset. */
async function bareRun(browser: Browser, throttle: number) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true });
  const page = await context.newPage();
  await page.route('http://bare.test/**', (route) => {
    const url = route.request().url();
    if (url.endsWith('/tex-svg.js')) return route.fulfill({ contentType: 'text/javascript', body: MATHJAX });
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html dir="rtl"><head><meta name="viewport" content="width=device-width">
<script>window.MathJax = { tex: { inlineMath: [['$', '$'], ['\\(', '\\)']] }, svg: { fontCache: 'global' }, startup: { typeset: false } };</script>
<script src="tex-svg.js"></script></head><body><div id="list"></div></body></html>`,
    });
  });
  await page.goto('http://bare.test/');
  // The bare page's own MathJax, set up by the script above.
  type Loaded = { MathJax?: { startup?: { promise?: Promise<void> } } };
  await page.waitForFunction(() => (window as Loaded).MathJax?.startup?.promise);
  await page.evaluate(() => (window as Loaded).MathJax?.startup?.promise);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const time = (html: string) =>
    page.evaluate(`new Promise((resolve) => {
      const list = document.getElementById('list');
      list.innerHTML = '';
      MathJax.typesetClear();
      const t0 = performance.now();
      list.innerHTML = ${JSON.stringify(html)};
      MathJax.typesetPromise([list]).then(() =>
        requestAnimationFrame(() => {
          void document.body.offsetHeight;
          resolve(performance.now() - t0);
        }));
    })`) as Promise<number>;
  const firstScreen = await time(bareCards(SCREEN));
  const first = await time(bareCards(160));
  await context.close();
  return { firstScreen, first };
}

const questions = bank();
const stack = await startStack();
try {
  await stack.admin.set(`QuestionsBank/${SUBJECT}`, questions);
  const rows: Record<string, Record<string, number>> = {};
  const bareRows: Record<string, { firstScreen: number; first: number }> = {};
  for (const throttle of [1, 4]) {
    const runs: Array<Awaited<ReturnType<typeof oneRun>>> = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(stack, throttle, !!TRACE_DIR && i === 0));
    const readies: Array<Awaited<ReturnType<typeof readyRun>>> = [];
    for (let i = 0; i < RUNS; i++) readies.push(await readyRun(stack, throttle, !!TRACE_DIR && i === 0));
    const key = throttle === 1 ? 'no throttling' : '4× CPU throttling';
    rows[key] = Object.fromEntries(
      (Object.keys(runs[0]) as Array<keyof (typeof runs)[0]>).map((k) => [k, median(runs.map((r) => r[k]))]),
    );
    rows[key].readyScreen = median(readies.map((r) => r.readyScreen));
    rows[key].ready = median(readies.map((r) => r.ready));
    // (Without throttling the same as the first row.)
    const slows: Array<Awaited<ReturnType<typeof slowRun>>> = [];
    if (throttle > 1) for (let i = 0; i < RUNS; i++) slows.push(await slowRun(stack, throttle));
    rows[key].slowScreen = median(slows.map((r) => r.slowScreen));
    rows[key].slow = median(slows.map((r) => r.slow));
    const bare: Array<{ firstScreen: number; first: number }> = [];
    for (let i = 0; i < RUNS; i++) bare.push(await bareRun(stack.browser, throttle));
    bareRows[key] = {
      firstScreen: median(bare.map((b) => b.firstScreen)),
      first: median(bare.map((b) => b.first)),
    };
  }
  const labels: Array<[string, string, string]> = [
    ['firstScreen', 'tap "خواندن" → first screen of cards, typeset', '≤ 600 at 4×'],
    ['first', 'tap "خواندن" → all 160 cards of page 1 typeset', '≤ 3000 at 4×'],
    ['slowScreen', 'the same, slowed from the download on → first screen', ''],
    ['slow', 'the same, slowed from the download on → all 160', ''],
    ['readyScreen', 'bank screen left a while (reader ready) → first screen', '≤ 600 at 4×'],
    ['ready', 'bank screen left a while → all 160 cards typeset', '≤ 3000 at 4×'],
    ['page2Screen', 'page 2: first screen shown, typeset', ''],
    ['page2', 'page 2: all 160 cards typeset', ''],
    ['page1Screen', 'page 1 again: first screen shown', '≤ 150'],
    ['page1', 'page 1 again: all 160 cards in place', ''],
    ['keyScreen', 'search keystroke: first screen of results, typeset', '≤ 100, ≤ 250 at 4×'],
    ['keyListed', 'search keystroke: all 160 results in place', ''],
    ['keyTypeset', 'search keystroke: all results typeset', ''],
  ];
  const cols = Object.keys(rows);
  const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length));
  const formulas = questions
    .slice(0, 160)
    .flatMap((q) => [q.question, q.a, q.b, q.c, q.d].flatMap((t) => t.match(/\$[^$]+\$/g) ?? []));
  console.log(
    `\nQuestion reader, ${COUNT} questions, ~2 formulas a card (page 1: ${new Set(formulas).size} distinct of ` +
      `${formulas.length}), 360×740 phone, median of ${RUNS} runs (ms)\n`,
  );
  console.log(pad('', 54) + cols.map((c) => pad(c, 20)).join('') + 'goal');
  for (const [k, label, goal] of labels) {
    console.log(
      pad(label, 54) +
        cols.map((c) => pad(Number.isNaN(rows[c][k]) ? '—' : rows[c][k].toFixed(0), 20)).join('') +
        goal,
    );
  }
  console.log('\nBeside a bare MathJax 3 SVG page over the same cards (ms; ratio ours / bare, goal ≤ 1.2)\n');
  console.log(pad('', 54) + cols.map((c) => pad(c, 28)).join(''));
  for (const [k, label] of [
    ['firstScreen', 'first screen (12 cards) typeset'],
    ['first', 'all 160 cards typeset'],
  ] as const) {
    console.log(pad(`ours: ${label}`, 54) + cols.map((c) => pad(rows[c][k].toFixed(0), 28)).join(''));
    console.log(pad(`bare: ${label}`, 54) + cols.map((c) => pad(bareRows[c][k].toFixed(0), 28)).join(''));
    console.log(
      pad('ratio', 54) + cols.map((c) => pad((rows[c][k] / bareRows[c][k]).toFixed(2), 28)).join(''),
    );
  }
  console.log('');
  for (const t of traces) {
    console.log(`Trace: ${t.name} (${t.times.map((x) => x.toFixed(0)).join(' / ')} ms), ${t.path}`);
    console.log(summarise(readFileSync(t.path, 'utf8')));
  }
} finally {
  await stack.close();
}
