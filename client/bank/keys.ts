import { key } from '../shell/state';

// The bank screen's and reader's state values, each declared once with its type and default.

export const bankScrollPosition = key<number>('bankScrollPosition', 0);
/** The pinned list on the bank screen. */
export const currentRead = key<string | null>('currentRead', null);
/** The reader's question whose answer is shown. */
export const readRevealed = key<number | null>('readRevealed', null);
export const readUpdateShown = key<boolean>('readUpdateShown', false);
export const solutionHtml = key<string>('solutionHtml', '');
/** Counts solutions opened, so the solution view is rebuilt for each. */
export const solutionSeq = key<number>('solutionSeq', 0);
