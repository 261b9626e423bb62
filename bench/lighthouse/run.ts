// Lighthouse 12 on the built app (not a test): its mobile settings (a mid-range phone with
// simulated 4× CPU slowdown and a slow 4G link), performance and accessibility, three runs.
// Uses the chromium on this machine (CHROMIUM_PATH, or the one on PATH);
// it never fetches a browser. Build first (`npx vite build`), then:
//   npx tsx bench/lighthouse/run.ts [--runs 3]
// Goals: performance ≥ 97 and accessibility 100 in each run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../e2e/browser';
import { loadDemo } from '../../demo/load';
import { startServer } from '../../server/index';
import { arg } from '../common';

const RUNS = arg('runs', 3, { whole: true });

const dataDir = mkdtempSync(path.join(tmpdir(), 'dorvista-bench-lh-'));
const host = process.env.DORVISTA_TEST_HOST || '127.0.0.1';
const server = await startServer({ port: 0, host, dataDir, seed: loadDemo, quiet: true });
const url = server.url.endsWith('/') ? server.url : server.url + '/';
const rows: Array<{
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  lcpElement: string;
}> = [];

type TraceEvent = { name: string; args?: { data?: Record<string, unknown> } };

/**
 * The element of the page's largest paint, read from the run's trace (Lighthouse's own
 * "largest-contentful-paint-element" audit fails on some Chromium versions).
 */
function largestPaint(trace: { traceEvents: TraceEvent[] } | undefined): string {
  const events = trace?.traceEvents ?? [];
  const last = (name: string) => events.filter((e) => e.name === name).at(-1)?.args?.data;
  const lcp = last('largestContentfulPaint::Candidate');
  if (!lcp) return '?';
  const image = lcp.type === 'image' ? last('LargestImagePaint::Candidate')?.imageUrl : undefined;
  const what = typeof image === 'string' ? new URL(image).pathname : String(lcp.type ?? '');
  return `${String(lcp.nodeName)} ${what} ${String(lcp.size)} px²`;
}
try {
  for (let r = 0; r < RUNS; r++) {
    // A fresh browser each run: an empty phone, nothing cached.
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: [
        '--headless=new',
        '--disable-gpu',
        '--no-first-run',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        locale: 'en',
      });
      const lhr = result!.lhr;
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      rows.push({
        performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
        accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        lcpElement: largestPaint((result?.artifacts as { Trace?: { traceEvents: TraceEvent[] } }).Trace),
      });
      const failed = Object.values(lhr.audits)
        .filter(
          (a) =>
            a.score !== null &&
            a.score < 1 &&
            lhr.categories.accessibility.auditRefs.some((x) => x.id === a.id),
        )
        .map((a) => a.id);
      if (failed.length) console.log(`run ${r + 1}: accessibility audits not passed: ${failed.join(', ')}`);
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
console.log("\nLighthouse 12.2.3, mobile (simulated throttling), the app's start address\n");
console.log('run   performance   accessibility   FCP ms   LCP ms   TBT ms    CLS   largest paint');
rows.forEach((x, k) =>
  console.log(
    `${String(k + 1).padEnd(6)}${String(x.performance).padStart(11)}${String(x.accessibility).padStart(16)}` +
      `${x.fcp.toFixed(0).padStart(9)}${x.lcp.toFixed(0).padStart(9)}${x.tbt.toFixed(0).padStart(9)}` +
      `${x.cls.toFixed(3).padStart(7)}   ${x.lcpElement}`,
  ),
);
console.log('goal: performance ≥ 97 and accessibility 100 in each run\n');
