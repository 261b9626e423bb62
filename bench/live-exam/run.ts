// Live-exam benchmark (not a test): N students connect and sign in, subscribe to
// examConfig, read PublicExam/week1 (160 questions) and write weekResult/<uid>; then the
// organisers change examConfig once and we time its arrival at every subscriber.
//
//   npx tsx bench/live-exam/run.ts [--n 10000] [--workers 8] [--rounds 1] [--changes 5]
//
// --rounds R: R sittings one after the other, each student sending one result in each.
// --changes C: examConfig changes timed (5), each in turn with its two floors: bare processes
// holding as many sockets from the same client processes, subscribed the same way, one sending
// the same frame with a `ws.send` loop, one writing a frame built once to each socket
// (bench/fanout-floor.ts).
//
// The server runs as its own process on a fresh data folder (as `npm start` runs it); the
// students are spread over worker processes so that the client side is not the bottleneck.
// Each process needs a file descriptor per connection: check `ulimit -n` (the server needs
// more than N).

import { execSync, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { liveExamMix, readBanks } from '../../demo/load';
import { AdminClient } from '../../protocol/admin-client';
import { spawnServer } from '../../server/testing/spawn-server';
import { arg, benchPaper, pct, peakRssMb, runPhase } from '../common';
import type { BareReady } from '../fanout-floor';
import type { LiveAnswers, Timed } from './client';

const here = path.dirname(fileURLToPath(import.meta.url));
const now = () => performance.timeOrigin + performance.now();

const N = arg('n', 10000, { whole: true });
const WORKERS = arg('workers', Math.max(1, Math.min(8, os.cpus().length - 2)), { whole: true });
const ROUNDS = arg('rounds', 1, { whole: true });
const CHANGES = arg('changes', 5, { whole: true });
const TOKEN = 'bench-admin-' + Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);

const ms = (x: number) => `${x.toFixed(1)} ms`;

async function admin(url: string, name: 'GET db' | 'PUT db', p: string, body?: unknown) {
  return AdminClient.withToken(url, TOKEN).call(name, p, {
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

function questions() {
  return benchPaper(liveExamMix(readBanks()), () => 1, {
    solution: '<p>مجموع جذرها برابر $-b/a = 5$ است.</p>',
    tag: 'حل',
  });
}

async function main() {
  let limit = 'unknown';
  try {
    limit = execSync('sh -c "ulimit -n"').toString().trim();
  } catch {}
  console.log(`live-exam benchmark: ${N} students, ${WORKERS} client processes, ${os.cpus().length} cores`);
  console.log(
    `open-file limit (ulimit -n): ${limit}; the server needs more than ${N}, each client process ${Math.ceil(N / WORKERS)}`,
  );
  if (limit !== 'unlimited' && Number(limit) < N + 100)
    console.log(`warning: raise the limit first (ulimit -n ${N + 1000}) or connections will fail`);

  const dir = mkdtempSync(path.join(os.tmpdir(), 'dorvista-bench-'));
  // Every simulated student connects from this machine's one address.
  const server = await spawnServer(dir, TOKEN, {
    DORVISTA_MAX_CONNECTIONS_PER_ADDRESS: '0',
    DORVISTA_NEW_CONNECTIONS_PER_SECOND: '0',
    DORVISTA_SIGN_INS_PER_SECOND: '0',
    DORVISTA_MAX_CONNECTIONS: String(N + 1000),
  });
  const wsUrl = server.url.replace(/^http/, 'ws') + 'ws';
  try {
    await admin(server.url, 'PUT db', 'PublicExam/week1', questions());
    await admin(server.url, 'PUT db', 'examConfig', {
      dateDeploy: '0',
      examDeploy: 'true',
      examType: 'week',
      resultDeploy: 'false',
      admission: 'true',
      smallNews: ['امتحان هفته\u200Cوار آغاز شد.'],
    });

    const workers = Array.from({ length: WORKERS }, () =>
      fork(path.join(here, 'client.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
    );
    const share = (i: number) => Math.floor(N / WORKERS) + (i < N % WORKERS ? 1 : 0);
    const phase = <K extends keyof LiveAnswers & string>(name: K, extra: Record<string, unknown> = {}) =>
      runPhase<LiveAnswers, K>(workers, name, (i) => ({
        url: wsUrl,
        count: share(i),
        // Each client process its own source address: one address's ports would not do for
        // three sets of sockets on a machine where other runs hold ports too.
        localAddress: `127.0.3.${2 + i}`,
        ...extra,
      }));
    // The floors listen from the start, so that they are on the machine throughout as ours is.
    const floors = await Promise.all(
      (['send', 'frame'] as const).map(async (mode) => {
        const proc = fork(path.join(here, '..', 'fanout-floor.ts'), [mode, 'subscribed'], {
          execArgv: ['--import', 'tsx'],
          stdio: 'inherit',
        });
        const { port } = await new Promise<BareReady>((r) => proc.once('message', (m) => r(m as BareReady)));
        return { mode, proc, url: `ws://127.0.0.1:${port}/` };
      }),
    );
    const merge = (rs: Timed[]) => ({
      lat: rs.flatMap((r) => r.lat),
      window: Math.max(...rs.map((r) => r.end)) - Math.min(...rs.map((r) => r.start)),
      failed: rs.reduce((a, r) => a + r.failed, 0),
    });

    const conn = await phase('connect');
    const opened = conn.reduce((a, r) => a + r.count, 0);
    const connectMs = Math.max(...conn.map((r) => r.ms));

    const signIn = merge(await phase('signIn'));
    const sub = merge(await phase('subscribe'));
    const readRs = await phase('read');
    const read = merge(readRs);
    // Each round is a sitting of its own, so that every round's results are stored.
    const rounds: Timed[][] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (r > 0) await AdminClient.withToken(server.url, TOKEN).openExam({ type: 'week' });
      rounds.push(
        await phase('write', {
          record: {
            name: 'احمد',
            fatherName: 'محمود',
            phoneNumber: 799123456,
            school: 'لیسه عالی حبیبیه',
            province: 'کابل',
            profileURL: `${server.url}api/storage/o/profiles/x.PNG`,
          },
        }),
      );
    }
    const perRound = rounds.map(merge);
    const write = {
      lat: perRound.flatMap((w) => w.lat),
      window: perRound.reduce((a, w) => a + w.window, 0),
      failed: perRound.reduce((a, w) => a + w.failed, 0),
    };
    const stats = await AdminClient.withToken(server.url, TOKEN).stats();

    // The organisers change examConfig; every subscriber must see it. Each change takes turns
    // with the two floors, the order shifting by one each time, so that a load rising or
    // falling favours none of them. The floors send the same frame as ours (its value with
    // the same keys in the same order, a new stamp each time).
    for (const f of floors) {
      await phase('connect', { url: f.url, set: f.mode });
      await phase('subscribe', { set: f.mode });
    }
    const config = (await admin(server.url, 'GET db', 'examConfig')) as Record<string, unknown>;
    const floorFrame = (stamp: string) => {
      const value: Record<string, unknown> = { ...config, dateDeploy: stamp };
      const sorted = Object.fromEntries(
        Object.keys(value)
          .sort()
          .map((k) => [k, value[k]]),
      );
      return JSON.stringify({ t: 'v', path: 'examConfig', value: sorted });
    };
    type Set = 'server' | 'send' | 'frame';
    const runs: Record<Set, Array<{ p99: number; first: number; lat: number[]; missing: number }>> = {
      server: [],
      send: [],
      frame: [],
    };
    const once = async (set: Set) => {
      await new Promise((r) => setTimeout(r, 500));
      const stamp = now().toFixed(3);
      const waiting = phase('fanout', { stamp, set });
      if (set === 'server') await admin(server.url, 'PUT db', 'examConfig/dateDeploy', stamp);
      else floors.find((f) => f.mode === set)!.proc.send({ frame: floorFrame(stamp) });
      const fan = await waiting;
      const lat = fan.flatMap((r) => r.lat);
      runs[set].push({
        p99: pct(lat, 99),
        first: Math.min(...lat),
        lat,
        missing: fan.reduce((a, r) => a + r.missing, 0),
      });
    };
    const order: Set[] = ['server', 'send', 'frame'];
    for (let c = 0; c < CHANGES; c++) for (let k = 0; k < 3; k++) await once(order[(c + k) % 3]);
    for (const f of floors) await phase('drop', { set: f.mode });
    const fanLat = runs.server.flatMap((r) => r.lat);
    const missing = runs.server.reduce((a, r) => a + r.missing, 0);
    const peak = peakRssMb(server.proc.pid!);

    const stored = await admin(server.url, 'GET db', 'weekResult');
    const storedCount = Object.keys(stored ?? {}).length;

    console.log('');
    console.log(
      `connections: ${opened} opened in ${(connectMs / 1000).toFixed(2)} s; held by the server: ${stats.connections}`,
    );
    console.log(
      `sign-ins: ${Math.round(N / (signIn.window / 1000))} per second (p50 ${ms(pct(signIn.lat, 50))}, p99 ${ms(pct(signIn.lat, 99))}), failed ${signIn.failed}`,
    );
    console.log(
      `subscribe examConfig: p50 ${ms(pct(sub.lat, 50))}, p99 ${ms(pct(sub.lat, 99))}, failed ${sub.failed}`,
    );
    console.log(
      `read PublicExam/week1 (160 questions, ${Math.round(readRs[0].bytes / Math.max(1, share(0)) / 1024)} KB): ` +
        `${Math.round(N / (read.window / 1000))} per second, p50 ${ms(pct(read.lat, 50))}, p99 ${ms(pct(read.lat, 99))}, failed ${read.failed}`,
    );
    console.log(
      `durable results weekResult/<uid> with examAnswers/<uid>${ROUNDS > 1 ? ` (${ROUNDS} sittings)` : ''}: ` +
        `${Math.round((N * ROUNDS) / (write.window / 1000))} per second ` +
        `(p50 ${ms(pct(write.lat, 50))}, p99 ${ms(pct(write.lat, 99))}), failed ${write.failed}, stored ${storedCount}`,
    );
    const p99s = (set: Set) => runs[set].map((r) => r.p99);
    const spread = (xs: number[]) =>
      `median ${ms(pct(xs, 50))} (${ms(Math.min(...xs))}–${ms(Math.max(...xs))}) over ${xs.length} changes`;
    console.log(
      `examConfig change to all subscribers: p50 ${ms(pct(fanLat, 50))}, p99 ${ms(pct(fanLat, 99))}, ` +
        `max ${ms(Math.max(...fanLat))} (all changes pooled); reached ${fanLat.length} of ${opened * CHANGES}` +
        `${missing ? ` (${missing} missing)` : ''}`,
    );
    console.log(`  fan-out p99, ours:                         ${spread(p99s('server'))}`);
    // The writes alone: ours's p99 includes the admin request and the commit before them.
    const afterFirst = (set: Set) => runs[set].map((r) => r.p99 - r.first);
    for (const [set, what] of [
      ['send', 'floor, a ws.send loop:          '],
      ['frame', 'floor, one frame to each socket:'],
    ] as const) {
      const missed = runs[set].reduce((a, r) => a + r.missing, 0);
      const pairs = runs.server.map((r, i) => r.p99 / runs[set][i].p99);
      console.log(
        `  fan-out p99, ${what}  ${spread(p99s(set))}${missed ? `, ${missed} missing` : ''}; ` +
          `ours / floor ${(pct(p99s('server'), 50) / pct(p99s(set), 50)).toFixed(2)} (medians), ` +
          `change by change ${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)}; ` +
          `from the first phone reached on ${(pct(afterFirst('server'), 50) / pct(afterFirst(set), 50)).toFixed(2)}   [goal: ≤ 1.1]`,
      );
    }
    const firsts = (set: Set) =>
      ms(
        pct(
          runs[set].map((r) => r.first),
          50,
        ),
      );
    console.log(
      `  first phone reached (median of the changes): ours ${firsts('server')}, ws.send loop ${firsts('send')}, ` +
        `one frame to each socket ${firsts('frame')}`,
    );
    console.log(
      `  each change's p99 in ms, in turns: ${order
        .map(
          (o) =>
            `${o} ${p99s(o)
              .map((x) => x.toFixed(0))
              .join(' ')}`,
        )
        .join('; ')}`,
    );
    console.log(`peak server memory (RSS high-water mark): ${peak.toFixed(0)} MB`);

    for (const w of workers) w.send({ phase: 'close' });
    for (const f of floors) f.proc.send({ close: true });
  } finally {
    server.proc.kill('SIGTERM');
    await new Promise((r) => server.proc.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(`benchmark failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
