/*
 * Plays the weekly and public live exams through the running app and checks what the student sees,
 * what stays in the phone's key-value store and what reaches the backend. liveApp starts the app
 * with a seeded configuration, paper, answer key and user; a tap on a menu item then opens the
 * exam, and takeExam answers it to the end. The key follows the fixed pattern 1, 2, 3, 4, 1 …, so
 * answersFor can work out both the options to tap and the answers expected in the result. Tests
 * that need another state reseed the backend or the store after liveApp returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { bank } from './fixtures';

// Puts real timers back, so that a fake clock switched on during one test does not carry over into
// the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Serves twice: as the stored userInfo record and, spread, as the expected start of a written
 * result. Its fields are those that liveExamItem copies into studentObject, so a field added there
 * has to be added here as well, or the toEqual checks on the result fail.
 */
const student = {
  name: 'مریم',
  fatherName: 'احمد',
  phoneNumber: 791234567,
  school: 'لیسه',
  province: 'کابل',
  profileURL: 'https://example.org/p.png',
};

/**
 * What a test can vary about the starting state; with no options it is an open weekly exam, in
 * Dari, for a registered student who is signed in.
 */
interface Opts {
  language?: 'fa' | 'ps';
  /** The same questions published in Pashto too. */
  pashtoPaper?: boolean;
  /**
   * The exam type the configuration announces as open. The menu item of the other type answers
   * with the "not started" notice.
   */
  type?: 'week' | 'public';
  /**
   * The default of 11 is the shortest paper that opens, because startPublicExam asks for more than
   * 10 questions.
   */
  questions?: number;
  /**
   * Whether userInfo is in the store. It is separate from signedIn because liveExamItem refuses
   * when either one is lacking.
   */
  registered?: boolean;
  signedIn?: boolean;
}

/**
 * Seeds a complete live exam and starts the app on it. The trailing `= {}` lets a test call it
 * with no argument and still get the default of each option.
 */
async function liveApp({
  language = 'fa',
  pashtoPaper = false,
  type = 'week',
  questions = 11,
  registered = true,
  signedIn = true,
}: Opts = {}): Promise<TestApp> {
  return startApp({
    language,
    kv: registered ? { userInfo: JSON.stringify(student) } : {},
    // The paper and its key come from the same bank, so they agree in length and order.
    // reviewWithKey relies on this: it compares answer i with key i and makes no lists when the
    // lengths differ.
    before: (p) => {
      p.backend.seed('examConfig', { examDeploy: 'true', examType: type, admission: 'true' });
      // The paper as phones read it (no key), and the key the server gives once the result is in.
      const paper = bank(questions, (i) => (i % 4) + 1);
      // Taking `correct` out of each question means the app can learn the right options from
      // examKeys/week1 alone, so lists with correct values prove that the key was read.
      p.backend.seed(
        'PublicExam/week1',
        paper.map(({ correct: _c, ...q }) => q),
      );
      // The key is a plain array of option numbers by question position; 11 questions give 1, 2,
      // 3, 4, 1, 2, 3, 4, 1, 2, 3.
      p.backend.seed(
        'examKeys/week1',
        paper.map((q) => q.correct),
      );
      // The question text alone is changed, so a test can tell which paper was loaded while
      // numbers, options and key stay the same.
      if (pashtoPaper)
        p.backend.seed(
          'PublicExam/week1ps',
          paper.map(({ correct: _c, ...q }) => ({ ...q, question: `پوښتنه ${q.n}` })),
        );
      // This id becomes the last part of the result paths, as in weekResult/uid7.
      if (signedIn) p.backend.setUser('uid7');
    },
  });
}

/** The key of the seeded paper: 1, 2, 3, 4, 1 … */
const keyOf = (i: number) => (i % 4) + 1;
/** The answers that get the first `right` questions right and the rest wrong. */
const answersFor = (count: number, right: number) =>
  Array.from({ length: count }, (_, i) => (i < right ? keyOf(i) : (keyOf(i) % 4) + 1));

/** Answer right the first `right` questions and wrong the rest. */
async function takeExam(app: TestApp, right: number): Promise<void> {
  // the progress reads "1 / count"
  const count = Number(/\/\s*(\d+)/.exec(app.text('.exam-progress'))?.[1]);
  // When the progress text does not match, count is NaN and this check fails. Without it the loop
  // would run zero times and the test would go on with an unanswered exam.
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    // With right = 7, question 8 has key 4, so option (4 % 4) + 1 = 1 is tapped: a wrong answer
    // that is still within 1 to 4.
    await app.tap(`#option${answersFor(count, right)[i]}`);
    await app.tap('#examNext');
  }
}

describe('live exam items', () => {
  // The third row keeps the comparison strict: examDeploy has to be the text 'true', and the
  // boolean true counts as closed.
  it.each([
    ['closed', { examDeploy: 'false', examType: 'week' }, 'week', 'هنوز امتحان شروع نشده\u200Cاست'],
    ['the other type', { examDeploy: 'true', examType: 'week' }, 'public', 'هنوز امتحان شروع نشده\u200Cاست'],
    [
      'open as a boolean, not the text',
      { examDeploy: true, examType: 'week' },
      'week',
      'هنوز امتحان شروع نشده\u200Cاست',
    ],
  ])('%s: the notice, no exam', async (_, config, item, text) => {
    const app = await liveApp();
    // Replaces the open configuration that liveApp seeded; settling before the tap lets the new
    // one reach the app's state.
    app.p.backend.seed('examConfig', config);
    await app.settle();
    await app.tap(item === 'week' ? '#itemWeek' : '#itemPublic');
    expect(app.notice()).toBe(text);
    expect(app.screen()).toBe('menuPage');
  });

  // Each row takes away one of the two things liveExamItem needs, the stored record or the
  // signed-in user, and both lead to the same notice.
  it.each([
    ['signed in, no record', { registered: false }],
    ['a record, nobody signed in', { signedIn: false }],
  ])('%s: not registered', async (_, opts) => {
    const app = await liveApp(opts);
    await app.tap('#itemWeek');
    expect(app.notice()).toBe('شما تاهنوز ثبت\u200Cنام نکرده\u200Cاید');
    expect(app.screen()).toBe('menuPage');
  });

  // Pins both sides of the limit: the count must be greater than 10, so 10 is refused and 11
  // opens.
  it('exactly 10 published questions are refused and the mark goes; 11 start unshuffled', async () => {
    const app = await liveApp({ questions: 10 });
    await app.tap('#itemWeek');
    expect(app.notice()).toBe('امتحان خوب بارگیری نشده است');
    expect(app.screen()).toBe('menuPage');
    // The loading mark is shown before the paper is read and has to go on a refusal too, or the
    // menu would look busy for good.
    expect(app.$('#weekLoading')!.classList.contains('is-hidden')).toBe(true);

    app.p.backend.seed('PublicExam/week1', bank(11));
    await app.tap('#itemWeek');
    expect(app.screen()).toBe('ExamPage');
    expect(app.text('.bar-title')).toBe('امتحان هفته');
    // A live exam's favourite keys are its own, not the last subject's.
    await app.tap('#examLike');
    expect(app.p.kv.get('favoriteKey')).toBe('vorel,week10');
    const order: number[] = [];
    // The cap of 20 ends the loop if the exam never leaves its page; the order check below then
    // fails instead of the test hanging.
    while (app.screen() === 'ExamPage' && order.length < 20) {
      order.push(Number(/Q(\d+)/.exec(app.text('#questionPlate'))?.[1]));
      await app.tap('#option1');
      await app.tap('#examNext');
    }
    expect(order).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  // The first app has no Pashto paper, so its empty list makes startPublicExam read week1 instead,
  // seen as "Q1". In the second the Pashto list is not empty and is used as it is.
  it('a phone in Pashto takes the Pashto paper, or the Dari one when there is none', async () => {
    const dari = await liveApp({ language: 'ps' });
    await dari.tap('#itemWeek');
    expect(dari.text('#questionPlate')).toContain('Q1');

    const app = await liveApp({ language: 'ps', pashtoPaper: true });
    await app.tap('#itemWeek');
    expect(app.text('#questionPlate')).toContain('پوښتنه 1');
    expect(app.text('.bar-title')).toBe('د اونۍ ازموینه');
  });

  it('nothing published: not loaded', async () => {
    const app = await liveApp({ questions: 0 });
    // A null node becomes an empty list in asList, so it takes the same path as a paper that is
    // too short.
    app.p.backend.seed('PublicExam/week1', null);
    await app.tap('#itemWeek');
    expect(app.notice()).toBe('امتحان خوب بارگیری نشده است');
  });
});

describe('weekly exam', () => {
  it('7 right of 11 sends the answers with the record, from the outbox; the lists come with the key; back to the menu after 2 s', async () => {
    const app = await liveApp();
    await app.tap('#itemWeek');
    await takeExam(app, 7);
    expect(app.screen()).toBe('finishWeekExam');
    // 7 of 11 is 63.6 percent, 64 when rounded. The end screen must not show it, since the key is
    // not read until the result has been sent.
    expect(app.text('.live-end-body')).not.toContain('64');
    // enterLiveEnd makes the screen its own back target, so going back leaves the student where
    // the result can still be sent.
    await app.back();
    expect(app.screen()).toBe('finishWeekExam');

    // Offline: the notice, nothing written, the result waits in the outbox.
    app.p.device.setOnline(false);
    await app.tap('#sendWeek');
    expect(app.notice()).toBe('لطفا اول انترنت تان را روشن کنید');
    expect(app.p.backend.writes).toHaveLength(0);
    expect(app.p.kv.get('examOutbox')).not.toBeNull();

    // Back online it goes out by itself; a write that fails shows no success and stores
    // nothing, and the result stays in the outbox; a tap on the send screen sends it at once.
    app.p.backend.failNextWrite('weekResult/uid7');
    app.p.device.setOnline(true);
    await app.settle();
    expect(app.visible('#loadingdialog')).toBe(false);
    expect(app.p.kv.get('myWrong')).toBeNull();
    expect(app.p.kv.get('examOutbox')).not.toBeNull();
    expect(app.screen()).toBe('finishWeekExam');

    await app.tap('#sendWeek');
    // The record carries the options chosen and no score: toEqual would fail on a further field
    // with a value.
    expect(app.p.backend.read('weekResult/uid7')).toEqual({ ...student, answers: answersFor(11, 7) });
    // One write after a failed and a successful attempt: the result was not stored twice.
    expect(app.p.backend.writes.filter((w) => w.path === 'weekResult/uid7')).toHaveLength(1);
    expect(app.dialog('loadingdialog')).toBe('شما موفقانه امتحان را سپری کردید');
    expect(app.$('#tick')!.classList.contains('is-hidden')).toBe(false);
    // The lists come with the key the server gave, and the option chosen for a wrong answer.
    const wrong = JSON.parse(app.p.kv.get('myWrong')!);
    // Question 8 has key 4 and was answered 1, question 9 has key 1 and was answered 2, and so on.
    // The first seven were right and must not appear here.
    expect(
      wrong.map((q: { n: number; correct: number; chosen: number }) => [q.n, q.correct, q.chosen]),
    ).toEqual([
      [8, 4, 1],
      [9, 1, 2],
      [10, 2, 3],
      [11, 3, 4],
    ]);
    expect(JSON.parse(app.p.kv.get('myCorrect')!)).toHaveLength(7);
    expect(app.p.kv.get('examOutbox')).toBeNull();
    expect(app.p.kv.get('runningExam')).toBeNull();
    // myExam heads the later review. The duration depends on the clock, so its form is checked
    // rather than its value, including the space at the end.
    expect(JSON.parse(app.p.kv.get('myExam')!)).toEqual({
      name: 'امتحان هفته',
      duration: expect.stringMatching(/^[\d.]+ دقیقه $/),
    });
    // successSendInfo goes to the menu after 2000 ms: at 1900 the end screen is still there, at
    // 2100 it is not.
    await app.advance(1900);
    expect(app.screen()).toBe('finishWeekExam');
    await app.advance(200);
    expect(app.screen()).toBe('menuPage');
    // The change of screen does not close the dialog; it stays over the menu until the student
    // closes it.
    expect(app.visible('#loadingdialog')).toBe(true);
  });

  it('a result the server refuses shows its Dari reason and keeps no lists', async () => {
    const app = await liveApp();
    await app.tap('#itemWeek');
    await takeExam(app, 3);
    const reason = 'نتیجه شما در این امتحان قبلاً با جوابات دیگر رسیده است';
    // The reason and code given here stand for a refusal by the server, unlike the plain failure
    // in the test above; the dialog must show that reason word for word.
    app.p.backend.failNextWrite('weekResult/uid7', reason, 'already-sent');
    await app.tap('#sendWeek');
    expect(app.dialog('loadingdialog')).toBe(reason);
    expect(app.$('#exclam')!.classList.contains('is-hidden')).toBe(false);
    expect(app.p.kv.get('myWrong')).toBeNull();
    // Waits past the 2000 ms of a successful send, to show that a refusal starts no return to the
    // menu.
    await app.advance(3000);
    expect(app.screen()).toBe('finishWeekExam');
  });

  it('the review of a sent exam waits until the server gives the key', async () => {
    const app = await liveApp();
    // Lists left by an earlier exam. keptMistakes has to drop them, or they would pass for the
    // mistakes of the exam just sent.
    app.p.kv.set('myWrong', JSON.stringify(bank(3)));
    app.p.kv.set('myCorrect', JSON.stringify(bank(1)));
    // The server keeps the key while the exam takes results.
    const key = app.p.backend.read('examKeys/week1');
    // With null in place of the key, reviewWithKey resolves false and leaves the pending review
    // stored, so a later tap can try again.
    app.p.backend.seed('examKeys/week1', null);
    await app.tap('#itemWeek');
    await takeExam(app, 7);
    await app.tap('#sendWeek');
    expect(app.dialog('loadingdialog')).toBe('شما موفقانه امتحان را سپری کردید');
    // The last exam's lists are gone; this one's are not there yet.
    expect(app.p.kv.get('myWrong')).toBeNull();
    // Lets the 2000 ms return to the menu happen first; a timer still running could pull the app
    // away from the results board.
    await app.advance(2100);
    await app.tap('#loadingClose');
    await app.go('resultPage');
    await app.tap('#resultMistakes');
    expect(app.notice()).toBe('مرور جوابات امتحان بعد از ختم امتحان برای همه ممکن است');
    expect(app.screen()).toBe('resultPage');

    // The exam is over: the key comes, and the review is this exam's.
    app.p.backend.seed('examKeys/week1', key);
    // The same tap now finds the key, makes the lists and opens the review: 11 questions less 7
    // right leave 4 blocks.
    await app.tap('#resultMistakes');
    expect(app.screen()).toBe('offlineResultPage');
    expect(app.text('.result-subject')).toBe('امتحان هفته');
    expect(app.$$('.review-block')).toHaveLength(4);
    expect(JSON.parse(app.p.kv.get('myCorrect')!)).toHaveLength(7);
  });

  it("my mistakes: the last live exam's wrong answers, headed with that exam's name and time", async () => {
    const app = await liveApp();
    // "اشتباهات من" on the results board
    await app.go('resultPage');
    await app.tap('#resultMistakes');
    expect(app.notice()).toBe('شما در امتحان اشتراک نکرده بودید');
    expect(app.screen()).toBe('resultPage');

    // No pending review is stored, so the page opens from these lists without the key being read.
    app.p.kv.set('myWrong', JSON.stringify(bank(3)));
    app.p.kv.set('myCorrect', JSON.stringify(bank(1)));
    app.p.kv.set('myExam', JSON.stringify({ name: 'امتحان \u200Cهفته\u200Cوار', duration: '12.5 دقیقه ' }));
    await app.tap('#resultMistakes');
    expect(app.screen()).toBe('offlineResultPage');
    expect(app.text('.result-subject')).toBe('امتحان \u200Cهفته\u200Cوار');
    expect(app.text('#timeDiff')).toBe('12.5 دقیقه ');
    // One right and three wrong give 1 * 100 / 4 = 25 percent, and the three wrong ones make the
    // review blocks.
    expect(app.text('#percentText')).toContain('25%');
    expect(app.$$('.review-block')).toHaveLength(3);
  });
});

describe('public exam', () => {
  it('an empty cell refuses the send; four digits pasted fill a row; the codes go with the score', async () => {
    const app = await liveApp({ type: 'public', questions: 12 });
    await app.tap('#itemPublic');
    expect(app.text('.bar-title')).toBe('امتحان عمومی');
    await takeExam(app, 6);
    expect(app.screen()).toBe('selectionPage');
    await app.back();
    expect(app.screen()).toBe('selectionPage');

    // A plain Event gets its own clipboardData, whose getData returns the text whatever format is
    // asked for.
    const paste = (i: number, text: string) => {
      const ev = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
      Object.defineProperty(ev, 'clipboardData', { value: { getData: () => text } });
      app.$(`#cell${i}`)!.dispatchEvent(ev);
    };
    // The twenty cells form five rows of four, starting at 0, 4, 8, 12 and 16. The pastes cover a
    // leading zero, Persian digits and separators between digits; "001" fills three cells and
    // leaves cell 19 empty, which is what refuses the send.
    paste(0, '0412');
    paste(4, '۱۲۳۴');
    paste(8, '5-6-7-8');
    paste(12, '9999');
    paste(16, '001');
    await app.settle();
    expect((app.$('#cell3') as HTMLInputElement).value).toBe('2');
    await app.tap('#sendSelection');
    expect(app.notice()).toBe('لطفا خانه\u200Cها را دقیق پور کنید');
    expect(app.p.backend.writes).toHaveLength(0);

    // Typing: one digit per cell, letters refused.
    const key = (i: number, k: string) =>
      app
        .$(`#cell${i}`)!
        .dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    key(19, 'x');
    await app.settle();
    expect((app.$('#cell19') as HTMLInputElement).value).toBe('');
    // Fills the last empty cell, so the fifth row reads 0017 and the send is no longer refused for
    // a gap.
    key(19, '7');
    await app.settle();
    app.p.device.setOnline(false);
    await app.tap('#sendSelection');
    expect(app.p.backend.writes).toHaveLength(0);
    app.p.device.setOnline(true);
    await app.tap('#sendSelection');
    // Each row is sent as "id" and its four digits, with the leading zeros kept. With 6 right of
    // 12, the answers are 1, 2, 3, 4, 1, 2 and then 4, 1, 2, 3, 4, 1.
    expect(app.p.backend.read('studentExamInfo/uid7')).toEqual({
      ...student,
      select1: 'id0412',
      select2: 'id1234',
      select3: 'id5678',
      select4: 'id9999',
      select5: 'id0017',
      answers: answersFor(12, 6),
    });
    expect(app.dialog('loadingdialog')).toBe('شما موفقانه امتحان را سپری کردید');
  });

  it('the header icon asks first, then leaves for the sign-in screen and sends nothing', async () => {
    const app = await liveApp({ type: 'public', questions: 11 });
    await app.tap('#itemPublic');
    await takeExam(app, 11);
    await app.tap('#selectionLogin');
    expect(app.visible('#bolean')).toBe(true);
    await app.tap('#boleanNo');
    expect(app.screen()).toBe('selectionPage');
    await app.tap('#selectionLogin');
    await app.tap('#boleanYes');
    // Either screen is accepted; what matters is that the student has left, no result was written
    // and no running exam stays stored.
    expect(['loginPage', 'registrationPage1']).toContain(app.screen());
    expect(app.p.backend.writes).toHaveLength(0);
    expect(app.p.kv.get('runningExam')).toBeNull();
  });
});
