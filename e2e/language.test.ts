/*
 * Drives Chromium phones against one server that the tests share, and checks what the screen
 * shows, what the phone stores and which text chunks it requests. A test opens its own phone with
 * newPhone, so language and storage do not carry over, while exam settings made through the admin
 * client stay on the server. The exam test opens a sitting with two papers, registers through the
 * screens, answers by the key and reads the score back from the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { Canvas } from '../demo/pictures/png';
import { examConfigCame, startStack, type Stack } from './harness';

// The interface language in the phone against the real server: the first start's choice, the
// settings switch that keeps the screen, each language's texts fetched only by a phone that
// shows it, and a live exam sat in Pashto, scored by the key of the Dari paper.

/** The chunk of each language's texts, as the bundler names it. */
const CHUNK = { fa: /\/assets\/fa-[\w-]+\.js$/, ps: /\/assets\/ps-[\w-]+\.js$/ };

/** Every address the phone (its pages and its service worker) fetches from now on. */
function fetched(context: BrowserContext): string[] {
  // The array is returned empty and the listener goes on filling it, so call this before the first
  // goto and filter at the moment of the check. A request made earlier is missing, and a check
  // that nothing was fetched could then pass wrongly.
  const urls: string[] = [];
  context.on('request', (r) => urls.push(r.url()));
  return urls;
}

function photo(): Buffer {
  const c = new Canvas(320, 240, [240, 240, 230]);
  c.text(20, 20, 'ID', 4, [30, 60, 140]);
  return c.png();
}

/** 12 questions with the key 1, 2, 3, 4, 1 …, in Dari and the same in Pashto. */
const DARI = Array.from({ length: 12 }, (_, i) => ({
  n: i + 1,
  question: `<p>سوال ${i + 1}</p>`,
  a: 'الف',
  b: 'ب',
  c: 'ج',
  d: 'د',
  correct: (i % 4) + 1,
}));
/**
 * The spread keeps n, the options and correct, and replaces the question text alone. Question 6
 * has key 2 in both papers, which scoring both by one key relies on.
 */
const PASHTO = DARI.map((q) => ({ ...q, question: `<p>پوښتنه ${q.n}</p>` }));
const RIGHT = 8; // of 12: 67 of 100

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If startStack failed, stack is still undefined; the optional call keeps a second error from
// joining the real one.
afterAll(async () => {
  await stack?.close();
});

describe('the interface language', () => {
  it('is asked at the first start; a change in the settings shows at once and keeps the page', async () => {
    const { page, context } = await stack.newPhone({ language: null });
    const urls = fetched(context);
    await page.goto(stack.url);
    await page.locator('#firstLanguage-ps').waitFor();
    expect(await page.locator('#menuColumn').count()).toBe(0);
    expect(await page.locator('#firstLanguage-fa').textContent()).toBe('دری');
    await page.locator('#firstLanguage-ps').click();
    await page.locator('#menuColumn').waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ps-AF',
      'rtl',
    ]);
    await expect.poll(() => page.locator('#itemBank').textContent()).toContain('د پوښتنو بانک');
    // The filled Pashto list shows that the recording works, so the empty Dari list below means
    // something.
    expect(urls.filter((u) => CHUNK.ps.test(u))).not.toEqual([]);
    expect(urls.filter((u) => CHUNK.fa.test(u))).toEqual([]);

    // The choice is kept: a reload opens the menu in Pashto.
    await page.reload();
    await page.locator('#menuColumn').waitFor();
    await expect.poll(() => page.locator('#itemBank').textContent()).toContain('د پوښتنو بانک');

    // Changed in the settings: the page stays (no reload), the texts and the language follow.
    await page.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
    await page.locator('#settingsEntry').click();
    await page.locator('label[for="language-fa"]').click();
    await expect.poll(() => page.locator('#itemBank').textContent()).toContain('بانک سوالات');
    expect(await page.locator('#settingsDialog legend').first().textContent()).toBe('زبان');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fa-AF');
    // A property set on window is lost with its document. Still reading 1 proves that the switch
    // changed the texts in place, without a reload.
    expect(await page.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);
  });

  it('a change whose texts cannot be fetched offline says so and keeps the language; online it goes through', async () => {
    const { page, context } = await stack.newPhone();
    await stack.openApp(page);
    // Offline comes after the menu has loaded in Dari, so what the switch lacks is the Pashto
    // texts; any earlier, goto itself would fail.
    await context.setOffline(true);
    await page.locator('#settingsEntry').click();
    await page.locator('label[for="language-ps"]').click();
    await expect
      .poll(() => page.locator('#settingsDialog [role=alert]').textContent())
      .toBe('لطفا اتصال تان را بررسی کنید');
    expect(await page.locator('#itemBank').textContent()).toContain('بانک سوالات');
    expect(
      await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('appLanguage')]),
    ).toEqual(['fa-AF', 'fa']);
    await context.setOffline(false);
    await page.locator('label[for="language-ps"]').click();
    await expect
      .poll(() => page.locator('#itemBank').textContent(), { timeout: 10_000 })
      .toContain('د پوښتنو بانک');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ps-AF');
  });

  it('news in Pashto say how long ago in Pashto, whatever locale data the browser has', async () => {
    const { page } = await stack.newPhone({ language: 'ps' });
    await stack.openApp(page);
    await page.locator('#itemNews').click();
    // allTextContents does not wait for elements, so the first time label must be there before the
    // list is read. The length check then keeps the loop from passing on an empty list.
    await page.locator('.feed-time').first().waitFor();
    const times = await page.locator('.feed-time').allTextContents();
    expect(times.length).toBeGreaterThan(0);
    for (const t of times) expect(t).toMatch(/مخکې|پرون|نن|اوس|سږکال|پروسږکال|تېره مياشت/);
  });

  it('a phone in Dari fetches no Pashto texts', async () => {
    const { page, context } = await stack.newPhone();
    const urls = fetched(context);
    await stack.openApp(page);
    // Opening the bank and the formulas as well as the menu catches a screen that would pull in
    // the other language when it opens.
    await page.locator('#itemBank').click();
    await page.locator('#bankList').waitFor();
    await page.goBack();
    await page.locator('#itemFormulas').click();
    await page.locator('#formulaList .f-tile').first().waitFor();
    expect(urls.filter((u) => CHUNK.fa.test(u))).not.toEqual([]);
    expect(urls.filter((u) => CHUNK.ps.test(u))).toEqual([]);
  });
});

/** Register through the screens, with a photo from the gallery, and come back to the menu. */
async function register(page: Page): Promise<void> {
  await examConfigCame(page);
  await page.locator('#registerEntry').click();
  await page.locator('#loginEnter').click();
  await page.locator('#regName').fill('ملالۍ');
  await page.locator('#regFatherName').fill('عبدالله');
  await page.locator('#regPhone').fill('0791234568');
  await page.locator('#reg1Next').click();
  await page.locator('#regSchool').fill('د ملالۍ لیسه');
  await page.locator('#regProvince').fill('کندهار');
  await page.locator('#reg2Next').click();
  // The wait starts before the click and is awaited after it; otherwise the chooser could open
  // before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#pickGallery').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo() });
  await page.locator('#cropOk').click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('userInfo')), { timeout: 20_000 })
    .not.toBeNull();
  await page.locator('#reg3Next').click();
  await page.locator('#menuColumn').waitFor();
}

describe('a live exam in two languages', () => {
  it('a phone in Pashto sits the Pashto paper and is scored by the key of the Dari one', async () => {
    const { admin } = stack;
    const config = (await admin.get('examConfig')) as Record<string, unknown>;
    await admin.set('examConfig', { ...config, admission: 'true' });
    const status = await admin.openExam({ type: 'week', paper: DARI, pashtoPaper: PASHTO });
    expect(status.sitting?.papers).toEqual(['week1', 'week1ps']);

    const { page, errors } = await stack.newPhone({ language: 'ps' });
    await stack.openApp(page);
    await register(page);
    await page.locator('#itemWeek').click();
    for (let i = 0; i < PASHTO.length; i++) {
      // Both waits come before the click, or it could land on the previous question. The text
      // alone is loose, since that of question 10 also contains that of question 1; the progress
      // number is compared exactly.
      await expect.poll(() => page.locator('#questionPlate').textContent()).toContain(`پوښتنه ${i + 1}`);
      await expect.poll(() => page.locator('#examProgressValue').textContent()).toBe(String(i + 1));
      const c = PASHTO[i].correct;
      // The first 8 answers follow the key, the rest take the next option, with 4 wrapping to 1:
      // question 9 has key 1 and gets option 2, question 12 has key 4 and gets option 1.
      await page.locator(`#option${i < RIGHT ? c : (c % 4) + 1}`).click();
      await page.locator('#examNext').click();
    }
    await page.locator('#sendWeek').click();
    await expect
      .poll(() => page.locator('#loadingdialog .dialog-text').textContent(), { timeout: 20_000 })
      .toBe('تاسو ازموینه په بریالیتوب سره تېره کړه');
    const uid = await page.evaluate(
      () => JSON.parse(localStorage.getItem('dorvistaAuth') ?? '{}').uid as string,
    );
    expect(await admin.get(`weekResult/${uid}`)).toMatchObject({ name: 'ملالۍ', score: 67 });
    expect(errors).toEqual([]);
  });
});
