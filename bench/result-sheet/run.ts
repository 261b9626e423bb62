// Result-sheet benchmark (not a test): the time and the peak memory to make the PDF result
// sheet of 10,000, 50,000 and 100,000 results (goal: heap growth at most 60 MB at every size,
// time growing in a straight line, at most 10 s for 10,000 rows).
//
//   npx tsx bench/result-sheet/run.ts [--sizes 10000,50000,100000] [--skip-browser] [--sheet-process]
//
// Two measurements per size (three with --sheet-process):
//   node     the sheet's HTML and the PDF generator run in a Node process of their own (one per
//            size), the file written to disk as it is made: wall time, the process's peak
//            resident memory, the peak JS heap (read right before every collection, so garbage
//            not yet collected counts) and the live heap (the most left after any full
//            collection the engine made by itself).
//   browser  the built app in Chromium (phone viewport) against the real server holding that
//            many published results: from the tap on "تبدیل به پی‌دی‌اف" to the finished file
//            (the download), and the page's peak JS heap while the sheet is made. A phone makes
//            a sheet of up to 2,000 results itself; a larger board's sheet is the one the server
//            made when the results were published, which is waited for (and timed) first.
//            Build the app first (npx vite build).
//   server   (--sheet-process) the server's own sheet process (server/sheet-maker.ts) given a
//            records file of that many results, one a line as the server writes it, making
//            everyone's sheet: wall time and the process's peak resident memory.

import { fork, spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { GCProfiler } from 'node:v8';
import { AdminClient } from '../../protocol/admin-client';
import { LOCAL_SHEET_MAX, SHEET_FOLDER, type SheetIndex } from '../../protocol/sheets';
import type { Json } from '../../protocol/tree';
import type { SheetDone, SheetJob } from '../../server/sheet-maker';
import { peakRssMb } from '../common';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const MB = 1024 * 1024;

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** N results in the shape the organisers publish, built from the demo's 95. */
async function results(n: number): Promise<Array<{ [field: string]: Json }>> {
  const { studentResult } = await import('../../demo/content/results');
  return Array.from({ length: n }, (_, i) => {
    const r = studentResult[i % studentResult.length];
    return { ...r, name: `${r.name} ${i + 1}`, score: (Number(r.score) + i) % 361 };
  });
}

// ---- one size in this process (run as a child) ---------------------------------------------

async function nodeOne(n: number): Promise<void> {
  const { writePdf } = await import('../../common/pdf/render');
  const { boardList } = await import('../../client/results/board');
  const { resultSheet } = await import('../../common/results/sheet');
  const { sheetHeadingsFa: resultFa } = await import('../../common/results/sheet-fa');
  const css = readFileSync(path.join(root, 'client/resources/pdfcss/result.css'), 'utf8');
  const font = (f: string) => readFileSync(path.join(root, 'node_modules/vazirmatn/fonts/ttf', f));
  const fonts = { regular: font('Vazirmatn-Regular.ttf'), bold: font('Vazirmatn-Bold.ttf') };
  const stored = await results(n);
  // The board's rows are what the app holds before the tap: the sheet's cost is what follows.
  const rows = boardList(stored);
  const dir = mkdtempSync(path.join(tmpdir(), 'dorvista-bench-sheet-'));
  const fd = openSync(path.join(dir, 'sheet.pdf'), 'w');
  // The start: what is live with the rows held (one collection forced here, before the clock
  // starts; none is forced while the sheet is made).
  global.gc?.();
  const base = process.memoryUsage();
  // Every collection while the sheet is made, with the heap just before it (the peak is always
  // reached right before one) and just after it.
  const gcs = new GCProfiler();
  gcs.start();
  let bytes = 0;
  const t0 = performance.now();
  const { html, tables } = resultSheet(rows, 'public', 'نتایج امتحان عمومی', resultFa);
  await writePdf(html, css, { size: 'A4', orientation: 'portrait', tables }, fonts, (b) => {
    writeSync(fd, b);
    bytes += b.length;
  });
  const ms = performance.now() - t0;
  const end = process.memoryUsage().heapUsed;
  const { statistics } = gcs.stop();
  closeSync(fd);
  rmSync(dir, { recursive: true, force: true });
  let peakHeap = Math.max(base.heapUsed, end);
  let liveHeap = base.heapUsed;
  for (const g of statistics) {
    peakHeap = Math.max(peakHeap, g.beforeGC.heapStatistics.usedHeapSize);
    if (g.gcType === 'MarkSweepCompact') liveHeap = Math.max(liveHeap, g.afterGC.heapStatistics.usedHeapSize);
  }
  const maxRss = process.resourceUsage().maxRSS * 1024;
  const figures: NodeFigures = {
    n,
    ms,
    bytes,
    html: html.length,
    peakRss: maxRss,
    peakHeap,
    liveHeap,
    baseHeap: base.heapUsed,
    fullGcs: statistics.filter((g) => g.gcType === 'MarkSweepCompact').length,
  };
  process.stdout.write(JSON.stringify(figures));
}

/** What one size's own process prints as its last line. */
interface NodeFigures {
  n: number;
  ms: number;
  /** Bytes of the PDF. */
  bytes: number;
  /** Characters of the sheet's HTML. */
  html: number;
  peakRss: number;
  peakHeap: number;
  liveHeap: number;
  baseHeap: number;
  fullGcs: number;
}

function runNode(n: number): NodeFigures {
  const tsx = path.join(root, 'node_modules/.bin/tsx');
  const out = spawnSync(tsx, ['--expose-gc', fileURLToPath(import.meta.url), '--one', String(n)], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 16 * MB,
  });
  if (out.status !== 0) throw new Error(`node run for ${n} failed:\n${out.stderr}`);
  return JSON.parse(out.stdout.trim().split('\n').at(-1)!) as NodeFigures;
}

// ---- the built app in Chromium ------------------------------------------------------------------

async function runBrowser(sizes: number[]) {
  const { chromium } = await import('playwright-core');
  const { chromiumPath } = await import('../../e2e/browser');
  const { startServer } = await import('../../server/index');
  const { examConfig, loadDemo } = await import('../../demo/load');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dorvista-bench-sheet-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    seed: loadDemo,
    quiet: true,
    maxAdminUploadBytes: 64 * MB,
    sheetDelayMs: 500,
  });
  const url = server.url.endsWith('/') ? server.url : server.url + '/';
  const client = AdminClient.withToken(url, server.adminToken);
  const admin = (p: string, value: unknown) => client.set(p, value);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const out: Array<Record<string, number>> = [];
  try {
    await admin('examConfig', { ...examConfig, examType: 'public', resultDeploy: 'true' });
    for (const n of sizes) {
      await admin('studentResult', await results(n));
      // A board larger than a phone makes itself is given the server's sheets, made once when
      // the results are published: wait for them (the time is the server's), then tap.
      let serverMs = 0;
      if (n > LOCAL_SHEET_MAX) {
        const s0 = performance.now();
        for (;;) {
          const res = await fetch(`${url}api/storage/o/${SHEET_FOLDER}/studentResult/index.json`);
          const index = res.ok ? ((await res.json()) as SheetIndex) : null;
          if (index?.all.rows === n) break;
          if (performance.now() - s0 > 900_000) throw new Error(`the server made no sheet of ${n} results`);
          await new Promise((r) => setTimeout(r, 250));
        }
        serverMs = performance.now() - s0;
      }
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        isMobile: true,
        hasTouch: true,
        locale: 'fa-AF',
        acceptDownloads: true,
      });
      const page = await context.newPage();
      await page.goto(url);
      await page.locator('#itemResults').click();
      await page.locator('.result-card').first().waitFor({ timeout: 120_000 });
      // (Passed as text: the bench runner renames functions, which the page would not know.)
      await page.evaluate(`(() => {
        const mem = () => performance.memory.usedJSHeapSize;
        Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
        window.__base = mem();
        window.__peak = window.__base;
        setInterval(() => (window.__peak = Math.max(window.__peak, mem())), 10);
      })()`);
      const t0 = performance.now();
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 300_000 }),
        page.locator('#resultToPdf').click(),
      ]);
      const ms = performance.now() - t0;
      const file = await download.path();
      const bytes = file ? readFileSync(file).length : 0;
      const mem = (await page.evaluate('({ peak: window.__peak, base: window.__base })')) as {
        peak: number;
        base: number;
      };
      out.push({ n, ms, bytes, peakHeap: mem.peak, baseHeap: mem.base, serverMs });
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return out;
}

// ---- main -------------------------------------------------------------------------------------

// ---- the server's sheet process -------------------------------------------------------------

async function runSheetProcess(n: number): Promise<{ ms: number; peakRssMb: number; rows: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'dorvista-bench-sheets-'));
  try {
    const recordsFile = path.join(dir, 'records.ndjson');
    const fd = openSync(recordsFile, 'w');
    for (const r of await results(n)) writeSync(fd, JSON.stringify(r) + '\n');
    closeSync(fd);
    const job: SheetJob = {
      recordsFile,
      outDir: dir,
      examType: 'public',
      title: 'نتایج امتحان عمومی',
      maxProvinces: 0,
    };
    const t0 = performance.now();
    const child = fork(path.join(root, 'server/sheet-maker.ts'), ['--sheet-maker'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // The high-water mark only rises: the last reading before the process ends is its peak.
    let peak = 0;
    const poll = setInterval(() => (peak = Math.max(peak, peakRssMb(child.pid!) || 0)), 50);
    try {
      const done = await new Promise<SheetDone>((resolve, reject) => {
        child.once('message', (m: { ok: boolean; done?: SheetDone; message?: string }) =>
          m.ok && m.done ? resolve(m.done) : reject(new Error(m.message ?? 'the sheet process failed')),
        );
        child.once('exit', (code) => reject(new Error(`the sheet process stopped (${code})`)));
        child.send(job);
      });
      return { ms: performance.now() - t0, peakRssMb: peak, rows: done.all.rows };
    } finally {
      clearInterval(poll);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const f1 = (x: number) => x.toFixed(1);
async function main() {
  const one = arg('one');
  if (one) return nodeOne(Number(one));
  const sizes = (arg('sizes') ?? '10000,50000,100000').split(',').map(Number);
  console.log('result sheet: HTML document + PDF (A4, embedded Vazirmatn), public results (6 columns)\n');
  console.log('node (generator in a process of its own per size, the file written out as it is made)');
  console.log(
    '   results    time s   s/10k   PDF MB   peak RSS MB   peak heap MB (above start)   live MB (above start)',
  );
  for (const n of sizes) {
    const r = runNode(n);
    console.log(
      `${String(n).padStart(10)} ${f1(r.ms / 1000).padStart(9)} ${f1((r.ms * 10) / n).padStart(7)} ${f1(r.bytes / MB).padStart(8)} ${f1(r.peakRss / MB).padStart(13)} ${f1(r.peakHeap / MB).padStart(10)} (${f1((r.peakHeap - r.baseHeap) / MB)})`.padEnd(
        86,
      ) +
        (r.fullGcs
          ? `${f1(r.liveHeap / MB).padStart(6)} (${f1((r.liveHeap - r.baseHeap) / MB)})`
          : '     - (no full collection)'),
    );
  }
  console.log(
    '  peak heap: the JS heap right before each collection, garbage included; live: the most left\n' +
      '  after a full collection the engine chose to make (none forced); start: live with the rows\n' +
      '  held, after one forced collection before the clock starts.',
  );
  if (process.argv.includes('--sheet-process')) {
    console.log("\nserver (the server's sheet process: records file to everyone's sheet)");
    console.log('   results    time s   s/10k   peak RSS MB');
    for (const n of sizes) {
      const r = await runSheetProcess(n);
      if (r.rows !== n) throw new Error(`the sheet of ${n} results has ${r.rows} rows`);
      console.log(
        `${String(n).padStart(10)} ${f1(r.ms / 1000).padStart(9)} ${f1((r.ms * 10) / n).padStart(7)} ${f1(r.peakRssMb).padStart(13)}`,
      );
    }
  }
  if (process.argv.includes('--skip-browser')) return;
  console.log('\nbrowser (built app in Chromium: tap to finished file)');
  console.log(
    `   results    time s   PDF MB   peak JS heap MB (above start)   made by   (server's sheets: publish to ready, s)`,
  );
  for (const r of await runBrowser(sizes)) {
    const server = r.n > LOCAL_SHEET_MAX;
    console.log(
      `${String(r.n).padStart(10)} ${f1(r.ms / 1000).padStart(9)} ${f1(r.bytes / MB).padStart(8)} ${f1(r.peakHeap / MB).padStart(12)} (${f1((r.peakHeap - r.baseHeap) / MB)})`.padEnd(
        66,
      ) + (server ? `server    (${f1(r.serverMs / 1000)})` : 'phone'),
    );
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
