/*
 * Drives a phone-sized page through the province map, the news, the hard questions, the dictionary
 * and the periodic table, and compares the screen with what the admin client reads from the
 * server. One stack serves the whole run, so the tests share its page and data and depend on the
 * order they are written in. Tests pick up from the menu and go back to it, apart from the
 * hard-question pair, whose second test starts on the form the first left open. The two that
 * change the province list or the network restore it in a finally block.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Canvas } from '../demo/pictures/png';
import { startStack, type Stack } from './harness';

// The reference tools and the community screens in a phone, against the real server with the
// demo content.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
  await stack.openApp();
});
afterAll(async () => {
  // When startStack fails, stack is still unset; the optional call keeps teardown from adding a
  // second error.
  await stack?.close();
});

/** A real PNG of some size, drawn here. */
function questionPhoto(): Buffer {
  const c = new Canvas(320, 200, [250, 250, 245]);
  c.text(20, 20, 'Q 32', 4, [180, 30, 30]);
  c.text(20, 90, '3x + 5 = 20', 4, [20, 40, 140]);
  return c.png();
}

/**
 * Goes back a single history entry, so it suits a screen opened straight from the menu. Waiting
 * for the menu keeps the next tap from coming too early.
 */
async function toMenu() {
  await stack.page.goBack();
  await stack.page.locator('#menuColumn').waitFor();
}

describe('province map', () => {
  it('draws 34 provinces, marks the published ones green and names a tapped province', async () => {
    const { page, admin } = stack;
    // The server's list is the expected value, order included, since toEqual compares the arrays
    // position by position.
    const published = (await admin.get('province')) as string[];
    await expect.poll(() => page.locator('#provinceList li').allTextContents()).toEqual(published);
    expect(await page.locator('#provinceMap svg path').count()).toBe(34);
    // Reads the computed fill, so the colour counts whether it comes from a style sheet or from
    // the path itself. Browsers report it as rgb(), hence the expected strings.
    const fill = (id: string) =>
      page.locator(`#provinceMap [id="${id}"]`).evaluate((el) => getComputedStyle(el).fill);
    await expect.poll(() => fill('AFG1767')).toBe('rgb(0, 195, 122)'); // Kabul, published
    await expect.poll(() => fill('AFG1769')).toBe('rgb(248, 75, 22)'); // Panjshir, not published
    await page.locator('#menuColumn').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.locator('#provinceMap [id="AFG1769"]').click();
    await expect.poll(() => page.locator('#pro').textContent()).toBe('پنجشیر');
    await expect.poll(() => page.locator('#pro').isVisible()).toBe(true);
  });

  it('shows every listed province inside the box, for a short list and a long one', async () => {
    const { page, admin } = stack;
    const published = await admin.get('province');
    const long = ['کابل', 'هرات', 'بلخ', 'ننگرهار', 'کندهار', 'بامیان', 'غزنی', 'پکتیا', 'خوست', 'بدخشان'];
    const names = [...long, 'تخار', 'کندز', 'بغلان', 'پروان', 'کاپیسا', 'پنجشیر', 'لوگر', 'وردک'];
    try {
      // Two lengths go through the same layout check: the first 7 names, then all 18 (10 in long
      // plus 8 more).
      for (const list of [long.slice(0, 7), names]) {
        await admin.set('province', list);
        await page.reload();
        await page.locator('#menuColumn').waitFor();
        await expect.poll(() => page.locator('#provinceList li').count()).toBe(list.length);
        // Measures everything in one call inside the page, so the rectangles belong to the same
        // layout. Up to 1 px of extra scroll height and 0.5 px at the bottom edge are tolerated as
        // rounding. Overlap uses strict comparisons, so items that merely touch do not count,
        // while an overlapping pair counts twice.
        const boxes = await page.locator('#mapBox').evaluate((box) => {
          const outer = box.getBoundingClientRect();
          const items = [...box.querySelectorAll('#provinceList li')].map((li) => li.getBoundingClientRect());
          return {
            clipped: box.scrollHeight > box.clientHeight + 1,
            outside: items.filter(
              (r) =>
                r.top < outer.top ||
                r.bottom > outer.bottom + 0.5 ||
                r.left < outer.left ||
                r.right > outer.right,
            ).length,
            overlapping: items.filter((a, i) =>
              items.some(
                (b, j) =>
                  j !== i && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom,
              ),
            ).length,
            mapWidth: box.querySelector('#provinceMap')!.getBoundingClientRect().width / outer.width,
          };
        });
        // closeTo with 2 digits accepts a difference below 0.005: in a box 300 px wide the map may
        // measure from about 286.5 to 289.5 px.
        expect(boxes).toEqual({
          clipped: false,
          outside: 0,
          overlapping: 0,
          mapWidth: expect.closeTo(0.96, 2),
        });
      }
    } finally {
      // Runs even when a measurement fails, because the later tests use the same server and page;
      // the reload puts the restored list back on the phone.
      await admin.set('province', published);
      await page.reload();
      await page.locator('#menuColumn').waitFor();
    }
  });
});

describe('news', () => {
  it('lists the demo news newest first with their pictures, and unfolds an item', async () => {
    const { page, admin } = stack;
    const all = (await admin.get('news')) as Record<string, { title: string; body: string }>;
    // The last entry of the stored record counts as the newest, so it has to be the first card on
    // the screen.
    const newest = Object.values(all).at(-1)!;
    await page.locator('#itemNews').click();
    await page.locator('.news-card').first().waitFor();
    expect(await page.locator('.news-card').count()).toBe(15);
    expect(await page.locator('.news-card .news-title').first().textContent()).toBe(newest.title);
    // naturalWidth stays 0 until the picture has loaded, and stays 0 for a broken one, so the poll
    // tells a real picture from an empty frame.
    await expect
      .poll(() =>
        page
          .locator('.news-card img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await page.locator('.news-card .feed-time').first().textContent()).toMatch(/پیش$/);
    await page.locator('.news-card .news-read').first().click();
    await expect.poll(() => page.locator('.news-card .news-body').first().isVisible()).toBe(true);
    expect(await page.locator('.news-card .news-body').first().textContent()).toBe(newest.body);
    await toMenu();
  });
});

describe('hard questions', () => {
  it('sends a photo picked from the gallery; it lands under studentHardQuestionSent/ with the typed name', async () => {
    const { page, admin } = stack;
    await page.locator('#itemHard').click();
    await page.locator('#sendHardButton').click();
    await page.locator('#hardForm').fill('کابل دور اول');
    await page.locator('#hardNumber').fill('32');
    // The slashes and double dot test how a typed name becomes part of a file name: "/../" has to
    // arrive as "_._", as the expected path below shows.
    await page.locator('#hardName').fill('احمد/../شاه');
    const png = questionPhoto();
    // The wait is registered together with the click; started afterwards, it could miss a chooser
    // that had already opened.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('#hardGallery').click(),
    ]);
    await chooser.setFiles({ name: 'question.png', mimeType: 'image/png', buffer: png });
    await page.locator('#hardSendButton').waitFor({ state: 'visible' });
    await page.locator('#hardSendButton').click();
    await expect
      .poll(() => page.locator('#not9').textContent(), { timeout: 15_000 })
      .toBe('موفقانه فرستاده شد');
    expect(await page.locator('#hardProgress').isVisible()).toBe(false);
    expect(await page.locator('#hardName').inputValue()).toBe('');

    const listing = await admin.list('studentHardQuestionSent');
    const expected = 'studentHardQuestionSent/کابل دور اول-32-احمد_._شاه.PNG';
    expect(listing.items).toContain(expected);
    // A slash that survived in the name would have created a folder, which would be listed here as
    // a prefix.
    expect(listing.prefixes).toEqual([]);
    // Compares the stored bytes with the drawn ones, so a photo that was re-encoded on its way
    // would fail.
    expect(Buffer.from((await admin.download(expected))!).equals(png)).toBe(true);
    expect(stack.errors).toEqual([]);
  });

  it('lists the answered questions and saves an answer image to the phone', async () => {
    const { page, admin } = stack;
    // Continues from the form the previous test left open; one step back leads to the list of
    // answered questions.
    await page.goBack();
    await page.locator('.hard-card').first().waitFor();
    expect(await page.locator('.hard-card').count()).toBe(30);
    const all = (await admin.get('hardQuestion')) as Record<
      string,
      { province: string; questionNumber: number }
    >;
    const newest = Object.values(all).at(-1)!;
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('.hard-card .hard-download').first().click(),
    ]);
    expect(download.suggestedFilename()).toBe(`${newest.province}-${newest.questionNumber}.png`);
    await expect
      .poll(() => page.locator('#loadingdialog .dialog-text').textContent())
      .toBe('دانلود موفقانه انجام شد');
    const saved = readFileSync((await download.path())!);
    expect(saved.subarray(0, 4).toString('latin1')).toBe('\u0089PNG');
    await page.locator('#loadingClose').click();
    await toMenu();
  });
});

describe('reference screens', () => {
  it('the dictionary loads the Dari list from the app files; the periodic table names element 110', async () => {
    const { page } = stack;
    await page.locator('#itemWords').click();
    await page.locator('.word-row').first().waitFor();
    expect(await page.locator('.word-row').count()).toBe(1009);
    await page.locator('#wordSearch').fill('*');
    // Read once without polling, so the filter has to be applied by the time fill returns. Getting
    // 2 rows out of 1009 also shows that an asterisk does not match everything.
    expect(await page.locator('.word-row').count()).toBe(2);
    await toMenu();
    await page.locator('#itemPeriodic').click();
    await page.locator('#item110').click();
    await expect.poll(() => page.locator('#atomicMass').textContent()).toBe('[281][X]');
    await expect.poll(() => page.locator('#atomCard').isVisible()).toBe(true);
    await toMenu();
  });

  it('the word lists are the app’s own files: the dictionary works offline once it was opened online', async () => {
    const { page, context } = stack;
    try {
      // Opened once online: the screen's code and all three word lists stay on the phone.
      await page.locator('#itemWords').click();
      await page.locator('.word-row').first().waitFor();
      await page.goBack();
      await page.locator('#menuColumn').waitFor();
      // The screen's code has to be in the cache before the network goes, or the offline reload
      // could not open the dictionary.
      await stack.cachedPart(/word-page-[\w-]+\.js$/);
      await stack.reloadOffline();
      await page.locator('#itemWords').click();
      await page.locator('#wordListButton').click();
      // This test did not open the Pashto list while online, so its 939 rows show that the lists
      // were stored together.
      await page.locator('#wordMenu [data-list="pashto"]').click();
      await expect.poll(() => page.locator('.word-row').count()).toBe(939);
    } finally {
      // The browser context is shared, so it goes back online even when a step above fails.
      await context.setOffline(false);
    }
  });
});
