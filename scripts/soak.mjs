// npm run soak -- [--runs N] [--load K] [--keep]: the whole suite N times in a row (5 unless
// told) on a fresh clone of this repository's HEAD, with K busy processes beside it (half the
// cores unless told), as a new contributor's busy machine would run it. Prints each run's time
// and result and the slowest tests; the logs stay in the clone's folder when a run fails or with
// --keep.
import { Buffer } from 'node:buffer';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const runs = Number(arg('runs', 5));
const load = Number(arg('load', Math.max(1, Math.floor(cpus().length / 2))));
const keep = process.argv.includes('--keep');
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(load) || load < 0) {
  console.error('usage: npm run soak -- [--runs N] [--load K] [--keep]');
  process.exit(2);
}

const dir = mkdtempSync(join(tmpdir(), 'dorvista-soak-'));
const clone = join(dir, 'repo');
const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
console.log(`Cloning ${head} into ${clone} …`);
execFileSync('git', ['clone', '--quiet', '--no-local', root, clone], { stdio: 'inherit' });
execFileSync('git', ['checkout', '--quiet', head], { cwd: clone, stdio: 'inherit' });

// The load: busy loops, each its own process, for as long as the runs go on.
const burners = Array.from({ length: load }, () =>
  spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
);
const stopBurners = () => burners.forEach((b) => b.kill('SIGKILL'));
process.on('exit', stopBurners);
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    stopBurners();
    process.exit(130);
  });
console.log(`${load} busy process(es) beside the suite; ${runs} run(s).\n`);

/** A test's line in Vitest's output: its name and how long it took. */
const TIMED = /^\s*[✓×]\s+(.*?)\s+(\d+)ms\s*$/;
// eslint-disable-next-line no-control-regex
const plain = (s) => s.replace(/\u001b\[[0-9;]*m/g, '');

const results = [];
for (let n = 1; n <= runs; n++) {
  const started = Date.now();
  const out = [];
  const code = await new Promise((resolve) => {
    const child = spawn('npm', ['test'], { cwd: clone, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d) => out.push(d));
    child.stderr.on('data', (d) => out.push(d));
    child.on('exit', (c) => resolve(c ?? 1));
  });
  const seconds = (Date.now() - started) / 1000;
  const text = plain(Buffer.concat(out).toString('utf8'));
  const log = join(dir, `run-${n}.log`);
  writeFileSync(log, text);
  const timed = text
    .split('\n')
    .map((l) => TIMED.exec(l))
    .filter(Boolean)
    .map((m) => ({ name: m[1], ms: Number(m[2]) }))
    // (A file's own line sums its tests.)
    .filter((t) => !/\(\d+ tests?\)$/.test(t.name))
    .sort((a, b) => b.ms - a.ms);
  const failed = text.split('\n').filter((l) => /^\s*(×|FAIL)\s/.test(l));
  results.push({ n, ok: code === 0, seconds });
  console.log(`run ${n}: ${code === 0 ? 'green' : 'RED'} in ${seconds.toFixed(0)} s (log ${log})`);
  for (const t of timed.slice(0, 3)) console.log(`  slowest: ${(t.ms / 1000).toFixed(1)} s  ${t.name}`);
  for (const f of [...new Set(failed)].slice(0, 10)) console.log(`  ${f.trim()}`);
}
stopBurners();

const green = results.filter((r) => r.ok).length;
const times = results.map((r) => r.seconds).sort((a, b) => a - b);
console.log(
  `\n${green} of ${runs} runs green with ${load} busy process(es); ` +
    `time per run ${times[0].toFixed(0)}–${times.at(-1).toFixed(0)} s, ` +
    `median ${times[Math.floor(times.length / 2)].toFixed(0)} s.`,
);
if (green === runs && !keep) rmSync(dir, { recursive: true, force: true });
else console.log(`Logs: ${dir}`);
process.exit(green === runs ? 0 : 1);
