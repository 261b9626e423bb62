// Loaded into the server's processes by bench/national (`node --import`): the longest stall
// of each process's event loop in a window that the benchmark opens with one SIGUSR2 and
// closes with the next, written to <DORVISTA_BENCH_LOOP_DIR>/<pid>.json. Nothing runs outside
// the window.
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import process from 'node:process';
import { isMainThread } from 'node:worker_threads';

const dir = process.env.DORVISTA_BENCH_LOOP_DIR;
if (dir && isMainThread) {
  let h = null;
  process.on('SIGUSR2', () => {
    if (!h) {
      h = monitorEventLoopDelay({ resolution: 2 });
      h.enable();
      return;
    }
    h.disable();
    const ms = (ns) => Math.round(ns / 1e4) / 100;
    writeFileSync(
      `${dir}/${process.pid}.json`,
      JSON.stringify({ maxMs: ms(h.max), p99Ms: ms(h.percentile(99)) }),
    );
    h = null;
  });
}
