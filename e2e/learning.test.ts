import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { examConfigCame, startStack, type Stack } from './harness';

// The learning tools on the phone against the real server: a practice exam's mistakes join the
// review deck and come back in "تکرار اشتباهات" with their solution; the reader's "hard" mark
// adds one; progress and the plan follow; then the same student's new phone takes a code from
// the first and brings the whole log over.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const QUESTIONS = Array.from({ length: 5 }, (_, i) => ({
  n: i + 1,
  question: `<p>سوال تکرار ${i + 1}</p>`,
  a: 'گزینه اول',
  b: 'گزینه دوم',
  c: 'گزینه سوم',
  d: 'گزینه چهارم',
  correct: 2,
  solution: `<p>حل سوال ${i + 1}: $x^{${i + 1}}$</p>`,
  tag: '1',
}));

/** The Kankor's day, `days` from the phone's today. */
function dayFromToday(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const badge = (page: Page) => page.locator('#itemDrill .menu-badge');

async function backToMenu(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('#menuColumn').waitFor();
}

describe('learning', () => {
  it('drills the mistakes of a practice exam and a question marked hard, and shows progress and the plan', async () => {
    const { page, admin } = stack;
    await admin.set('QuestionsBank/history10', QUESTIONS);
    await admin.set('examConfig/kankorDate', dayFromToday(30));
    await stack.openApp();
    // Nothing due yet: no count on the entry.
    expect(await badge(page).count()).toBe(0);

    // A practice exam over the five questions: the first right, the other four wrong.
    await page.locator('#itemKankorExam').click();
    await page.locator('#start1Next').click();
    await expect
      .poll(() => page.locator('#loadingdialog .dialog-text').textContent(), { timeout: 20_000 })
      .toBe('موفقانه دانلود شد');
    await page.locator('#loadingClose').click();
    await page.locator('#start1Next').click();
    await expect.poll(() => page.locator('#rangeSliderTo').inputValue()).toBe('5');
    await page.locator('#startExam').click();
    for (let i = 0; i < 5; i++) {
      await expect.poll(() => page.locator('#questionPlate').textContent()).toBe(`سوال تکرار ${i + 1}`);
      await page.locator(`#option${i === 0 ? 2 : 1}`).click();
      await page.locator('#examNext').click();
    }
    await page.locator('#resultBack').click();
    await page.locator('#menuColumn').waitFor();
    await expect.poll(() => badge(page).textContent()).toBe('4');

    // The drill: the four, one at a time, each with its right answer and solution after the answer.
    await page.locator('#itemDrill').click();
    await expect.poll(() => page.locator('#drillQuestion').textContent()).toBe('سوال تکرار 2');
    expect(await page.locator('#drillLeft').textContent()).toBe('4');
    expect(await page.locator('#drillRate1').count()).toBe(0);
    await page.locator('#drillOption1').click();
    await expect.poll(() => page.locator('#drillVerdict').textContent()).toContain('جواب شما نادرست بود');
    expect(await page.locator('#drillVerdict').textContent()).toContain('جواب درست: 2');
    expect(await page.locator('.drill-solution').textContent()).toContain('حل سوال 2');
    // The solution's TeX is typeset.
    await expect
      .poll(() => page.locator('.drill-solution mjx-container').count(), { timeout: 20_000 })
      .toBe(1);
    await page.locator('#drillRate1').click();
    // The next one due shows at once; the one rated again waits for tomorrow.
    for (const n of [3, 4, 5]) {
      await expect.poll(() => page.locator('#drillQuestion').textContent()).toBe(`سوال تکرار ${n}`);
      expect(await page.locator('#drillLeft').textContent()).toBe(String(6 - n));
      await page.locator('#drillOption2').click();
      await expect.poll(() => page.locator('#drillVerdict').textContent()).toContain('درست جواب دادید');
      await page.locator(n === 5 ? '#drillRate4' : '#drillRate3').click();
    }
    await expect
      .poll(() => page.locator('#drillDone').textContent())
      .toContain('امروز سوالی برای تکرار نمانده است');
    await backToMenu(page);
    expect(await badge(page).count()).toBe(0);

    // The reader's "hard" mark puts the first question (answered right) in the deck, due now.
    await page.locator('#itemBank').click();
    await page.locator('#tile-history10 .tile-read').click();
    await page.locator('.q-card[data-n="1"] .q-hard').click();
    await expect
      .poll(() => page.locator('#readnotify').textContent())
      .toBe('به فهرست تکرار اشتباهات اضافه شد');
    await page.goto(stack.url);
    await page.locator('#menuColumn').waitFor();
    // After a reload too: what the deck holds is kept on the phone.
    await expect.poll(() => badge(page).textContent()).toBe('1');

    // Progress: the bank seen whole, 1 right of the 5 exam answers, its chart, and no score
    // predicted on so few answers.
    await page.locator('#itemProgress').click();
    const card = page.locator('.subject-progress[data-list="history10"]');
    await expect.poll(() => card.locator('.seen').textContent()).toBe('5 از 5');
    expect(await card.locator('.accuracy').textContent()).toBe('20%');
    expect(await card.locator('svg.week-bars rect').count()).toBeGreaterThan(0);
    expect(await card.locator('.most-wrong').textContent()).toContain('2 (1 بار)');
    expect(await page.locator('#predictionTooFew').textContent()).toContain('تا حال 5 سوال');
    expect(await page.locator('#predictionRange').count()).toBe(0);
    await backToMenu(page);

    // The plan: 30 days left, today's reviews done (the four of this morning), a streak of one.
    await page.locator('#itemPlan').click();
    await expect.poll(() => page.locator('#daysLeft').textContent()).toContain('30 روز تا کانکور');
    expect(await page.locator('#goalReviews .goal-figure').textContent()).toBe('4 / 4');
    expect(await page.locator('#streak').textContent()).toContain('1 روز پیاپی');

    // Offline, after a reload: the deck, the drill with its bank, and progress are all on the phone.
    await stack.cachedPart('all');
    await stack.reloadOffline();
    await expect.poll(() => badge(page).textContent()).toBe('1');
    await page.locator('#itemDrill').click();
    await expect.poll(() => page.locator('#drillQuestion').textContent()).toBe('سوال تکرار 1');
    await backToMenu(page);
    await page.locator('#itemProgress').click();
    await expect
      .poll(() => page.locator('.subject-progress[data-list="history10"] .accuracy').textContent())
      .toBe('20%');
    await stack.backOnline();
    expect(stack.errors).toEqual([]);
  });

  it("brings the student's log to a new phone with a code from the first, and the two merge", async () => {
    const { page } = stack;
    // The first phone signs in (the start of registration); its log goes to the server.
    await page.goto(stack.url);
    await examConfigCame(page);
    await page.locator('#registerEntry').click();
    await page.locator('#loginEnter').click();
    await page.locator('#regName').waitFor();
    await page.goto(stack.url);
    await page.locator('#itemPlan').click();
    await expect
      .poll(() => page.locator('#syncStatus').textContent(), { timeout: 20_000 })
      .toBe('همه چیز در سرور نگهداری شد');
    await page.locator('#makeCode').click();
    await expect.poll(() => page.locator('#pairCode').textContent()).toMatch(/^[A-Z2-9]{10}$/);
    const code = (await page.locator('#pairCode').textContent())!;

    // A new phone: nothing of the student's until the code is given.
    const second = await stack.newPhone();
    await stack.openApp(second.page);
    expect(await second.page.locator('#itemDrill .menu-badge').count()).toBe(0);
    await second.page.locator('#itemPlan').click();
    await second.page.locator('#restoreCode').fill('WRONGCODE2');
    await second.page.locator('#restoreGo').click();
    await expect
      .poll(() => second.page.locator('#learnnoti').textContent())
      .toBe('این کد درست نیست یا وقت آن گذشته است');
    await second.page.locator('#restoreCode').fill(code.toLowerCase());
    await second.page.locator('#restoreGo').click();
    await expect
      .poll(() => second.page.locator('#learnnoti').textContent(), { timeout: 20_000 })
      .toBe('پیشرفت گوشی قبلی به این گوشی آمد');
    // The plan and progress are the first phone's: the streak, the exam answers.
    await expect.poll(() => second.page.locator('#streak').textContent()).toContain('1 روز پیاپی');
    await backToMenu(second.page);
    await expect.poll(() => second.page.locator('#itemDrill .menu-badge').textContent()).toBe('1');
    await second.page.locator('#itemProgress').click();
    const card = second.page.locator('.subject-progress[data-list="history10"]');
    await expect.poll(() => card.locator('.accuracy').textContent()).toBe('20%');
    // Its bank is not on this phone: the drill says so rather than show nothing.
    await backToMenu(second.page);
    await second.page.locator('#itemDrill').click();
    await expect.poll(() => second.page.locator('#drillMissing').textContent()).toContain('بانک این سوال');
    await backToMenu(second.page);

    // The new phone downloads the bank and drills the hard one; the first phone gets the review.
    await second.page.locator('#itemBank').click();
    await second.page.locator('#tile-history10 .tile-read').click();
    await expect
      .poll(() => second.page.locator('#loadingdialog .dialog-text').textContent(), { timeout: 20_000 })
      .toBe('موفقانه دانلود شد');
    await second.page.goto(stack.url);
    await second.page.locator('#itemDrill').click();
    await expect.poll(() => second.page.locator('#drillQuestion').textContent()).toBe('سوال تکرار 1');
    await second.page.locator('#drillOption2').click();
    await second.page.locator('#drillRate3').click();
    await expect.poll(() => second.page.locator('#drillDone').count()).toBe(1);
    await backToMenu(second.page);
    await second.page.locator('#itemPlan').click();
    await expect
      .poll(() => second.page.locator('#syncStatus').textContent(), { timeout: 20_000 })
      .toBe('همه چیز در سرور نگهداری شد');
    // The first phone: its own entries and the new phone's, one deck with nothing due.
    await page.goto(stack.url);
    await page.locator('#menuColumn').waitFor();
    await expect.poll(() => badge(page).count(), { timeout: 20_000 }).toBe(0);
    expect(stack.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});
