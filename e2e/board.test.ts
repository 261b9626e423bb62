import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { examConfig } from '../demo/load';
import { startStack, type Stack } from './harness';

// A national results board in a phone: a few thousand stored results that the phone only ever
// sees a page or a search at a time, asked of the real server, and the sheet the server made.

const N = 2400;
const FIRST = ['علی', 'كريم', 'محمد\u200Cحسین', 'زینب', 'فاطمه', 'احمد', 'مریم', 'یوسف'];
const PROVINCES = ['کابل', 'هرات', 'بلخ', 'ننگرهار', 'ننګرهار', 'بامیان'];
const SCHOOLS = ['ليسه حبيبيه', 'لیسه استقلال', 'لیسه غازی'];

interface Result {
  name: string;
  fatherName: string;
  school: string;
  province: string;
  score: number;
  result: string;
  profileURL: string;
  phoneNumber: number;
}

const result = (i: number): Result => ({
  name: `${FIRST[i % FIRST.length]} ${i + 1}`,
  fatherName: `پدر ${i + 1}`,
  school: SCHOOLS[i % SCHOOLS.length],
  province: PROVINCES[i % PROVINCES.length],
  score: (i * 37) % 361,
  result: i % 4 === 0 ? 'ناکام' : 'کامیاب',
  profileURL: '',
  phoneNumber: 790000000 + i,
});

/** The board as the student reads it: the last stored first; a list with a gap is keyed by number. */
function boardOf(stored: unknown): Result[] {
  if (Array.isArray(stored)) return [...stored].reverse();
  const rec = stored as Record<string, Result>;
  return Object.keys(rec)
    .sort((a, b) => Number(b) - Number(a))
    .map((k) => rec[k]);
}

const names = (rows: readonly { name: unknown }[]) => rows.map((r) => String(r.name));

let stack: Stack;
let stored: Result[];
beforeAll(async () => {
  stack = await startStack();
  stored = Array.from({ length: N }, (_, i) => result(i));
  await stack.admin.set('studentResult', stored);
  await stack.admin.set('examConfig', {
    ...examConfig,
    examType: 'public',
    resultDeploy: 'true',
    pdfResult: 'نتایج کانکور آزمایشی سراسری',
  });
});
afterAll(async () => {
  await stack?.close();
});

/** What the board shows now, read at once: the current page, whether a page is on its way, the names. */
function shown(page: Page) {
  return page.evaluate(() => ({
    page: Number(document.querySelector('.page-num.is-current')?.textContent ?? 0),
    last: Number([...document.querySelectorAll('.page-num')].pop()?.textContent ?? 0),
    busy: !!document.querySelector('#resultList.is-busy'),
    names: [...document.querySelectorAll('.result-card .result-name')].map((e) => e.textContent ?? ''),
  }));
}

/** Wait until page `p` has come and nothing more is on its way; what it shows. */
async function pageShown(page: Page, p: number) {
  await expect
    .poll(async () => {
      const s = await shown(page);
      return s.page === p && !s.busy && s.names.length > 0;
    })
    .toBe(true);
  return shown(page);
}

async function openBoard(page = stack.page) {
  await stack.openApp(page);
  await page.locator('#itemResults').click();
  await page.locator('.result-card').first().waitFor();
}

const next = (page: Page) => page.locator('.page-step[aria-label="صفحه بعدی"]').click();

describe('a board of a few thousand results, a page at a time', () => {
  it('the next page follows the last one in board order, also when a result is stored in between', async () => {
    const { page, admin, url } = stack;
    await openBoard();
    let board = boardOf(await admin.get('studentResult'));
    expect(board[0].name).toBe(stored[N - 1].name);

    const seen: string[] = [];
    for (let p = 1; p <= 4; p++) {
      if (p > 1) await next(page);
      const s = await pageShown(page, p);
      expect(s.last).toBe(N / 30);
      seen.push(...s.names);
    }
    expect(seen).toEqual(names(board.slice(0, 120)));

    // The organisers add a result while the student reads page 4: it goes first on the board,
    // and the page after 4 still begins with the result after the last one read.
    const added = { ...result(N), name: 'نتیجه تازه' };
    await admin.set(`studentResult/${N}`, added);
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${url}api/board/studentResult`)).json()) as { total: number }).total,
      )
      .toBe(N + 1);
    board = boardOf(await admin.get('studentResult'));
    expect(board[0].name).toBe('نتیجه تازه');
    await next(page);
    const s = await pageShown(page, 5);
    const from = board.findIndex((r) => r.name === seen[seen.length - 1]) + 1;
    expect(s.names).toEqual(names(board.slice(from, from + 30)));
    expect(s.names.filter((n) => seen.includes(n))).toEqual([]);

    // The last page: what is left over.
    await page.locator('.page-num').last().click();
    const end = await pageShown(page, Math.ceil((N + 1) / 30));
    expect(end.names).toEqual(names(board.slice(Math.floor(N / 30) * 30)));
    expect(end.names.at(-1)).toBe(stored[0].name);
    expect(stack.errors).toEqual([]);
  });
});
