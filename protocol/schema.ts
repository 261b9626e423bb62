// The data tree's collections, each declared once: where its records live, what a record holds
// and the check a record must pass. The server's write rules check students' records with them,
// the app builds and reads its records by their types, the console writes news with them and
// the demo content is typed by them.

/** One field of a record: its check (a problem, or null) and, as a type only, its value. */
export interface Field<T> {
  check(value: unknown, name: string): string | null;
  /** Never set: carries the field's type. */
  readonly type?: T;
}

type Fields = Record<string, Field<unknown>>;

/** The record type of a field table. */
type RecordOf<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

const MAX_TEXT = 200;
const MAX_URL = 2048;

/** Non-empty text of at most `max` characters. */
const text = (max = MAX_TEXT): Field<string> => ({
  check: (v, f) =>
    typeof v !== 'string' || v.trim().length === 0
      ? `"${f}" must be non-empty text`
      : v.length > max
        ? `"${f}" is longer than ${max} characters`
        : null,
});

const httpUrl: Field<string> = {
  check: (v, f) =>
    typeof v !== 'string' || v.length > MAX_URL || !/^https?:\/\//i.test(v)
      ? `"${f}" must be an http(s) address`
      : null,
};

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

/** The items of a list as the tree stores one (an array, or an object keyed 0..n-1). */
function listItems(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v;
  if (typeof v !== 'object' || v === null) return null;
  const keys = Object.keys(v);
  if (!keys.every((k, i) => k === String(i))) return null;
  return Object.values(v);
}

const answers: Field<number[]> = {
  check: (v, f) => {
    const a = listItems(v);
    return a === null || !areAnswers(a) ? `"${f}" must be a list of option numbers 0 to 4` : null;
  },
};

/** A record: its field table, and the check of a whole value (no field more, none missing). */
interface RecordSchema<F extends Fields> {
  readonly fields: F;
  /** The problem with `value` as this record, or null; fields in `apart` were checked elsewhere. */
  check(value: unknown, apart?: readonly (keyof F & string)[]): string | null;
}

function record<F extends Fields>(fields: F): RecordSchema<F> {
  const names = Object.keys(fields);
  return {
    fields,
    check(value, apart = []) {
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        return 'a record (object) is expected';
      const rec = value as Record<string, unknown>;
      for (const k of Object.keys(rec)) if (!names.includes(k)) return `unexpected field "${k}"`;
      for (const k of names) if (!apart.includes(k) && !Object.hasOwn(rec, k)) return `missing field "${k}"`;
      for (const k of names) {
        if (apart.includes(k)) continue;
        const problem = fields[k]!.check(rec[k], k);
        if (problem) return problem;
      }
      return null;
    },
  };
}

/** A collection: the path its records live under (`<path>/<key>`) and their schema. */
export interface Collection<F extends Fields> extends RecordSchema<F> {
  readonly path: string;
  /** The path of one record. */
  at(key: string): string;
}

function collection<F extends Fields>(path: string, fields: F): Collection<F> {
  return { ...record(fields), path, at: (key) => `${path}/${key}` };
}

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
