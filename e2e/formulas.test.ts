import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';

// Formula sheets and exam forms in a phone against the real server with the demo content: a
// built-in sheet read online and then offline after a reload, pictures from the stored copies;
// a catalogue sheet added; a form whose id holds a blank downloaded and read.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

async function toFormulas(page: Page) {
  await page.locator('#itemFormulas').click();
  await page.locator('#formulaList .f-tile').first().waitFor();
}

/** Every picture of the shown entries comes from a stored copy and has been drawn. */
async function picturesOk(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('#formulaEntries .f-entry img')].map((i) => ({
      src: i.getAttribute('src')?.slice(0, 5),
      drawn: i.complete && i.naturalWidth > 0,
    })),
  );
}

describe('formula sheets in a phone', () => {
  it('a built-in sheet downloads online, then shows entries and pictures offline after a reload', async () => {
    const { page, context, errors } = stack;
    await stack.openApp();
    await toFormulas(page);
    expect(await page.locator('#formulaList .f-caption').allTextContents()).toEqual([
      'حساب',
      'ست\u200Cها',
      'اعداد مختلط',
      'الجبر',
      'رابطه',
      'لیمت',
      'هندسه فضایی',
      'متریکس',
    ]);
    await page.locator('.f-tile[data-id="geometrySpace"]').click();
    await page.locator('#formulaEntries .f-entry').first().waitFor();
    expect(await page.locator('#formulaTopic').textContent()).toBe('هندسه فضایی');
    expect(await page.locator('#formulaEntries .f-entry').count()).toBe(8);
    await expect.poll(() => page.locator('#formulaEntries mjx-container').count()).toBeGreaterThan(8);
    // five pictures, referred to by name, by storage path and by private-file address
    await expect
      .poll(() => picturesOk(page))
      .toEqual(Array.from({ length: 5 }, () => ({ src: 'blob:', drawn: true })));

    await page.locator('.f-view-screen .back-arrow').click();
    await page.locator('.f-tile[data-id="sets"]').click();
    await page.locator('#formulaEntries .f-entry').first().waitFor();
    await expect
      .poll(() => picturesOk(page))
      .toEqual(Array.from({ length: 4 }, () => ({ src: 'blob:', drawn: true })));
    await page.locator('.f-view-screen .back-arrow').click();

    // Opened once online: the screens' code stays on the phone once the worker has it (it may
    // still be fetching it when the app was opened before the worker took the page over).
    await stack.cachedPart(/formula-page-[\w-]+\.js$/);
    await stack.cachedPart(/formula-view-page-[\w-]+\.js$/);
    await stack.reloadOffline();
    await toFormulas(page);
    await page.locator('.f-tile[data-id="geometrySpace"]').click();
    await page.locator('#formulaEntries .f-entry').first().waitFor();
    expect(await page.locator('#formulaEntries .f-entry').count()).toBe(8);
    expect(await page.locator('#downloadNotice').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#formulaEntries mjx-container').count()).toBeGreaterThan(8);
    await expect
      .poll(() => picturesOk(page))
      .toEqual(Array.from({ length: 5 }, () => ({ src: 'blob:', drawn: true })));
    // the collection's built-in icons are the app's own files
    await page.locator('.f-view-screen .back-arrow').click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('#formulaList .f-icon')].every(
            (i) => i.naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);

    // a sheet never opened cannot be read offline
    await page.locator('.f-tile[data-id="matrix"]').click();
    await expect
      .poll(() => page.locator('#alertDialog').textContent())
      .toContain('فقط بار اول باید محتوا دانلود شود');
    expect(await page.locator('#formulaList').count()).toBe(1);
    await page.locator('#alertDialog .btn').click();
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });

  it('adds a catalogue sheet with its icon, and reads a form whose id holds a blank', async () => {
    const { page } = await stack.newPhone();
    await stack.openApp(page);
    await toFormulas(page);
    await page.locator('#formulaStoreTile').click();
    await page.locator('#formulaStoreList .f-tile[data-id="derivative"]').click();
    await expect.poll(() => page.locator('#detailTitle').textContent()).toBe('مشتق');
    await page.locator('#detailAdd').click();
    await expect
      .poll(() => page.locator('#loadingdialog .dialog-text').textContent())
      .toBe('برگه فورمول موفقانه به فورمول\u200Cهای شما اضافه شد');
    await page.locator('#loadingClose').click();
    await page.locator('#viewButton').click();
    await page.locator('#formulaList .f-tile').first().waitFor();
    const last = page.locator('#formulaList .f-tile').last();
    expect(await last.getAttribute('data-id')).toBe('derivative');
    await expect
      .poll(() =>
        last
          .locator('img')
          .evaluate((i: HTMLImageElement) => i.naturalWidth > 0 && i.src.startsWith('blob:')),
      )
      .toBe(true);

    await page.locator('.f-screen .back-arrow').click();
    await page.locator('#itemForms').click();
    const wardak = page.locator('.f-row[data-id="Maidan Wardak_1399_1"]');
    await wardak.click();
    await expect
      .poll(() => page.locator('#loadingdialog .dialog-text').textContent())
      .toBe('موفقانه دانلود شد');
    await page.locator('#loadingClose').click();
    await wardak.click();
    await page.locator('.q-card').first().waitFor();
    await expect.poll(() => page.locator('.q-card').count()).toBe(160);
    await page.locator('#readBack').click();
    await page.locator('#formTypeList').waitFor();
  });
});
