import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';

// Wi-Fi without internet: the phone says it is online, the server is gone. Every screen that
// reads the backend draws its header at once and ends its wait with a message within the
// limit (set short here; the app's defaults are 20 s for reads).

const LIMIT = 3000;
const CHECK = 'لطفا اتصال تان را بررسی کنید';
const DOWNLOAD_ONCE = 'برای استفاده از این بخش فقط بار اول باید محتوا دانلود شود';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
  const config = (await stack.admin.get('examConfig')) as Record<string, unknown>;
  await stack.admin.set('examConfig', { ...config, resultDeploy: 'true' });
  await stack.context.addInitScript(
    (limit) =>
      localStorage.setItem(
        'dorvistaLimits',
        JSON.stringify({ read: limit, write: limit, upload: limit, download: limit }),
      ),
    LIMIT,
  );
});
afterAll(async () => {
  await stack?.close();
});

/** The text of a locator within the limit (and a margin for the page's own work). */
async function within(page: Page, selector: string): Promise<string> {
  const el = page.locator(selector);
  await el.waitFor({ timeout: LIMIT + 2000 });
  return (await el.textContent()) ?? '';
}

async function backToMenu(page: Page) {
  await page.goBack();
  await page.locator('#menuColumn').waitFor();
}

/** Each screen that reads the backend, from the menu (the results board only once it is announced). */
async function everyScreenEndsItsWait(page: Page, results: boolean) {
  // News and hard questions: the header with its back arrow, then the message in place of the list.
  for (const [item, name] of [
    ['#itemNews', 'news'],
    ['#itemHard', 'hard'],
  ]) {
    await page.locator(item).click();
    await page.locator(`#${name}Search`).waitFor({ timeout: 1000 });
    expect(await within(page, `#${name}Failed p`)).toBe(CHECK);
    expect(await page.locator(`#${name}Loading`).count()).toBe(0);
    await backToMenu(page);
  }

  // The results board.
  if (results) {
    await page.locator('#itemResults').click();
    await page.locator('#resultSearch').waitFor({ timeout: 1000 });
    expect(await within(page, '#resultFailed p')).toBe(CHECK);
    await backToMenu(page);
  }

  // A bank never downloaded: the download-once alert, no endless waiting dialog.
  await page.locator('#itemBank').click();
  await page.locator('#tile-history11 .tile-read').click();
  expect(await within(page, '#alertDialog .dialog-text')).toContain(DOWNLOAD_ONCE);
  expect(await page.locator('#loadingdialog').count()).toBe(0);
  // The back key closes the alert first, then leaves the screen.
  await page.goBack();
  await expect.poll(() => page.locator('#alertDialog').count()).toBe(0);
  expect(await page.locator('#bankList').count()).toBe(1);
  await backToMenu(page);

  // A formula sheet never opened, and the formula catalogue.
  await page.locator('#itemFormulas').click();
  await page.locator('.f-tile[data-id="complex"]').click();
  expect(await within(page, '#alertDialog .dialog-text')).toContain(DOWNLOAD_ONCE);
  await page.locator('#alertDialog .btn').click();
  await page.locator('#formulaStoreTile').click();
  expect(await within(page, '#alertDialog .dialog-text, #formulaStoreFailed p')).not.toBe('');
  if (await page.locator('#alertDialog').count()) await page.locator('#alertDialog .btn').click();
  await backToMenu(page);

  // An exam form never downloaded.
  await page.locator('#itemForms').click();
  await page.locator('.f-row').first().click();
  expect(await within(page, '#alertDialog .dialog-text')).toContain(DOWNLOAD_ONCE);
  await page.locator('#alertDialog .btn').click();
  await backToMenu(page);
}

describe('a server that cannot be reached while the phone says online', () => {
  it('every screen that reads the backend ends its wait with a message', async () => {
    const { page } = stack;
    await stack.openApp();
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await stack.serviceWorkerReady();
    // Screens never opened come from the background step of the cache, done while the app is quiet.
    await stack.cachedPart('all');
    await stack.stopServer();
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await everyScreenEndsItsWait(page, true);
  });

  it('also when the app opens with the server already gone', async () => {
    const { page } = stack;
    await page.reload();
    await page.locator('#menuColumn').waitFor();
    // The exam configuration never came, so the results board is not announced.
    await everyScreenEndsItsWait(page, false);
    expect(
      stack.errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED|WebSocket/.test(e)),
    ).toEqual([]);
  });

  it('a server that takes the connection and never answers: each wait ends at the limit', async () => {
    const { page } = stack;
    // Something on the server's port that accepts and then says nothing.
    const held = new Set<net.Socket>();
    const silent = net.createServer((sock) => void held.add(sock.on('error', () => undefined)));
    const port = Number(new URL(stack.url).port);
    await new Promise<void>((r) => silent.listen(port, '127.0.0.1', () => r()));
    try {
      await page.reload(); // the service worker answers after its own 4 s wait
      await page.locator('#menuColumn').waitFor({ timeout: 15_000 });
      for (const [item, name] of [
        ['#itemNews', 'news'],
        ['#itemHard', 'hard'],
      ]) {
        await page.locator(item).click();
        await page.locator(`#${name}Search`).waitFor({ timeout: 1000 });
        // Still waiting: the read has been sent and not answered.
        expect(await page.locator(`#${name}Loading`).count()).toBe(1);
        expect(await within(page, `#${name}Failed p`)).toBe(CHECK);
        await backToMenu(page);
      }
      await page.locator('#itemBank').click();
      await page.locator('#tile-history12 .tile-read').click();
      await expect
        .poll(() => page.locator('#loadingdialog .dialog-text').textContent())
        .toBe('چند لحظه منتظر باشید');
      expect(await within(page, '#loadingdialog #exclam:not(.is-hidden) ~ .dialog-text')).toBe(CHECK);
      await page.locator('#loadingClose').click();
      expect(await page.locator('#tile-history12 .tile-missing').count()).toBe(1); // nothing stored
    } finally {
      for (const s of held) s.destroy();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });
});
