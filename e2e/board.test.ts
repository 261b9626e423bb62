import net from 'node:net';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { examConfig } from '../demo/load';
import { comparable, pdfText } from '../server/testing/poppler';
import { solarDate } from '../common/solar-date';
import { BOARD_FIELDS } from '../protocol/board';
import { filterItems } from '../protocol/list-search';
import type { SheetIndex } from '../protocol/sheets';
import { examConfigCame, type Stack, startStack, type StoredResult } from './harness';

// A national results board in a phone: a few thousand stored results that the phone only ever
// sees a page or a search at a time, asked of the real server, and the sheet the server made.

const N = 2400;
const FIRST = ['علی', 'كريم', 'محمد\u200Cحسین', 'زینب', 'فاطمه', 'احمد', 'مریم', 'یوسف'];
const PROVINCES = ['کابل', 'هرات', 'بلخ', 'ننگرهار', 'ننګرهار', 'بامیان'];
const SCHOOLS = ['ليسه حبيبيه', 'لیسه استقلال', 'لیسه غازی'];

interface Result extends StoredResult {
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
  await examConfigCame(page);
  await page.locator('#itemResults').click();
  await page.locator('.result-card').first().waitFor();
}

/**
 * Tap a page bar button once the list has stopped moving: after each page the list glides back
 * to its top, and a tap while it glides (sooner than a thumb gets there) would land on a card.
 */
async function tapPageBar(page: Page, selector: string) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let still = 0;
        let last = -1;
        const frame = () => {
          const top = document.getElementById('resultScroll')?.scrollTop ?? 0;
          still = top === last ? still + 1 : 0;
          last = top;
          if (still >= 3) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  await page.locator(selector).click();
}

const next = (page: Page) => tapPageBar(page, '.page-step[aria-label="صفحه بعدی"]');

/** Type a search and wait for its first page: the names the app's own matching keeps. */
async function search(page: Page, q: string, board: readonly Result[]) {
  const want = filterItems(board, BOARD_FIELDS, q);
  await page.locator('#resultSearch').fill(q);
  await expect.poll(async () => (await shown(page)).names).toEqual(names(want.slice(0, 30)));
  return want;
}

/** Whether the names shown stay `want` over the next few frames. */
const staysFor = (page: Page, want: string[]) =>
  page.evaluate(async (want) => {
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const now = [...document.querySelectorAll('.result-card .result-name')].map((e) => e.textContent);
      if (JSON.stringify(now) !== JSON.stringify(want)) return now;
    }
    return want;
  }, want);

/** The sheets index the server made for the board, once it covers `rows` results. */
async function madeSheets(rows: number): Promise<SheetIndex> {
  let index: SheetIndex | null = null;
  await expect
    .poll(
      async () => {
        const bytes = await stack.admin.download('resultSheets/studentResult/index.json');
        index = bytes ? (JSON.parse(Buffer.from(bytes).toString()) as SheetIndex) : null;
        return index?.all.rows;
      },
      { timeout: 150_000, interval: 500 },
    )
    .toBe(rows);
  return index!;
}

/** Tap the PDF button and take the file the app hands over (a download where there is no share sheet). */
async function takeSheet(page: Page): Promise<{ name: string; text: string }> {
  await page.evaluate(() =>
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }),
  );
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 60_000 }),
    page.locator('#resultToPdf').click(),
  ]);
  return {
    name: download.suggestedFilename(),
    text: pdfText(readFileSync((await download.path())!), { layout: true }),
  };
}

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

    // Back again: the page before the one shown ends right before its first card, though the
    // new result moved every card down by one.
    await tapPageBar(page, '.page-step[aria-label="صفحه قبلی"]');
    expect((await pageShown(page, 4)).names).toEqual(seen.slice(-30));

    // The last page: what is left over.
    const last = Math.ceil((N + 1) / 30);
    await tapPageBar(page, `.page-num[data-page="${last}"]`);
    const end = await pageShown(page, last);
    expect(end.names).toEqual(names(board.slice(Math.floor(N / 30) * 30)));
    expect(end.names.at(-1)).toBe(stored[0].name);
    expect(stack.errors).toEqual([]);
  });
  it.each([
    // [typed, what the student means, found by hand]
    ['علي', 'Arabic yeh for the Persian one', (r: Result) => r.name.startsWith('علی ')],
    ['کریم', 'Persian kaf and yeh for the Arabic ones stored', (r: Result) => r.name.startsWith('كريم ')],
    ['محمد حسین', 'a space for the stored half-space', (r: Result) => r.name.startsWith('محمد\u200Cحسین ')],
    ['محمدحسین', 'no space for the stored half-space', (r: Result) => r.name.startsWith('محمد\u200Cحسین ')],
    ['لیسه حبیبیه', 'a school stored with Arabic letters', (r: Result) => r.school === 'ليسه حبيبيه'],
    ['ننگرهار', 'the Dari and the Pashto spelling', (r: Result) => /^ننگرهار|^ننګرهار/.test(r.province)],
    ['۲۳۹۹', 'Persian digits for stored ones', (r: Result) => r.name.endsWith(' 2399')],
  ])('a search for %s (%s) finds what the app matches, page after page', async (q, _why, hand) => {
    const { page, admin } = stack;
    if (!(await page.locator('#resultSearch').count())) await openBoard();
    const board = boardOf(await admin.get('studentResult'));
    const want = await search(page, q, board);
    expect(want).toEqual(board.filter(hand));
    expect(want.length).toBeGreaterThan(0);
    const s = await pageShown(page, 1);
    expect(s.last).toBe(Math.ceil(want.length / 30));
    if (want.length > 30) {
      await next(page);
      expect((await pageShown(page, 2)).names).toEqual(names(want.slice(30, 60)));
    }
  });

  it('typing fast shows the last search only, whatever order the answers come back in', async () => {
    const { page, admin } = stack;
    const board = boardOf(await admin.get('studentResult'));
    await openBoard();
    // The answer to the first search is held back on its way (a slow link), and let through
    // only once the second search is on show.
    const first = 'علی';
    let release: () => Promise<void> = async () => {};
    const held = new Promise<void>((resolve) => {
      void page.route(
        (u) => u.pathname.startsWith('/api/board/') && u.searchParams.get('q') === first,
        async (route) => {
          const response = await route.fetch();
          release = () => route.fulfill({ response });
          resolve();
        },
      );
    });
    try {
      await page.locator('#resultSearch').fill(first);
      await held;
      await page.locator('#resultSearch').fill('');
      await page.locator('#resultSearch').pressSequentially('فاطمه 1', { delay: 20 });
      const want = names(filterItems(board, BOARD_FIELDS, 'فاطمه 1').slice(0, 30));
      expect(want.length).toBeGreaterThan(0);
      await expect.poll(async () => (await shown(page)).names).toEqual(want);
      const late = page.waitForEvent(
        'requestfinished',
        (r) => new URL(r.url()).searchParams.get('q') === first,
      );
      await release();
      await late;
      expect(await staysFor(page, want)).toEqual(want);
      expect(await page.locator('#resultSearch').inputValue()).toBe('فاطمه 1');
    } finally {
      await page.unrouteAll();
    }
  });

  it('a reload in the middle of a search, or after paging, comes back to a working board', async () => {
    const { page, admin } = stack;
    const board = boardOf(await admin.get('studentResult'));
    await openBoard();
    // The reload comes while the search is typed and asked for.
    await page.locator('#resultSearch').pressSequentially('بامیان', { delay: 20 });
    await page.reload();
    await openBoard();
    expect(await page.locator('#resultSearch').inputValue()).toBe('');
    expect((await pageShown(page, 1)).names).toEqual(names(board.slice(0, 30)));
    await search(page, 'بامیان', board);

    // After a few pages.
    await page.locator('#resultSearch').fill('');
    await expect.poll(async () => (await shown(page)).names).toEqual(names(board.slice(0, 30)));
    await next(page);
    await pageShown(page, 2);
    await next(page);
    await pageShown(page, 3);
    await page.reload();
    await openBoard();
    expect((await pageShown(page, 1)).names).toEqual(names(board.slice(0, 30)));
    await next(page);
    expect((await pageShown(page, 2)).names).toEqual(names(board.slice(30, 60)));
    expect(stack.errors).toEqual([]);
  });
  it("over 2,000 results the PDF is the server's sheet: the registered province's, else everyone's", async () => {
    const { page, admin } = stack;
    const board = boardOf(await admin.get('studentResult'));
    const index = await madeSheets(board.length);

    // A phone registered (some days ago) in Nangarhar, written in Pashto letters.
    await stack.openApp();
    await page.evaluate(() =>
      localStorage.setItem(
        'userInfo',
        JSON.stringify({
          name: 'علی 3',
          fatherName: 'پدر 3',
          phoneNumber: 790000002,
          school: 'لیسه غازی',
          province: 'ننګرهار',
          profileURL: '',
        }),
      ),
    );
    await openBoard();
    const own = await takeSheet(page);
    expect(own.name).toBe(`نتایج کانکور آزمایشی سراسری ${solarDate(Date.now())}.pdf`);
    // Every row of the province in board order (by father's name), and none of another.
    const fathers = (text: string) =>
      text
        .split('\n')
        .map((l) => /پدر (\d+)/.exec(l))
        .filter((m) => m !== null)
        .map((m) => `پدر ${m[1]}`);
    const nangarhar = board.filter((r) => /^ننگرهار|^ننګرهار/.test(r.province));
    expect(nangarhar.length).toBe(N / 3);
    expect(fathers(own.text)).toEqual(nangarhar.map((r) => r.fatherName));
    expect(own.text).toContain(comparable('نتایج کانکور آزمایشی سراسری'));
    expect(index.provinces.map((p) => p.rows).sort((a, b) => b - a)[0]).toBe(N / 3);

    // A phone not registered gets everyone's sheet.
    const other = await stack.newPhone();
    await openBoard(other.page);
    const all = await takeSheet(other.page);
    expect(fathers(all.text)).toEqual(board.map((r) => r.fatherName));

    // No sheet made (yet): the app says so, and nothing is handed over.
    await admin.deleteFile('resultSheets/studentResult/index.json');
    await other.page.locator('#resultToPdf').click();
    await expect
      .poll(() => other.page.locator('#loadingdialog .dialog-text').textContent())
      .toBe('ورق نتایج هنوز آماده نیست، کمی بعد دوباره کوشش کنید');
    expect(await other.page.locator('#loadingdialog #exclam:not(.is-hidden)').count()).toBe(1);
    expect([...stack.errors, ...other.errors]).toEqual([]);
    await other.context.close();
  }, 240_000);
  it('content the organisers got wrong: a deleted entry, records with odd or missing fields', async () => {
    const { page, admin, url } = stack;
    const total = async () =>
      ((await (await fetch(`${url}api/board/studentResult`)).json()) as { total: number }).total;
    // One entry deleted: the list is stored with a gap and reads as an object.
    await admin.delete('studentResult/100');
    const gapped = await admin.get('studentResult');
    expect(Array.isArray(gapped)).toBe(false);
    // And the newest three are not what the board expects.
    await admin.set('studentResult/2400', {
      name: 42,
      score: 'بیست',
      fatherName: null,
      school: { of: 'x' },
      province: ['کابل'],
      profileURL: 'javascript:alert(1)',
    });
    await admin.set('studentResult/2399', 'not a record');
    await admin.set('studentResult/2398', { score: 7 });
    await expect.poll(total).toBe(N - 1);
    const board = boardOf(await admin.get('studentResult')).filter(
      (r) => r !== null && typeof r === 'object' && !Array.isArray(r),
    );
    expect(board).toHaveLength(N - 1);

    await openBoard();
    const first = await pageShown(page, 1);
    expect(first.names.slice(0, 2)).toEqual(['42', '']);
    expect(first.names.slice(2)).toEqual(names(board.slice(2, 30)));
    expect(first.last).toBe(Math.ceil((N - 1) / 30));
    expect(await page.locator('.result-card').first().locator('img').count()).toBe(0);
    await page.locator('.result-card').first().click();
    await page.locator('#resultGauge').waitFor();
    expect(await page.locator('#resultdialog').textContent()).toContain('42');
    await page.locator('#resultClose').click();

    // The page where the deleted entry was: its neighbours, one after the other.
    const at = board.findIndex((r) => r.name === stored[101].name);
    expect(board[at + 1].name).toBe(stored[99].name);
    const p = Math.floor(at / 30) + 1;
    await tapPageBar(page, `.page-num[data-page="${first.last}"]`);
    await pageShown(page, first.last);
    for (let q = first.last - 2; q > p; q -= 2) {
      await tapPageBar(page, `.page-num[data-page="${q}"]`);
      await pageShown(page, q);
    }
    await tapPageBar(page, `.page-num[data-page="${p}"]`);
    expect((await pageShown(page, p)).names).toEqual(names(board.slice((p - 1) * 30, p * 30)));

    // The server still makes its sheet of this board.
    expect((await madeSheets(N - 1)).all.rows).toBe(N - 1);
    expect(stack.errors).toEqual([]);
  }, 240_000);

  it("weekly results: one per student's key, the board in key order reversed, page after page", async () => {
    const { page, admin } = stack;
    // Keys as the sign-in makes them, and a few that read as numbers (they sort first, by value).
    const keys = Array.from({ length: 70 }, (_, i) =>
      i % 10 === 0 ? String(i * 7) : `${'aZb_-'[i % 5]}${(i * 7919).toString(36)}U${i}`,
    );
    const week = Object.fromEntries(keys.map((k, i) => [k, { ...result(i), score: i }]));
    await admin.set('weekResult', week);
    await admin.set('examConfig', { ...examConfig, examType: 'week', resultDeploy: 'true' });
    try {
      const numeric = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b));
      const text = keys.filter((k) => !/^\d+$/.test(k)).sort((a, b) => (a < b ? -1 : 1));
      const board = [...numeric, ...text].reverse().map((k) => week[k]);
      await openBoard();
      const seen: string[] = [];
      for (let p = 1; p <= 3; p++) {
        if (p > 1) await next(page);
        seen.push(...(await pageShown(page, p)).names);
      }
      expect(seen).toEqual(names(board));
    } finally {
      await admin.set('examConfig', {
        ...examConfig,
        examType: 'public',
        resultDeploy: 'true',
        pdfResult: 'نتایج کانکور آزمایشی سراسری',
      });
    }
  });

  it('the server unreachable while the phone says online: paging, searching and the sheet end their wait with a message', async () => {
    const { page, admin, url } = stack;
    const CHECK = 'لطفا اتصال تان را بررسی کنید';
    const board = boardOf(await admin.get('studentResult')).filter(
      (r) => r !== null && typeof r === 'object' && !Array.isArray(r),
    );
    expect(board.length).toBeGreaterThan(2000);
    // Reads give up after 5 s here (20 s by default).
    await stack.openApp();
    await page.evaluate(() =>
      localStorage.setItem(
        'dorvistaLimits',
        JSON.stringify({ read: 5000, write: 5000, upload: 5000, download: 5000 }),
      ),
    );
    await openBoard();
    const before = await pageShown(page, 1);
    const notice = () => page.locator('#readnotify:not(.is-hidden)');
    /** Each wait ends with the message, the page shown stays, and nothing is left waiting. */
    const endsWithMessage = async (act: () => Promise<void>) => {
      await expect.poll(() => notice().count()).toBe(0);
      await act();
      await expect.poll(() => notice().textContent(), { timeout: 15_000 }).toBe(CHECK);
      expect(await shown(page)).toEqual({ ...before, busy: false });
    };

    // Nothing listens on the server's port.
    await stack.stopServer();
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await endsWithMessage(() => next(page));
    await endsWithMessage(() => page.locator('#resultSearch').fill('هرات'));
    await page.locator('#resultToPdf').click();
    await expect.poll(() => page.locator('#loadingdialog .dialog-text').textContent()).toBe(CHECK);
    await page.locator('#loadingClose').click();

    // Something takes the connection and never answers.
    const held = new Set<net.Socket>();
    const silent = net.createServer((sock) => void held.add(sock.on('error', () => undefined)));
    await new Promise<void>((r) =>
      silent.listen(Number(new URL(url).port), new URL(url).hostname, () => r()),
    );
    try {
      await page.locator('#resultSearch').fill('');
      await expect.poll(() => notice().count()).toBe(0);
      await endsWithMessage(async () => {
        await next(page);
        // Still waiting: the page has been asked for and not answered.
        await expect.poll(async () => (await shown(page)).busy).toBe(true);
      });
    } finally {
      for (const sock of held) sock.destroy();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });
});
