/*
 * Plays practice exams through the whole app in a test harness, from the subject carousel and
 * range set-up to the questions and the result, then checks the small pure helpers alone. A
 * typical case stores a question bank before the app starts, walks to the range page with
 * toStart2, narrows the range if needed, starts the exam and answers question by question.
 * Outcomes are read from the DOM, from the harness platform's stores or, in places, from the
 * shared state. Each case starts its own app, so the steps inside a case depend on each other but
 * not on another case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { get, set } from '../shell/state';
import { percentRight } from './offline-result-page';
import { correctAsNumber, shareText, shuffleInPlace } from './runner';
import { parseRange } from './start2-page';
import type { QuestionRecord } from '../store';
import { bank } from './fixtures';
import { examType } from '../shell/keys';
import { start1Index } from './keys';

// Puts the real timers back, so a time set with vi.setSystemTime in one case cannot reach the
// next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The bank file must exist before the app starts: with it, "next" on the first slide opens the
 * range page at once; without it, that tap starts a download and stays. The default subject is the
 * one on the first slide, which is where toStart2 taps.
 */
async function withBank(list: QuestionRecord[], subject = 'history10'): Promise<TestApp> {
  return startApp({
    before: async (p) => {
      await p.files.write('private', `bank/${subject}.txt`, JSON.stringify(list));
    },
  });
}

/** From the menu to the range set-up of the first subject. */
async function toStart2(app: TestApp): Promise<void> {
  await app.go('start1Page');
  await app.tap('#start1Next');
  // Also a guard for the callers: if the bank did not open, the case stops here and not at a
  // later, less telling step.
  expect(app.screen()).toBe('start2Page');
}

/**
 * The upper end moves first. From the opening range 1,8 a call with 5 and 5 passes through 1,5 to
 * 5,5, so the two ends do not cross on the way.
 */
async function setRange(app: TestApp, from: number, to: number): Promise<void> {
  // Setting value from a script fires no event, so both events a real drag would give are sent by
  // hand. Settling after each one lets the page take in one end before the other moves.
  const fire = async (sel: string, v: number) => {
    const el = app.$(sel) as HTMLInputElement;
    el.value = String(v);
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    await app.settle();
  };
  await fire('#rangeSliderTo', to);
  await fire('#rangeSliderFrom', from);
}

const plate = (app: TestApp) => app.text('#questionPlate');

/** The range the slider's two handles show, as "from,to". */
const range = (app: TestApp) =>
  app
    .$$('#rangeSlider [role=slider]')
    .map((h) => h.getAttribute('aria-valuenow'))
    .join(',');

/** The subject slide the carousel's dots mark as current. */
const slide = (app: TestApp) =>
  app.$$('.carousel-dot').findIndex((d) => d.getAttribute('aria-current') === 'true');

/**
 * Reads the radio state, which follows the choice signal. The check marks are shown and hidden
 * separately through the visibility state, so cases that care about both look at both.
 */
const chosenOptions = (app: TestApp) => app.$$('.option-row[aria-checked="true"]');

/** Answer the question on screen with option k and go on. */
async function answer(app: TestApp, k: number): Promise<void> {
  // The option has to come first: with no choice made, the next button only shows a notice and the
  // question stays.
  await app.tap(`#option${k}`);
  await app.tap('#examNext');
}

describe('exam set-up', () => {
  it('opens the first subject, starts at 1 to 8, and 5 to 5 is a one-question exam on question 5', async () => {
    const app = await withBank(bank(20));
    await toStart2(app);
    expect(app.text('.start2-subject').trim()).toBe('تاریخ 10');
    expect(range(app)).toBe('1,8');
    expect((app.$('#rangeSliderFrom') as HTMLInputElement).value).toBe('1');
    expect((app.$('#rangeSliderTo') as HTMLInputElement).value).toBe('8');
    // Range numbers count from 1 and include both ends, so 5 to 5 leaves exactly question 5.
    await setRange(app, 5, 5);
    expect(range(app)).toBe('5,5');
    await app.tap('#startExam');
    expect(app.screen()).toBe('ExamPage');
    expect(plate(app)).toContain('Q5');
    // Progress counts the questions asked in this exam, not their numbers in the bank: question 5
    // is the first, so it shows 1.
    expect(app.text('#examProgressValue')).toBe('1');
    await answer(app, 1);
    expect(app.screen()).toBe('offlineResultPage');
    expect(app.text('#rightAnswer')).toBe('1');
    expect(app.text('#wrongAnswer')).toBe('0');
    expect(app.text('#percentText')).toContain('100%');
    expect(app.$$('.review-block')).toHaveLength(0);
  });

  it('the chosen option is marked; the review marks the wrong choice and the right option', async () => {
    // The second argument gives the key for each question; here option 2 is right in all three.
    const app = await withBank(bank(3, () => 2));
    await toStart2(app);
    await setRange(app, 1, 3);
    await app.tap('#startExam');
    await app.tap('#option3');
    const checked = () => app.$$('.option-row').map((o) => o.getAttribute('aria-checked'));
    expect(checked()).toEqual(['false', 'false', 'true', 'false']);
    // A second tap replaces the earlier choice, so option 4 is what gets stored for Q1.
    await app.tap('#option4');
    expect(checked()).toEqual(['false', 'false', 'false', 'true']);
    await app.tap('#examNext');
    expect(checked()).toEqual(['false', 'false', 'false', 'false']);
    await answer(app, 2);
    await answer(app, 1);
    expect(app.screen()).toBe('offlineResultPage');
    const chosen = app
      .$$('.review-block')
      .map(
        (b) =>
          [...b.querySelectorAll('.review-options li')].findIndex((li) =>
            li.classList.contains('is-chosen'),
          ) + 1,
      );
    // Q2 was answered rightly with 2 and has no review block. The blocks left are Q1 with option 4
    // and Q3 with option 1; a block without a marked option would give 0, since findIndex returns
    // -1.
    expect(chosen).toEqual([4, 1]);
    const marks = (i: number) =>
      [...app.$$('.review-block')[i].querySelectorAll('.review-options li')].map((li) => li.className);
    expect(marks(0)).toEqual(['', 'is-right', '', 'is-chosen']);
    expect(marks(1)).toEqual(['is-chosen', 'is-right', '', '']);
    expect(app.$$('.review-block')[0].querySelector('.is-chosen')!.textContent).toBe('D1جواب شما');
  });

  // These records have no chosen field, unlike the ones the runner stores for wrong answers. The
  // key is the text '3', and the review must still mark the third option in both blocks.
  it('mistakes stored without the chosen option mark only the right one', async () => {
    const app = await startApp({
      kv: { myWrong: JSON.stringify(bank(2, () => '3')), myCorrect: JSON.stringify([]) },
    });
    const { myMistake } = await import('./mistakes');
    myMistake();
    await app.settle();
    expect(app.screen()).toBe('offlineResultPage');
    expect(app.$$('.review-options .is-chosen')).toHaveLength(0);
    expect(app.$$('.review-options li:nth-child(3).is-right')).toHaveLength(2);
  });

  it('a bank of 6 starts at 1 to 6; the back icon and a new visit turn random off and reset the range', async () => {
    const app = await withBank(bank(6));
    await toStart2(app);
    // The opening range is capped by the size of the bank: 1 to 8 with 20 questions, but 1 to 6
    // with 6.
    expect(range(app)).toBe('1,6');
    await app.tap('#randomToggle');
    expect(app.$('#randomToggle')!.getAttribute('aria-pressed')).toBe('true');
    expect(app.$('#carrotMark')!.classList.contains('is-hidden')).toBe(false);
    await setRange(app, 2, 4);
    await app.tap('.back-arrow');
    expect(app.screen()).toBe('start1Page');
    await app.tap('#start1Next');
    expect(app.$('#randomToggle')!.getAttribute('aria-pressed')).toBe('false');
    expect(range(app)).toBe('1,6');
    expect(app.$('#carrotMark')!.classList.contains('is-hidden')).toBe(true);
    // The back key keeps the menu's target.
    await app.back();
    expect(app.screen()).toBe('menuPage');
  });

  it('random order draws the range from the whole shuffled list, differently each time', async () => {
    // The bank is far larger than the range so that chance cannot upset the checks. If only the
    // chosen range were shuffled, the ten numbers would all lie in 1 to 10; from 300 shuffled
    // questions that happens about once in 10^18 draws.
    const app = await withBank(bank(300));
    const draw = async () => {
      await toStart2(app);
      // Needed in both draws, because a new visit to the page turns random off.
      await app.tap('#randomToggle');
      await setRange(app, 1, 10);
      await app.tap('#startExam');
      const seen: string[] = [];
      for (let i = 0; i < 10; i++) {
        // The number is read before answering, since the answer replaces the question on the
        // plate.
        seen.push(/Q(\d+)/.exec(plate(app))![1]);
        await answer(app, 1);
      }
      expect(app.screen()).toBe('offlineResultPage');
      await app.tap('#resultBack');
      return seen;
    };
    const first = await draw();
    const second = await draw();
    expect(new Set(first).size).toBe(10);
    expect(first.some((n) => Number(n) > 10)).toBe(true);
    expect(second).not.toEqual(first);
  });

  it('the favourites slide: empty gives the alert and stays; stored ones become the list', async () => {
    const app = await startApp();
    await app.go('start1Page');
    set(start1Index, 28); // the favourites slide
    await app.tap('#start1Next');
    expect(app.screen()).toBe('start1Page');
    expect(app.dialog('alertDialog')).toBe('لیست علاقمندی خالی هست');

    // Written while the app is already running, so the page has to pick up favourites stored after
    // launch.
    app.p.kv.set('favorite', JSON.stringify(bank(3)));
    // The label contains a zero-width non-joiner, written as an escape because it would be
    // invisible in the source. The selector must match it exactly.
    await app.tap('.carousel-dot[aria-label="علاقمندی\u200Cها"]');
    expect(slide(app)).toBe(28);
    await app.tap('#start1Next');
    expect(app.screen()).toBe('start2Page');
    expect(range(app)).toBe('1,3');
    expect(app.text('.start2-subject')).toBe('مورد علاقه');
  });

  it('a missing bank downloads first; the next tap opens it', async () => {
    // The bank is only on the backend here, not in the phone's files, which forces the download
    // path.
    const app = await startApp({ before: (p) => p.backend.seed('QuestionsBank/history10', bank(12)) });
    await app.go('start1Page');
    await app.tap('#start1Next');
    expect(app.screen()).toBe('start1Page');
    expect(app.dialog('loadingdialog')).toBe('موفقانه دانلود شد');
    await app.tap('#loadingClose');
    await app.tap('#start1Next');
    expect(app.screen()).toBe('start2Page');
    expect(app.$('#rangeSlider [role=slider]')!.getAttribute('aria-valuemax')).toBe('12');
  });

  it('the arrows loop around the subjects', async () => {
    const app = await startApp();
    await app.go('start1Page');
    await app.tap('.carousel-prev');
    // Index 32 is the last slide, so going back from 0 wraps to the end; two steps forward then
    // pass 0 and reach 1.
    expect(slide(app)).toBe(32);
    await app.tap('.carousel-next');
    await app.tap('.carousel-next');
    expect(slide(app)).toBe(1);
    await app.back();
    await app.go('start1Page');
    expect(slide(app)).toBe(0);
  });
});

describe('exam runner', () => {
  it('"بعدی" without a choice asks for one; each question starts unchosen; the back key does nothing', async () => {
    const app = await withBank(bank(3));
    await toStart2(app);
    await app.tap('#startExam');
    await app.tap('#examNext');
    expect(app.notice()).toBe('لطفا یک جواب را انتخاب  کنید');
    expect(plate(app)).toContain('Q1');
    await app.tap('#option3');
    await app.tap('#option2');
    expect(app.$('#check2')!.classList.contains('is-hidden')).toBe(false);
    expect(app.$('#check3')!.classList.contains('is-hidden')).toBe(true);
    await app.tap('#examNext');
    expect(plate(app)).toContain('Q2');
    expect(chosenOptions(app)).toHaveLength(0);
    expect(app.$$('.check-mark:not(.is-hidden)')).toHaveLength(0);
    expect(app.text('#examProgressValue')).toBe('2');
    await app.back();
    expect(app.screen()).toBe('ExamPage');
    // The header icon abandons the exam; nothing is stored.
    await app.tap('#option1');
    await app.tap('.back-arrow');
    expect(app.screen()).toBe('menuPage');
    // Mistakes are stored by the end of an exam, not by each answer, so leaving early must write
    // nothing.
    expect(app.p.kv.get('myWrong')).toBeNull();
    // A second exam starts clean too.
    await toStart2(app);
    await app.tap('#startExam');
    expect(chosenOptions(app)).toHaveLength(0);
    expect(app.$$('.check-mark:not(.is-hidden)')).toHaveLength(0);
  });

  it('"2" and 2 both make option 2 right; a non-number matches nothing', async () => {
    // Q1 has the key '2' as text, Q2 has 2 as a number, Q3 has 'x'. The runner reads the key as a
    // number before a strict comparison, so the first two match option 2 and 'x' equals no option:
    // 2 of 3 right, shown as 67%.
    const app = await withBank(bank(3, (i) => ['2', 2, 'x'][i]));
    await toStart2(app);
    await app.tap('#startExam');
    await answer(app, 2);
    await answer(app, 2);
    await answer(app, 1);
    expect([app.text('#rightAnswer'), app.text('#wrongAnswer')]).toEqual(['2', '1']);
    expect(app.$$('.review-block').map((b) => /Q(\d+)/.exec(b.textContent ?? '')?.[1])).toEqual(['3']);
    expect(app.text('#percentText')).toContain('67%');
    expect(app.text('.review-block')).toContain('Q3');
    expect(app.text('.review-answer')).toBe('جواب درست x');
  });

  it('an option with square brackets (an interval in TeX) shows them unchanged', async () => {
    const list = bank(2);
    list[0].a = '$[0, 1)$';
    const app = await withBank(list);
    await toStart2(app);
    await app.tap('#startExam');
    expect(app.text('#option1 .option-html')).toBe('$[0, 1)$');
  });

  it('the heart adds a question once, with the key list id + (n − 1)', async () => {
    const app = await withBank(bank(3));
    await toStart2(app);
    await app.tap('#startExam');
    expect(app.$('#examLike')!.getAttribute('aria-pressed')).toBe('false');
    await app.tap('#examLike');
    expect(app.notice()).toBe('در لیست علاقمندی اضافه شد');
    expect(app.$('#examLike')!.getAttribute('aria-pressed')).toBe('true');
    await app.tap('#examLike');
    expect(app.notice()).toBe('قبلاً اضافه شده است');
    // Question 1 of history10 gives history10 followed by 0, hence history100. The second tap
    // added neither a key nor a record.
    expect(app.p.kv.get('favoriteKey')).toBe('vorel,history100');
    expect(JSON.parse(app.p.kv.get('favorite')!)).toHaveLength(1);
  });

  it('over the favourites the heart answers "already added"', async () => {
    const app = await startApp({
      kv: { favorite: JSON.stringify(bank(2)), favoriteKey: 'vorel,history100,history101' },
    });
    await app.go('start1Page');
    set(start1Index, 28);
    await app.tap('#start1Next');
    await app.tap('#startExam');
    await app.tap('#examLike');
    expect(app.notice()).toBe('قبلاً اضافه شده است');
    expect(JSON.parse(app.p.kv.get('favorite')!)).toHaveLength(2);
  });

  it('share hands the question and lettered options to the share sheet, or copies them', async () => {
    const app = await withBank(bank(2));
    await toStart2(app);
    await app.tap('#startExam');
    await app.tap('#examShare');
    // The text is built from the raw question fields, so HTML tags and TeX source go out as
    // stored.
    const text = '<p>Q1 $x^2$</p>\n الف.A1\n ب.B1\n ج.C1\n د.D1';
    expect(app.p.device.shared).toEqual([{ text }]);
    app.p.device.shareSupported = false;
    await app.tap('#examShare');
    expect(app.p.device.copied).toEqual([text]);
  });

  it('a practice exam ends on the practice result although the live exam opens meanwhile', async () => {
    const app = await withBank(bank(3));
    app.p.backend.setUser('uid7');
    app.p.kv.set('userInfo', JSON.stringify({ name: 'مریم' }));
    await toStart2(app);
    await setRange(app, 1, 2);
    await app.tap('#startExam');
    await answer(app, 1);
    // An organiser edit, and the same record again as after a reconnect.
    app.p.backend.seed('examConfig', { examDeploy: 'true', examType: 'week' });
    // The settings arrive between the first and second answer. The kind of exam was fixed on
    // entry, so the end screen must not follow the new examType.
    await app.settle();
    app.p.backend.seed('examConfig', { examDeploy: 'true', examType: 'week', smallNews: ['x'] });
    await app.settle();
    // Proves that the change really reached the app; otherwise the checks below would pass for no
    // reason.
    expect(get(examType)).toBe('week');
    await answer(app, 1);
    expect(app.screen()).toBe('offlineResultPage');
    expect(app.text('#rightAnswer')).toBe('2');
    expect(await app.p.backend.db.get('weekResult/uid7')).toBeNull();
  });

  it('the clock shows the time of day with the half of the day in Dari, never AM or PM', async () => {
    const app = await withBank(bank(2));
    await toStart2(app);
    await app.tap('#startExam');
    // Each expected time is one second after the one set, because the clock is advanced by 1000 ms
    // to make it tick. The rows cover the hour after midnight shown as 12, the last second before
    // noon, noon itself and an evening hour.
    for (const [at, shown] of [
      [new Date(2027, 0, 5, 0, 4, 9), '12:04:10 ق.ظ'],
      [new Date(2027, 0, 5, 11, 59, 58), '11:59:59 ق.ظ'],
      [new Date(2027, 0, 5, 12, 0, 0), '12:00:01 ب.ظ'],
      [new Date(2027, 0, 5, 21, 30, 5), '9:30:06 ب.ظ'],
    ] as const) {
      vi.setSystemTime(at);
      await app.advance(1000);
      expect(app.text('#examClock')).toBe(shown);
    }
  });

  it('the duration runs from the first question to the last answer', async () => {
    const app = await withBank(bank(2));
    await toStart2(app);
    await setRange(app, 1, 2);
    await app.tap('#startExam');
    await app.advance(45_000);
    await answer(app, 1);
    await app.advance(45_000);
    await answer(app, 1);
    // Two waits of 45 seconds make 90 seconds, or 1.5 minutes; the wait on the first question
    // counts too.
    expect(app.text('#timeDiff')).toBe('1.5 دقیقه ');
    // The back key of the result leads to the subject chooser; the button to the menu.
    await app.back();
    expect(app.screen()).toBe('start1Page');
  });
});

describe('exam rules', () => {
  // 1 of 8 is 12.5 and rounds up to 13. 29 of 200 is 14.5 and must give 15: dividing first, 29 /
  // 200 * 100 comes to 14.499999999999998 and would round to 14. With no answers at all the result
  // is 0, not NaN.
  it.each([
    [1, 7, 13],
    [29, 171, 15],
    [8, 0, 100],
    [0, 3, 0],
    [0, 0, 0],
  ])('%i right and %i wrong show %i', (right, wrong, shown) => {
    expect(percentRight(right, wrong)).toBe(shown);
  });

  // Numeric text is trimmed and rounded, so '2.5' reads as 3. What is not a number comes back
  // unchanged, including '' and null, which Number() alone would turn into 0.
  it.each([
    ['3', 3],
    [2, 2],
    [' 4 ', 4],
    ['2.5', 3],
    ['1+1', '1+1'],
    ['', ''],
    [null, null],
  ])('correct %j reads as %j', (given, read) => {
    expect(correctAsNumber(given)).toBe(read);
  });

  it('Fisher–Yates keeps every element and uses the random source', () => {
    const list = [1, 2, 3, 4, 5];
    // With the source fixed at 0, each place from the last down swaps with the first: 5,2,3,4,1,
    // then 4,2,3,5,1, then 3,2,4,5,1, then 2,3,4,5,1.
    shuffleInPlace(list, () => 0);
    expect(list).toEqual([2, 3, 4, 5, 1]);
    // A source close to 1 tests the upper edge, where an index past the end would bring in
    // undefined. Sorting makes the check independent of the order.
    expect(shuffleInPlace([1, 2, 3], () => 0.999).sort()).toEqual([1, 2, 3]);
  });

  it('reads the range in either order and shares the options with their letters', () => {
    expect(parseRange('5,5')).toEqual([5, 5]);
    expect(parseRange('9,2')).toEqual([2, 9]);
    expect(shareText({ question: 'q', a: '1', b: '2', c: '3', d: '4' })).toBe('q\n الف.1\n ب.2\n ج.3\n د.4');
  });
});
