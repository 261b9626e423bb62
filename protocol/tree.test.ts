/*
 * Checks the tree model: the order children come out in, what a stored value reads back as, and
 * which keys and numbers are refused. Values mostly go in through toNode and come back through
 * toJson or toJsonText, so both directions are tested together. Key parsing and sorting are also
 * compared with a plainer rule, and the key generator runs on a clock moved by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  compareKeys,
  intKey,
  keyProblem,
  parsePath,
  pushKeyGenerator,
  setNode,
  toJson,
  toJsonText,
  toNode,
  type Json,
} from './tree';

describe('child order and lists', () => {
  it.each([
    [
      ['b', '10', 'a', '2', '1'],
      ['1', '2', '10', 'a', 'b'],
    ],
    [
      ['01', '1', '2', '001'],
      ['1', '01', '001', '2'],
    ],
    [
      ['-5', '3', '-10'],
      ['-10', '-5', '3'],
    ],
    // Past 32 bits a key is text.
    [
      ['2147483648', '2147483647', '9'],
      ['9', '2147483647', '2147483648'],
    ],
    [
      ['Z', 'a', 'B', '_'],
      ['B', 'Z', '_', 'a'],
    ],
    [
      ['1a', '1', 'a1'],
      ['1', '1a', 'a1'],
    ],
  ])('%j reads in the order %j', (keys, order) => {
    expect([...keys].sort(compareKeys)).toEqual(order);
    const node = Object.fromEntries(keys.map((k) => [k, k]));
    // Text is compared because toEqual ignores the order of object keys.
    expect(toJsonText(toNode(node))).toBe('{' + order.map((k) => `"${k}":"${k}"`).join(',') + '}');
  });

  it.each([
    [{ 0: 'a', 1: 'b', 2: 'c' }, ['a', 'b', 'c']],
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      { 0: 'a', 2: 'c' },
      { 0: 'a', 2: 'c' },
    ], // a gap: not a list
    [
      { 1: 'a', 2: 'b' },
      { 1: 'a', 2: 'b' },
    ], // not from 0
    [
      { 0: 'a', '01': 'b' },
      { 0: 'a', '01': 'b' },
    ], // "01" is not position 1
    [
      { '-1': 'a', 1: 'b' },
      { '-1': 'a', 1: 'b' },
    ], // two keys, the last in order "1", and still not 0..1
    [
      { 0: 'a', 1: 'b', x: 'c' },
      { 0: 'a', 1: 'b', x: 'c' },
    ],
    [['a', null, 'c'], { 0: 'a', 2: 'c' }], // a null entry leaves a gap
    [{ a: {}, b: [] }, null], // empty nodes are nothing
  ])('%j reads as %j', (value, read) => {
    // A list is recognised by its last key alone: { 0, 2 } has two keys and ends in "2", not "1",
    // so it stays an object.
    expect(toJson(toNode(value))).toEqual(read);
  });

  it('reads whole-number keys as the plain rule says, and sorts mixed nodes as compareKeys does', () => {
    // The rule written plainly: optional minus, digits, leading zeros dropped, 32-bit range.
    const plain = (k: string) => {
      if (!/^-?[0-9]+$/.test(k)) return null;
      const v = Number(k);
      // Number('-0') is -0, which toEqual tells apart from 0, so zero is normalised here as intKey
      // does.
      return v >= -2147483648 && v <= 2147483647 ? (v === 0 ? 0 : v) : null;
    };
    const edges = [
      '',
      '-',
      '-0',
      '0',
      '00',
      '007',
      '-007',
      '2147483647',
      '2147483648',
      '-2147483648',
      '-2147483649',
      '00000000000002147483647',
      '99999999999',
      '1-',
      '١',
      ' 1',
      '1e3',
      '0x1',
    ];
    let seed = 7;
    // A fixed seed gives the same keys on each run: the first step yields 1282168116, and % 13
    // makes the first key 8 characters long.
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    const random = Array.from({ length: 3000 }, () =>
      Array.from({ length: rnd(13) }, () => '0129-a'[rnd(6)]).join(''),
    );
    for (const k of [...edges, ...random]) expect([k, intKey(k)]).toEqual([k, plain(k)]);
    const node = Object.fromEntries([...new Set(random.filter((k) => k !== ''))].map((k) => [k, 1]));
    // toJsonText sorts with sortKeys, so this holds that separate path to the order compareKeys
    // defines.
    expect(toJsonText(node)).toBe(
      '{' +
        Object.keys(node)
          .sort(compareKeys)
          .map((k) => `${JSON.stringify(k)}:1`)
          .join(',') +
        '}',
    );
  });

  it('generated keys keep the order they were made in, also within one millisecond', () => {
    let t = 1_700_000_000_000;
    const next = pushKeyGenerator(Math.random, () => t);
    const keys: string[] = [];
    for (let i = 0; i < 500; i++) {
      // The clock moves at 0, 100, 200, 300 and 400, so each reading serves 100 keys: the first
      // draws random digits, the other 99 increment them.
      if (i % 100 === 0) t += 1;
      keys.push(next());
    }
    expect(keys.every((k) => /^[-0-9A-Z_a-z]{20}$/.test(k))).toBe(true);
    // At this clock time the keys start with "-N", so intKey gives null and they sort as text.
    expect([...keys].sort(compareKeys)).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
    // Children added under generated keys read back oldest first.
    let root = undefined as ReturnType<typeof toNode>;
    // The first value is 0, which must be stored: only undefined deletes.
    keys.slice(0, 50).forEach((k, i) => (root = setNode(root, ['q', k], i)));
    const json = toJson(root) as { q: { [key: string]: Json } };
    expect(Object.values(json).length).toBe(1);
    expect(Object.values(json.q)).toEqual([...Array(50).keys()]);
  });
});

describe('keys', () => {
  it.each(['a.b', 'a$', '#', 'a[0]', 'x]', 'a/b', 'tab\there', 'nul\u0000', 'del\u007f', ''])(
    'refuses %j',
    (k) => {
      expect(keyProblem(k)).not.toBeNull();
      expect(() => toNode({ [k]: 1 })).toThrow();
    },
  );

  it('accepts Dari, spaces and dashes, and splits paths on slashes', () => {
    expect(keyProblem('تاریخ 10 - دور اول')).toBeNull();
    expect(parsePath('/QuestionsBank//history10/')).toEqual(['QuestionsBank', 'history10']);
    expect(() => parsePath('users/a.b')).toThrow(/\. \$ #/);
  });

  // JSON.stringify would write both as null, which in this tree means nothing is stored.
  it('refuses numbers that JSON cannot hold', () => {
    expect(() => toNode({ a: NaN })).toThrow();
    expect(() => toNode({ a: Infinity })).toThrow();
  });
});
