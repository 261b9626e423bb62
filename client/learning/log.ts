import { allSubject } from '../shell/subjects';

// The learning log: every answer, mark and review the student makes, one entry each, only ever
// appended. Each phone writes its own log (named by the phone's token); the schedule, the
// progress and the plan are computed from the union of all of them, so two phones' logs merge
// without loss and in one order whatever phone merges them.
//
// A log is kept in segments of SEGMENT_SIZE entries, each packed into a short text: per entry
// the seconds since the entry before it, the question, the kind and a small value, as
// variable-length numbers, in base64. About 7 bytes an entry.

export const SEGMENT_SIZE = 500;

/** What an entry records. */
export const KIND = {
  /** Answered right in a practice exam (value: seconds taken). */
  right: 0,
  /** Answered wrong in a practice exam: the question joins the deck (value: seconds taken). */
  wrong: 1,
  /** Answered right in a live exam, once its key is public. */
  liveRight: 2,
  /** Answered wrong in a live exam, once its key is public: joins the deck. */
  liveWrong: 3,
  /** Marked hard in the reader: joins the deck. */
  hard: 4,
  /** A review in the drill, rated again (5), hard (6), good (7) or easy (8); value: seconds. */
  again: 5,
  easy: 8,
  /** The day's goal as it was set (value: new × 10000 + reviews); no question. */
  goal: 9,
} as const;

export interface Entry {
  /** The phone that made it, and its place in that phone's log. */
  dev: string;
  seq: number;
  /** Seconds since 1970. */
  t: number;
  /** The question: `<list>:<n>` for a bank's, `~<sitting>:<n>` for a live exam's; '' for none. */
  card: string;
  kind: number;
  value: number;
}

/** A segment as stored on the phone and on the server. */
export interface Segment {
  /** Time of the entry before the first, seconds. */
  t: number;
  /** Entries in it. */
  n: number;
  /** The packed entries. */
  d: string;
}

export const isReview = (kind: number): boolean => kind >= KIND.again && kind <= KIND.easy;
export const joinsDeck = (kind: number): boolean =>
  kind === KIND.wrong || kind === KIND.liveWrong || kind === KIND.hard;
export const isAnswer = (kind: number): boolean => kind >= KIND.right && kind <= KIND.liveWrong;
export const isRight = (kind: number): boolean => kind === KIND.right || kind === KIND.liveRight;

// ---- packing --------------------------------------------------------------------------------

const LIVE = 254;
const NONE = 255;
const OTHER = 253;

function putVar(out: number[], x: number): void {
  let v = Math.max(0, Math.floor(x));
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

function getVar(b: Uint8Array, at: { i: number }): number {
  let v = 0;
  let mul = 1;
  for (;;) {
    if (at.i >= b.length) throw new Error('segment ends inside a number');
    const x = b[at.i++];
    v += (x & 0x7f) * mul;
    if (x < 0x80) return v;
    mul *= 0x80;
  }
}

const SUBJECTS: readonly string[] = allSubject;

/** Card ids are kept as the list's place in the subject table and the question's number. */
function putCard(out: number[], card: string): void {
  if (card === '') return void out.push(NONE);
  const colon = card.lastIndexOf(':');
  const list = card.slice(0, colon);
  const n = Number(card.slice(colon + 1));
  const at = SUBJECTS.indexOf(list);
  if (at >= 0) {
    out.push(at);
    putVar(out, n);
  } else if (list.startsWith('~') && /^\d+$/.test(list.slice(1))) {
    out.push(LIVE);
    putVar(out, Number(list.slice(1)));
    putVar(out, n);
  } else {
    // Any other list by name (formula sheets, exam forms).
    out.push(OTHER);
    const bytes = new TextEncoder().encode(list);
    putVar(out, bytes.length);
    for (const x of bytes) out.push(x);
    putVar(out, n);
  }
}

function getCard(b: Uint8Array, at: { i: number }): string {
  const head = b[at.i++];
  if (head === NONE) return '';
  if (head === LIVE) {
    const sitting = getVar(b, at);
    return `~${sitting}:${getVar(b, at)}`;
  }
  if (head === OTHER) {
    const len = getVar(b, at);
    const list = new TextDecoder().decode(b.subarray(at.i, at.i + len));
    at.i += len;
    return `${list}:${getVar(b, at)}`;
  }
  if (head >= SUBJECTS.length) throw new Error('unknown list in a segment');
  return `${SUBJECTS[head]}:${getVar(b, at)}`;
}

function toBase64(bytes: number[]): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x2000) s += String.fromCharCode(...bytes.slice(i, i + 0x2000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Pack entries (of one phone, in its order) into a segment; `before` is the time before them. */
export function packSegment(entries: readonly Entry[], before: number): Segment {
  const out: number[] = [];
  let last = before;
  for (const e of entries) {
    // A clock set back never makes a negative gap: the entry keeps the time before it.
    const t = Math.max(last, e.t);
    putVar(out, t - last);
    last = t;
    putCard(out, e.card);
    out.push(e.kind);
    putVar(out, e.value);
  }
  return { t: before, n: entries.length, d: toBase64(out) };
}

/** The entries of a segment; `seq0` is the place of its first entry in the phone's log. */
export function unpackSegment(seg: Segment, dev: string, seq0: number): Entry[] {
  const b = fromBase64(seg.d);
  const at = { i: 0 };
  const out: Entry[] = [];
  let t = seg.t;
  for (let k = 0; k < seg.n; k++) {
    t += getVar(b, at);
    const card = getCard(b, at);
    const kind = b[at.i++];
    const value = getVar(b, at);
    out.push({ dev, seq: seq0 + k, t, card, kind, value });
  }
  if (at.i !== b.length) throw new Error('segment longer than its count');
  return out;
}

/** Whether a value read from outside is a segment. */
export function isSegment(v: unknown): v is Segment {
  if (v === null || typeof v !== 'object') return false;
  const s = v as Segment;
  return (
    Number.isInteger(s.t) &&
    s.t >= 0 &&
    Number.isInteger(s.n) &&
    s.n >= 0 &&
    s.n <= SEGMENT_SIZE &&
    typeof s.d === 'string'
  );
}

// ---- merging --------------------------------------------------------------------------------

/** The one order of all entries: by time, then phone, then place in the phone's log. */
export function byOrder(a: Entry, b: Entry): number {
  return a.t - b.t || (a.dev < b.dev ? -1 : a.dev > b.dev ? 1 : 0) || a.seq - b.seq;
}

/**
 * The union of several phones' logs (each one phone's, in its order) in the one order. An entry
 * is named by its phone and place, so the same entry held twice (a log seen on two phones)
 * counts once. The sort only interleaves runs already in time order (near linear).
 */
export function mergeLogs(...logs: ReadonlyArray<readonly Entry[]>): Entry[] {
  const devs = logs.map((l) => l[0]?.dev);
  const twice = devs.some((d, i) => d !== undefined && devs.indexOf(d) !== i);
  if (!twice) return logs.flat().sort(byOrder);
  const seen = new Set<string>();
  const out: Entry[] = [];
  for (const log of logs)
    for (const e of log) {
      const id = `${e.dev}/${e.seq}`;
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(e);
    }
  return out.sort(byOrder);
}
