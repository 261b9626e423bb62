// Exam-day benchmark (not a test): one weekly exam of 160 questions with N students against
// the real server. They open the app within the start window, read the paper and answer over
// the answer window; 10 % reload in the middle, 5 % finish offline and send after the
// organisers closed the exam (within the grace time). The simulation also forges: 1 % send a
// score of their own, 0.5 % send after the grace time, 0.5 % send other answers a second time.
//
//   npx tsx bench/exam-day/run.ts [--n 10000] [--workers 8] [--start 60] [--answer 180] [--grace 30]
//
// (windows and grace time in seconds; the grace time is short here so the run stays short.)
// It prints the results accepted against the students who finished (goal: all, 0 lost), the
// results refused as late or forged against the ones forged (goal: the same), p50/p99 of the
// send's acknowledgement and the server's peak memory.

import { execSync, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { liveExamMix, readBanks } from '../../demo/load';
import { AdminClient } from '../../protocol/admin-client';
import { spawnServer } from '../../server/testing/spawn-server';
import type { Outcome, Plan, Role } from './student';
import { arg, pct, peakRssMb, benchPaper } from '../common';

const here = path.dirname(fileURLToPath(import.meta.url));

const N = Math.floor(arg('n', 10000));
const WORKERS = Math.floor(arg('workers', Math.max(1, Math.min(8, os.cpus().length - 2))));
const START_S = arg('start', 60);
const ANSWER_S = arg('answer', 180);
const GRACE_S = arg('grace', 30);
const TOKEN = 'bench-admin-' + Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);

function paper(): Array<Record<string, unknown>> {
  return benchPaper(liveExamMix(readBanks()), (i) => (i % 4) + 1);
}

async function main() {
  let limit = 'unknown';
  try {
    limit = execSync('sh -c "ulimit -n"').toString().trim();
  } catch {}
  console.log(
    `exam-day benchmark: ${N} students, 160 questions, start within ${START_S} s, answers over ${ANSWER_S} s, ` +
      `grace ${GRACE_S} s; ${WORKERS} client processes, ${os.cpus().length} cores, ulimit -n ${limit}`,
  );
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dorvista-examday-'));
  const server = await spawnServer(dir, TOKEN, {
    DORVISTA_MAX_CONNECTIONS_PER_ADDRESS: '0',
    DORVISTA_NEW_CONNECTIONS_PER_SECOND: '0',
    DORVISTA_SIGN_INS_PER_SECOND: '0',
    DORVISTA_MAX_CONNECTIONS: String(N + 1000),
  });
  const admin = AdminClient.withToken(server.url, TOKEN);
  const wsUrl = server.url.replace(/^http/, 'ws') + 'ws';
  try {
    const questions = paper();
    await admin.openExam({ type: 'week', paper: questions, minutes: 150, graceMinutes: GRACE_S / 60 });
    const key = (await admin.get('examKeys/week1')) as number[];

    // Everyone's plan, made here so that the figures do not depend on the workers.
    const t0 = Date.now() + 2000;
    const closeAt = t0 + (START_S + ANSWER_S) * 1000 + 2000;
    let seed = 42;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const plans: Plan[] = Array.from({ length: N }, (_, i) => {
      const role: Role =
        i % 200 === 7
          ? 'late'
          : i % 200 === 11
            ? 'twice'
            : i % 100 === 3
              ? 'forgedScore'
              : i % 20 === 5
                ? 'offline'
                : 'honest';
      const startAt = t0 + rnd() * START_S * 1000;
      const finishAt = startAt + (0.5 + 0.5 * rnd()) * ANSWER_S * 1000;
      const reloadAt = rnd() < 0.1 ? (startAt + finishAt) / 2 : 0;
      const sendAt =
        role === 'offline'
          ? closeAt + (0.1 + 0.6 * rnd()) * GRACE_S * 1000
          : role === 'late'
            ? closeAt + GRACE_S * 1000 + 3000
            : finishAt;
      return { role, startAt, reloadAt, finishAt, sendAt };
    });

    const workers = Array.from({ length: WORKERS }, () =>
      fork(path.join(here, 'student.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
    );
    const results = workers.map(
      (w, k) =>
        new Promise<Outcome[]>((resolve) => {
          w.once('message', (m) => resolve((m as { outcomes: Outcome[] }).outcomes));
          w.send({ url: wsUrl, key, plans: plans.filter((_, i) => i % WORKERS === k), seed: 1000 + k });
        }),
    );
    // The organisers close the exam when the time is over.
    const closing = new Promise<void>((resolve) =>
      setTimeout(() => void admin.closeExam().then(() => resolve()), Math.max(0, closeAt - Date.now())),
    );
    const outcomes = (await Promise.all(results)).flat();
    await closing;
    for (const w of workers) w.kill();
    const peak = peakRssMb(server.proc.pid!);
    const status = await admin.examStatus();
    const stored = (await admin.get('weekResult')) as Record<string, { score: number }> | null;

    const finished = outcomes.filter(
      (o) => o.role === 'honest' || o.role === 'offline' || o.role === 'twice',
    );
    const accepted = finished.filter((o) => o.first === 'ok');
    // The scores as stored (phones are told none while the sitting takes results).
    const wrongScore = accepted.filter((o) => stored?.[o.uid]?.score !== o.expected).length;
    const forged =
      outcomes.filter((o) => o.role === 'forgedScore' || o.role === 'late').length +
      outcomes.filter((o) => o.role === 'twice').length;
    const refusedForged =
      outcomes.filter((o) => (o.role === 'forgedScore' || o.role === 'late') && o.first !== 'ok').length +
      outcomes.filter((o) => o.role === 'twice' && o.second === 'already-sent').length;
    const refusedHonest = finished.filter((o) => o.first !== 'ok');
    const codes = (role: Role, which: 'first' | 'second' = 'first') =>
      Object.entries(
        outcomes
          .filter((o) => o.role === role)
          .reduce<Record<string, number>>(
            (m, o) => ((m[o[which] ?? '-'] = (m[o[which] ?? '-'] ?? 0) + 1), m),
            {},
          ),
      )
        .map(([k, v]) => `${k} ${v}`)
        .join(', ');
    const online = accepted.filter((o) => o.role !== 'offline').map((o) => o.ackMs);
    const offline = accepted.filter((o) => o.role === 'offline').map((o) => o.ackMs);

    console.log('');
    console.log(
      `results accepted / students who finished: ${accepted.length} / ${finished.length} ` +
        `(lost ${finished.length - accepted.length}; stored ${Object.keys(stored ?? {}).length}, ` +
        `server count ${status.received}; scores not the ones the answers earn: ${wrongScore})`,
    );
    console.log(
      `  reloaded in the middle: ${plans.filter((p) => p.reloadAt > 0).length}; ` +
        `sent offline after the close: ${finished.filter((o) => o.role === 'offline').length}`,
    );
    console.log(
      `results refused as late or forged / forged by the simulation: ${refusedForged} / ${forged} ` +
        `(own score: ${codes('forgedScore')}; after the grace time: ${codes('late')}; other answers again: ${codes('twice', 'second')})`,
    );
    if (refusedHonest.length > 0)
      console.log(
        `  honest results refused: ${refusedHonest.length} (${[...new Set(refusedHonest.map((o) => o.first))].join(', ')})`,
      );
    console.log(
      `paper reads without the key: ${outcomes.filter((o) => o.readOk).length} / ${outcomes.length}`,
    );
    console.log(
      `send acknowledgement: p50 ${pct(online, 50).toFixed(1)} ms, p99 ${pct(online, 99).toFixed(1)} ms` +
        ` (late offline sends: p50 ${pct(offline, 50).toFixed(1)} ms, p99 ${pct(offline, 99).toFixed(1)} ms)`,
    );
    console.log(`server peak memory (VmHWM): ${peak.toFixed(0)} MB`);
  } finally {
    server.proc.kill('SIGTERM');
    await new Promise((r) => server.proc.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
