import type { QuestionRecord } from '../store';

/** A question list numbered 1..count, with TeX in every question. */
export function bank(count: number, correct: (i: number) => number | string = () => 1): QuestionRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    n: i + 1,
    question: `<p>Q${i + 1} $x^2$</p>`,
    a: `A${i + 1}`,
    b: `B${i + 1}`,
    c: `C${i + 1}`,
    d: `D${i + 1}`,
    correct: correct(i),
  }));
}
