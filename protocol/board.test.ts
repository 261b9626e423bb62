// The board's pages by cursor while results are stored and deleted between the requests: each
// page after (before) a cursor is what the whole list holds right after (before) the cursor's
// place, so paging on neither repeats a card nor skips one, also when the cursor's own
// record has gone.
import { describe, expect, it } from 'vitest';
import { BOARD_FIELDS, BOARD_PAGE, boardEntries, boardPage, type ResultRecord } from './board';
import { filterItems } from './list-search';
import { compareKeys, type Json } from './tree';

/** A small fixed sequence of numbers in [0, 1). */
function random(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const record = (key: string) => ({
  name: `نام ${key}`,
  fatherName: 'پدر',
  score: key.length,
  province: /[37]$/.test(key) ? 'هرات' : 'کابل',
});

/** What the whole list holds beside a cursor, in board order: the records after it, or before it. */
function beside(value: Record<string, Json>, cursor: string, side: 'after' | 'before', q: string) {
  const { records, keys } = boardEntries(value);
  const kept = new Set(q ? filterItems(records, BOARD_FIELDS, q) : records);
  const out: ResultRecord[] = [];
  keys.forEach((k, i) => {
    const c = compareKeys(k, cursor);
    if (kept.has(records[i]) && (side === 'after' ? c < 0 : c > 0)) out.push(records[i]);
  });
  return side === 'after' ? out.slice(0, BOARD_PAGE) : out.slice(-BOARD_PAGE);
}

const keyOf = (r: ResultRecord) => r.name.slice('نام '.length);

describe.each([
  // Weekly results keyed by uid: new ones fall anywhere on the board.
  [
    'weekly results keyed by uid',
    (n: number) => `u${String(Math.floor(n * 7919) % 100000).padStart(5, '0')}`,
  ],
  // A published list: new entries go on top, deleted ones leave a gap.
  ['a published list', (n: number) => String(n)],
])('paging %s while results come and go', (_, keyFor) => {
  it.each([[''], ['هرات']])('goes on and back by cursor as the whole list says (search "%s")', (q) => {
    const rnd = random(q.length + 17);
    const value: Record<string, Json> = {};
    let made = 0;
    const add = () => (value[keyFor(made++)] = record(keyFor(made - 1)));
    for (let i = 0; i < 600; i++) add();
    let shown = boardPage(boardEntries(value), { q });
    let steps = 0;
    for (let round = 0; round < 60; round++) {
      // Between two taps: a few results stored, a few deleted, sometimes a shown one.
      for (let i = Math.floor(rnd() * 4); i > 0; i--) add();
      for (let i = Math.floor(rnd() * 3); i > 0; i--) {
        const keys = Object.keys(value);
        delete value[keys[Math.floor(rnd() * keys.length)]];
      }
      if (rnd() < 0.3 && shown.items.length > 0) {
        const edge = shown.items[rnd() < 0.5 ? 0 : shown.items.length - 1];
        delete value[keyOf(edge)];
      }
      const forward = shown.next !== null && (shown.prev === null || rnd() < 0.55);
      const cursor = forward ? shown.next : shown.prev;
      if (cursor === null) break;
      const side = forward ? 'after' : 'before';
      const entries = boardEntries(value);
      const page = boardPage(entries, { q, [side]: cursor });
      const want = beside(value, cursor, side, q);
      if (want.length === 0) continue; // nothing left on that side: the page falls back
      expect([round, side, page.items]).toEqual([round, side, want]);
      // Whatever lies before the page is reachable: a page with records before it is not page 1.
      const before = beside(value, keyOf(page.items[0]), 'before', q);
      expect([round, page.prev !== null, page.page > 1]).toEqual([
        round,
        before.length > 0,
        before.length > 0,
      ]);
      expect(page.page).toBeLessThanOrEqual(page.pages);
      // A further page is offered exactly when there are records after this one.
      const after = beside(value, keyOf(page.items[page.items.length - 1]), 'after', q);
      expect([round, page.next !== null, page.page < page.pages]).toEqual([
        round,
        after.length > 0,
        after.length > 0,
      ]);
      shown = page;
      steps++;
    }
    expect(steps).toBeGreaterThan(30);
  });
});

describe('a cursor on an unchanged board', () => {
  it('walks the board forward and back by whole pages, numbered as by page number', () => {
    const value = Object.fromEntries(Array.from({ length: 95 }, (_, i) => [String(i), record(String(i))]));
    const entries = boardEntries(value);
    const byNumber = [1, 2, 3, 4].map((n) => boardPage(entries, { page: n }));
    expect(byNumber.map((p) => p.items.length)).toEqual([30, 30, 30, 5]);
    let p = byNumber[0];
    for (const want of byNumber.slice(1)) {
      p = boardPage(entries, { after: p.next! });
      expect(p).toEqual(want);
    }
    for (const want of byNumber.slice(0, 3).reverse()) {
      p = boardPage(entries, { before: p.prev! });
      expect(p).toEqual(want);
    }
    expect(p.prev).toBeNull();
    // Cursors with nothing left beside them (their records and all beyond gone): the last
    // page after, the first page before.
    const rest = boardEntries(Object.fromEntries(Object.entries(value).filter(([k]) => Number(k) >= 10)));
    expect(boardPage(rest, { after: '5' }).items).toEqual(rest.records.slice(-BOARD_PAGE));
    expect(boardPage(rest, { before: '94' }).items).toEqual(boardPage(rest, { page: 1 }).items);
  });
});
