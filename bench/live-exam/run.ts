// Live-exam benchmark (not a test): N students connect and sign in, subscribe to
// examConfig, read PublicExam/week1 (160 questions) and write weekResult/<uid>; then the
// organisers change examConfig once and we time its arrival at every subscriber.
//
//   npx tsx bench/live-exam/run.ts [--n 10000] [--workers 8] [--rounds 1]
//
// --rounds R: R sittings one after the other, each student sending one result in each.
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
import type { LiveAnswers, Timed } from './client';

const here = path.dirname(fileURLToPath(import.meta.url));
const now = () => performance.timeOrigin + performance.now();

const N = arg('n', 10000, { whole: true });
const WORKERS = arg('workers', Math.max(1, Math.min(8, os.cpus().length - 2)), { whole: true });
const ROUNDS = arg('rounds', 1, { whole: true });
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
      runPhase<LiveAnswers, K>(workers, name, (i) => ({ url: wsUrl, count: share(i), ...extra }));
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

    // The organisers change examConfig once; every subscriber must see it.
    await new Promise((r) => setTimeout(r, 500));
    const stamp = now().toFixed(3);
    await admin(server.url, 'PUT db', 'examConfig/dateDeploy', stamp);
    const fan = await phase('fanout', { stamp });
    const fanLat = fan.flatMap((r) => r.lat);
    const missing = fan.reduce((a, r) => a + r.missing, 0);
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
    console.log(
      `examConfig change to all subscribers: p50 ${ms(pct(fanLat, 50))}, p99 ${ms(pct(fanLat, 99))}, ` +
        `max ${ms(Math.max(...fanLat))}; reached ${fanLat.length} of ${opened}${missing ? ` (${missing} missing)` : ''}`,
    );
    console.log(`peak server memory (RSS high-water mark): ${peak.toFixed(0)} MB`);

    for (const w of workers) w.send({ phase: 'close' });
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
