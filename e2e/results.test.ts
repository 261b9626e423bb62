/*
 * Stores an exam configuration, opens the board and compares the cards, the dialog and the
 * generated PDF with the results read back from the store. The two tests share one stack, and each
 * begins with openBoard, which writes its own examConfig, so neither relies on what the other
 * left. makeSheet needs the board to be open already, because it clicks a button there. The PDF is
 * judged by facts and text extracted from its bytes, which is why names go through comparable
 * before being looked up.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { examConfig } from '../demo/load';
import { comparable, pdfFacts, pdfText } from '../server/testing/poppler';
import { solarDate } from '../common/solar-date';
import { examConfigCame, type Stack, startStack, type StoredResult as Result } from './harness';

// The results board and the PDF result sheet in a phone, against the real server with the
// demo results.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If startStack throws, stack is still undefined here; the optional call keeps a second error
  // from hiding the first.
  await stack?.close();
});

async function openBoard(config: Record<string, unknown>) {
  const { page, admin } = stack;
  // The caller's keys are spread last, so they win over the demo configuration and over
  // resultDeploy.
  await admin.set('examConfig', { ...examConfig, resultDeploy: 'true', ...config });
  await stack.openApp();
  await examConfigCame(page);
  await page.locator('#itemResults').click();
  // Returns once one card is there, so a board without results times out here and not in a later
  // check.
  await page.locator('.result-card').first().waitFor();
}

/** Make the sheet and take the file the app hands over (a download where there is no share sheet). */
async function makeSheet(): Promise<{ name: string; bytes: Buffer }> {
  const { page } = stack;
  // A phone's share sheet would take the file; here the app falls back to a download.
  await page.evaluate(() =>
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }),
  );
  // The wait is registered before the click; clicking first could let the download start with
  // nobody listening.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30000 }),
    page.locator('#resultToPdf').click(),
  ]);
  return { name: download.suggestedFilename(), bytes: readFileSync((await download.path())!) };
}

describe('results board and sheet', () => {
  it('public results: the last stored first, the dialog with its gauge, and the whole list as a PDF', async () => {
    const { page, admin } = stack;
    const title = 'نتایج امتحان عمومی کانکور آزمایشی 1403';
    await openBoard({ examType: 'public', pdfResult: title });
    const stored = (await admin.get('studentResult')) as Result[];
    // Copied first because reverse works in place and would turn stored around too.
    const board = [...stored].reverse();
    expect(await page.locator('.result-card').count()).toBe(30);
    expect(await page.locator('.result-card .result-name').first().textContent()).toBe(board[0].name);

    await page.locator('.result-card').first().click();
    await page.locator('#resultGauge').waitFor();
    expect(await page.locator('#resultGauge').getAttribute('aria-valuemax')).toBe('360');
    expect(await page.locator('#resultResult').textContent()).toBe(board[0].result);
    expect(await page.locator('#resultRow').isVisible()).toBe(true);
    await page.locator('#resultClose').click();

    // A search narrows the board, not the sheet.
    await page.locator('#resultSearch').fill(board[0].province);
    await expect.poll(() => page.locator('.result-card').count()).toBeLessThan(30);

    const { name, bytes } = await makeSheet();
    // Named and titled by the exam and the day.
    expect(name).toBe(`${title} ${solarDate(Date.now())}.pdf`);
    const facts = pdfFacts(bytes);
    expect(facts.title).toBe(`${title} ${solarDate(Date.now())}`);
    expect(facts.size).toContain('(A4)');
    // every() is true for an empty list, so a PDF without fonts would pass the next check if this
    // one were missing.
    expect(facts.fonts.length).toBeGreaterThan(0);
    // The three yes are pdffonts columns: embedded, subset, and with a Unicode map.
    expect(facts.fonts.every((f) => /Vazirmatn/.test(f) && /\byes yes yes\b/.test(f))).toBe(true);

    const text = pdfText(bytes, { layout: true });
    expect(text).toContain('Dorvista');
    expect(text).toContain(title);
    const lines = text.split('\n');
    // Every participant on a line of their own, in board order, with father's name and score.
    let from = 0;
    for (const r of board) {
      const at = lines.findIndex(
        (l, i) => i >= from && l.includes(comparable(r.name)) && l.includes(comparable(r.fatherName)),
      );
      expect(at, r.name).toBeGreaterThanOrEqual(from);
      // The score must stand between blanks or line ends, so 36 is not found inside 360.
      expect(lines[at]).toMatch(new RegExp(`(^|\\s)${r.score}(\\s|$)`));
      from = at + 1;
    }
    const header = lines.find((l) => l.includes('نام پدر'))!;
    // Columns are split at two or more blanks, which keeps the two-word heading for the father's
    // name in one piece.
    expect(header.trim().split(/\s{2,}/)).toEqual(['نتیجه', 'نمره', 'ولایت', 'مکتب', 'نام پدر', 'نام']);
    expect(stack.errors).toEqual([]);
  });

  it('weekly results: six cards, a gauge out of 100 without the result row, a sheet of five columns', async () => {
    const { page, admin } = stack;
    await openBoard({ examType: 'week', pdfResult: 'نتایج امتحان هفته\u200Cوار' });
    const stored = (await admin.get('weekResult')) as Record<string, Result>;
    // Keys sort as strings and are then reversed, so keys a, b, c give the board c, b, a.
    const board = Object.keys(stored)
      .sort()
      .reverse()
      .map((k) => stored[k]);
    await expect
      .poll(() => page.locator('.result-card .result-name').allTextContents())
      .toEqual(board.map((r) => r.name));
    await page.locator('.result-card').nth(1).click();
    await page.locator('#resultGauge').waitFor();
    expect(await page.locator('#resultGauge').getAttribute('aria-valuemax')).toBe('100');
    // nth(1) counts from zero, so the opened card is the second one and matches board[1].
    expect(await page.locator('#resultGauge').getAttribute('aria-valuenow')).toBe(String(board[1].score));
    expect(await page.locator('#resultRow').isVisible()).toBe(false);
    // Short values still leave the rows the dialog's whole width.
    const dialog = (await page.locator('#resultdialog').boundingBox())!;
    const row = (await page.locator('#resultdialog .result-row').first().boundingBox())!;
    expect(row.width).toBeGreaterThan(dialog.width - 40);
    await page.locator('#resultClose').click();

    const { bytes } = await makeSheet();
    const text = pdfText(bytes, { layout: true });
    const header = text.split('\n').find((l) => l.includes('نام پدر'))!;
    expect(header.trim().split(/\s{2,}/)).toEqual(['نمره', 'ولایت', 'مکتب', 'نام پدر', 'نام']);
    for (const r of board) expect(text).toContain(comparable(r.name));
  });
});
