import { key } from '../shell/state';
import type { ResultRecord } from '../../protocol/board';

// The results board's state values, declared once with type and default.

/** The board's rows, undefined while loading, and the exam kind they belong to. */
export const resultList = key<ResultRecord[] | undefined>('resultList', undefined);
export const resultExamType = key<unknown>('resultExamType', undefined);
export const resultSearch = key<string>('resultSearch', '');
/** Why the board could not be read, undefined while it loads or once it shows. */
export const resultFailed = key<string | undefined>('resultFailed', undefined);
/** The rows the result sheet is made from. */
export const resultTable = key<{ rows: ResultRecord[]; examType: unknown } | undefined>(
  'resultTable',
  undefined,
);
/** The participant the result dialog shows. */
export interface Shown {
  name: string;
  fatherName: string;
  school: string;
  province: string;
  result: string;
  /** null: no score to show (the board of a sitting that still takes results gives none). */
  score: number | null;
  max: number;
}

/** The result dialog's participant, and whether its gauge has been drawn. */
export const resultShown = key<Shown | undefined>('resultShown', undefined);
export const resultGauge = key<boolean>('resultGauge', false);
/** Where the page shown sits in the board (or in the search it answers), as the server said. */
export const resultBoardAt = key<
  | {
      total: number;
      matching: number;
      page: number;
      pages: number;
      q: string;
      /** The cursor of the page after this one (null on the last). */
      next: string | null;
      /** The cursor of the page before this one (null on the first). */
      prev: string | null;
    }
  | undefined
>('resultBoardAt', undefined);
/** A page or a search is being asked for. */
export const resultBusy = key<boolean>('resultBusy', false);
