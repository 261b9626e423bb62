import { compareKeys } from '../../protocol/tree';
import type { DbValue } from '../platform/ports';
import {
  comments,
  formTypeStore,
  formulaStore,
  hardQuestion,
  news,
  provinces,
  question,
  questionLists,
  sheetContent,
  storage,
  studentExamInfo,
  users,
  weekResult,
  examConfig,
  livePaper,
  type QuestionRecord,
} from '../../protocol/schema';

export type { QuestionRecord };

// The question record every multiple-choice list uses, the database and storage paths the app
// reads, and the rule that turns a database node into a list.

/**
 * A node as a list: a list stays as it is; an object gives its child values in the database's
 * key order (whole-number keys first, numerically, then the others as text), keys dropped;
 * nothing (or a single value) gives an empty list.
 */
export function toList<T = DbValue>(value: DbValue | undefined): T[] {
  if (value === null || value === undefined || typeof value !== 'object') return [];
  if (Array.isArray(value)) return value.filter((v) => v !== null) as T[];
  return Object.keys(value)
    .sort(compareKeys)
    .map((k) => value[k])
    .filter((v) => v !== null) as T[];
}

/** The record's number as a whole number (NaN when it is none). */
export function questionNumber(rec: Pick<QuestionRecord, 'n'>): number {
  const t = String(rec.n ?? '').trim();
  return /^-?\d+$/.test(t) ? Number(t) : NaN;
}

/** The solution button shows only for a present, non-empty `tag`. */
export function hasSolution(rec: Pick<QuestionRecord, 'tag'>): boolean {
  return typeof rec.tag === 'string'
    ? rec.tag !== ''
    : rec.tag !== undefined && rec.tag !== null && String(rec.tag) !== '';
}

/** The name of a file before its first dot: the member name in `subjectInfo`. */
export function memberName(fileName: string): string {
  const i = fileName.indexOf('.');
  return i < 0 ? fileName : fileName.slice(0, i);
}

/** Database paths. */
export const dbPaths = {
  examConfig: examConfig.path,
  province: provinces.path,
  liveExam: livePaper.at(livePaper.dari),
  studentExamInfo: studentExamInfo.at,
  weekResultOf: weekResult.at,
  weekResult: weekResult.path,
  studentResult: 'studentResult',
  user: users.at,
  comments: comments.path,
  bank: questionLists.bank,
  formulaQuestions: questionLists.sheet,
  formulaContent: sheetContent.at,
  formTypeQuestions: questionLists.form,
  formulaStore: formulaStore.path,
  formTypeStore: formTypeStore.path,
  news: news.path,
  hardQuestion: hardQuestion.path,
} as const;

/** Storage paths. */
export const storagePaths = {
  schoolBook: storage.schoolBook,
  formulaIcon: storage.formulaIcon,
  formulaPictures: storage.formulaPictures,
  profilePhoto: storage.profilePhoto,
  hardQuestionPicture: storage.sentHardQuestion,
} as const;

/** Content the organisers got wrong: not a list of question records. */
export class ContentError extends Error {
  readonly code = 'bad-content';
}

interface CheckedList {
  list: QuestionRecord[];
  /** Entries dropped because they were not question records. */
  skipped: number;
}

/**
 * A database node or a stored file's value as a question list, each entry read as the schema's
 * `question` reads one (the texts and `correct` there, as text or number; other fields kept).
 * Nothing there is an empty list; entries that are not question records are skipped; a value
 * that is no list at all (a text, a number), or one that holds entries but no question record,
 * is refused with a ContentError.
 */
export function questionList(value: unknown): CheckedList {
  if (value === null || value === undefined) return { list: [], skipped: 0 };
  if (typeof value !== 'object') throw new ContentError('not a list of questions');
  const entries = toList<unknown>(value as DbValue);
  const list = entries.map((e) => question.read(e) as QuestionRecord | null).filter((q) => q !== null);
  if (entries.length > 0 && list.length === 0) throw new ContentError('no question records');
  return { list, skipped: entries.length - list.length };
}

/** A stored question file's text as a list; a damaged file rejects with a ContentError. */
export function parseQuestionFile(text: string): CheckedList {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ContentError('the stored file is damaged');
  }
  if (!Array.isArray(value)) throw new ContentError('the stored file is not a list');
  return questionList(value);
}
