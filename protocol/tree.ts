// The realtime database's data model, shared by the server and the in-memory backend.
//
// The tree is made of plain objects ("nodes") whose leaves are strings, numbers and
// booleans. Lists are stored as nodes keyed "0".."n-1"; null, empty objects and empty
// lists are "nothing here" and are never stored. Reading a node turns it back into JSON:
// children in database order (32-bit whole-number keys first, numerically, "1" before
// "01"; then the other keys in text order) and a node keyed exactly 0..n-1 as a list.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Leaf = string | number | boolean;
export type Node = Leaf | { [key: string]: Node };

export class DbError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// eslint-disable-next-line no-control-regex
const BAD_KEY_CHAR = /[.$#[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;
const MAX_DEPTH = 32;
/**
 * Names that plain objects give a meaning of their own: as a key they would change or hide
 * a node's prototype instead of holding a child, so they are refused everywhere.
 */
const RESERVED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Why a key is refused, or null when it is fine. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (RESERVED_KEYS.has(key)) return `key "${key}" is reserved`;
  if (BAD_KEY_CHAR.test(key))
    return `key "${printable(key)}" holds one of . $ # [ ] / or a control character`;
  if (utf8Length(key) > MAX_KEY_BYTES) return 'key longer than 768 bytes';
  return null;
}

function printable(s: string): string {
  // eslint-disable-next-line no-control-regex
  return s.replace(/[\u0000-\u001f\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Splits a slash-separated path into its segments; empty segments are dropped. Throws on a bad key. */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw new DbError('bad-path', 'path must be text');
  const segs = path.split('/').filter((s) => s.length > 0);
  if (segs.length > MAX_DEPTH) throw new DbError('bad-path', 'path too deep');
  for (const s of segs) {
    const p = keyProblem(s);
    if (p) throw new DbError('bad-path', p);
  }
  return segs;
}

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The numeric value of a key that is a 32-bit whole number, else null. */
export function intKey(key: string): number | null {
  // Read by hand: this runs for every key of every node read or sorted.
  const len = key.length;
  const neg = key.charCodeAt(0) === 45; // "-"
  let i = neg ? 1 : 0;
  if (i === len) return null;
  let v = 0;
  let digits = 0;
  for (; i < len; i++) {
    const d = key.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return null;
    if (digits === 0 && d === 0) continue; // leading zeros do not count
    // More than ten digits: out of range whatever follows (a non-digit would also say null).
    if (++digits > 10) return null;
    v = v * 10 + d;
  }
  if (neg) v = -v;
  if (v < INT32_MIN || v > INT32_MAX) return null;
  return v === 0 ? 0 : v;
}

/** Database child order. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = intKey(a);
  const ib = intKey(b);
  if (ia !== null && ib !== null) {
    if (ia !== ib) return ia - ib;
    if (a.length !== b.length) return a.length - b.length;
    return a < b ? -1 : 1;
  }
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * Whether keys as `Object.keys` gives them are exactly 0..n-1. It gives the keys that are array
 * indices first, in ascending order, then the others: so the last key is "n-1" only when all
 * n keys are the indices 0..n-1. (Not for keys in any other order.)
 */
function isListOrder(keys: string[]): boolean {
  const n = keys.length;
  return n > 0 && keys[n - 1] === String(n - 1);
}

/** The children of a node keyed exactly 0..n-1, in order (a node that reads as a list), else null. */
export function listItems(node: Node | undefined): Node[] | null {
  if (node === undefined || typeof node !== 'object') return null;
  const keys = Object.keys(node);
  if (!isListOrder(keys)) return null;
  const out = new Array<Node>(keys.length);
  for (let i = 0; i < keys.length; i++) out[i] = node[keys[i]];
  return out;
}

/**
 * Keys in database order (as `compareKeys` puts them), each key's number worked out once: a
 * national board sorts 200,000 keys. May give back the array it was given.
 */
export function sortKeys(keys: string[]): string[] {
  if (keys.length < 2) return keys;
  const ints: Array<{ k: string; n: number }> = [];
  const texts: string[] = [];
  for (const k of keys) {
    const n = intKey(k);
    if (n === null) texts.push(k);
    else ints.push({ k, n });
  }
  // The default sort compares UTF-16 code units, as `<` does.
  texts.sort();
  if (ints.length === 0) return texts;
  ints.sort((a, b) => a.n - b.n || a.k.length - b.k.length || (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
  const out = ints.map((x) => x.k);
  for (const t of texts) out.push(t);
  return out;
}

/**
 * Turns a JSON value into a node as stored: lists become 0..n-1 keyed nodes, nulls and
 * empty containers vanish (the result is undefined when nothing is left). Throws on a
 * bad key, a number that is not finite, or a value nested too deep.
 */
export function toNode(value: unknown, depth = 0): Node | undefined {
  if (value === null || value === undefined) return undefined;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new DbError('bad-value', 'numbers must be finite');
      return value;
    case 'object': {
      if (depth > MAX_DEPTH) throw new DbError('bad-value', 'value nested too deep');
      const out: { [key: string]: Node } = {};
      let any = false;
      if (Array.isArray(value)) {
        value.forEach((v, i) => {
          const n = toNode(v, depth + 1);
          if (n !== undefined) {
            out[String(i)] = n;
            any = true;
          }
        });
      } else {
        for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
          const p = keyProblem(k);
          if (p) throw new DbError('bad-key', p);
          const n = toNode(v, depth + 1);
          if (n !== undefined) {
            out[k] = n;
            any = true;
          }
        }
      }
      return any ? out : undefined;
    }
    default:
      throw new DbError('bad-value', `a ${typeof value} cannot be stored`);
  }
}

/** The JSON value of a node, as a reader gets it. */
export function toJson(node: Node | undefined): Json {
  if (node === undefined) return null;
  if (typeof node !== 'object') return node;
  const keys = Object.keys(node);
  if (isListOrder(keys)) return keys.map((k) => toJson(node[k]));
  const out: { [key: string]: Json } = {};
  for (const k of sortKeys(keys)) out[k] = toJson(node[k]);
  return out;
}

/**
 * JSON text of a node with the children written in database order. (A JavaScript object
 * parsed from it iterates whole-number keys first by itself; the text keeps the exact order.)
 */
export function toJsonText(node: Node | undefined): string {
  if (node === undefined) return 'null';
  if (typeof node !== 'object') return JSON.stringify(node);
  const keys = Object.keys(node);
  if (isListOrder(keys)) return '[' + keys.map((k) => toJsonText(node[k])).join(',') + ']';
  return (
    '{' +
    sortKeys(keys)
      .map((k) => JSON.stringify(k) + ':' + toJsonText(node[k]))
      .join(',') +
    '}'
  );
}

export function getNode(root: Node | undefined, segs: readonly string[]): Node | undefined {
  let cur: Node | undefined = root;
  for (const s of segs) {
    if (cur === undefined || typeof cur !== 'object') return undefined;
    cur = Object.prototype.hasOwnProperty.call(cur, s) ? cur[s] : undefined;
  }
  return cur;
}

/**
 * Replaces the node at a path (undefined deletes it) and returns the new root. Parents are
 * created as needed (a leaf in the way becomes a node); parents left empty are removed.
 */
export function setNode(
  root: Node | undefined,
  segs: readonly string[],
  value: Node | undefined,
): Node | undefined {
  if (segs.length === 0) return value;
  return setIn(root, segs, 0, value);
}

function setIn(
  node: Node | undefined,
  segs: readonly string[],
  i: number,
  value: Node | undefined,
): Node | undefined {
  if (i === segs.length) return value;
  const head = segs[i];
  const base: { [key: string]: Node } = node !== undefined && typeof node === 'object' ? node : {};
  const child = Object.prototype.hasOwnProperty.call(base, head) ? base[head] : undefined;
  const next = setIn(child, segs, i + 1, value);
  if (next !== undefined) {
    base[head] = next;
    return base;
  }
  // Deleting what is not there changes nothing (a leaf in the way stays).
  if (child === undefined) return node;
  delete base[head];
  return isEmpty(base) ? undefined : base;
}

function isEmpty(o: object): boolean {
  for (const k in o) if (Object.prototype.hasOwnProperty.call(o, k)) return false;
  return true;
}

/** Deep equality of two nodes. */
export function sameNode(a: Node | undefined, b: Node | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!Object.prototype.hasOwnProperty.call(b, k) || !sameNode(a[k], b[k])) return false;
  return true;
}

/** A deep copy (nodes are mutated in place by setNode). */
export function cloneNode<T extends Node | undefined>(n: T): T {
  if (n === undefined || typeof n !== 'object') return n;
  const out: { [key: string]: Node } = {};
  for (const k of Object.keys(n)) out[k] = cloneNode(n[k]);
  return out as T;
}

// ---------------------------------------------------------------------------------------
// Generated keys: 20 characters, 8 of time (ms) and 12 of randomness, in an alphabet that
// sorts in ASCII order. Two keys made in the same millisecond increase by incrementing the
// random part, so keys from one generator always increase.

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
export const PUSH_KEY = /^[-0-9A-Z_a-z]{20}$/;

export function pushKeyGenerator(random: () => number = Math.random, now: () => number = Date.now) {
  let lastTime = -1;
  const last: number[] = new Array(12).fill(0);
  return function nextKey(): string {
    let t = now();
    const same = t <= lastTime;
    if (same) t = lastTime;
    lastTime = t;
    const timeChars = new Array<string>(8);
    for (let i = 7; i >= 0; i--) {
      timeChars[i] = PUSH_CHARS.charAt(t % 64);
      t = Math.floor(t / 64);
    }
    if (!same) {
      for (let i = 0; i < 12; i++) last[i] = Math.floor(random() * 64);
    } else {
      let i = 11;
      for (; i >= 0 && last[i] === 63; i--) last[i] = 0;
      if (i < 0) {
        // 64^12 keys in one millisecond: move to the next one.
        lastTime += 1;
        return nextKey();
      }
      last[i]++;
    }
    return timeChars.join('') + last.map((c) => PUSH_CHARS.charAt(c)).join('');
  };
}
