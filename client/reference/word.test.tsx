/*
 * Runs the dictionary screen through the test harness and reads its rendered rows, label and
 * search box. The list files are served as canned HTTP responses registered before the app starts,
 * so the screen loads them as it would any download. Some tests use the real resource files to pin
 * record counts and divider positions; others use a three-record list small enough to compare
 * whole. Tests start from the Dari list, which the page shows on entry, and switch lists through
 * the drop-down.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { wordListUrl } from './word-page';
import type { WordRecord } from './keys';
import { referenceTexts } from './texts';

// Gives the real clock back after each test, so a replaced one cannot reach the next.
afterEach(() => {
  vi.useRealTimers();
});

const bytes = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));
const realDari = readFileSync(join(process.cwd(), 'client/resources/word/dari.txt'));

/**
 * The headword of the last two records is the same on purpose: a page that keyed or merged rows by
 * word would show two rows instead of three.
 */
const din: WordRecord[] = [
  { mean: 'پروردگار جهانیان', word: 'رب العالمین' },
  { mean: 'نخست', word: 'اول' },
  { mean: 'دوم', word: 'اول' },
];

/**
 * Starts the app with its lists in place and opens the page. A list passed in replaces the default
 * under the same key; Pashto has no default, so a test that needs it must pass it.
 */
async function dictionary(
  lists: Partial<Record<'dari' | 'pashto' | 'din', Uint8Array>> = {},
): Promise<TestApp> {
  // Responses must be set in `before`, ahead of the page's first read.
  const app = await startApp({
    before: (p) => {
      const all = { dari: new Uint8Array(realDari), din: bytes(din), ...lists };
      for (const [key, data] of Object.entries(all))
        p.http.responses.set(wordListUrl(key) ?? `missing:${key}`, data);
    },
  });
  await app.go('wordPage');
  return app;
}

/**
 * Gives each row as [word, meaning], the reverse of the property order in the records above.
 */
const rows = (app: TestApp) =>
  app
    .$$('#wordBody .word-row')
    .map((r) => [r.querySelector('.word-cell')!.textContent, r.querySelector('.mean-cell')!.textContent]);

async function choose(app: TestApp, key: string) {
  await app.tap('#wordListButton');
  await app.tap(`#wordMenu [data-list="${key}"]`);
}

describe('dictionary', () => {
  it.each([
    ['pashto', 'پشتو', 939, [180, 180 + 1 + 626]],
    ['din', 'علوم دینی', 599, []],
  ])('the %s list loads whole in file order with its dividers', async (key, label, count, dividers) => {
    const file = readFileSync(join(process.cwd(), `client/resources/word/${key}.txt`));
    const app = await dictionary({ [key]: new Uint8Array(file) });
    await choose(app, key);
    expect(app.text('#wordSubject')).toBe(label);
    const shown = rows(app);
    expect(shown).toHaveLength(count);
    // A divider is a row with '***' in both cells; the result is their zero-based indexes. For
    // Pashto, 180 words put the first at 180, and 626 more put the second at 180 + 1 + 626 = 807.
    expect(shown.flatMap((r, i) => (r[0] === '***' && r[1] === '***' ? [i] : []))).toEqual(dividers);
  });

  it('the Dari list shows every record in file order, dividers after word 258 and 258 + 485', async () => {
    const app = await dictionary();
    const all = JSON.parse(realDari.toString('utf8')) as WordRecord[];
    const shown = rows(app);
    expect(shown).toHaveLength(all.length);
    expect(shown).toEqual(all.map((r) => [r.word, r.mean]));
    expect(app.text('#wordSubject')).toBe('دری');
    const dividers = shown.flatMap((r, i) => (r[0] === '***' && r[1] === '***' ? [i] : []));
    // The extra 1 is the first divider's own row, so the second sits at index 744.
    expect(dividers).toEqual([258, 258 + 1 + 485]);
    // Only the two dividers contain an asterisk, so they are the whole result.
    await app.type('#wordSearch', '*');
    expect(rows(app)).toEqual([
      ['***', '***'],
      ['***', '***'],
    ]);
  });

  it('search finds through the meaning, shows the no-match line, and clearing brings all rows back', async () => {
    const app = await dictionary({ dari: bytes([...din, { word: 'آذرخش', mean: 'برق آسمان، صاعقه' }]) });
    await app.type('#wordSearch', 'صاعقه');
    expect(rows(app)).toEqual([['آذرخش', 'برق آسمان، صاعقه']]);
    await app.type('#wordSearch', 'zzz');
    expect(rows(app)).toEqual([]);
    expect(app.text('.word-empty')).toBe(referenceTexts.noMatch);
    await app.type('#wordSearch', '');
    // The three records of `din` plus the one added for this test.
    expect(rows(app)).toHaveLength(4);
  });

  it('the drop-down switches lists, clears the search, keeps repeated headwords; a tap elsewhere closes it', async () => {
    const app = await dictionary();
    await app.type('#wordSearch', 'آب');
    await choose(app, 'din');
    expect(app.text('#wordSubject')).toBe('علوم دینی');
    expect((app.$('#wordSearch') as HTMLInputElement).value).toBe('');
    expect(rows(app)).toEqual(din.map((r) => [r.word, r.mean]));
    await choose(app, 'dari');
    expect(app.text('#wordSubject')).toBe('دری');
    // Index 258 is a divider only in the real Dari file, so this shows the long list is back and
    // not just its label.
    expect(rows(app)[258]).toEqual(['***', '***']);
    await app.tap('#wordListButton');
    expect(app.$('#wordMenu')).not.toBeNull();
    await app.tap('#wordArea');
    expect(app.$('#wordMenu')).toBeNull();
  });

  it('a list that cannot be read leaves the table as it was while the label changes', async () => {
    // Cut-off JSON arrives as a successful response, so the failure happens in parsing and not in
    // the request.
    const app = await dictionary({ din: new TextEncoder().encode('{not json') });
    const before = rows(app);
    await choose(app, 'din');
    expect(app.text('#wordSubject')).toBe('علوم دینی');
    expect(rows(app)).toEqual(before);
  });

  it('every entry starts with the Dari list, whatever was on show; the back key leads to the menu', async () => {
    const app = await dictionary();
    await choose(app, 'din');
    // The menu is left open here so that going back has to remove it too.
    await app.tap('#wordListButton');
    await app.back();
    expect(app.screen()).toBe('menuPage');
    expect(app.$('#wordMenu')).toBeNull();
    await app.go('wordPage');
    expect(app.text('#wordSubject')).toBe('دری');
    expect(rows(app)[0][0]).toBe('آبشخور');
  });

  it('offline makes no difference: the lists are the app’s own files', async () => {
    const app = await startApp({
      before: (p) => {
        // Three rows can only come from this response, since the real Dari file is far longer.
        p.http.responses.set(wordListUrl('dari')!, bytes(din));
        p.device.setOnline(false);
      },
    });
    await app.go('wordPage');
    expect(rows(app)).toHaveLength(3);
  });
});
