import { boardEntries } from '../../protocol/board';
import type { Json } from '../../protocol/tree';
import { peek, set } from '../shell/state';
import type { DbValue } from '../platform/ports';
import type { ResultRecord } from '../../protocol/board';
import { publishedExamType } from '../shell/keys';
import { resultTable } from './keys';

// The published results: which path the board reads, the records as the board lists them, and
// the hidden results table that the sheet is made from.

/** The exam type of the last delivered exam configuration (a practice exam does not change it). */
export function boardExamType(): unknown {
  return peek(publishedExamType);
}

export const isWeek = (examType: unknown): boolean => examType === 'week';

export function boardPath(examType: unknown): string {
  return isWeek(examType) ? 'weekResult' : 'studentResult';
}

/**
 * The board's list, the last stored first: weekly results one member per student, public
 * results a list. A list that lost an entry is stored with a gap and reads as an object; it
 * still gives its board (protocol/board.ts reads both shapes, as the server's board does).
 */
export function boardList(value: DbValue): ResultRecord[] {
  return boardEntries(value as Json).records;
}

export { LOCAL_SHEET_MAX } from '../../protocol/sheets';

/** Fill the hidden results table: every record of the board, whole and in board order. */
export function tablizeStudentResultfinal(list: readonly ResultRecord[], examType: unknown): void {
  set(resultTable, { rows: [...list], examType });
}
