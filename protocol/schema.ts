// The data tree's collections, each declared once: where its records live, what a record holds
// and the check a record must pass (protocol/schema-kit.ts builds them). The server's write
// rules and content checks use the checks, the app builds and reads its records by them, the
// console's forms and import reports come from them and the demo content is typed by them.

import {
  collection,
  field,
  httpUrl,
  isPlainObject,
  listItems,
  MAX_TEXT,
  MAX_URL,
  optional,
  record,
  text,
  wholeNumber,
  type Field,
  type Issue,
  type RecordOf,
} from './schema-kit';
import { API_PREFIX, encodePath } from './wire';

const nineDigits: Field<number> = {
  check: (v, f) =>
    typeof v !== 'number' || !Number.isInteger(v) || v < 100000000 || v > 999999999
      ? `"${f}" must be a number of nine digits`
      : null,
};

/** A field code chosen after the public exam: "id" and four digits. */
const fieldCode: Field<string> = {
  check: (v, f) =>
    typeof v !== 'string' || !/^id[0-9]{4}$/.test(v) ? `"${f}" must be "id" and four digits` : null,
};

const MAX_ANSWERS = 2000;

/** Whether a list is a live exam's answers: one option number (1..4, 0 for none) per question. */
export function areAnswers(a: readonly unknown[]): a is number[] {
  if (a.length === 0 || a.length > MAX_ANSWERS) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    if (x !== 0 && x !== 1 && x !== 2 && x !== 3 && x !== 4) return false;
  }
  return true;
}

const answers: Field<number[]> = {
  check: (v, f) => {
    const a = listItems(v);
    return a === null || !areAnswers(a) ? `"${f}" must be a list of option numbers 0 to 4` : null;
  },
};

const student = {
  name: text(),
  fatherName: text(),
  school: text(),
  province: text(),
  phoneNumber: nineDigits,
  profileURL: httpUrl,
};

/** A student's registration, `users/<uid>`: written by its owner, read by its owner only. */
export const users = collection('users', student);

/** A weekly live exam's result, `weekResult/<uid>`: the student and the answers (the server scores them). */
export const weekResult = collection('weekResult', { ...student, answers });

/** The public exam's result, `studentExamInfo/<uid>`: the student, five field codes, the answers. */
export const studentExamInfo = collection('studentExamInfo', {
  ...student,
  select1: fieldCode,
  select2: fieldCode,
  select3: fieldCode,
  select4: fieldCode,
  select5: fieldCode,
  answers,
});

/** A comment sent from the app, `studentComments/comments/<push key>`: added, never changed. */
export const comments = collection('studentComments/comments', { name: text(4000) });

/** A news item, `news/<push key>`: written by the organisers, shown newest first. */
export const news = collection('news', {
  title: text(),
  body: text(20000),
  /** When it was posted (an ISO date). */
  mydate: text(),
  /** The picture's address (a storage download address). */
  imageURL: text(MAX_URL),
});

export type NewsRecord = RecordOf<typeof news.fields>;
export type CommentRecord = RecordOf<typeof comments.fields>;

// ---- question content ---------------------------------------------------------------------

/** Whole number from a number or its decimal text. */
function wholeNumberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v);
  return null;
}

/** A question's HTML text: there and not blank; the app shows a number as it came. */
const questionText: Field<string> = {
  check: (v, f) => (typeof v !== 'string' || v.trim() === '' ? `"${f}" is missing` : null),
  read: (v) => (typeof v === 'string' || typeof v === 'number' ? (v as string) : undefined),
  kind: 'missing-field',
};

/** Optional text the app keeps as it came (the reader tests it itself). */
const keptText = optional<string>({
  check: (v, f) => (typeof v !== 'string' ? `"${f}" must be text` : null),
  read: (v) => v as string | undefined,
});

/**
 * The question record every multiple-choice list holds: a bank, a formula sheet's or an exam
 * form's questions, a live exam's paper. Fields beyond these are kept. `n` is checked against
 * its place by `questionList`.
 */
export const question = record(
  {
    question: questionText,
    a: questionText,
    b: questionText,
    c: questionText,
    d: questionText,
    /** Number in its list, from 1 (a number or its decimal text). */
    n: optional<number | string>({
      check: (v, f) => (wholeNumberOf(v) === null ? `"${f}" must be a whole number` : null),
      read: (v) => v as number | string | undefined,
      kind: 'bad-number',
    }),
    /** 1 to 4 (a number or its decimal text). */
    correct: field<number | string>({
      check: (v) => {
        const c = wholeNumberOf(v);
        return c === null || c < 1 || c > 4 ? '"correct" must be 1, 2, 3 or 4' : null;
      },
      read: (v) => (typeof v === 'string' || typeof v === 'number' ? v : undefined),
      kind: 'bad-correct',
    }),
    solution: keptText,
    /** Present and not empty: the reader offers the solution button. */
    tag: keptText,
  },
  { open: true },
);

/** A question as lists hold it (`n` as the list gives it; a list's check wants it there). */
export type QuestionRecord = Omit<RecordOf<typeof question.fields>, 'n'> & {
  n: number | string;
  [extra: string]: unknown;
};

const QUESTION_TEXTS = ['question', 'a', 'b', 'c', 'd'] as const;

/** Where question lists live. */
export const questionLists = {
  bank: (subject: string) => `QuestionsBank/${subject}`,
  sheet: (sheetId: string) => `formula/${sheetId}/question`,
  form: (formId: string) => `formType/${formId}/question`,
};

/**
 * The problems of a value meant to be a question list, record by record (position from 1),
 * or null when it is no list at all. A record with none of the question's texts and no
 * `correct` is no question; `n` must be its place in the list.
 */
export function questionListIssues(
  value: unknown,
  apart: readonly (keyof typeof question.fields & string)[] = [],
): Issue[] | null {
  if (!Array.isArray(value)) return null;
  const issues: Issue[] = [];
  const order = Object.keys(question.fields);
  value.forEach((rec: unknown, i) => {
    const at = i + 1;
    const notQuestion = (): void =>
      void issues.push({ at, kind: 'not-a-question', message: 'this record is not a question' });
    if (!isPlainObject(rec)) return notQuestion();
    const problems = question.problems(rec, ['n', ...apart]);
    const texts = problems.filter((p) => (QUESTION_TEXTS as readonly string[]).includes(p.field));
    if (texts.length === QUESTION_TEXTS.length && (apart.includes('correct') || rec.correct === undefined))
      return notQuestion();
    if (wholeNumberOf(rec.n) !== at)
      problems.push({ field: 'n', kind: 'bad-number', message: `"n" must be ${at} (its place in the list)` });
    problems.sort((x, y) => order.indexOf(x.field) - order.indexOf(y.field));
    for (const p of problems) issues.push({ at, ...p });
  });
  return issues;
}

/**
 * A live exam's papers, `PublicExam/<paper>` (the Dari `week1`, the Pashto `week1ps` beside
 * it): question lists as phones read them, without `correct`. Their key is kept apart at
 * `examKeys/<paper>`, one option number a question, read by organisers only (and by a
 * student who has sent, once the sitting allows it).
 */
export const livePaper = {
  path: 'PublicExam',
  keys: 'examKeys',
  dari: 'week1',
  pashto: 'week1ps',
  at: (paper: string) => `PublicExam/${paper}`,
  keyAt: (paper: string) => `examKeys/${paper}`,
  /** The answer of a question as the server scores it: 1 to 4, 0 when it cannot be read. */
  keyNumber(correct: unknown): number {
    if (typeof correct === 'string' && correct.trim() === '') return 0;
    const n =
      typeof correct === 'number' ? correct : typeof correct === 'string' ? Number(correct.trim()) : NaN;
    if (!Number.isFinite(n)) return 0;
    const r = Math.floor(n + 0.5);
    return r >= 1 && r <= 4 ? r : 0;
  },
  /** The problems of a stored paper, as `questionListIssues`: its questions have no `correct`. */
  issues(value: unknown): Issue[] | null {
    const issues = questionListIssues(value, ['correct']);
    if (!issues || !Array.isArray(value)) return issues;
    value.forEach((q: unknown, i) => {
      if (isPlainObject(q) && q.correct !== undefined)
        issues.push({
          at: i + 1,
          field: 'correct',
          kind: 'bad-field',
          message: 'a stored paper keeps no "correct"',
        });
    });
    return issues;
  },
  /** The problem with a stored key, or null. */
  checkKey(value: unknown): string | null {
    const items = listItems(value);
    return items === null || items.some((k) => k !== 1 && k !== 2 && k !== 3 && k !== 4)
      ? 'a key is a list of option numbers 1 to 4'
      : null;
  },
};

// ---- exam configuration -------------------------------------------------------------------

/** A switch: only the exact text "true" switches it on. */
const switchText: Field<'true' | 'false'> = {
  check: (v, f) => (v !== 'true' && v !== 'false' ? `"${f}" must be "true" or "false"` : null),
};

/** Text that may be empty. */
const anyText = (max = MAX_TEXT): Field<string> => ({
  check: (v, f) =>
    typeof v !== 'string'
      ? `"${f}" must be text`
      : v.length > max
        ? `"${f}" is longer than ${max} characters`
        : null,
  read: (v) => (v === undefined || v === null ? '' : String(v)),
});

/** A real day written "YYYY-MM-DD". */
function isDay(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/** A number of minutes (null: none). */
const minutes: Field<number | null> = {
  check: (v, f) =>
    v !== null && (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0)
      ? `"${f}" must be a number of minutes`
      : null,
};

/**
 * The organisers' exam configuration, one record at `examConfig` (written field by field at
 * `examConfig/<field>`). Every field may be absent. The app reads a switch, the exam type or
 * the Kankor address the check refuses as none: only the exact text "true" switches anything
 * on, and only an http(s) address opens.
 */
export const examConfig = {
  path: 'examConfig',
  at: (field: string) => `examConfig/${field}`,
  ...record({
    examDeploy: optional(switchText),
    resultDeploy: optional(switchText),
    admission: optional(switchText),
    examType: optional<'week' | 'public'>({
      check: (v, f) => (v !== 'week' && v !== 'public' ? `"${f}" must be "week" or "public"` : null),
    }),
    /** The app reads one that is no positive number as none (0). */
    examMinutes: optional<number | null>({
      ...minutes,
      read: (v) => {
        const n = Number(v);
        return Number.isFinite(n) && n > 0 ? n : 0;
      },
    }),
    graceMinutes: optional(minutes),
    pdfResult: optional(anyText()),
    kankorLink: optional<string>({
      check: (v, f) =>
        v !== '' && httpUrl.check(v, f) !== null ? `"${f}" must be an http(s) address or empty` : null,
    }),
    /** The app reads one not of the form as none (''). */
    kankorDate: optional<string>({
      check: (v, f) =>
        typeof v !== 'string' || (v !== '' && !isDay(v))
          ? `"${f}" must be a day "YYYY-MM-DD" or empty`
          : null,
      read: (v) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v.trim()) ? v.trim() : ''),
    }),
    dateDeploy: optional(anyText()),
    appUpdate: optional(anyText()),
    updateMessage: optional(anyText(2000)),
    /** The ticker's lines; the app reads every item of a list as text. */
    smallNews: optional<string[]>({
      check: (v, f) => {
        const items = listItems(v);
        return items === null || items.some((t) => typeof t !== 'string' || t.length > 1000)
          ? `"${f}" must be a list of texts`
          : null;
      },
      read: (v) => (Array.isArray(v) ? v.map((t) => String(t ?? '')) : []),
    }),
  }),
};

export type ExamConfigRecord = RecordOf<typeof examConfig.fields>;

// ---- formula sheets and exam forms -------------------------------------------------------

/** A name usable as one segment of a path (no . $ # [ ] /). */
export const isKeyName = (k: string): boolean => k.trim() !== '' && !/[.$#[\]/]/.test(k);

/** A catalogue's own key: also its record's key in the catalogue. */
const keyName: Field<string> = {
  check: (v, f) =>
    typeof v !== 'string' || !isKeyName(v) ? `"${f}" must be a name without . $ # [ ] /` : null,
  read: (v) => (v === undefined || v === null ? '' : String(v)),
};

/**
 * A number, or text where the organisers wrote one otherwise (a year in Persian digits); the
 * app reads a missing one as `absent`.
 */
const numberOrText = (absent?: ''): Field<number | string> => ({
  check: (v, f) =>
    (typeof v !== 'number' || !Number.isFinite(v)) && (typeof v !== 'string' || v.length > MAX_TEXT)
      ? `"${f}" must be a number or text`
      : null,
  read: (v) => (typeof v === 'number' || typeof v === 'string' ? v : absent),
});

const description = optional(anyText(20000));

/** The formula sheets' catalogue, `formulaStore/<text>`: a sheet the student may add. */
export const formulaStore = collection('formulaStore', {
  /** The sheet's id: names its questions, content and pictures. */
  text: keyName,
  /** Its name. */
  formulaText: optional(anyText()),
  /** Its icon's storage path (`formula/icon/<text>.svg`). */
  path: optional(anyText(MAX_URL)),
  /** HTML. */
  description,
});

export type FormulaStoreRecord = RecordOf<typeof formulaStore.fields>;

/** The exam forms' catalogue, `formTypeStore/<id>`: a past Kankor form the student may add. */
export const formTypeStore = collection('formTypeStore', {
  id: keyName,
  /** The form's name ("فورم کابل"). */
  province: optional(anyText()),
  /** "دور اول", "دور دوم". */
  period: optional(anyText()),
  myYear: optional(numberOrText()),
  /** HTML. */
  description,
});

export type FormTypeStoreRecord = RecordOf<typeof formTypeStore.fields>;

/** One entry of a formula sheet: its HTML, or a record holding it. */
const sheetEntry: Field<string> = {
  check: (v, f) =>
    (typeof v === 'string' && v.trim() !== '') || (isPlainObject(v) && typeof v.divFormula === 'string')
      ? null
      : `"${f}" must be HTML text`,
  read: (v) =>
    typeof v === 'string'
      ? v
      : isPlainObject(v) && typeof v.divFormula === 'string'
        ? v.divFormula
        : String(v ?? ''),
};

/**
 * A formula sheet's entries, `formula/<id>/content`: HTML texts keyed 0, 1, 2 … (the app lists
 * them in key order).
 */
export const sheetContent = {
  at: (sheetId: string) => `formula/${sheetId}/content`,
  /** The entries of a content file (a list or a map of HTML texts), and the keys that are none. */
  entries(value: unknown): { entries: Record<string, string>; bad: string[] } {
    const entries: Record<string, string> = {};
    const bad: string[] = [];
    if (value === null || typeof value !== 'object') return { entries, bad: ['*'] };
    for (const [k, v] of Object.entries(value)) {
      if (sheetEntry.check(v, k) === null) entries[k] = sheetEntry.read!(v)!;
      else bad.push(k);
    }
    return { entries, bad };
  },
  /** An entry as the app shows it. */
  read: (v: unknown): string => sheetEntry.read!(v)!,
};

// ---- hard questions, provinces ----------------------------------------------------------

/** An answered hard question, `hardQuestion/<push key>`: published by the organisers. */
export const hardQuestion = collection('hardQuestion', {
  teacherName: text(),
  /** The teacher's photo (a storage download address). */
  teacherURL: anyText(MAX_URL),
  /** The stars picture, "./img/star<1-5>.svg". */
  teacherRate: anyText(MAX_URL),
  /** The form the question is from. */
  province: anyText(),
  myYear: numberOrText(''),
  questionNumber: numberOrText(''),
  subject: anyText(),
  sender: anyText(),
  /** When it was answered (an ISO date). */
  mydate: anyText(),
  /** The answer's picture (a storage download address); `fileURL` the same. */
  imageURL: anyText(MAX_URL),
  fileURL: anyText(MAX_URL),
});

export type HardQuestionRecord = RecordOf<typeof hardQuestion.fields>;

/** The provinces marked on the menu's map, `province`: their names, as the map names them. */
export const provinces = {
  path: 'province',
  check(value: unknown): string | null {
    const items = listItems(value);
    return items === null ||
      items.some((t) => typeof t !== 'string' || t.trim() === '' || t.length > MAX_TEXT)
      ? 'the provinces must be a list of names'
      : null;
  },
  /** The names in a stored value: a list, or an object whose member values are used in order. */
  read(value: unknown): string[] {
    if (value === null || typeof value !== 'object') return [];
    return (Array.isArray(value) ? value : Object.values(value))
      .filter((v) => v !== null && v !== undefined)
      .map(String);
  },
};

// ---- published results ---------------------------------------------------------------

/**
 * A published result of the public exam, an item of the list at `studentResult` (the earliest
 * published first): published by the organisers from a sheet, read by the results board.
 */
export const studentResult = {
  path: 'studentResult',
  ...record({
    name: { ...text(), missing: 'the name is missing' },
    fatherName: optional(anyText()),
    school: optional(anyText()),
    province: optional(anyText()),
    /** Out of 360. */
    score: field<number>({
      check: (v) =>
        typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 360
          ? `score "${String(v)}" is not a whole number 0 to 360`
          : null,
      missing: 'the score is missing',
      showsValue: true,
    }),
    /** The field of study the participant was admitted to. */
    result: optional(anyText(1000)),
    phoneNumber: optional(numberOrText()),
    select1: optional(anyText()),
    select2: optional(anyText()),
    select3: optional(anyText()),
    select4: optional(anyText()),
    select5: optional(anyText()),
    profileURL: optional(anyText(MAX_URL)),
  }),
};

export type StudentResultRecord = RecordOf<typeof studentResult.fields>;

// ---- the learning log ---------------------------------------------------------------------

const MAX_SEGMENT_TEXT = 8000;
const MAX_PAPER_BYTES = 48 * 1024;

/**
 * A student's learning log, `learning/<uid>/…`: that student's own, read and written by no one
 * else. Only these leaves are written, never deleted (a student's share stays under about 11 MB):
 *   slots/<k>        the token of the phone that writes log k (k 0–7), set once
 *   heads/<k>        how many entries log k holds
 *   log/<k>/<s>      segment s (0–99) of log k: a `segment`
 *   papers/<k>/<j>   a live exam's questions answered wrong, kept by phone k (j 0–11, a ring):
 *                    a `paper`
 */
export const learning = {
  path: 'learning',
  of: (uid: string) => `learning/${uid}`,
  slots: 8,
  segments: 100,
  paperRing: 12,
  /** A phone's token in its slot: 8 letters or digits. */
  isToken: (v: unknown): v is string => typeof v === 'string' && /^[a-z0-9]{8}$/.test(v),
  /** A head: how many entries a log holds. */
  isHead: (v: unknown): v is number =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100 * 500,
  /** A segment: when (`t`), how many entries (`n`, 1–500) and the packed entries (`d`). */
  segment: record({
    t: wholeNumber(0, 2 ** 40, 'a whole number'),
    n: wholeNumber(1, 500, 'a whole number from 1 to 500'),
    d: field<string>({
      check: (v, f) =>
        typeof v !== 'string' || v.length > MAX_SEGMENT_TEXT || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)
          ? `"${f}" must be base64 of at most ${MAX_SEGMENT_TEXT} characters`
          : null,
    }),
  }),
  /** A live sitting's questions answered wrong, by their number: at most 48 KB. */
  paper: record({
    sitting: wholeNumber(0, 2 ** 40, 'a whole number'),
    q: field<Record<string, QuestionRecord>>({
      check: (v, f) =>
        !isPlainObject(v)
          ? `"${f}" must be the questions by their number`
          : JSON.stringify(v).length > MAX_PAPER_BYTES
            ? 'a paper is at most 48 KB'
            : null,
    }),
  }),
};

export type LearningSegment = RecordOf<typeof learning.segment.fields>;
export type LearningPaper = RecordOf<typeof learning.paper.fields>;

// ---- storage --------------------------------------------------------------------------------

/**
 * The storage's folders that the app, the console, the server's rules and the demo name, and
 * the download address of a stored object (relative to the server, as records keep it).
 */
export const storage = {
  address: (path: string) => `${API_PREFIX}storage/o/${encodePath(path)}`,
  /** School books, `maktab/<subject>.pdf`. */
  schoolBooks: 'maktab',
  schoolBook: (subject: string) => `maktab/${subject}.pdf`,
  /** A formula sheet's icon and its pictures (the names its entries use). */
  formulaIcon: (sheetId: string) => `formula/icon/${sheetId}.svg`,
  formulaPictures: (sheetId: string) => `formula/${sheetId}`,
  /** A student's profile photo, `profiles/<uid>.PNG`: uploaded by its owner only. */
  profiles: 'profiles',
  profilePhoto: (uid: string) => `${storage.profiles}/${uid}.PNG`,
  /** Photos of hard questions sent by students (create-only for them). */
  sentHardQuestions: 'studentHardQuestionSent',
  sentHardQuestion: (name: string) => `${storage.sentHardQuestions}/${name}`,
  /** The teachers' photos and answer pictures of the answered hard questions. */
  hardTeachers: 'hardQuestion/teachers',
  hardAnswer: (name: string) => `hardQuestion/answers/${name}`,
  /** News pictures. */
  newsPicture: (name: string) => `news/${name}`,
};
