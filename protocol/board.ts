// The results board as the server answers it, a page at a time: the records of the board's
// path in board order (the last stored first), a page of 30, the search over the board's
// fields with the app's own matching, and the reader's own result. The server and the app's
// in-memory backend both answer with these functions.

import { filterItems } from './list-search';
import { compareKeys, sortKeys, type Json, type Node } from './tree';

export const BOARD_PAGE = 30;
/** The paths a board reads: public results (a list) and weekly results (one per student). */
export const BOARD_PATHS = ['studentResult', 'weekResult'] as const;
/** The fields a board search looks in. */
export const BOARD_FIELDS = [
  'name',
  'score',
  'fatherName',
  'result',
  'school',
  'province',
  'profileURL',
] as const;

/** A result as the board reads it: the shown members as text, the others kept as they are. */
export interface ResultRecord {
  name: string;
  fatherName: string;
  score: string;
  profileURL: string;
  school: string;
  province: string;
  result: string;
  [other: string]: unknown;
}

const text = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v);

/** A stored result as the board shows it (null for an entry that is not a record). */
export function boardRecord(v: unknown): ResultRecord | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  return {
    ...r,
    name: text(r.name),
    fatherName: text(r.fatherName),
    score: text(r.score),
    profileURL: text(r.profileURL),
    school: text(r.school),
    province: text(r.province),
    result: text(r.result),
  };
}

interface BoardEntries {
  records: ResultRecord[];
  /** The stored key of each record. */
  keys: string[];
}

/**
 * The board's records, the last stored first. A list whose entry the organisers deleted is
 * stored keyed 0..n-1 with a gap and reads as an object: both shapes give the same board.
 */
export function boardEntries(value: Json | Node | undefined): BoardEntries {
  const records: ResultRecord[] = [];
  const keys: string[] = [];
  const add = (k: string, v: unknown) => {
    const r = boardRecord(v);
    if (r) {
      records.push(r);
      keys.push(k);
    }
  };
  if (Array.isArray(value)) value.forEach((v, i) => add(String(i), v));
  else if (value !== null && value !== undefined && typeof value === 'object')
    for (const k of sortKeys(Object.keys(value))) add(k, (value as Record<string, unknown>)[k]);
  records.reverse();
  keys.reverse();
  return { records, keys };
}

export interface BoardQuery {
  /** The typed search ('' or absent: every record). */
  q?: string;
  /** 1-based page number. */
  page?: number;
  /** The `next` of the page before: the page after it (wins over `page`). */
  after?: string;
  /** The `prev` of the page after: the page before it (wins over `page` and `after`). */
  before?: string;
}

export interface BoardPage {
  /** Records on the board. */
  total: number;
  /** Records the search keeps (`total` without a search). */
  matching: number;
  page: number;
  pages: number;
  items: ResultRecord[];
  /** The cursor of the next page, or null on the last. */
  next: string | null;
  /** The cursor of the page before (its first record), or null on the first. */
  prev: string | null;
}

/** A record as a page carries it: the phone number is never sent to the board. */
function shown(r: ResultRecord): ResultRecord {
  if (!('phoneNumber' in r)) return r;
  const { phoneNumber: _drop, ...rest } = r;
  return rest as ResultRecord;
}

/** A board's records in board order, however they are kept. */
export interface BoardView {
  /** The stored key of each record. */
  readonly keys: readonly string[];
  /** The record at a board position. */
  record(at: number): ResultRecord;
  /** The board position of the first record with this phone number (as text), or -1. */
  findPhone(phoneNumber: string): number;
}

function viewOf(entries: BoardEntries): BoardView {
  return {
    keys: entries.keys,
    record: (at) => entries.records[at],
    findPhone: (phone) => entries.records.findIndex((r) => String(r.phoneNumber) === phone),
  };
}

/** Board positions in rising order, as a search gives them. */
type Positions = ArrayLike<number>;

/** One page of the board (or of a search over it). */
export function boardPage(
  entries: BoardEntries,
  query: BoardQuery,
  match: (q: string) => Positions = (q) => matchAll(entries, q),
): BoardPage {
  return boardPageOf(viewOf(entries), query, match);
}

/** `boardPage` over records kept in any form, `match` giving a search's board positions. */
export function boardPageOf(
  entries: BoardView,
  query: BoardQuery,
  match: (q: string) => Positions,
): BoardPage {
  const q = (query.q ?? '').trim();
  const positions = q === '' ? null : match(q);
  const total = entries.keys.length;
  const matching = positions ? positions.length : total;
  /** Where a board position falls among the matching records. */
  const rank = (boardAt: number) => (positions ? firstAtLeast(positions, boardAt) : boardAt);
  let start: number;
  let end: number;
  // Nothing left before (or after) a cursor, as records went meanwhile: the first (last) page.
  if (query.before !== undefined) {
    end = rank(cursorPlace(entries.keys, query.before).at);
    if (end === 0) end = Math.min(matching, BOARD_PAGE);
    start = Math.max(0, end - BOARD_PAGE);
  } else if (query.after !== undefined) {
    const c = cursorPlace(entries.keys, query.after);
    start = rank(c.exact ? c.at + 1 : c.at);
    if (start >= matching) start = Math.max(0, matching - BOARD_PAGE);
    end = Math.min(matching, start + BOARD_PAGE);
  } else {
    const page = Math.min(
      Math.max(1, Math.floor(query.page ?? 1)),
      Math.max(1, Math.ceil(matching / BOARD_PAGE)),
    );
    start = Math.min(matching, (page - 1) * BOARD_PAGE);
    end = Math.min(matching, start + BOARD_PAGE);
  }
  const slice: number[] = [];
  for (let i = start; i < end; i++) slice.push(positions ? positions[i] : i);
  // Pages reached by cursor need not start at a multiple of 30 (results stored or deleted in
  // the meantime): such a page takes the number of the numbered page nearest to it, but one
  // with records before it is never page 1, so that there is a way back.
  const page = start === 0 ? 1 : Math.max(2, Math.round(start / BOARD_PAGE) + 1);
  return {
    total,
    matching,
    page,
    // Every numbered page is offered, and a page with nothing after it, however reached, is
    // the last: a further page there would only show its cards again.
    pages:
      end >= matching
        ? page
        : Math.max(Math.ceil(matching / BOARD_PAGE), page + Math.ceil((matching - end) / BOARD_PAGE)),
    items: slice.map((i) => shown(entries.record(i))),
    next: end < matching && slice.length > 0 ? entries.keys[slice[slice.length - 1]] : null,
    prev: start > 0 && slice.length > 0 ? entries.keys[slice[0]] : null,
  };
}

/**
 * The first index of a list whose item is not `before` (the list's length if none): `before`
 * holds for a run of items from the list's start and for none after it.
 */
function firstNotBefore<T>(list: readonly T[], before: (item: T) => boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(list[mid])) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first index of a rising list whose value is at least `v` (the list's length if none). */
function firstAtLeast(list: ArrayLike<number>, v: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A cursor's place on the board. A cursor is a record's key, and the board is in key order
 * (the last stored, the highest key, first): a cursor whose record has gone since still
 * falls where its key would be. `at` is the first board position whose key is not above the
 * cursor's; `exact` says the record is there.
 */
function cursorPlace(keys: readonly string[], cursor: string): { at: number; exact: boolean } {
  const at = firstNotBefore(keys, (k) => compareKeys(k, cursor) > 0);
  return { at, exact: at < keys.length && keys[at] === cursor };
}

/** Board positions of the records a search keeps, in board order. */
function matchAll(entries: BoardEntries, q: string): number[] {
  const at = new Map<ResultRecord, number>();
  entries.records.forEach((r, i) => at.set(r, i));
  return filterItems(entries.records, BOARD_FIELDS, q).map((r) => at.get(r)!);
}

/**
 * The reader's own result: weekly results are keyed by the student's uid; public results carry
 * the phone number the student registered with.
 */
export function boardMine(
  entries: BoardEntries,
  who: { uid: string; phoneNumber?: unknown },
  path: string,
): { record: ResultRecord; page: number } | null {
  return boardMineOf(viewOf(entries), who, path);
}

/** `boardMine` over records kept in any form. */
export function boardMineOf(
  entries: BoardView,
  who: { uid: string; phoneNumber?: unknown },
  path: string,
): { record: ResultRecord; page: number } | null {
  let i = -1;
  if (path === 'weekResult') i = entries.keys.indexOf(who.uid);
  else if (who.phoneNumber !== undefined && who.phoneNumber !== null && who.phoneNumber !== '')
    i = entries.findPhone(String(who.phoneNumber));
  if (i < 0) return null;
  return { record: shown(entries.record(i)), page: Math.floor(i / BOARD_PAGE) + 1 };
}

/** What the server answers to a board query: a page, and the reader's own result when asked. */
export interface BoardAnswer extends BoardPage {
  mine?: { record: ResultRecord; page: number } | null;
}
