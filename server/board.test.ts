// The results board answered by the server, over 10,000 stored results, against what the
// phone would make of the whole list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOARD_FIELDS,
  BOARD_PAGE,
  boardEntries,
  boardPage,
  type BoardAnswer,
  type BoardQuery,
} from '../protocol/board';
import type { Json } from '../protocol/tree';
import { filterItems } from '../protocol/list-search';
import { Boards } from './board';
import { rawClient, student, testServer, type TestServer } from './testkit';

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.stop());

const PROVINCES = ['کابل', 'هرات', 'بلخ', 'ننگرهار', 'کندهار', 'بامیان'];
const NAMES = ['احمد', 'محمود', 'زهرا', 'مریم', 'فریبا', 'گلالۍ', 'نجیب الله', 'عبدالرحمن'];

function results(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    name: `${NAMES[i % NAMES.length]} ${i}`,
    fatherName: NAMES[(i * 7) % NAMES.length],
    score: (i * 37) % 361,
    school: `لیسه ${(i % 40) + 1}`,
    province: PROVINCES[i % PROVINCES.length],
    result: i % 3 ? 'کامیاب' : 'ناکام',
    profileURL: `http://127.0.0.1/p/${i}.PNG`,
    phoneNumber: 700000000 + i,
  }));
}

async function page(path: string, params: Record<string, string>, token?: string): Promise<BoardAnswer> {
  const res = await fetch(`${srv.url}api/board/${path}?${new URLSearchParams(params)}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  expect(res.status).toBe(200);
  return res.json();
}

describe('board pages and searches', () => {
  it('match the whole list page by page, by cursor, and in searches, also after an entry is deleted', async () => {
    await srv.admin('PUT', 'studentResult', results(10000));
    // An organiser deletes one entry: the list is stored with a gap and reads as an object.
    await srv.admin('DELETE', 'studentResult/4321');
    const whole = (await srv.admin('GET', 'studentResult')).json;
    expect(Array.isArray(whole)).toBe(false);
    const board = boardEntries(whole).records.map(({ phoneNumber: _p, ...r }) => r);
    expect(board).toHaveLength(9999);
    expect(board[0].name).toBe(`${NAMES[9999 % NAMES.length]} 9999`);

    const first = await page('studentResult', {});
    expect(first).toMatchObject({
      total: 9999,
      matching: 9999,
      page: 1,
      pages: Math.ceil(9999 / BOARD_PAGE),
    });
    expect(first.items).toEqual(board.slice(0, BOARD_PAGE));
    expect(JSON.stringify(first).length).toBeLessThan(20 * 1024);

    // Walking the cursor gives the board in order, and each numbered page is the same slice.
    let cursor: string | null = first.next;
    let walked = [...first.items];
    let n = 1;
    while (cursor) {
      const p = await page('studentResult', { after: cursor });
      n++;
      expect(p.page).toBe(n);
      walked = walked.concat(p.items);
      cursor = p.next;
    }
    expect(walked).toEqual(board);
    // And back from the last page by the cursors of "previous".
    let back = await page('studentResult', { page: String(n) });
    let backed = [...back.items];
    while (back.prev) {
      back = await page('studentResult', { before: back.prev });
      n--;
      expect(back.page).toBe(n);
      backed = back.items.concat(backed);
    }
    expect(n).toBe(1);
    expect(backed).toEqual(board);
    for (const k of [2, 17, 333, 334])
      expect((await page('studentResult', { page: String(k) })).items).toEqual(
        board.slice((k - 1) * BOARD_PAGE, k * BOARD_PAGE),
      );

    // Searches: a province that no card prints, letter variants, a space typed for a half-space,
    // digits in Persian; each compared with the phone's own search over the whole list.
    for (const q of ['هرات', 'گلالی', 'نجیب‌الله', 'لیسه ۱۷', '361', 'ناکام', 'zz-none']) {
      const want = filterItems(board, BOARD_FIELDS, q);
      const got: typeof board = [];
      let p = await page('studentResult', { q });
      expect(p.matching).toBe(want.length);
      got.push(...p.items);
      while (p.next) {
        p = await page('studentResult', { q, after: p.next });
        got.push(...p.items);
      }
      expect(got).toEqual(want);
      if (want.length > BOARD_PAGE)
        expect((await page('studentResult', { q, page: '2' })).items).toEqual(
          want.slice(BOARD_PAGE, 2 * BOARD_PAGE),
        );
    }
    expect(JSON.stringify(first)).not.toContain('phoneNumber');
  });

  it("find the reader's own result directly, and refuse paths that are not boards", async () => {
    const c = await rawClient(srv.url);
    const { uid, token } = await c.req('signIn');
    expect(
      (await c.req('set', { path: `users/${uid}`, value: student({ phoneNumber: 700000042 }) })).ok,
    ).toBe(true);
    const mine = (await page('studentResult', { mine: '1' }, token)).mine;
    expect(mine?.record.name).toBe(`${NAMES[42 % NAMES.length]} 42`);
    expect(mine?.record.phoneNumber).toBeUndefined();
    const pos = boardEntries((await srv.admin('GET', 'studentResult')).json).keys.indexOf('42');
    expect(mine?.page).toBe(Math.floor(pos / BOARD_PAGE) + 1);

    await srv.admin('PUT', `weekResult/${uid}`, student({ score: 77 }));
    const week = await page('weekResult', { mine: '1' }, token);
    expect(week.mine?.record.score).toBe('77');
    expect((await page('weekResult', { mine: '1' })).mine).toBeNull();
    for (const bad of ['users', 'examConfig', '..%2Fusers'])
      expect((await fetch(`${srv.url}api/board/${bad}`)).status).toBe(404);
    c.close();
  });
});

describe('a new search over a large board', () => {
  it('is matched in slices with other work between them, and finds what the phone finds', async () => {
    const list: unknown[] = results(25000);
    // Values the search forms must not go wrong on: markup, the character that joins the
    // fields' forms, numbers, a field left out, entries that are not records.
    Object.assign(list[7] as object, { name: '<b>گلالی</b> &amp; وحید', school: 'a\u0001b' });
    Object.assign(list[8] as object, { name: 'ΣΑΣ', fatherName: null, score: 0 });
    delete (list[9] as Record<string, unknown>).province;
    list[10] = 'not a record';
    list[11] = [1, 2];
    const db = { taps: new Set(), read: () => list } as unknown as ConstructorParameters<typeof Boards>[0];
    const entries = boardEntries(list as Json);
    const noScore = BOARD_FIELDS.filter((f) => f !== 'score');
    for (const [q, hideScore] of [
      ['هرات', false],
      ['احمد 1', false],
      ['لیسه 7', false],
      ['zz', false],
      ['گلالی & وحید', false],
      ['σας', false],
      ['a\u0001b', false],
      ['2', false],
      ['361', false],
      ['361', true],
      ['', false],
      [' \u200c', false],
    ] as const) {
      // Every check yields: other work runs between the slices of the build and of the search.
      const boards = new Boards(db, 1000, 0);
      let between = false;
      const soon = boards.page('studentResult', { q, page: 2 }, hideScore);
      setImmediate(() => (between = true));
      const got = await soon;
      expect(between).toBe(true);
      const phone = (query: BoardQuery) =>
        boardPage(entries, query, (s) => {
          const kept = new Set(filterItems(entries.records, hideScore ? noScore : BOARD_FIELDS, s));
          return entries.records.flatMap((r, i) => (kept.has(r) ? [i] : []));
        });
      expect(got, q).toEqual(phone({ q, page: 2 }));
      expect(await boards.page('studentResult', { q, after: got.next ?? undefined }, hideScore)).toEqual(
        phone({ q, after: got.next ?? undefined }),
      );
    }
  });

  it('is made again from the tree once it changed, and a board written whole is indexed unasked', async () => {
    let list: Record<string, unknown> = { a: { name: 'احمد', score: 5 } };
    const db = { taps: new Set(), read: () => list } as unknown as ConstructorParameters<typeof Boards>[0];
    const taps = (db as unknown as { taps: Set<(c: string[][]) => void> }).taps;
    const boards = new Boards(db, 0);
    expect((await boards.page('weekResult', { q: 'احمد' })).matching).toBe(1);
    list = { ...list, b: { name: 'احمد دوم', score: 7 } };
    for (const t of taps) t([['weekResult', 'b']]);
    const after = await boards.page('weekResult', { q: 'احمد' });
    expect(after.items.map((r) => r.score)).toEqual(['7', '5']);
    // A record written while the index is being made (every check yields): the next query
    // after it has it.
    const slow = new Boards(db, 0, 0);
    const building = slow.page('weekResult', { q: 'احمد' });
    list = { ...list, d: { name: 'احمد سوم', score: 9 } };
    for (const t of taps) t([['weekResult', 'd']]);
    await building;
    expect((await slow.page('weekResult', { q: 'احمد' })).matching).toBe(3);
    list = { c: { name: 'زهرا' } };
    for (const t of taps) t([['weekResult']]);
    // (The index is made on a timer of 0 ms set before this one.)
    await new Promise((r) => setTimeout(r, 0));
    list = {};
    // Indexed when written whole, before this query: it still finds what was there then.
    expect((await boards.page('weekResult', { q: 'زهرا' })).matching).toBe(1);
  });

  it('a query made just after a change is answered with it, though the index was made a moment before', async () => {
    let list: Record<string, unknown> = { a: { name: 'احمد', score: 5 } };
    const db = { taps: new Set(), read: () => list } as unknown as ConstructorParameters<typeof Boards>[0];
    const taps = (db as unknown as { taps: Set<(c: string[][]) => void> }).taps;
    // Made again at most every 2 s: the second query comes well within that.
    const boards = new Boards(db, 2000);
    expect((await boards.page('weekResult', {})).items.map((r) => r.name)).toEqual(['احمد']);
    list = { ...list, b: { name: 'زهرا', score: 7 } };
    for (const t of taps) t([['weekResult', 'b']]);
    const [first, second] = await Promise.all([boards.page('weekResult', {}), boards.page('weekResult', {})]);
    expect(first.items.map((r) => r.name)).toEqual(['زهرا', 'احمد']);
    expect(second).toEqual(first);
  });
});
