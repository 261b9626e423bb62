import { describe, expect, it } from 'vitest';
import {
  compareKeys,
  keyProblem,
  parsePath,
  pushKeyGenerator,
  setNode,
  toJson,
  toJsonText,
  toNode,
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
      { 0: 'a', 1: 'b', x: 'c' },
      { 0: 'a', 1: 'b', x: 'c' },
    ],
    [['a', null, 'c'], { 0: 'a', 2: 'c' }], // a null entry leaves a gap
    [{ a: {}, b: [] }, null], // empty nodes are nothing
  ])('%j reads as %j', (value, read) => {
    expect(toJson(toNode(value))).toEqual(read);
  });

  it('generated keys keep the order they were made in, also within one millisecond', () => {
    let t = 1_700_000_000_000;
    const next = pushKeyGenerator(Math.random, () => t);
    const keys: string[] = [];
    for (let i = 0; i < 500; i++) {
      if (i % 100 === 0) t += 1;
      keys.push(next());
    }
    expect(keys.every((k) => /^[-0-9A-Z_a-z]{20}$/.test(k))).toBe(true);
    expect([...keys].sort(compareKeys)).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
    // Children added under generated keys read back oldest first.
    let root = undefined as ReturnType<typeof toNode>;
    keys.slice(0, 50).forEach((k, i) => (root = setNode(root, ['q', k], i)));
    expect(Object.values(toJson(root) as any).length).toBe(1);
    expect(Object.values((toJson(root) as any).q)).toEqual([...Array(50).keys()]);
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

  it('refuses numbers that JSON cannot hold', () => {
    expect(() => toNode({ a: NaN })).toThrow();
    expect(() => toNode({ a: Infinity })).toThrow();
  });
});
