/*
 * Pins how raw client frames are read and how paths are encoded for URLs. Accepted frames are
 * compared whole, so an unknown field carried into the request would fail; refused ones are
 * matched on id and code, which leaves the message wording free.
 */
import { describe, expect, it } from 'vitest';
import { DotSegmentError, encodePath, parseRequest } from './wire';

describe('parseRequest', () => {
  // Twenty characters from the generated-key alphabet, so PUSH_KEY accepts it; "short" below has
  // five and is refused.
  const key = 'A'.repeat(20);
  it.each([
    ['{"id":1,"op":"ping"}', { id: 1, op: 'ping' }],
    ['{"id":2,"op":"signIn","extra":true}', { id: 2, op: 'signIn' }],
    ['{"id":3,"op":"auth","token":"t"}', { id: 3, op: 'auth', token: 't' }],
    ['{"id":3,"op":"auth","token":7}', { id: 3, op: 'auth', token: '' }],
    ['{"id":4,"op":"get","path":"a/b"}', { id: 4, op: 'get', path: 'a/b' }],
    ['{"id":5,"op":"set","path":"a","value":null}', { id: 5, op: 'set', path: 'a', value: null }],
    ['{"id":6,"op":"push","path":"a","value":1}', { id: 6, op: 'push', path: 'a', value: 1 }],
    [
      `{"id":7,"op":"push","path":"a","value":1,"key":"${key}"}`,
      { id: 7, op: 'push', path: 'a', value: 1, key },
    ],
  ])('%s is a request', (text, request) => {
    expect(parseRequest(text)).toEqual({ ok: true, request });
  });

  // The middle column is the id echoed back: null when the frame gives no whole number (1.5 counts
  // as none).
  it.each([
    ['not json', null, 'bad-message'],
    ['[1]', null, 'bad-message'],
    ['{"op":"ping"}', null, 'bad-message'],
    ['{"id":1.5,"op":"ping"}', null, 'bad-message'],
    ['{"id":1,"op":"fly"}', 1, 'unknown-op'],
    ['{"id":1,"op":"toString"}', 1, 'unknown-op'],
    ['{"id":2,"op":"get"}', 2, 'bad-path'],
    ['{"id":2,"op":"sub","path":"a/.b"}', 2, 'bad-path'],
    ['{"id":3,"op":"set","path":"a"}', 3, 'bad-value'],
    ['{"id":4,"op":"push","path":"a","value":1,"key":"short"}', 4, 'bad-key'],
    ['{"id":4,"op":"push","path":"a","value":1,"key":5}', 4, 'bad-key'],
    // The path is looked at before the key, the key before the value.
    ['{"id":5,"op":"push","path":7,"key":"short"}', 5, 'bad-path'],
    ['{"id":5,"op":"push","path":"a","key":"short"}', 5, 'bad-key'],
  ])('%s is refused', (text, id, code) => {
    const parsed = parseRequest(text);
    expect(parsed.ok).toBe(false);
    // Narrows the type to reach `reply`; the expectation above has already failed if `ok` is true,
    // so no case is skipped silently.
    if (!parsed.ok) expect(parsed.reply).toMatchObject({ id, ok: false, code });
  });
});

describe('encodePath', () => {
  it('encodes each segment, and refuses a dot segment that an address would resolve away', () => {
    // Slashes survive because segments are encoded separately; د becomes its two UTF-8 bytes, D8
    // AF.
    expect(encodePath('a/b c/د.pdf')).toBe('a/b%20c/%D8%AF.pdf');
    // Dots inside a longer segment are harmless: only a whole "." or ".." is refused.
    expect(encodePath('a/..b/c..')).toBe('a/..b/c..');
    for (const p of ['maktab/../x.txt', './a', 'a/.', '..'])
      expect(() => encodePath(p), p).toThrow(DotSegmentError);
  });
});
