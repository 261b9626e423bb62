import { BANK_LISTS } from './lists';
import { isAnswer, isReview, isRight, KIND, type Entry } from './log';
import { dayOf } from './day';

// Where the student stands, computed from the merged log: progress per subject, the predicted
// Kankor score and the plan to exam day. Pure: the screens hand in the log, the clock and what
// is on the phone.

const DAY = 86_400;

const listOf = (card: string) => card.slice(0, card.lastIndexOf(':'));

export interface SubjectProgress {
  list: string;
  /** Questions of this bank answered at least once (exam or drill). */
  seen: number;
  /** Questions in the bank on the phone (0: not downloaded). */
  bankSize: number;
  /** Exam answers of the last 4 weeks, and how many were right. */
  answered: number;
  right: number;
  /** Right in percent for each of the last 4 weeks, oldest first (null: no answers that week). */
  weeks: Array<number | null>;
  /** The last 2 weeks against the 2 before: +1 better, −1 worse, 0 the same, null unknown. */
  trend: -1 | 0 | 1 | null;
  /** Mean seconds a question took in exams and the drill (null: none timed). */
  secondsPerQuestion: number | null;
  /** The questions most often wrong, most first (at most 3). */
  mostWrong: Array<{ n: number; times: number }>;
}

export function progressBySubject(
  log: readonly Entry[],
  nowMs: number,
  bankSizes: Readonly<Record<string, number>>,
): SubjectProgress[] {
  const now = Math.floor(nowMs / 1000);
  const from = now - 28 * DAY;
  const by = new Map<
    string,
    {
      seen: Set<string>;
      weeks: Array<[number, number]>;
      secs: number;
      timed: number;
      wrong: Map<string, number>;
    }
  >();
  const of = (list: string) => {
    let s = by.get(list);
    if (!s) {
      s = { seen: new Set(), weeks: [0, 1, 2, 3].map(() => [0, 0]), secs: 0, timed: 0, wrong: new Map() };
      by.set(list, s);
    }
    return s;
  };
  for (const e of log) {
    if (e.card === '' || e.card.startsWith('~')) continue;
    const answer = isAnswer(e.kind);
    if (!answer && !isReview(e.kind)) continue;
    const list = listOf(e.card);
    if (!BANK_LISTS.includes(list)) continue;
    const s = of(list);
    s.seen.add(e.card);
    if (e.value > 0) {
      s.secs += e.value;
      s.timed++;
    }
    if (!answer) continue;
    if (!isRight(e.kind)) s.wrong.set(e.card, (s.wrong.get(e.card) ?? 0) + 1);
    if (e.t > from && e.t <= now) {
      const w = Math.min(3, Math.floor((e.t - from) / (7 * DAY)));
      s.weeks[w][0]++;
      if (isRight(e.kind)) s.weeks[w][1]++;
    }
  }
  const out: SubjectProgress[] = [];
  for (const list of BANK_LISTS) {
    const s = by.get(list);
    if (!s && !(bankSizes[list] > 0)) continue;
    const x = s ?? of(list);
    const answered = x.weeks.reduce((a, [n]) => a + n, 0);
    const right = x.weeks.reduce((a, [, r]) => a + r, 0);
    const pct = ([n, r]: [number, number]) => (n > 0 ? Math.round((r * 100) / n) : null);
    const early = x.weeks.slice(0, 2).reduce<[number, number]>((a, w) => [a[0] + w[0], a[1] + w[1]], [0, 0]);
    const late = x.weeks.slice(2).reduce<[number, number]>((a, w) => [a[0] + w[0], a[1] + w[1]], [0, 0]);
    const a = pct(early);
    const b = pct(late);
    // A change under 5 points over so few weeks is no change.
    const trend = a === null || b === null ? null : b - a >= 5 ? 1 : a - b >= 5 ? -1 : 0;
    out.push({
      list,
      seen: x.seen.size,
      bankSize: bankSizes[list] ?? 0,
      answered,
      right,
      weeks: x.weeks.map(pct),
      trend,
      secondsPerQuestion: x.timed > 0 ? Math.round(x.secs / x.timed) : null,
      mostWrong: [...x.wrong]
        .sort((p, q) => q[1] - p[1] || (p[0] < q[0] ? -1 : 1))
        .slice(0, 3)
        .map(([card, times]) => ({ n: Number(card.slice(card.lastIndexOf(':') + 1)), times })),
    });
  }
  return out;
}

// ---- the predicted score --------------------------------------------------------------------

/** The Kankor's subjects as the banks group them. */
const GROUP: Record<string, string> = {
  math: 'math',
  trigonometry: 'math',
  geometry: 'math',
};
const groupOf = (list: string) => GROUP[list] ?? list.replace(/\d+$/, '');

export type Track = 'science' | 'social';

/** Questions of each subject among the Kankor's 160, by track. */
const TRACK_QUESTIONS: Record<Track, Record<string, number>> = {
  science: {
    math: 40,
    physics: 25,
    chemistry: 25,
    biology: 25,
    geology: 5,
    dari: 10,
    pashto: 10,
    din: 10,
    history: 5,
    geography: 5,
  },
  social: {
    math: 20,
    physics: 10,
    chemistry: 10,
    biology: 10,
    geology: 5,
    dari: 20,
    pashto: 20,
    din: 15,
    tafser: 10,
    history: 20,
    geography: 20,
  },
};

/** Below this many exam answers (of the last 8 weeks, in the track's subjects) no score is shown. */
export const MIN_FOR_PREDICTION = 100;
const SCALE = 360;
const KANKOR_QUESTIONS = 160;

type Prediction = { low: number; high: number; basis: number } | { tooFew: true; basis: number };

/**
 * The Kankor score on the 360 scale, as a range that holds the score 9 times in 10: each
 * subject's rate of right answers is estimated from its answers (a subject with none counts as
 * unknown, anywhere from 0 to all right), weighted by its questions in the track; the range
 * adds what the estimate does not know to the chance of the exam's own 160 questions.
 */
export function predictScore(log: readonly Entry[], nowMs: number, track: Track): Prediction {
  const now = Math.floor(nowMs / 1000);
  const from = now - 56 * DAY;
  const weights = TRACK_QUESTIONS[track];
  const counts = new Map<string, [number, number]>();
  let basis = 0;
  for (const e of log) {
    if (!isAnswer(e.kind) || e.t <= from || e.t > now || e.card.startsWith('~')) continue;
    const g = groupOf(listOf(e.card));
    if (!(g in weights)) continue;
    const c = counts.get(g) ?? [0, 0];
    c[0]++;
    if (isRight(e.kind)) c[1]++;
    counts.set(g, c);
    basis++;
  }
  if (basis < MIN_FOR_PREDICTION) return { tooFew: true, basis };
  let mean = 0;
  let variance = 0;
  for (const [g, w] of Object.entries(weights)) {
    const [n, r] = counts.get(g) ?? [0, 0];
    // Beta(1 + right, 1 + wrong): its mean and variance.
    const p = (r + 1) / (n + 2);
    const v = (p * (1 - p)) / (n + 3);
    mean += w * p;
    variance += w * w * v + w * p * (1 - p);
  }
  const k = SCALE / KANKOR_QUESTIONS;
  const centre = mean * k;
  const half = 1.645 * Math.sqrt(variance) * k;
  // Rounded outwards to 5 points: never narrower than computed.
  const low = Math.max(0, Math.floor((centre - half) / 5) * 5);
  const high = Math.min(SCALE, Math.ceil((centre + half) / 5) * 5);
  return { low, high, basis };
}

// ---- the plan -------------------------------------------------------------------------------

/** Whole days from the phone's today to the Kankor's day ("YYYY-MM-DD"), or null. */
export function daysUntil(kankorDate: unknown, nowMs: number): number | null {
  if (typeof kankorDate !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(kankorDate)) return null;
  const [y, m, d] = kankorDate.split('-').map(Number);
  const day = new Date(y, m - 1, d);
  if (day.getMonth() !== m - 1) return null;
  const today = new Date(nowMs);
  today.setHours(0, 0, 0, 0);
  return Math.round((day.getTime() - today.getTime()) / 86_400_000);
}

export interface DayGoal {
  newQuestions: number;
  reviews: number;
}

export const goalValue = (g: DayGoal): number =>
  Math.min(9999, g.newQuestions) * 10000 + Math.min(9999, g.reviews);
const goalOf = (v: number): DayGoal => ({ newQuestions: Math.floor(v / 10000), reviews: v % 10000 });

/** Today's goal: the unseen questions of the downloaded banks spread over the days left, and the reviews due. */
export function dayGoal(
  progress: readonly SubjectProgress[],
  daysLeft: number | null,
  dueToday: number,
): DayGoal {
  const unseen = progress.reduce((a, p) => a + Math.max(0, p.bankSize - p.seen), 0);
  const days = daysLeft !== null && daysLeft > 0 ? daysLeft : 1;
  return { newQuestions: unseen === 0 ? 0 : Math.ceil(unseen / days), reviews: dueToday };
}

interface DayDone {
  newQuestions: number;
  reviews: number;
}

/** What was done on each day (new questions first answered, reviews), and each day's goal as set. */
export function daysDone(log: readonly Entry[]): { done: Map<string, DayDone>; goals: Map<string, DayGoal> } {
  const seen = new Set<string>();
  const done = new Map<string, DayDone>();
  const goals = new Map<string, DayGoal>();
  for (const e of log) {
    const day = dayOf(e.t * 1000);
    if (e.kind === KIND.goal) {
      if (!goals.has(day)) goals.set(day, goalOf(e.value));
      continue;
    }
    const d = done.get(day) ?? { newQuestions: 0, reviews: 0 };
    if (isReview(e.kind)) d.reviews++;
    else if (isAnswer(e.kind) && !seen.has(e.card)) d.newQuestions++;
    if (e.card) seen.add(e.card);
    done.set(day, d);
  }
  return { done, goals };
}

/** Days in a row whose goal was met, up to today (today counts once met; until then, from yesterday). */
export function streak(log: readonly Entry[], nowMs: number): number {
  const { done, goals } = daysDone(log);
  const met = (day: string) => {
    const g = goals.get(day);
    const d = done.get(day);
    // A day with nothing to do and nothing done is no day of study.
    return (
      g !== undefined &&
      d !== undefined &&
      d.newQuestions + d.reviews > 0 &&
      d.newQuestions >= g.newQuestions &&
      d.reviews >= g.reviews
    );
  };
  const at = new Date(nowMs);
  if (!met(dayOf(at.getTime()))) at.setDate(at.getDate() - 1);
  let n = 0;
  while (met(dayOf(at.getTime()))) {
    n++;
    at.setDate(at.getDate() - 1);
  }
  return n;
}
