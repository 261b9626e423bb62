// National benchmark (not a test): the real server as G gateway processes on PostgreSQL and
// NATS (as `npm run cluster` runs it), S simulated students from several client processes,
// R stored results on the board. It prints what the national-scale issue asks, with its goals:
// connections held, sign-ins/s, paper reads/s over HTTP, durable result writes/s (counted back
// from PostgreSQL), the fan-out of one examConfig change to everyone, board page and search
// latency and size, peak memory per gateway, acknowledged writes lost when a gateway is killed
// with kill -9 during the writes, and the floor: the same fan-out from bare gateways fed
// directly by a parent process. The two fan-outs take turns (--rounds changes each), to the
// same number of sockets per gateway held at once, so that both meet the same load.
//
//   npx tsx bench/national/run.ts [--students 4000] [--gateways 4] [--clients 2] [--results 20000]
//     [--rounds 8] [--warm-up 8000] [--in-flight 5000] [--fanout-only]
//   full size: --students 100000 --gateways 8 --clients 8 --results 200000 --rounds 12
//   --profile DIR: the gateways write V8 CPU profiles into DIR when they stop, and the write
//   window is printed on the profiles' clock (µs), to read only that part of them
//
// --fanout-only leaves out the paper reads, the board, the writes and the kill.
// Each client process holds at most 20,000 sockets (one open file each), each gateway S/G; the
// floor's sockets are opened from the same client processes when both fit, else from as many
// more.

import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { liveExamMix, readBanks } from '../../demo/load';
import { AdminClient } from '../../protocol/admin-client';
import type { BoardPage } from '../../protocol/board';
import { startNats, startPostgres } from '../../server/local-services';
import { spawnServer } from '../../server/testing/spawn-server';
import { arg, pct, peakRssMb, benchPaper, runPhase, type PhaseAnswer } from '../common';
import type { BareReady } from './bare';
import type { NationalAnswers, Span } from './client';

const here = path.dirname(fileURLToPath(import.meta.url));
const now = () => performance.timeOrigin + performance.now();

const STUDENTS = arg('students', 4000, { whole: true });
const GATEWAYS = arg('gateways', 4, { whole: true });
const CLIENTS = arg('clients', Math.max(2, Math.ceil(STUDENTS / 15000)), { whole: true });
const RESULTS = arg('results', 20000, { whole: true });
const QUERIES = arg('queries', 400, { whole: true });
const ROUNDS = arg('rounds', 8, { whole: true });
/** Results sent in a sitting of their own before the timed one (0: none). */
const WARM_UP = arg('warm-up', 8000, { whole: true, zero: true });
/** Results each client process keeps in flight while writing. */
const IN_FLIGHT = arg('in-flight', 5000, { whole: true });
const FANOUT_ONLY = process.argv.includes('--fanout-only');
const PROFILE_DIR = (() => {
  const i = process.argv.indexOf('--profile');
  return i >= 0 ? path.resolve(process.argv[i + 1]) : null;
})();
/** The monotonic clock V8's profiles are stamped with, in µs. */
const monoUs = () => Number(process.hrtime.bigint() / 1000n);
const TOKEN = 'bench-admin-' + Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
if (STUDENTS / CLIENTS > 20000) throw new Error('more than 20,000 sockets a client process: raise --clients');

const f0 = (x: number) => Math.round(x).toLocaleString('en-US');
const f1 = (x: number) => x.toFixed(1);

function childrenOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0);
  } catch {
    return [];
  }
}

/** CPU seconds (user and system) used so far by these processes and all their descendants. */
function cpuSeconds(roots: number[]): number {
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const st = readFileSync(`/proc/${d}/stat`, 'utf8');
      // After the command's name: state, ppid, … utime and stime are the 12th and 13th.
      const f = st.slice(st.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(d), Number(f[1]));
      ticks.set(Number(d), Number(f[11]) + Number(f[12]));
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid, hops = 0; p && hops < 64; p = parent.get(p), hops++)
      if (roots.includes(p)) return true;
    return false;
  };
  let sum = 0;
  for (const [pid, t] of ticks) if (inTree(pid)) sum += t;
  return sum / 100; // clock ticks: 100 a second on Linux
}

/** The machine's idle and total CPU time so far (all cores, clock ticks). */
function machineTicks(): { idle: number; total: number } {
  const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  return { idle: f[3] + (f[4] ?? 0), total: f.reduce((a, b) => a + b, 0) };
}

function questions(): unknown[] {
  return benchPaper(liveExamMix(readBanks()), () => 1);
}

const PROVINCES = ['کابل', 'هرات', 'بلخ', 'ننگرهار', 'کندهار', 'بامیان', 'بدخشان', 'غزنی', 'پکتیا', 'کندز'];
const NAMES = ['احمد', 'محمود', 'زهرا', 'مریم', 'فریبا', 'گلالۍ', 'نجیب الله', 'عبدالرحمن', 'سوسن', 'وحید'];
function results(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    name: `${NAMES[i % NAMES.length]} ${NAMES[(i * 7) % NAMES.length]}ی ${i}`,
    fatherName: NAMES[(i * 3) % NAMES.length],
    score: (i * 37) % 361,
    school: `لیسه عالی شماره ${(i % 120) + 1}`,
    province: PROVINCES[i % PROVINCES.length],
    result: i % 3 ? 'انجنیری ساختمانی، پوهنتون کابل' : 'طب معالجوی، پوهنتون ننگرهار',
    profileURL: `https://example.org/profiles/${i}.PNG`,
    phoneNumber: 700000000 + i,
  }));
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
function timedGet(
  url: string,
  keepAlive = true,
): Promise<{ ms: number; bytes: number; status: number; body: string }> {
  const t = now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: keepAlive ? agent : false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ ms: now() - t, bytes: body.length, status: res.statusCode!, body: body.toString() });
        });
      })
      .on('error', reject);
  });
}

let cleanup: (() => Promise<void>) | null = null;
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    void (cleanup ?? (async () => {}))().finally(() => process.exit(1));
  });

async function main() {
  console.log(
    `national benchmark: ${f0(STUDENTS)} students from ${CLIENTS} client processes, ${GATEWAYS} gateways, ` +
      `${f0(RESULTS)} stored results, ${os.cpus().length} cores (shared)`,
  );
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dorvista-national-'));
  chmodSync(dir, 0o711);
  mkdirSync(path.join(dir, 'data'));
  const pgs = await startPostgres(path.join(dir, 'pg'), { maxConnections: GATEWAYS * 20 + 40 });
  const nats = await startNats();
  let server: Awaited<ReturnType<typeof spawnServer>> | null = null;
  const clients: ChildProcess[] = [];
  const floorClients: ChildProcess[] = [];
  const bare: ChildProcess[] = [];
  let stopped = false;
  const stopAll = async () => {
    if (stopped) return;
    stopped = true;
    for (const c of new Set([...clients, ...floorClients])) c.send({ phase: 'close' });
    for (const b of bare) b.send({ close: true });
    if (server) {
      server.proc.kill('SIGTERM');
      await new Promise((r) => server!.proc.once('exit', r));
    }
    await Promise.all([nats.stop(), pgs.stop()]);
    rmSync(dir, { recursive: true, force: true });
  };
  cleanup = stopAll;
  try {
    server = await spawnServer(
      path.join(dir, 'data'),
      TOKEN,
      {
        DORVISTA_DATABASE_URL: pgs.url,
        DORVISTA_BUS_URL: nats.url,
        DORVISTA_PROCESSES: String(GATEWAYS),
        DORVISTA_MAX_CONNECTIONS_PER_ADDRESS: '0',
        DORVISTA_MAX_CONNECTIONS: '0',
      },
      PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-interval', '250', `--cpu-prof-dir=${PROFILE_DIR}`] : [],
    );
    const base = server.url;
    const wsUrl = base.replace(/^http/, 'ws') + 'ws';
    const admin = AdminClient.withToken(base, TOKEN);
    const put = (p: string, v: unknown) => admin.call('PUT', `db/${p}`, { body: JSON.stringify(v) });
    await put('PublicExam/week1', questions());
    await put('examConfig', { examDeploy: 'true', examType: 'week', resultDeploy: 'false', stamp: '0' });
    const t0 = now();
    await put('studentResult', results(RESULTS));
    const publishMs = now() - t0;
    // Every gateway reloads the published list from PostgreSQL (the notice only names it).
    for (let tries = 0; ; tries++) {
      const totals = await Promise.all(
        Array.from({ length: GATEWAYS * 2 }, () =>
          timedGet(`${base}api/board/studentResult`, false).then(
            (r) => (JSON.parse(r.body) as BoardPage).total,
          ),
        ),
      );
      if (totals.every((t) => t === RESULTS)) break;
      if (tries > 600) throw new Error(`the gateways do not all hold the results: ${totals}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const spreadMs = now() - t0;

    const forkClient = () =>
      fork(path.join(here, 'client.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    for (let i = 0; i < CLIENTS; i++) clients.push(forkClient());
    const share = (i: number) => Math.floor(STUDENTS / CLIENTS) + (i < STUDENTS % CLIENTS ? 1 : 0);
    /** A phase run in these client processes, the first of them sending from 127.0.0.<2 + first>. */
    const phaseIn =
      (workers: ChildProcess[], first: number) =>
      <K extends keyof NationalAnswers & string>(
        name: K,
        extra: Record<string, unknown> = {},
        onOther?: (m: PhaseAnswer, client: number) => void,
      ) =>
        runPhase<NationalAnswers, K>(
          workers,
          name,
          (i) => ({ count: share(i), localAddress: `127.0.0.${2 + first + i}`, ...extra }),
          onOther,
        );
    const phase = phaseIn(clients, 0);
    const window = (rs: Span[]) => Math.max(...rs.map((r) => r.end)) - Math.min(...rs.map((r) => r.start));

    const conn = await phase('connect', { urls: [wsUrl] });
    const connectMs = Math.max(...conn.map((r) => r.ms));
    const connectFailed = conn.reduce((a, r) => a + r.failed, 0);
    const signIn = await phase('signIn');
    const signInRate = STUDENTS / (window(signIn) / 1000);
    await phase('subscribe', { path: 'examConfig' });
    const held = (await phase('held')).reduce((a, r) => a + r.count, 0);

    const paper = FANOUT_ONLY ? null : await phase('paper', { url: `${base}api/paper/week1` });
    const paperRate = paper ? STUDENTS / (window(paper) / 1000) : NaN;
    const paperFailed = paper ? paper.reduce((a, r) => a + r.failed, 0) : 0;
    const paperBytes = paper ? paper[0].bytes : 0;

    // The fan-out and its floor, in turns. The floor: bare gateways fed by this process, each
    // holding as many sockets as one of ours, from the same client processes when they fit.
    const ports: number[] = [];
    for (let i = 0; i < GATEWAYS; i++) {
      const b = fork(path.join(here, 'bare.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
      bare.push(b);
      ports.push(await new Promise<number>((r) => b.once('message', (m) => r((m as BareReady).port))));
    }
    const bothFit = 2 * share(0) + 500 <= 20000;
    if (bothFit) floorClients.push(...clients);
    else for (let i = 0; i < CLIENTS; i++) floorClients.push(forkClient());
    const floorPhase = phaseIn(floorClients, bothFit ? 0 : CLIENTS);
    await floorPhase('connect', { urls: ports.map((p) => `ws://127.0.0.1:${p}/`), set: 'floor' });
    interface Change {
      p50: number;
      p99: number;
      lat: number[];
      missing: number;
      live: number;
    }
    const change = async (
      run: typeof phase,
      set: 'gateways' | 'floor',
      send: (stamp: string) => Promise<void>,
    ): Promise<Change> => {
      await new Promise((res) => setTimeout(res, 300));
      const stamp = now().toFixed(3);
      const waiting = run('fanout', { stamp, set });
      await send(stamp);
      const answers = await waiting;
      const lat = answers.flatMap((x) => x.lat);
      return {
        p50: pct(lat, 50),
        p99: pct(lat, 99),
        lat,
        missing: answers.reduce((a, x) => a + x.missing, 0),
        live: answers.reduce((a, x) => a + x.live, 0),
      };
    };
    const ours: Change[] = [];
    const floors: Change[] = [];
    const oursChange = () =>
      change(phase, 'gateways', async (stamp) => void (await put('examConfig/stamp', stamp)));
    const floorChange = () =>
      change(floorPhase, 'floor', async (stamp) => {
        const frame = JSON.stringify({
          t: 'v',
          path: 'examConfig',
          value: { examDeploy: 'true', examType: 'week', resultDeploy: 'false', stamp },
        });
        for (const b of bare) b.send({ frame });
      });
    // The pairs take turns at going first, so that a load that rises or falls favours neither.
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2 === 0) {
        floors.push(await floorChange());
        ours.push(await oursChange());
      } else {
        ours.push(await oursChange());
        floors.push(await floorChange());
      }
    }
    await floorPhase('drop', { set: 'floor' });
    for (const b of bare.splice(0)) b.send({ close: true });
    if (!bothFit) for (const c of floorClients.splice(0)) c.send({ phase: 'close' });

    const fanLines = () => {
      const mid = (xs: number[]) => pct(xs, 50);
      const oursLat = ours.flatMap((c) => c.lat);
      const floorLat = floors.flatMap((c) => c.lat);
      const oursMid = mid(ours.map((c) => c.p99));
      const floorMid = mid(floors.map((c) => c.p99));
      const pairs = ours.map((c, i) => c.p99 / floors[i].p99);
      const each = (cs: Change[]) => cs.map((c) => f0(c.p99)).join(' ');
      const sum = (cs: Change[], k: 'missing') => cs.reduce((a, c) => a + c[k], 0);
      line(
        'fan-out of one examConfig change to all',
        `p50 ${f1(pct(oursLat, 50))} ms, p99 ${f1(pct(oursLat, 99))} ms over ${ours.length} changes to ${f0(ours[0].live)} phones; ` +
          `${sum(ours, 'missing')} missed; median of the changes' p99 ${f1(oursMid)} ms`,
        '≤ 1.2× the floor',
      );
      line(
        'floor: bare gateways fed by a parent',
        `p50 ${f1(pct(floorLat, 50))} ms, p99 ${f1(pct(floorLat, 99))} ms over ${floors.length} changes to ${f0(floors[0].live)} phones; ` +
          `${sum(floors, 'missing')} missed; median of the changes' p99 ${f1(floorMid)} ms`,
      );
      line("  each change's p99 (ms), in turns", `ours ${each(ours)}; floor ${each(floors)}`);
      line(
        "  gateways' p99 / floor p99",
        `${(oursMid / floorMid).toFixed(2)} (medians of the changes' p99); all changes pooled ` +
          `${(pct(oursLat, 99) / pct(floorLat, 99)).toFixed(2)}; pair by pair ${Math.min(...pairs).toFixed(2)}–` +
          `${Math.max(...pairs).toFixed(2)}, median ${mid(pairs).toFixed(2)}`,
      );
    };
    const line = (what: string, figure: string, goal = '') =>
      console.log(`${what.padEnd(44)} ${figure}${goal ? `   [goal: ${goal}]` : ''}`);
    if (FANOUT_ONLY) {
      console.log('');
      line(
        'connections held',
        `${f0(held)} of ${f0(STUDENTS)} (opened in ${f1(connectMs / 1000)} s, ${f0(connectFailed)} gave up after retries)`,
      );
      fanLines();
      const mem = childrenOf(server.proc.pid!).map(peakRssMb).filter(Number.isFinite);
      line('peak memory per gateway (RSS high-water mark)', `max ${f0(Math.max(...mem))} MB`);
      return;
    }

    // Board pages and searches, after each gateway has built its index once.
    const first: number[] = [];
    // New connections are dealt out in turn: each gateway builds its index on its first query.
    for (let i = 0; i < GATEWAYS * 2; i++)
      first.push(
        (await timedGet(`${base}api/board/studentResult?page=2&q=${i < GATEWAYS ? '' : 'هرات'}`, false)).ms,
      );
    const pages = Math.ceil(RESULTS / 30);
    const pageLat: number[] = [];
    const pageBytes: number[] = [];
    const terms = ['هرات', 'گلالی', 'نجیب‌الله', 'لیسه عالی شماره ۱۷', '360', 'طب', 'سوسن وحیدی', 'zz'];
    const searchLat: number[] = [];
    const jobs = Array.from({ length: QUERIES }, (_, i) => i);
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < jobs.length) {
          const i = next++;
          if (i % 2 === 0) {
            const r = await timedGet(`${base}api/board/studentResult?page=${1 + ((i * 7919) % pages)}`);
            pageLat.push(r.ms);
            pageBytes.push(r.bytes);
          } else {
            const q = encodeURIComponent(terms[i % terms.length]);
            const r = await timedGet(`${base}api/board/studentResult?q=${q}&page=${1 + (i % 3)}`);
            searchLat.push(r.ms);
          }
        }
      }),
    );

    // Durable writes: every student sends a weekly result, counted back from PostgreSQL. Then a
    // new sitting, and every student sends again while one gateway is killed with kill -9 once
    // a third are acknowledged: no acknowledged result may be missing.
    const gatewaysBefore = childrenOf(server.proc.pid!);
    const peaks = () => gatewaysBefore.map(peakRssMb).filter((x) => Number.isFinite(x));
    const peakBeforeWrites = peaks();
    const record = {
      name: 'احمد',
      fatherName: 'محمود',
      phoneNumber: 799123456,
      school: 'لیسه عالی حبیبیه',
      province: 'کابل',
      profileURL: `${base}api/storage/o/profiles/x.PNG`,
    };
    const db = new pg.Client({ connectionString: pgs.url });
    db.on('error', () => {});
    await db.connect();
    /** The uids whose stored answers are of this sitting. */
    const storedIn = async (sitting: string) =>
      new Set(
        (
          await db.query<{ path: string }>(
            "SELECT path FROM records WHERE path LIKE 'examAnswers/%' AND value::json->>'sitting' = $1",
            [sitting],
          )
        ).rows.map((r) => r.path.slice('examAnswers/'.length)),
      );
    const sittingNow = async () => (await admin.examStatus()).sitting?.id ?? '';
    /** Opens a new sitting of the week exam; every gateway follows it from examConfig. */
    const nextSitting = async () => {
      const opened = await admin.openExam({ type: 'week' });
      await new Promise((r) => setTimeout(r, 1000));
      return opened.sitting?.id ?? '';
    };
    /** Has the client processes write out each student's result (or only `limit` a process). */
    const prepare = (limit?: number) => phase('prepare', { questions: 160, record, limit });

    // The gateways' first results: a share of the students send theirs in a sitting of
    // their own, so that the timed sitting meets gateways whose code has run. In a real
    // exam the first results come a few at a time as students finish; here 40,000 come in
    // the same millisecond, and cold code answered none of them for half a second.
    if (WARM_UP > 0) {
      await prepare(Math.ceil(WARM_UP / CLIENTS));
      await phase('write', { inFlight: 500 });
      await nextSitting();
    }
    const firstSitting = await sittingNow();
    await prepare();
    const groups = {
      gateways: [server.proc.pid!],
      PostgreSQL: [pgs.proc.pid!],
      NATS: [nats.proc.pid!],
      'client processes': clients.map((c) => c.pid!),
    };
    const cpuAt = () => Object.values(groups).map(cpuSeconds);
    const cpuBefore = cpuAt();
    const machineBefore = machineTicks();
    const writesFromUs = monoUs();
    const writes = await phase('write', { inFlight: IN_FLIGHT });
    if (PROFILE_DIR) console.log(`write window on the profiles' clock: ${writesFromUs} to ${monoUs()} µs`);
    const cpuUsed = cpuAt().map((x, i) => x - cpuBefore[i]);
    const machineAfter = machineTicks();
    const idleShare =
      (machineAfter.idle - machineBefore.idle) / Math.max(1, machineAfter.total - machineBefore.total);
    const acked = writes.flatMap((r) => r.acked);
    const writeLat = writes.flatMap((r) => r.lat);
    const writeWindow = window(writes);
    const stored = await storedIn(firstSitting);
    const unstored = acked.filter((u) => !stored.has(u)).length;

    // PostgreSQL by itself on this machine now: the same rows, batched 100 to a commit, from as
    // many connections as the gateways hold, into a table of its own.
    const alone = new pg.Pool({ connectionString: pgs.url, max: GATEWAYS * 8 });
    alone.on('error', () => {});
    await alone.query('CREATE TABLE alone (path text COLLATE "C" PRIMARY KEY, value text, version bigint)');
    const resultText = JSON.stringify({ ...record, score: 40 });
    const answersText = () =>
      JSON.stringify({
        sitting: firstSitting,
        answers: Array.from({ length: 160 }, () => 1 + Math.floor(Math.random() * 4)).join(''),
        at: Date.now(),
      });
    const rowsOf = (n: number) => [`weekResult/x${n}`, `examAnswers/x${n}`, resultText, answersText()];
    let nextAlone = 0;
    const aloneTotal = Math.min(STUDENTS, 50000);
    const tAlone = now();
    await Promise.all(
      Array.from({ length: GATEWAYS * 8 }, async () => {
        while (nextAlone < aloneTotal) {
          const paths: string[] = [];
          const values: string[] = [];
          for (let i = 0; i < 50 && nextAlone < aloneTotal; i++) {
            const [a, b, va, vb] = rowsOf(nextAlone++);
            paths.push(a, b);
            values.push(va, vb);
          }
          await alone.query(
            'INSERT INTO alone (path, value, version) SELECT p, v, 1 FROM unnest($1::text[], $2::text[]) AS t(p, v) ' +
              'ON CONFLICT (path) DO UPDATE SET value = excluded.value, version = alone.version + 1',
            [paths, values],
          );
        }
      }),
    );
    const aloneRate = aloneTotal / ((now() - tAlone) / 1000);
    await alone.query('DROP TABLE alone');
    await alone.end();

    const secondSitting = await nextSitting();
    await prepare();
    let killedPid = 0;
    const ackedSoFar = new Map<number, number>();
    const again = await phase('write', { inFlight: IN_FLIGHT }, (m, client) => {
      if (m.phase !== 'progress' || typeof m.acked !== 'number') return;
      ackedSoFar.set(client, m.acked);
      const sum = [...ackedSoFar.values()].reduce((a, b) => a + b, 0);
      if (!killedPid && sum >= held / 3 && gatewaysBefore.length > 1) {
        killedPid = gatewaysBefore[gatewaysBefore.length - 1];
        try {
          process.kill(killedPid, 'SIGKILL');
        } catch {}
      }
    });
    const ackedAgain = again.flatMap((r) => r.acked);
    const storedAgain = await storedIn(secondSitting);
    await db.end();
    const lost = ackedAgain.filter((u) => !storedAgain.has(u)).length;
    const peakMem = gatewaysBefore
      .filter((p) => p !== killedPid)
      .map(peakRssMb)
      .filter(Number.isFinite);
    const allPeaks = peakMem.length > 0 ? peakMem : peakBeforeWrites;

    console.log('');
    line(
      'publish the results list (admin PUT)',
      `${f0(RESULTS)} results in ${f1(publishMs / 1000)} s; on every gateway after ${f1(spreadMs / 1000)} s`,
    );
    line(
      'connections held',
      `${f0(held)} of ${f0(STUDENTS)} (opened in ${f1(connectMs / 1000)} s, ${f0(connectFailed)} gave up after retries)`,
      `${f0(STUDENTS)} held`,
    );
    line('sign-ins', `${f0(signInRate)} per second`);
    line(
      'paper reads over HTTP (160 questions, br)',
      `${f0(paperRate)} per second, ${f1(paperBytes / 1024)} KB each, failed ${paperFailed}`,
    );
    line(
      'durable result writes (counted back from PG)',
      `${f0(acked.length / (writeWindow / 1000))} results/s (${f0((2 * acked.length) / (writeWindow / 1000))} rows/s), ` +
        `p50 ${f1(pct(writeLat, 50))} ms, p99 ${f1(pct(writeLat, 99))} ms; ${f0(acked.length)} acknowledged, ` +
        `${f0(stored.size)} stored${unstored ? `, ${f0(unstored)} acknowledged and not stored` : ''}`,
      '≥ 20,000/s',
    );
    line(
      'CPU per result during those writes',
      Object.keys(groups)
        .map((g, i) => `${g} ${((1000 * cpuUsed[i]) / Math.max(1, acked.length)).toFixed(2)} ms`)
        .join(', ') + `; the machine ${Math.round(100 * idleShare)} % idle`,
    );
    line(
      'PostgreSQL alone beside it (100 rows/commit)',
      `${f0(aloneRate)} results/s (${f0(2 * aloneRate)} rows/s) from ${GATEWAYS * 8} connections, the gateways idle`,
    );
    line(
      'acknowledged writes lost, one gateway killed',
      `${lost} of ${f0(ackedAgain.length)} acknowledged in a second sitting${killedPid ? '' : ' (no gateway was killed: too few writes or one gateway)'}`,
      '0',
    );
    fanLines();
    line(
      `board page over ${f0(RESULTS)} results`,
      `p50 ${f1(pct(pageLat, 50))} ms, p99 ${f1(pct(pageLat, 99))} ms, ${f1(Math.max(...pageBytes) / 1024)} KB largest; first query on a gateway (index) ${f0(Math.max(...first))} ms`,
      '≤ 50 ms and ≤ 20 KB',
    );
    line('board search', `p50 ${f1(pct(searchLat, 50))} ms, p99 ${f1(pct(searchLat, 99))} ms`);
    line(
      'peak memory per gateway (RSS high-water mark)',
      `max ${f0(Math.max(...allPeaks))} MB, mean ${f0(allPeaks.reduce((a, b) => a + b, 0) / allPeaks.length)} MB`,
    );
  } finally {
    await stopAll();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
