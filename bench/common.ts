// Small helpers the benchmarks share: command-line numbers, percentiles, process memory.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Json } from '../protocol/tree';
import type { Ask } from '../protocol/wire';

/**
 * A student's result as the phone sends it: the sitting's record and `questions` random answers
 * (1–4); the server scores them.
 */
export function resultAsk(uid: string, record: { [field: string]: Json }, questions: number): Ask<'set'> {
  return {
    op: 'set',
    path: `weekResult/${uid}`,
    value: { ...record, answers: Array.from({ length: questions }, () => 1 + Math.floor(Math.random() * 4)) },
  };
}

/**
 * The registration record every student of a benchmark sends with a result in a sitting: its
 * school names the sitting, so that a weekly result of the sitting before does not count.
 */
export function sittingRecord(sitting: number, base: string) {
  return {
    name: 'احمد',
    fatherName: 'محمود',
    phoneNumber: 799123456,
    school: `لیسه عالی حبیبیه ${sitting}`,
    province: 'کابل',
    profileURL: `${base}api/storage/o/profiles/x.PNG`,
  };
}

/**
 * A number given on the command line as `--name value`, or the fallback. Positive unless `zero`
 * allows 0 too; `whole` rounds it down.
 */
export function arg(name: string, fallback: number, opts: { whole?: boolean; zero?: boolean } = {}): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(v) || v < 0 || (v === 0 && !opts.zero)) {
    throw new Error(`--${name} needs a ${opts.zero ? '' : 'positive '}number`);
  }
  return opts.whole ? Math.floor(v) : v;
}

/** The p-th percentile (0–100) of the values, NaN for none. */
export function pct(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** A process's peak resident memory (its high-water mark) in MB, NaN once it is gone. */
export function peakRssMb(pid: number): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/**
 * A 160-question paper: the demo banks' live-exam mix, or a made-up one when they hold fewer,
 * each made-up question carrying `extra` too.
 */
export function benchPaper(
  mix: Array<Record<string, unknown>>,
  correct: (i: number) => number,
  extra: Record<string, unknown> = {},
) {
  if (mix.length >= 160) return mix.slice(0, 160);
  return Array.from({ length: 160 }, (_, i) => ({
    n: i + 1,
    question: `<p>سوال ${i + 1}: اگر $x^2 - 5x + 6 = 0$ باشد، مجموع جذرهای معادله چند است؟</p>`,
    a: '$5$',
    b: '$6$',
    c: '$-5$',
    d: '$1$',
    correct: correct(i),
    ...extra,
  }));
}

/** What a client process answers: the phase it answers (or "error" with its message) and its figures. */
export interface PhaseAnswer {
  phase: string;
  message?: string;
  [figure: string]: unknown;
}

const isPhaseAnswer = (m: unknown): m is PhaseAnswer =>
  typeof m === 'object' && m !== null && typeof (m as { phase?: unknown }).phase === 'string';

/**
 * Runs one phase in every client process: sends each its message (`phase` plus what `message`
 * gives for it) and resolves with their answers once each has answered with the same phase. An
 * answer with phase "error" fails the run; other messages go to `onOther`. `Answers` holds what
 * the client processes answer to each phase.
 */
export function runPhase<Answers, K extends keyof Answers & string>(
  workers: ChildProcess[],
  name: K,
  message: (i: number) => Record<string, unknown>,
  onOther?: (m: PhaseAnswer, i: number) => void,
): Promise<Array<Answers[K]>> {
  return Promise.all(
    workers.map(
      (w, i) =>
        new Promise<Answers[K]>((resolve, reject) => {
          const on = (m: unknown) => {
            if (!isPhaseAnswer(m)) return;
            if (m.phase === 'error') reject(new Error(m.message));
            else if (m.phase === name) {
              w.off('message', on);
              // A client process answers a phase with that phase's figures.
              resolve(m as Answers[K]);
            } else onOther?.(m, i);
          };
          w.on('message', on);
          w.send({ phase: name, ...message(i) });
        }),
    ),
  );
}
