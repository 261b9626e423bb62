import { key } from '../shell/state';
import type { DbValue } from '../platform/ports';
import type { QuestionRecord } from '../store';

// The exam's state values, each declared once with its type and default.

// ---- set-up ---------------------------------------------------------------------------------

export const start1Index = key<number>('start1Index', 0);
/** The chosen range, "from,to". */
export const rangeValue = key<string>('rangeValue', '1,1');
/** The random-order option. */
export const carrot = key<boolean>('carrot', false);

// ---- runner ---------------------------------------------------------------------------------

export const startQuestion = key<number>('startQuestion', 0);
export const endQuestion = key<number>('endQuestion', 0);
export const rangeEnd = key<number>('rangeEnd', 0);
export const examProgress = key<number>('examProgress', 1);
export const startTime = key<number>('startTime', 0);
export const endTime = key<number>('endTime', 0);
/** The chosen option, 1 to 4, or 0. */
export const choice = key<number>('choice', 0);
/** The question on screen, field by field. */
export const no = key<QuestionRecord['n'] | undefined>('no', undefined);
export const qq = key<string>('qq', '');
export const aa = key<string>('aa', '');
export const bb = key<string>('bb', '');
export const cc = key<string>('cc', '');
export const dd = key<string>('dd', '');
/** The right option, as a whole number where the record's value reads as one. */
export const correct = key<unknown>('correct', undefined);
export const correctQuestion = key<QuestionRecord[]>('correctQuestion', []);
export const wrongQuestion = key<QuestionRecord[]>('wrongQuestion', []);
/** The option chosen for each question answered so far, in exam order (0: none, the time ran out). */
export const examAnswers = key<number[]>('examAnswers', []);
/** When a live exam's time is up (0: no clock), and the milliseconds left. */
export const examDeadline = key<number>('examDeadline', 0);
export const examTimeLeft = key<number>('examTimeLeft', 0);

// ---- results --------------------------------------------------------------------------------

export const arrayOfQuestion = key<QuestionRecord[]>('arrayOfQuestion', []);
export const reviewList = key<QuestionRecord[] | undefined>('reviewList', undefined);
export const rightAnswer = key<number>('rightAnswer', 0);
export const wrongAnswer = key<number>('wrongAnswer', 0);
export const progress = key<number>('progress', 0);
export const timeDiff = key<string>('timeDiff', '');

// ---- live exams -----------------------------------------------------------------------------

export const studentObject = key<{ [field: string]: DbValue }>('studentObject', {});
export const selectionCells = key<string[] | undefined>('selectionCells', undefined);
