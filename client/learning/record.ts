import { signal } from '@preact/signals';
import { platform } from '../platform';
import type { QuestionRecord } from '../store/question';
import { questionNumber } from '../store/question';
import { storedJson } from '../store/kv';
import { KIND } from './log';
import { append } from './store';

// What the exams and the reader hand to the learning log, kept light (no scheduler): the
// menu's count of questions due reads a small cache that these steps keep up to date, and the
// learning screens recompute it exactly.
//
//   learnDue      { <question>: due, seconds } for every question in the deck
//   learnLive     live exams sent whose key was not public yet
//   learnPapers   { <sitting>: { <n>: question } }: a live exam's questions answered wrong

const DUE = 'learnDue';
const LIVE = 'learnLive';
const PAPERS = 'learnPapers';

const nowSec = () => Math.floor(platform().clock.now() / 1000);

/** The kept due times, by question. */
export function dueCache(): Record<string, number> {
  const v = storedJson(DUE);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, number>) : {};
}

/** Bumped whenever the kept due times change, so the menu's count follows. */
export const dueTick = signal(0);

export function writeDueCache(due: Record<string, number>): void {
  platform().kv.set(DUE, JSON.stringify(due));
  dueTick.value++;
}

/** Questions that join the deck now are due now (or stay due sooner, when they were). */
function dueNow(cards: readonly string[]): void {
  if (cards.length === 0) return;
  const due = dueCache();
  const t = nowSec();
  for (const c of cards) due[c] = Math.min(due[c] ?? t, t);
  writeDueCache(due);
}

/** The deck's name of a question of a list, or null when it has no usable number. */
function cardId(list: string, rec: Pick<QuestionRecord, 'n'>): string | null {
  const n = questionNumber(rec);
  return list && !list.includes(':') && Number.isInteger(n) && n >= 0 ? `${list}:${n}` : null;
}

/** A practice exam's answer: right or wrong, and the seconds it took. */
export function recordPractice(list: string, rec: QuestionRecord, right: boolean, seconds: number): void {
  const card = cardId(list, rec);
  if (!card || list === 'favorite') return;
  append([{ t: nowSec(), card, kind: right ? KIND.right : KIND.wrong, value: Math.min(3600, seconds) }]);
  if (!right) dueNow([card]);
}

/** The reader's "hard" mark. Returns false for a question with no place in the deck. */
export function markHard(list: string, rec: QuestionRecord): boolean {
  const card = cardId(list, rec);
  if (!card || list === 'favorite') return false;
  append([{ t: nowSec(), card, kind: KIND.hard, value: 0 }]);
  dueNow([card]);
  return true;
}

interface PendingLive {
  /** When it was sat (seconds): names its questions. */
  sitting: number;
  answers: number[];
  questions: QuestionRecord[];
}

function pending(): PendingLive[] {
  const v = storedJson(LIVE);
  return Array.isArray(v)
    ? (v as PendingLive[]).filter((p) => Number.isInteger(p?.sitting) && Array.isArray(p.answers))
    : [];
}

/** A live exam's result reached the server: its mistakes join the deck once its key is public. */
export function liveSent(
  questions: readonly QuestionRecord[],
  answers: readonly number[],
  startMs: number,
): void {
  const sitting = Math.floor(startMs / 1000);
  const list = pending().filter((p) => p.sitting !== sitting);
  list.push({ sitting, answers: [...answers], questions: [...questions] });
  // Only the last few wait: an older sitting's paper has been replaced by now.
  platform().kv.set(LIVE, JSON.stringify(list.slice(-3)));
}

export function hasPendingLive(): boolean {
  return pending().length > 0;
}

const sameText = (a: readonly unknown[], b: readonly QuestionRecord[]) =>
  a.length === b.length &&
  a.every((q, i) => q !== null && typeof q === 'object' && (q as QuestionRecord).question === b[i].question);

/**
 * With the published key and the paper it belongs to (in each language it was published in):
 * every waiting live exam that was sat on this paper is marked, its answers logged and its
 * wrong questions kept with their key. A sitting on another paper (replaced since) can never be
 * marked and is dropped.
 */
export function settleLive(sat: ReadonlyArray<readonly unknown[]>, key: readonly unknown[]): number {
  const { kv } = platform();
  const papers = (storedJson(PAPERS) as Record<string, Record<string, QuestionRecord>> | undefined) ?? {};
  const waiting = pending();
  let joined = 0;
  const t = nowSec();
  for (const p of waiting) {
    if (!sat.some((paper) => sameText(paper, p.questions)) || key.length !== p.questions.length) continue;
    const wrongs: Record<string, QuestionRecord> = {};
    const made = p.questions.map((q, i) => {
      const right = p.answers[i] === key[i];
      const n = i + 1;
      if (!right) wrongs[n] = { ...q, n, correct: key[i] as number, chosen: p.answers[i] };
      return { t, card: `~${p.sitting}:${n}`, kind: right ? KIND.liveRight : KIND.liveWrong, value: 0 };
    });
    papers[p.sitting] = wrongs;
    kv.set(PAPERS, JSON.stringify(papers));
    append(made);
    const cards = Object.keys(wrongs).map((n) => `~${p.sitting}:${n}`);
    dueNow(cards);
    joined += cards.length;
  }
  kv.set(LIVE, JSON.stringify([]));
  return joined;
}

/** A live exam's question kept on this phone, or null. */
export function liveQuestion(sitting: string, n: string): QuestionRecord | null {
  const papers = storedJson(PAPERS) as Record<string, Record<string, QuestionRecord>> | undefined;
  return papers?.[sitting]?.[n] ?? null;
}

/** Keep live questions that came from another phone. */
export function keepLiveQuestions(sitting: string, questions: Record<string, QuestionRecord>): void {
  const papers = (storedJson(PAPERS) as Record<string, Record<string, QuestionRecord>> | undefined) ?? {};
  papers[sitting] = { ...questions, ...papers[sitting] };
  platform().kv.set(PAPERS, JSON.stringify(papers));
}

export function livePapers(): Record<string, Record<string, QuestionRecord>> {
  return (storedJson(PAPERS) as Record<string, Record<string, QuestionRecord>> | undefined) ?? {};
}
