// How the tree is kept in a shared database server: one row per record, written as a whole.
//
// A record is a node two keys deep (`studentExamInfo/<uid>`, `QuestionsBank/<subject>`; a
// comment three); a leaf above the records is a row of its own. Rows never hold one another.
// A write deeper than a record replaces its record's row; a write above the records replaces
// every row under it. Every row carries a version that grows by one with each change of
// the row; a deleted row stays as a tombstone (no value), so its version keeps growing.

import { setNode, type Node } from '../../protocol/tree';
import type { WriteOp } from './engine';

/**
 * Collections whose children are added one by one by the phones (comments under generated
 * keys): their records sit one key deeper, so an added comment is a row of its own.
 */
const DEEP = new Set(['studentComments/comments']);

/** The same, by first key then second key (looked up without joining them, once per row). */
const DEEP_UNDER = new Map<string, Set<string>>();
for (const p of DEEP) {
  const [a, b] = p.split('/');
  if (!DEEP_UNDER.has(a)) DEEP_UNDER.set(a, new Set());
  DEEP_UNDER.get(a)!.add(b);
}

/** How many keys deep the records at a path are. */
export function recordDepth(segs: readonly string[]): number {
  return segs.length >= 2 && DEEP_UNDER.get(segs[0])?.has(segs[1]) ? 3 : 2;
}

/** The row (or, for a write above the records, the node) a write replaces, slash-joined. */
function rowOf(segs: readonly string[]): string {
  return segs.slice(0, recordDepth(segs)).join('/');
}

/** The slash-joined paths above a path, from the root ('' for the root itself). */
function above(p: string): string[] {
  if (p === '') return [];
  const segs = p.split('/');
  const out = [''];
  for (let i = 1; i < segs.length; i++) out.push(segs.slice(0, i).join('/'));
  return out;
}

/** Range of the rows strictly under a path in text ("C") order: '/' is followed by '0'. */
export function underRange(prefix: string): [string, string] | null {
  return prefix === '' ? null : [prefix + '/', prefix + '0'];
}

/** Rows whose stored value a batch needs: the records written below their top. */
export function rowsToRead(ops: readonly WriteOp[]): string[] {
  const out = new Set<string>();
  for (const op of ops) if (op.segs.length > recordDepth(op.segs)) out.add(rowOf(op.segs));
  return [...out];
}

interface RowPlan {
  /** Row path → new value (null: the row is deleted). */
  rows: Map<string, Node | null>;
  /** Nodes above the records whose every row not in `rows` is deleted ('' for all rows). */
  wipes: Set<string>;
}

/**
 * The rows a batch of writes leaves, in the order the writes were made. `stored` holds the
 * current values of the rows `rowsToRead` named (read under the batch's locks).
 */
export function planRows(ops: readonly WriteOp[], stored: ReadonlyMap<string, Node>): RowPlan {
  const rows = new Map<string, Node | null>();
  const wipes = new Set<string>();
  const wiped = (row: string) => wipes.has('') || above(row).some((a) => wipes.has(a));
  const baseOf = (row: string): Node | undefined => {
    if (rows.has(row)) return rows.get(row) ?? undefined;
    if (wiped(row)) return undefined;
    const s = stored.get(row);
    return s === undefined ? undefined : structuredClone(s);
  };
  /** A leaf in the way of a new row is replaced by it. */
  const clearAbove = (row: string) => {
    for (const a of above(row)) rows.set(a, null);
  };
  const split = (segs: string[], value: Node) => {
    const p = segs.join('/');
    if (segs.length >= recordDepth(segs) || typeof value !== 'object') rows.set(p, value);
    else for (const k of Object.keys(value)) split([...segs, k], value[k]);
  };
  for (const { segs, value } of ops) {
    const p = segs.join('/');
    if (segs.length < recordDepth(segs)) {
      // A node above the records: every row under it goes, its value is split into rows.
      for (const k of [...rows.keys()]) if (p === '' || k === p || k.startsWith(p + '/')) rows.delete(k);
      wipes.add(p);
      rows.set(p, null);
      if (value === undefined) continue;
      split(segs, value);
      clearAbove(p);
      continue;
    }
    const row = rowOf(segs);
    const next =
      segs.length === recordDepth(segs) ? value : setNode(baseOf(row), segs.slice(recordDepth(segs)), value);
    rows.set(row, next ?? null);
    if (next !== undefined) clearAbove(row);
  }
  return { rows, wipes };
}

/** One changed row as the gateways pass it on: `value` null is a deleted row. */
export interface RowChange {
  path: string;
  version: number;
  value: Node | null;
  /** The value's JSON text as stored, when it is at hand (the notice reuses it). */
  text?: string;
}

/**
 * The tree write of a row change as a gateway applies it. A deleted record removes its node;
 * a deleted leaf row removes only a leaf, never the records that have taken its place.
 */
export function rowWrite(change: RowChange, current: Node | undefined): WriteOp | null {
  const segs = change.path === '' ? [] : change.path.split('/');
  if (change.value !== null) return { segs, value: change.value };
  if (segs.length >= recordDepth(segs)) return { segs, value: undefined };
  if (current === undefined || typeof current === 'object') return null;
  return { segs, value: undefined };
}
