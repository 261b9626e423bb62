import type { QuestionRecord } from '../store/question';
import { examTexts } from './texts';
import { roundHalfUp } from '../shell/numbers';

// Pure rules of the exam runner.

/** Shuffle a list in place (Fisher–Yates), with k running from the length down to 1. */
export function shuffleInPlace<T>(list: T[], random: () => number = Math.random): T[] {
  for (let k = list.length; k >= 1; k--) {
    const r = Math.floor(random() * k);
    const t = list[k - 1];
    list[k - 1] = list[r];
    list[r] = t;
  }
  return list;
}

/**
 * The correct option as a number: a number, or a text holding one, rounded half up ("3" and 3
 * give 3). Read as a number only — the text is never run as code. Anything else is returned
 * unchanged and so matches no option.
 */
export function correctAsNumber(correct: unknown): unknown {
  if (typeof correct === 'number') return Number.isFinite(correct) ? roundHalfUp(correct) : correct;
  if (typeof correct === 'string' && correct.trim() !== '') {
    const n = Number(correct.trim());
    return Number.isFinite(n) ? roundHalfUp(n) : correct;
  }
  return correct;
}

/** The text handed to the share sheet: the question, then the four options with their letters. */
export function shareText(q: Pick<QuestionRecord, 'question' | 'a' | 'b' | 'c' | 'd'>): string {
  const [l1, l2, l3, l4] = examTexts.optionLetters;
  return `${q.question}\n${l1}${q.a}\n${l2}${q.b}\n${l3}${q.c}\n${l4}${q.d}`;
}
