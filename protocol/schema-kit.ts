// The pieces the data tree's schema is built of: a field (its check for writes, how the app
// reads it), a record of fields, a collection of records under one path.

/** The kind of a problem in a content report, for the console's words. */
type IssueKind =
  'not-a-question' | 'missing-field' | 'bad-correct' | 'bad-number' | 'bad-tex' | 'bad-field' | 'not-a-list';

/** One problem of a record: the field it is about, its kind and the engine's own words. */
export interface Problem {
  field: string;
  kind: IssueKind;
  /** The value found, where the field's problems name it. */
  value?: string;
  message: string;
}

/** A problem of an item in a list of records, as a content report gives it. */
export interface Issue {
  /** Position in the file (1-based), or 0 for the file as a whole. */
  at: number;
  kind: IssueKind;
  field?: string;
  /** The value found, where the issue is about one (a score, a formula). */
  value?: string;
  /** The engine's own words, for the server's logs, the command line and tests. */
  message: string;
}

/** One field of a record: its check (a problem, or null) and, as a type only, its value. */
export interface Field<T> {
  check(value: unknown, name: string): string | null;
  /**
   * How the app reads a stored value (older or looser than the check allows): the value to
   * use, or undefined when there is none. Without it, the value when it passes the check.
   */
  read?(value: unknown): T | undefined;
  /** May be absent. */
  readonly optional?: boolean;
  /** The kind of its problem in a content report ('bad-field' unless said). */
  readonly kind?: IssueKind;
  /** A report's words when it is not there at all (a 'missing-field'); else its check's. */
  readonly missing?: string;
  /** A report gives the value found with the problem. */
  readonly showsValue?: boolean;
  /** Never set: carries the field's type. */
  readonly type?: T;
}

export type Fields = Record<string, Field<unknown>>;

type Value<F> = F extends Field<infer T> ? T : never;
type OptionalKeys<F extends Fields> = {
  [K in keyof F]: F[K] extends { readonly optional: true } ? K : never;
}[keyof F];

/** The record type of a field table: optional fields may be absent. */
export type RecordOf<F extends Fields> = { [K in Exclude<keyof F, OptionalKeys<F>>]: Value<F[K]> } & {
  [K in OptionalKeys<F>]?: Value<F[K]>;
};

/** A field of its own kind, typed by its value. */
export const field = <T>(f: Field<T>): Field<T> => f;

/** A field that may be absent. */
export function optional<T>(field: Field<T>): Field<T> & { readonly optional: true } {
  return { ...field, optional: true };
}

export const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The items of a list as the tree stores one (an array, or an object keyed 0..n-1). */
export function listItems(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v;
  if (!isPlainObject(v)) return null;
  const keys = Object.keys(v);
  if (!keys.every((k, i) => k === String(i))) return null;
  return Object.values(v);
}

/** A record: its field table, its checks and how the app reads one. */
export interface RecordSchema<F extends Fields> {
  readonly fields: F;
  /**
   * The first problem with `value` as this record, or null; fields in `apart` were checked
   * elsewhere. Unless the record is open, no field more.
   */
  check(value: unknown, apart?: readonly (keyof F & string)[]): string | null;
  /** Every problem of a value that is an object, field by field, in the fields' order. */
  problems(value: Record<string, unknown>, apart?: readonly (keyof F & string)[]): Problem[];
  /**
   * The record as the app uses it, or null when it is none: each field as its `read` gives
   * it (an open record keeps its other fields as they are, in their places).
   */
  read(value: unknown): RecordOf<F> | null;
  /** Whether `value` passes `check`: then it is such a record. */
  is(value: unknown): value is RecordOf<F>;
}

export function record<F extends Fields>(fields: F, opts: { open?: boolean } = {}): RecordSchema<F> {
  const names = Object.keys(fields);
  const readField = (f: Field<unknown>, v: unknown) =>
    f.read ? f.read(v) : v !== undefined && f.check(v, '') === null ? v : undefined;
  const check: RecordSchema<F>['check'] = (value, apart = []) => {
    if (!isPlainObject(value)) return 'a record (object) is expected';
    if (!opts.open)
      for (const k of Object.keys(value)) if (!names.includes(k)) return `unexpected field "${k}"`;
    for (const k of names)
      if (!apart.includes(k) && !fields[k]!.optional && !Object.hasOwn(value, k))
        return `missing field "${k}"`;
    for (const k of names) {
      if (apart.includes(k) || (fields[k]!.optional && value[k] === undefined)) continue;
      const problem = fields[k]!.check(value[k], k);
      if (problem) return problem;
    }
    return null;
  };
  return {
    fields,
    check,
    problems(value, apart = []) {
      const out: Problem[] = [];
      for (const k of names) {
        const f = fields[k]!;
        if (apart.includes(k) || (f.optional && value[k] === undefined)) continue;
        const v = value[k];
        if (v === undefined && f.missing) {
          out.push({ field: k, kind: 'missing-field', message: f.missing });
          continue;
        }
        const message = f.check(v, k);
        if (message)
          out.push({
            field: k,
            kind: f.kind ?? 'bad-field',
            ...(f.showsValue ? { value: String(v) } : {}),
            message,
          });
      }
      return out;
    },
    read(value) {
      if (!isPlainObject(value)) return null;
      const out: Record<string, unknown> = opts.open ? { ...value } : {};
      for (const k of names) {
        const f = fields[k]!;
        const r = readField(f, value[k]);
        if (r !== undefined) out[k] = r;
        else if (!f.optional) return null;
        else delete out[k];
      }
      return out as RecordOf<F>;
    },
    is(value): value is RecordOf<F> {
      return check(value) === null;
    },
  };
}

/** A collection: the path its records live under (`<path>/<key>`) and their schema. */
export interface Collection<F extends Fields> extends RecordSchema<F> {
  readonly path: string;
  /** The path of one record. */
  at(key: string): string;
}

export function collection<F extends Fields>(
  path: string,
  fields: F,
  opts: { open?: boolean } = {},
): Collection<F> {
  return { ...record(fields, opts), path, at: (key) => `${path}/${key}` };
}

// ---- fields -------------------------------------------------------------------------------

export const MAX_TEXT = 200;
export const MAX_URL = 2048;

/** A delivered value as plain text: '' for a missing one, never "undefined". */
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Non-empty text of at most `max` characters; the app reads anything as text. */
export const text = (max = MAX_TEXT): Field<string> => ({
  check: (v, f) =>
    typeof v !== 'string' || v.trim().length === 0
      ? `"${f}" must be non-empty text`
      : v.length > max
        ? `"${f}" is longer than ${max} characters`
        : null,
  read: asText,
});

/** An http(s) address. */
export const httpUrl: Field<string> = {
  check: (v, f) =>
    typeof v !== 'string' || v.length > MAX_URL || !/^https?:\/\//i.test(v)
      ? `"${f}" must be an http(s) address`
      : null,
  read: asText,
};

/** A whole number from `min` to `max`. */
export const wholeNumber = (min: number, max: number, words: string): Field<number> => ({
  check: (v, f) =>
    typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max ? `"${f}" must be ${words}` : null,
});
