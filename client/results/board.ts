import { compareKeys } from '../../protocol/tree';
import { peek, set } from '../app/state';
import type { DbValue } from '../platform/ports';
import type { ResultRecord } from './sheet';
import { publishedExamType } from '../app/keys';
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

const text = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v);

function record(v: DbValue): ResultRecord | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  return {
    ...v,
    name: text(v.name),
    fatherName: text(v.fatherName),
    score: text(v.score),
    profileURL: text(v.profileURL),
    school: text(v.school),
    province: text(v.province),
    result: text(v.result),
  };
}

/**
 * The board's list, the last stored result first. Weekly results are one member per student;
 * public results must be a list. Anything else gives an empty board.
 */
export function boardList(value: DbValue, examType: unknown): ResultRecord[] {
  let children: DbValue[] = [];
  if (Array.isArray(value)) children = value;
  else if (isWeek(examType) && value !== null && typeof value === 'object') {
    children = Object.keys(value)
      .sort(compareKeys)
      .map((k) => value[k]);
  }
  const out: ResultRecord[] = [];
  for (const c of children) {
    const r = record(c);
    if (r) out.push(r);
  }
  return out.reverse();
}

/** Fill the hidden results table: every record of the board, whole and in board order. */
export function tablizeStudentResultfinal(list: readonly ResultRecord[], examType: unknown): void {
  set(resultTable, { rows: [...list], examType });
}
