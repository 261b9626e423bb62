// The learning tools with a full log (not a test): a phone holding 20,000 entries of its learning
// log (answers of practice exams over six banks of 500 questions, and reviews of the questions
// answered wrong, over 120 days), the built app in Chromium at 4× CPU throttling, against the
// real server. Build first (`npx vite build`), then:
//   npx tsx bench/learning/run.ts [--entries 20000] [--cpu 4] [--kbit 400] [--rtt 400] [--runs 10]
// Prints:
//   next question after a rating   the tap on a rating → the next question due drawn (median, max)
//   progress screen drawn          the tap on "پیشرفت من" → every subject's card drawn (median, max)
//   storage on the phone           the learning log's entries in the key-value store
//   restore on a new phone         the tap on "انتقال" with the first phone's code → the whole log
//                                  taken and the notice shown, the new phone on a link of 400 kbit/s
//                                  each way with 400 ms round trips (a TCP proxy between it and the
//                                  server), and the bytes that crossed the link
//   the server's share             the student's node under learning/<uid>, and for 200,000 students
// Goals: next question ≤ 50 ms, progress ≤ 300 ms, storage ≤ 2 MB, restore ≤ 5 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { AdminClient } from '../../protocol/admin-client';
import { loadDemo } from '../../demo/load';
import { startServer } from '../../server/index';
import { KIND, packSegment, SEGMENT_SIZE, type Entry } from '../../client/learning/log';
import { arg, pct } from '../common';

const ENTRIES = arg('entries', 20_000, { whole: true });
const CPU = arg('cpu', 4);
const KBIT = arg('kbit', 400);
const RTT = arg('rtt', 400);
const RUNS = arg('runs', 10, { whole: true });
const BANKS = ['history10', 'geography11', 'biology12', 'chemistry10', 'physics11', 'math'];
const BANK_SIZE = 500;
const DEV = 'bench001';

function bank(id: string) {
  return Array.from({ length: BANK_SIZE }, (_, i) => ({
    n: i + 1,
    question: `<p>سوال ${i + 1} از ${id}: کدام گزینه درست است؟</p>`,
    a: 'گزینه اول',
    b: 'گزینه دوم',
    c: 'گزینه سوم',
    d: 'گزینه چهارم',
    correct: (i % 4) + 1,
    solution: `<p>حل سوال ${i + 1}: گزینه ${(i % 4) + 1} درست است.</p>`,
    tag: '1',
  }));
}

/** The log: three answers in five, the rest reviews of questions answered wrong before. */
function makeLog(now: number): Record<string, string> {
  let seed = 7;
  const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const start = now - 120 * 86_400;
  const wrong: string[] = [];
  const log: Entry[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const t = Math.floor(start + (i * 120 * 86_400) / ENTRIES);
    let card: string;
    let kind: number;
    if (i % 5 < 3 || wrong.length === 0) {
      card = `${BANKS[Math.floor(rnd() * BANKS.length)]}:${1 + Math.floor(rnd() * BANK_SIZE)}`;
      kind = rnd() < 0.65 ? KIND.right : KIND.wrong;
      if (kind === KIND.wrong) wrong.push(card);
    } else {
      card = wrong[Math.floor(rnd() * wrong.length)];
      kind = KIND.again + Math.floor(rnd() * 4);
    }
    log.push({ dev: DEV, seq: i, t, card, kind, value: 20 + Math.floor(rnd() * 70) });
  }
  const kv: Record<string, string> = { learnDevice: DEV, learnLogs: JSON.stringify({ [DEV]: log.length }) };
  for (let k = 0; k * SEGMENT_SIZE < log.length; k++) {
    const before = k === 0 ? 0 : log[k * SEGMENT_SIZE - 1].t;
    kv[`learnLog/${DEV}/${k}`] = JSON.stringify(
      packSegment(log.slice(k * SEGMENT_SIZE, (k + 1) * SEGMENT_SIZE), before),
    );
  }
  return kv;
}

/** A TCP link with a bandwidth each way and a round-trip time, switched on when asked. */
function slowLink(target: number, kbit: number, rtt: number) {
  let slow = false;
  let bytes = 0;
  const rate = (kbit * 1000) / 8 / 1000; // bytes a millisecond
  const pipe = (from: Socket, to: Socket) => {
    let free = 0;
    from.on('data', (chunk: Buffer) => {
      if (!slow) return void to.write(chunk);
      bytes += chunk.length;
      const now = performance.now();
      const sent = Math.max(now, free) + chunk.length / rate;
      free = sent;
      setTimeout(() => to.writable && to.write(chunk), sent + rtt / 2 - now);
    });
    from.on('close', () => setTimeout(() => to.destroy(), slow ? rtt : 0));
    from.on('error', () => to.destroy());
  };
  const server = createServer((client) => {
    const up = connect(target, '127.0.0.1');
    pipe(client, up);
    pipe(up, client);
  });
  return {
    listen: () =>
      new Promise<number>((r) =>
        server.listen(0, '127.0.0.1', () => r((server.address() as { port: number }).port)),
      ),
    slow(on: boolean) {
      slow = on;
      bytes = 0;
    },
    bytes: () => bytes,
    close: () => server.close(),
  };
}

/**
 * Milliseconds from a tap to the frame after `done` holds, measured in the page. (Given as
 * text: the bench's compiler names functions with a helper the page does not have.)
 */
function timeTap(page: Page, tap: string, done: string, textChange = false): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const done = ${JSON.stringify(done)};
    const before = ${textChange} ? document.querySelector(done)?.textContent : null;
    const ready = () => {
      const el = document.querySelector(done);
      return el !== null && (!${textChange} || el.textContent !== before);
    };
    const t0 = performance.now();
    const obs = new MutationObserver(() => {
      if (!ready()) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    });
    obs.observe(document.body, { subtree: true, childList: true, characterData: true });
    document.querySelector(${JSON.stringify(tap)}).click();
  })`) as Promise<number>;
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dorvista-bench-learning-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, seed: loadDemo, quiet: true });
  const url = server.url.endsWith('/') ? server.url : server.url + '/';
  const admin = AdminClient.withToken(url, server.adminToken);
  for (const id of BANKS) await admin.set(`QuestionsBank/${id}`, bank(id));
  const link = slowLink(Number(new URL(url).port), KBIT, RTT);
  const proxyUrl = `http://127.0.0.1:${await link.listen()}/`;
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const kv = makeLog(Math.floor(Date.now() / 1000));
    await page.goto(url);
    await page.locator('#menuColumn').waitFor();
    await page.evaluate((kv) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, kv);
    // The banks on the phone, as the student downloads them.
    await page.locator('#itemBank').click();
    for (const id of BANKS) {
      await page.locator(`#tile-${id} .tile-read`).click();
      await page.locator('#loadingClose').click();
    }
    await page.goto(url);
    await page.locator('#menuColumn').waitFor();
    const storage = await page.evaluate(() => {
      let chars = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        if (k.startsWith('learn')) chars += k.length + localStorage.getItem(k)!.length;
      }
      return chars;
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    // Progress: from the menu, each time a new visit.
    const progress: number[] = [];
    for (let r = 0; r < Math.max(3, Math.ceil(RUNS / 2)); r++) {
      progress.push(await timeTap(page, '#itemProgress', `.subject-progress[data-list="${BANKS.at(-1)}"]`));
      await page.goBack();
      await page.locator('#menuColumn').waitFor();
    }
    // The drill: answer, then the rating → the next question.
    await page.locator('#itemDrill').click();
    await page.locator('#drillQuestion').waitFor();
    const next: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      await page.locator('#drillOption1').click();
      await page.locator('#drillRate3').waitFor();
      next.push(await timeTap(page, '#drillRate3', '#drillQuestion', true));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // The first phone signs in and keeps its log on the server; then gives a code.
    await page.goto(url);
    await page.locator('#registerEntry').click();
    await page.locator('#loginEnter').click();
    await page.locator('#regName').waitFor();
    await page.goto(url);
    await page.locator('#itemPlan').click();
    await page
      .locator('#syncStatus', { hasText: 'همه چیز در سرور نگهداری شد' })
      .waitFor({ timeout: 120_000 });
    await page.locator('#makeCode').click();
    const code = (await page.locator('#pairCode').textContent())!;
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('dorvistaAuth')!).uid as string);
    const share = JSON.stringify((await admin.get(`learning/${uid}`)) ?? null).length;

    // The new phone, through the slow link once the app is open.
    const second = await phoneContext(browser);
    const phone = await second.newPage();
    await phone.goto(proxyUrl);
    await phone.locator('#menuColumn').waitFor();
    await phone.locator('#itemPlan').click();
    await phone.locator('#restoreCode').fill(code);
    const cdp2 = await second.newCDPSession(phone);
    await cdp2.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    link.slow(true);
    const t0 = Date.now();
    await phone.locator('#restoreGo').click();
    await phone
      .locator('#learnnoti', { hasText: 'پیشرفت گوشی قبلی به این گوشی آمد' })
      .waitFor({ timeout: 120_000 });
    const restore = Date.now() - t0;
    const crossed = link.bytes();
    link.slow(false);
    const held = await phone.evaluate(
      () => JSON.parse(localStorage.getItem('learnLogs') ?? '{}') as Record<string, number>,
    );

    const ms = (xs: number[]) => `median ${pct(xs, 50).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms`;
    console.log(
      `learning log: ${ENTRIES} entries, ${BANKS.length} banks of ${BANK_SIZE}, CPU ${CPU}× slower`,
    );
    console.log(`next question after a rating   ${ms(next)}  (${next.length} ratings; goal ≤ 50 ms)`);
    console.log(`progress screen drawn          ${ms(progress)}  (${progress.length} visits; goal ≤ 300 ms)`);
    console.log(`storage on the phone           ${(storage / 1024).toFixed(0)} KB of text (goal ≤ 2 MB)`);
    console.log(
      `restore on a new phone         ${(restore / 1000).toFixed(2)} s, ${(crossed / 1024).toFixed(0)} KB over the link ` +
        `(${KBIT} kbit/s, ${RTT} ms round trips; ${Object.values(held).reduce((a, b) => a + b, 0)} entries held after; goal ≤ 5 s)`,
    );
    console.log(
      `the server's share             ${(share / 1024).toFixed(0)} KB a student as JSON; 200,000 students: ` +
        `${((share * 200_000) / 1024 ** 3).toFixed(1)} GB`,
    );
  } finally {
    await browser.close();
    link.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
