import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';

// A practice exam in the phone: subject, range, the runner with a question holding TeX, a
// picture and options too long for one line, then the result with its review. On a 360 px
// screen nothing may be squeezed, cut off or push the page sideways.

const LONG =
  'این یک گزینه بسیار طولانی است که برای آزمایش شکستن خطوط در صفحه کوچک نوشته شده و باید در چند سطر دیده شود';
const WORD = 'averyveryverylongwordwithoutanyspacesthatwouldoverflowaphonescreen';
const WIDE = '$x_1 + x_2 + x_3 + x_4 + x_5 + x_6 + x_7 + x_8 + x_9 + x_{10} + x_{11} + x_{12}$';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * What sticks out of a scrolling area sideways, or is cut off inside its own box. Content of
 * a box that scrolls sideways on purpose (a wide formula) counts as inside that box.
 */
function layoutFaults(page: Page, rootSelector: string) {
  return page.evaluate((sel) => {
    const out: string[] = [];
    const scrolls = (el: Element) => getComputedStyle(el).overflowX !== 'visible';
    for (const root of document.querySelectorAll<HTMLElement>(sel)) {
      const edge = root.getBoundingClientRect();
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        let inner = false;
        for (let up = el.parentElement; up && up !== root; up = up.parentElement) inner ||= scrolls(up);
        if (inner) continue;
        const name = `${el.tagName.toLowerCase()}#${el.id}.${el.getAttribute('class') ?? ''}`;
        const r = el.getBoundingClientRect();
        if (r.width > 0 && (r.left < edge.left - 1 || r.right > edge.right + 1))
          out.push(`${name} sticks out`);
        if (scrolls(el) && el.scrollHeight > el.clientHeight + 2) out.push(`${name} is cut off`);
      }
    }
    return out;
  }, rootSelector);
}

describe('a practice exam', () => {
  it('runs a question with TeX, a picture and long options readably, and reviews the mistakes', async () => {
    const { page, admin, url } = stack;
    const first = {
      n: 1,
      question: `<p>اگر $f(x)=\\frac{x^2+1}{\\sqrt{x-1}}$ باشد، $f'(2)$ کدام است؟</p><p><img id="qPicture" src="${url}img/logo.svg" width="600" height="600"></p><p>$$\\int_0^{\\infty} e^{-x^2}\\,dx = \\frac{\\sqrt{\\pi}}{2} + \\sum_{k=1}^{n} \\frac{1}{k^2} + \\lim_{x\\to0}\\frac{\\sin x}{x} + \\prod_{i=1}^{m} i$$</p>`,
      a: LONG,
      b: '$[0, 1)$',
      c: WORD,
      d: WIDE,
      correct: 2,
    };
    const rest = Array.from({ length: 4 }, (_, i) => ({
      n: i + 2,
      question: `<p>سوال ${i + 2}: $x^{${i + 2}}$</p>`,
      a: 'گزینه اول',
      b: 'گزینه دوم',
      c: 'گزینه سوم',
      d: 'گزینه چهارم',
      correct: 1,
    }));
    await admin.set('QuestionsBank/history10', [first, ...rest]);
    await stack.openApp();

    // The subject: the bank is downloaded on the first tap and opened on the second.
    await page.locator('#itemKankorExam').click();
    await page.locator('#start1Next').click();
    await expect
      .poll(() => page.locator('#loadingdialog .dialog-text').textContent(), { timeout: 20_000 })
      .toBe('موفقانه دانلود شد');
    await page.locator('#loadingClose').click();
    await page.locator('#start1Next').click();

    // The range: 1 to 5 of the five questions (the slider starts at the last one).
    await expect.poll(() => page.locator('#rangeSliderTo').inputValue()).toBe('5');
    expect(await page.locator('#rangeSliderFrom').inputValue()).toBe('1');
    // It reads right to left, as the page: the first number stands on the right.
    const fromBox = (await page.locator('#rangeSliderFrom').boundingBox())!;
    const toBox = (await page.locator('#rangeSliderTo').boundingBox())!;
    expect(fromBox.x).toBeGreaterThan(toBox.x);
    // A number typed into the middle replaces the one shown.
    await page.locator('#rangeSliderFrom').click();
    await page.keyboard.type('3');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#rangeSliderFrom').inputValue()).toBe('3');
    expect(await page.locator('#rangeSliderTo').inputValue()).toBe('5');
    await page.locator('#rangeSliderFrom').click();
    await page.keyboard.type('1');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#rangeSliderFrom').inputValue()).toBe('1');
    await page.locator('#startExam').click();

    // The first question, typeset, with its picture.
    await page.locator('#questionPlate mjx-container').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('#option4 mjx-container').count()).toBe(1);
    await expect.poll(() => layoutFaults(page, '.exam-body')).toEqual([]);
    const picture = await page.locator('#qPicture').boundingBox();
    const plate = await page.locator('#questionPlate').boundingBox();
    expect(picture!.width).toBeLessThanOrEqual(plate!.width);
    expect(picture!.height).toBeGreaterThan(100);
    // The wide formulas scroll sideways inside their row, starting at their left end.
    const wide = page.locator('#option4 mjx-container');
    expect(await wide.evaluate((el) => el.classList.contains('math-wide'))).toBe(true);
    expect(await wide.evaluate((el) => el.scrollWidth > el.clientWidth && el.scrollLeft === 0)).toBe(true);
    expect(await page.locator('#questionPlate mjx-container.math-wide').count()).toBe(1);
    // Short formulas stay in their line.
    expect(await page.locator('#option2 mjx-container.math-wide').count()).toBe(0);
    // The long word wraps inside its option.
    const word = await page.locator('#option3 .option-html').boundingBox();
    const row = await page.locator('#option3').boundingBox();
    expect(word!.x).toBeGreaterThanOrEqual(row!.x);
    expect(word!.height).toBeGreaterThan(40);

    // "بعدی" without a choice: the notice shows above the bottom bar, so a choice and "بعدی"
    // right after it go through while it is still up.
    await page.locator('#examNext').click();
    await expect.poll(() => page.locator('#notify2').textContent()).toBe('لطفا یک جواب را انتخاب  کنید');
    const notice = (await page.locator('#notify2').boundingBox())!;
    const bar = (await page.locator('.exam-bar').boundingBox())!;
    expect(notice.y + notice.height).toBeLessThanOrEqual(bar.y);
    // Every option can be reached and tapped at the foot of the scrolled page.
    await page.locator('#option4').click();
    await page.locator('#examNext').click();
    expect(await page.locator('#notify2').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#questionPlate').textContent()).toContain('سوال 2');
    for (let i = 0; i < rest.length; i++) {
      await expect.poll(() => page.locator('#examProgressValue').textContent()).toBe(String(i + 2));
      await page.locator(`#option${i < 2 ? 1 : 2}`).click();
      await page.locator('#examNext').click();
    }

    // The result: 2 right of 5 is 40 %; the review holds the three mistakes, typeset.
    await page.locator('#resultBack').waitFor();
    expect(await page.locator('#rightAnswer').textContent()).toBe('2');
    expect(await page.locator('#wrongAnswer').textContent()).toBe('3');
    expect(await page.locator('#percentText').textContent()).toContain('40%');
    await expect.poll(() => page.locator('#reviewArea .review-block').count()).toBe(3);
    await expect
      .poll(() => page.locator('#reviewArea mjx-container').count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expect.poll(() => layoutFaults(page, '.review-area')).toEqual([]);
    // The first mistake is the long question, with its number before it and the right option.
    const firstBlock = page.locator('#reviewArea .review-block').first();
    expect(await firstBlock.locator('.review-question').textContent()).toMatch(/^1\. اگر/);
    expect(await firstBlock.locator('.review-answer').textContent()).toBe('جواب درست 2');
    expect(await firstBlock.locator('.review-options li.is-right').count()).toBe(1);
    expect(await firstBlock.locator('.review-options li.is-chosen').count()).toBe(1);
    // Scrolled to the end, the last block's options stand clear of the back button.
    await page.locator('.result-snap').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(300);
    const lastOptions = (await page
      .locator('#reviewArea .review-block')
      .last()
      .locator('.review-options')
      .boundingBox())!;
    const backButton = (await page.locator('#resultBack').boundingBox())!;
    expect(lastOptions.y + lastOptions.height).toBeLessThanOrEqual(backButton.y);

    // The back key leads to the subject chooser, which starts at the first subject again.
    await page.goBack();
    await page.locator('#start1Next').waitFor();
    expect(stack.errors).toEqual([]);
  });
});
