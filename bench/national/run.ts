// National benchmark (not a test): the real server as G gateway processes on PostgreSQL and
// NATS (as `npm run cluster` runs it), S simulated students from several client processes,
// R stored results on the board. It prints what the national-scale issue asks, with its goals:
// connections held, sign-ins/s, paper reads/s over HTTP, durable result writes/s (counted back
// from PostgreSQL), the fan-out of one examConfig change to everyone, board page and search
// latency and size (each gateway's first query apart, every search a new term), each
// gateway's longest event-loop stall meanwhile (measured in the gateway), peak memory per
// gateway beside a bare gateway's, acknowledged writes lost (answers and weekly results) when a gateway is killed
// with kill -9 while a fifth of the writes at least are in flight, and the floors: the same
// rows written by PostgreSQL alone from as many processes as gateways into a table made like
// ours, and the same fan-out from bare gateways fed directly by a parent process. The two fan-outs take turns (--rounds changes each), to the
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
import { gunzipSync } from 'node:zlib';
import pg from 'pg';
import { liveExamMix, readBanks } from '../../demo/load';
import { AdminClient } from '../../protocol/admin-client';
import { startNats, startPostgres } from '../../server/local-services';
import { spawnServer } from '../../server/testing/spawn-server';
import { arg, pct, peakRssMb, benchPaper, runPhase, sittingRecord, type PhaseAnswer } from '../common';
import type { BareReady } from '../fanout-floor';
import type { NationalAnswers, Span } from './client';
import type { FloorAnswer, FloorJob } from './pg-floor';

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

/** Whether a child of the first process is a gateway: Node itself (not a helper such as the TypeScript loader's). */
function isGateway(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] === process.execPath;
  } catch {
    return false;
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

/**
 * The i-th search: a term no search before it used (a server may answer a repeated one from
 * what it found before), as students type them: a name with a number, a school, a number, a
 * father's name with a province and a number.
 */
function searchTerm(i: number): string {
  const k = (i * 7919) % Math.max(1, RESULTS);
  switch (i % 4) {
    case 0:
      return `${NAMES[k % NAMES.length]} ${k}`;
    case 1:
      return `لیسه عالی شماره ${i}`;
    case 2:
      return String(i);
    default:
      return `${NAMES[(i * 3) % NAMES.length]} ${PROVINCES[(i >> 2) % PROVINCES.length]} ${i}`;
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
/** A GET as a phone sends it (gzip accepted); `bytes` is the body's size on the wire. */
function timedGet(
  url: string,
  keepAlive = true,
  headers: Record<string, string> = {},
): Promise<{ ms: number; bytes: number; status: number; body: string }> {
  const t = now();
  return new Promise((resolve, reject) => {
    http
      .get(
        url,
        { agent: keepAlive ? agent : false, headers: { 'Accept-Encoding': 'gzip', ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const wire = Buffer.concat(chunks);
            const ms = now() - t;
            const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(wire) : wire;
            resolve({ ms, bytes: wire.length, status: res.statusCode!, body: body.toString() });
          });
        },
      )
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
  const loopDir = path.join(dir, 'loop');
  mkdirSync(loopDir);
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
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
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
        DORVISTA_NEW_CONNECTIONS_PER_SECOND: '0',
        DORVISTA_SIGN_INS_PER_SECOND: '0',
        DORVISTA_MAX_CONNECTIONS: '0',
        DORVISTA_BENCH_LOOP_DIR: loopDir,
      },
      [
        '--import',
        path.join(here, 'loop-probe.mjs'),
        ...(PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-interval', '250', `--cpu-prof-dir=${PROFILE_DIR}`] : []),
      ],
    );
    const base = server.url;
    const wsUrl = base.replace(/^http/, 'ws') + 'ws';
    const admin = AdminClient.withToken(base, TOKEN);
    const put = (p: string, v: unknown) => admin.call('PUT db', p, { body: JSON.stringify(v) });
    await put('PublicExam/week1', questions());
    await put('examConfig', { examDeploy: 'true', examType: 'week', resultDeploy: 'false', stamp: '0' });
    const t0 = now();
    await put('studentResult', results(RESULTS));
    const publishMs = now() - t0;
    // Every gateway reloads the published list from PostgreSQL (the notice only names it). Read
    // through the organisers' API, one new connection a request (dealt to the gateways in turn),
    // so that no board query builds a gateway's index before the board's own figures.
    const lastKey = `db/studentResult/${RESULTS - 1}/phoneNumber`;
    for (let tries = 0; ; tries++) {
      const got = await Promise.all(
        Array.from({ length: GATEWAYS * 2 }, () =>
          timedGet(`${base}api/admin/${lastKey}`, false, { Authorization: `Bearer ${TOKEN}` }).then(
            (r) => r.body,
          ),
        ),
      );
      if (got.every((t) => t !== 'null')) break;
      if (tries > 600) throw new Error(`the gateways do not all hold the results: ${got}`);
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
      const b = fork(path.join(here, '..', 'fanout-floor.ts'), ['frame'], {
        execArgv: ['--import', 'tsx'],
        stdio: 'inherit',
      });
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
    const bareMem = bare.map((b) => peakRssMb(b.pid!)).filter(Number.isFinite);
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

    // Board pages and searches. New connections are dealt out to the gateways in turn, so the
    // first G queries reach each gateway once. Each gateway measures its event loop's longest
    // stall from here to the end of the searches (bench/national/loop-probe.mjs).
    const children = childrenOf(server.proc.pid!).filter(isGateway);
    // One gateway is the first process itself.
    const gatewaysBefore = children.length > 0 ? children : [server.proc.pid!];
    const signal = (pids: number[]) => {
      for (const pid of pids)
        try {
          process.kill(pid, 'SIGUSR2');
        } catch {}
    };
    signal(gatewaysBefore);
    const first: number[] = [];
    for (let i = 0; i < GATEWAYS; i++)
      first.push((await timedGet(`${base}api/board/studentResult?page=2`, false)).ms);
    const firstSearch: number[] = [];
    for (let i = 0; i < GATEWAYS; i++)
      firstSearch.push(
        (
          await timedGet(
            `${base}api/board/studentResult?q=${encodeURIComponent(searchTerm(QUERIES + i))}`,
            false,
          )
        ).ms,
      );
    const pages = Math.ceil(RESULTS / 30);
    const pageLat: number[] = [];
    const pageBytes: number[] = [];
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
            const q = encodeURIComponent(searchTerm(i));
            const r = await timedGet(`${base}api/board/studentResult?q=${q}&page=${1 + (i % 3)}`);
            searchLat.push(r.ms);
          }
        }
      }),
    );

    signal(gatewaysBefore);
    const stalls: number[] = [];
    for (let tries = 0; tries < 100; tries++) {
      const read = gatewaysBefore.map((pid) => {
        try {
          return (JSON.parse(readFileSync(path.join(loopDir, `${pid}.json`), 'utf8')) as { maxMs: number })
            .maxMs;
        } catch {
          return NaN;
        }
      });
      if (read.every(Number.isFinite) || tries === 99) {
        stalls.push(...read);
        break;
      }
      await new Promise((r) => setTimeout(r, 50));
    }

    // Durable writes: every student sends a weekly result, counted back from PostgreSQL. Then a
    // new sitting, and every student sends again while one gateway is killed with kill -9 with
    // at least a fifth of the results in flight: no acknowledged result may be missing, neither
    // its answers nor its weekly result.
    const peaks = () => gatewaysBefore.map(peakRssMb).filter((x) => Number.isFinite(x));
    const peakBeforeWrites = peaks();
    const recordOf = (sitting: number) => sittingRecord(sitting, base);
    const db = new pg.Client({ connectionString: pgs.url });
    db.on('error', () => {});
    await db.connect();
    /** The uids stored whole in this sitting: answers of the sitting and the sitting's weekly result. */
    const storedIn = async (sitting: string, school: string) => {
      const uids = async (sql: string, value: string, prefix: string) =>
        new Set(
          (await db.query<{ path: string }>(sql, [value])).rows.map((r) => r.path.slice(prefix.length)),
        );
      const answered = await uids(
        "SELECT path FROM records WHERE path LIKE 'examAnswers/%' AND value::json->>'sitting' = $1",
        sitting,
        'examAnswers/',
      );
      const resulted = await uids(
        "SELECT path FROM records WHERE path LIKE 'weekResult/%' AND value::json->>'school' = $1",
        school,
        'weekResult/',
      );
      return new Set([...answered].filter((u) => resulted.has(u)));
    };
    const sittingNow = async () => (await admin.examStatus()).sitting?.id ?? '';
    /** Opens a new sitting of the week exam; every gateway follows it from examConfig. */
    const nextSitting = async () => {
      const opened = await admin.openExam({ type: 'week' });
      await new Promise((r) => setTimeout(r, 1000));
      return opened.sitting?.id ?? '';
    };
    /** Has the client processes write out each student's result (or only `limit` a process). */
    const prepare = (sitting: number, limit?: number) =>
      phase('prepare', { questions: 160, record: recordOf(sitting), limit });

    // The gateways' first results: a share of the students send theirs in a sitting of
    // their own, so that the timed sitting meets gateways whose code has run. In a real
    // exam the first results come a few at a time as students finish; here 40,000 come in
    // the same millisecond, and cold code answered none of them for half a second.
    if (WARM_UP > 0) {
      await prepare(0, Math.ceil(WARM_UP / CLIENTS));
      await phase('write', { inFlight: 500 });
      await nextSitting();
    }
    const firstSitting = await sittingNow();
    await prepare(1);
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
    const stored = await storedIn(firstSitting, recordOf(1).school);
    const unstored = acked.filter((u) => !stored.has(u)).length;

    // The floor: PostgreSQL by itself on this machine now, from as many processes as there are
    // gateways, each with a gateway's connections, the same two rows a result 100 to a commit,
    // into a table made like the gateways' own (its columns, keys, defaults and indexes).
    await db.query('CREATE TABLE floor_records (LIKE records INCLUDING ALL)');
    const floorTotal = acked.length;
    const floorWorkers = Array.from({ length: GATEWAYS }, () =>
      fork(path.join(here, 'pg-floor.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
    );
    const floorAnswer = (w: ChildProcess) =>
      new Promise<FloorAnswer>((r) => w.once('message', (m) => r(m as FloorAnswer)));
    const floorShare = (i: number) => Math.floor(floorTotal / GATEWAYS) + (i < floorTotal % GATEWAYS ? 1 : 0);
    await Promise.all(
      floorWorkers.map((w, i) => {
        const ready = floorAnswer(w);
        const job: FloorJob = {
          url: pgs.url,
          table: 'floor_records',
          first: Array.from({ length: i }, (_, k) => floorShare(k)).reduce((x, y) => x + y, 0),
          count: floorShare(i),
          connections: 8,
          sitting: firstSitting,
          result: JSON.stringify({ ...recordOf(1), score: 40 }),
        };
        w.send({ job });
        return ready;
      }),
    );
    const spans = await Promise.all(
      floorWorkers.map((w) => {
        const done = floorAnswer(w);
        w.send({ go: true });
        return done;
      }),
    );
    const floorSpans = spans.filter((x): x is { start: number; end: number } => 'start' in x);
    const floorWindow =
      Math.max(...floorSpans.map((x) => x.end)) - Math.min(...floorSpans.map((x) => x.start));
    const floorRate = floorTotal / (floorWindow / 1000);
    await db.query('DROP TABLE floor_records');

    const secondSitting = await nextSitting();
    await prepare(2);
    let killedPid = 0;
    let inFlightAtKill = 0;
    const progressOf = new Map<number, { acked: number; sent: number }>();
    // A fifth of every client's share at least is kept in flight, so that the kill lands with
    // a fifth of the results sent and not yet answered, whatever the size.
    const killInFlight = Math.max(IN_FLIGHT, Math.ceil(share(0) * 0.3));
    const again = await phase('write', { inFlight: killInFlight }, (m, client) => {
      if (m.phase !== 'progress' || typeof m.acked !== 'number' || typeof m.sent !== 'number') return;
      progressOf.set(client, { acked: m.acked, sent: m.sent });
      const ackedNow = [...progressOf.values()].reduce((a, b) => a + b.acked, 0);
      const inFlight = [...progressOf.values()].reduce((a, b) => a + b.sent - b.acked, 0);
      if (!killedPid && ackedNow >= held / 10 && inFlight >= held / 5 && gatewaysBefore.length > 1) {
        killedPid = gatewaysBefore[gatewaysBefore.length - 1];
        inFlightAtKill = inFlight;
        try {
          process.kill(killedPid, 'SIGKILL');
        } catch {}
      }
    });
    const ackedAgain = again.flatMap((r) => r.acked);
    const storedAgain = await storedIn(secondSitting, recordOf(2).school);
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
    const ourRate = acked.length / (writeWindow / 1000);
    line(
      'floor: PostgreSQL alone, same rows and schema',
      `${f0(floorRate)} results/s (${f0(2 * floorRate)} rows/s), ${f0(floorTotal)} results from ${GATEWAYS} processes ` +
        `of 8 connections, 100 rows a commit, the gateways idle; ours / floor ${(ourRate / floorRate).toFixed(2)}`,
      'ours ≥ 0.5× the floor',
    );
    line(
      'acknowledged writes lost, one gateway killed',
      `${lost} of ${f0(ackedAgain.length)} acknowledged in a second sitting (answers and weekly result)` +
        (killedPid
          ? `; killed with ${f0(inFlightAtKill)} of ${f0(held)} in flight (${Math.round((100 * inFlightAtKill) / held)} %)`
          : ' (no gateway was killed: too few writes or one gateway)'),
      '0, killed with ≥ 20 % in flight',
    );
    fanLines();
    line(
      `board page over ${f0(RESULTS)} results`,
      `p50 ${f1(pct(pageLat, 50))} ms, p99 ${f1(pct(pageLat, 99))} ms, ${f1(Math.max(...pageBytes) / 1024)} KB largest (gzip)`,
      '≤ 50 ms and ≤ 20 KB',
    );
    line(
      "board: each gateway's first query",
      `a page ${first.map((ms) => f0(ms)).join(', ')} ms; then a search ${firstSearch.map((ms) => f0(ms)).join(', ')} ms`,
      '≤ 100 ms each',
    );
    line(
      'board search, every term new',
      `p50 ${f1(pct(searchLat, 50))} ms, p99 ${f1(pct(searchLat, 99))} ms over ${f0(searchLat.length)} searches`,
      'p99 ≤ 20 ms',
    );
    line(
      "board: each gateway's longest event-loop stall",
      `${stalls.map((ms) => (Number.isFinite(ms) ? f0(ms) : '?')).join(', ')} ms, from the first query to the last search`,
      '≤ 20 ms each',
    );
    line(
      'peak memory per gateway (RSS high-water mark)',
      allPeaks.length > 0
        ? `max ${f0(Math.max(...allPeaks))} MB, mean ${f0(allPeaks.reduce((a, b) => a + b, 0) / allPeaks.length)} MB over ${allPeaks.length} gateway(s)`
        : 'not read (no gateway left)',
      '≤ 600 MB',
    );
    line(
      'floor: a bare gateway holding as many phones',
      bareMem.length > 0
        ? `max ${f0(Math.max(...bareMem))} MB over ${bareMem.length} bare gateway(s)`
        : 'not read',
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
