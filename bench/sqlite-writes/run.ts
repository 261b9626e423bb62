// SQLite durable-writes benchmark (not a test): the embedded server as one process on a fresh
// data folder (as `npm start` runs it), S students from client processes over WebSocket, each
// sending a live exam's result (scored by the server, stored as `weekResult/<uid>` with its
// `examAnswers/<uid>`), K in flight, counted once acknowledged; each run is a sitting of its
// own. The floor, in the same run: the same rows written straight into SQLite by this process
// with better-sqlite3, in the engine's row layout (one row per leaf, keyed by its path) and
// with the same settings (WAL, synchronous=FULL), a prepared upsert, the rows of --per-commit
// results to a transaction, on the same disk: once for the same students (their uids, random
// as the server makes them), and once with uids that follow one another (f0, f1, …: rows
// added at the end of the table's order, SQLite's best case, the goal's floor). Ours and the
// floors take turns at going first, --runs times; medians and ranges are printed, and every
// acknowledged result of the last sitting is looked for in the server's file after it stops.
//
//   npx tsx bench/sqlite-writes/run.ts [--students 10000] [--clients 2] [--in-flight 5000]
//     [--per-commit 1000] [--runs 3] [--warm-up 4000]
//   --profile DIR: the server writes a V8 CPU profile into DIR when it stops

import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { liveExamMix, readBanks } from '../../demo/load';
import { AdminClient } from '../../protocol/admin-client';
import { spawnServer } from '../../server/testing/spawn-server';
import { arg, benchPaper, pct, runPhase, sittingRecord } from '../common';
import type { NationalAnswers, Span } from '../national/client';

const here = path.dirname(fileURLToPath(import.meta.url));
const STUDENTS = arg('students', 10000, { whole: true });
const CLIENTS = arg('clients', 2, { whole: true });
const IN_FLIGHT = arg('in-flight', 5000, { whole: true });
const PER_COMMIT = arg('per-commit', 1000, { whole: true });
const RUNS = arg('runs', 3, { whole: true });
const WARM_UP = arg('warm-up', 4000, { whole: true, zero: true });
const PROFILE_DIR = (() => {
  const i = process.argv.indexOf('--profile');
  return i >= 0 ? path.resolve(process.argv[i + 1]) : null;
})();
/** The monotonic clock V8's profiles are stamped with, in µs. */
const monoUs = () => Number(process.hrtime.bigint() / 1000n);
const TOKEN = 'bench-admin-' + Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
const QUESTIONS = 160;

const f0 = (x: number) => Math.round(x).toLocaleString('en-US');
const line = (what: string, figure: string) => console.log(`${what.padEnd(44)} ${figure}`);

/** The record every student sends in a sitting (its school names the sitting). */
const recordOf = (sitting: number) => sittingRecord(sitting, 'https://example.org/');

/** The leaves the server stores for one result, as [path, JSON text]. */
function resultLeaves(uid: string, sitting: string): Array<[string, string]> {
  const result = { ...recordOf(1), score: 40 };
  const answers = {
    sitting,
    answers: Array.from({ length: QUESTIONS }, () => 1 + Math.floor(Math.random() * 4)).join(''),
    at: Date.now(),
  };
  const out: Array<[string, string]> = [];
  for (const [k, v] of Object.entries(result)) out.push([`weekResult/${uid}/${k}`, JSON.stringify(v)]);
  for (const [k, v] of Object.entries(answers)) out.push([`examAnswers/${uid}/${k}`, JSON.stringify(v)]);
  return out;
}

/** The floor: the results of these students, their rows written straight into a fresh SQLite file. */
function floor(file: string, uids: string[], sitting: string): number {
  const batches: Array<Array<[string, string]>> = [];
  for (let i = 0; i < uids.length; i += PER_COMMIT)
    batches.push(uids.slice(i, i + PER_COMMIT).flatMap((uid) => resultLeaves(uid, sitting)));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  const insert = db.prepare('INSERT OR REPLACE INTO nodes (path, value) VALUES (?, ?)');
  const write = db.transaction((rows: Array<[string, string]>) => {
    for (const [p, v] of rows) insert.run(p, v);
  });
  const start = performance.now();
  for (const b of batches) write(b);
  const ms = performance.now() - start;
  const stored = (db.prepare('SELECT count(*) AS n FROM nodes').get() as { n: number }).n;
  db.close();
  if (stored !== batches.flat().length) throw new Error(`the floor stored ${stored} rows`);
  return uids.length / (ms / 1000);
}

async function main() {
  console.log(
    `SQLite durable-writes benchmark: ${f0(STUDENTS)} students from ${CLIENTS} client processes, one server ` +
      `process, ${f0(IN_FLIGHT)} in flight a client process, floor ${PER_COMMIT} results a commit, ${RUNS} runs, ` +
      `${os.cpus().length} cores (shared)`,
  );
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dorvista-sqlite-writes-'));
  const dataDir = path.join(dir, 'data');
  mkdirSync(dataDir);
  const clients: ChildProcess[] = [];
  let server: Awaited<ReturnType<typeof spawnServer>> | null = null;
  try {
    server = await spawnServer(
      dataDir,
      TOKEN,
      {
        DORVISTA_MAX_CONNECTIONS_PER_ADDRESS: '0',
        DORVISTA_NEW_CONNECTIONS_PER_SECOND: '0',
        DORVISTA_SIGN_INS_PER_SECOND: '0',
        DORVISTA_MAX_CONNECTIONS: '0',
      },
      PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-interval', '250', `--cpu-prof-dir=${PROFILE_DIR}`] : [],
    );
    const admin = AdminClient.withToken(server.url, TOKEN);
    await admin.call('PUT db', 'PublicExam/week1', {
      body: JSON.stringify(benchPaper(liveExamMix(readBanks()), () => 1)),
    });
    await admin.call('PUT db', 'examConfig', {
      body: JSON.stringify({ examDeploy: 'true', examType: 'week', resultDeploy: 'false', stamp: '0' }),
    });
    for (let i = 0; i < CLIENTS; i++)
      clients.push(
        fork(path.join(here, '../national/client.ts'), [], {
          execArgv: ['--import', 'tsx'],
          stdio: 'inherit',
        }),
      );
    const share = (i: number) => Math.floor(STUDENTS / CLIENTS) + (i < STUDENTS % CLIENTS ? 1 : 0);
    const phase = <K extends keyof NationalAnswers & string>(name: K, extra: Record<string, unknown> = {}) =>
      runPhase<NationalAnswers, K>(clients, name, (i) => ({
        count: share(i),
        localAddress: `127.0.0.${2 + i}`,
        ...extra,
      }));
    const window = (rs: Span[]) => Math.max(...rs.map((r) => r.end)) - Math.min(...rs.map((r) => r.start));
    await phase('connect', { urls: [server.url.replace(/^http/, 'ws') + 'ws'] });
    await phase('signIn');
    const nextSitting = async () => (await admin.openExam({ type: 'week' })).sitting?.id ?? '';
    if (WARM_UP > 0) {
      await nextSitting();
      await phase('prepare', {
        questions: QUESTIONS,
        record: recordOf(0),
        limit: Math.ceil(WARM_UP / CLIENTS),
      });
      await phase('write', { inFlight: 500 });
    }
    const oursRates: number[] = [];
    const floorRates: number[] = [];
    const sameRates: number[] = [];
    const lats: number[] = [];
    let lastAcked: string[] = [];
    let lastSitting = '';
    for (let run = 0; run < RUNS; run++) {
      const sitting = await nextSitting();
      await phase('prepare', { questions: QUESTIONS, record: recordOf(run + 1) });
      const doOurs = async () => {
        const from = monoUs();
        const w = await phase('write', { inFlight: IN_FLIGHT });
        if (PROFILE_DIR) console.log(`  write window on the profiles' clock: ${from} to ${monoUs()} µs`);
        const acked = w.flatMap((r) => r.acked);
        const failed = w.reduce((a, r) => a + r.failed, 0);
        if (failed > 0) throw new Error(`${failed} results failed`);
        lats.push(...w.flatMap((r) => r.lat));
        lastAcked = acked;
        lastSitting = sitting;
        oursRates.push(acked.length / (window(w) / 1000));
        return { rate: oursRates.at(-1)!, acked };
      };
      const floorOn = (uids: string[]) => {
        const file = path.join(dir, `floor-${run}.db`);
        try {
          return floor(file, uids, sitting);
        } finally {
          for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
        }
      };
      const doFloor = (uids: string[]) => {
        sameRates.push(floorOn(uids));
        floorRates.push(floorOn(uids.map((_, i) => `f${i}`)));
        return floorRates.at(-1)!;
      };
      // The floor writes the same paths: the students' own uids (random, as the server makes
      // them), those acknowledged in the run before when it goes first.
      let o: { rate: number; acked: string[] }, f: number;
      if (run % 2 === 0) {
        o = await doOurs();
        f = doFloor(o.acked);
      } else {
        f = doFloor(lastAcked);
        o = await doOurs();
      }
      line(
        `  run ${run + 1}`,
        `ours ${f0(o.rate)}, floor ${f0(f)} results/s (same uids ${f0(sameRates.at(-1)!)}); ours / floor ${(o.rate / f).toFixed(2)}`,
      );
    }
    for (const c of clients) c.send({ phase: 'close' });
    server.proc.kill('SIGTERM');
    await new Promise((r) => server!.proc.once('exit', r));
    server = null;
    const db = new Database(path.join(dataDir, 'dorvista.db'), { readonly: true });
    const stored = new Set(
      (
        db
          .prepare(
            "SELECT path FROM nodes WHERE path >= 'examAnswers/' AND path < 'examAnswers0' AND value = ?",
          )
          .all(JSON.stringify(lastSitting)) as Array<{ path: string }>
      ).map((r) => r.path.split('/')[1]),
    );
    db.close();
    const lost = lastAcked.filter((u) => !stored.has(u)).length;
    const mid = (xs: number[]) => pct(xs, 50);
    const range = (xs: number[]) => `${f0(Math.min(...xs))}–${f0(Math.max(...xs))}`;
    const ratios = oursRates.map((o, i) => o / floorRates[i]);
    console.log('');
    line(
      'durable results through the server',
      `${f0(mid(oursRates))} results/s (${range(oursRates)}); acknowledged p50 ${pct(lats, 50).toFixed(1)} ms, ` +
        `p99 ${pct(lats, 99).toFixed(1)} ms; last sitting: ${f0(lastAcked.length)} acknowledged, ${lost} not stored`,
    );
    line(
      'floor: SQLite alone, same layout and settings',
      `${f0(mid(floorRates))} results/s (${range(floorRates)}), uids in order, ${PER_COMMIT} results a commit`,
    );
    line('  the same, for the same students’ uids', `${f0(mid(sameRates))} results/s (${range(sameRates)})`);
    const sameRatios = oursRates.map((o, i) => o / sameRates[i]);
    line(
      'ours / floor',
      `${mid(ratios).toFixed(2)} (run by run ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}); ` +
        `to the same uids' ${mid(sameRatios).toFixed(2)}   [goal: ≥ 0.3]`,
    );
  } finally {
    for (const c of clients) if (c.connected) c.send({ phase: 'close' });
    if (server) {
      server.proc.kill('SIGTERM');
      await new Promise((r) => server!.proc.once('exit', r));
    }
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
