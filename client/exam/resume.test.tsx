/*
 * Drives the started app by taps and clock advances, then checks what it shows, what stays in the
 * key-value store and what reached the backend. Each test brings an exam to some point, and
 * several then call restart(), which hands the same platform to a new app so that it has just the
 * stored entries to go by. Two entries matter here: runningExam, for an exam under way or finished
 * but not yet sent, and examOutbox, for a result handed over for sending. Being online is set in
 * two places, on the device and on the backend, which separates a phone without network from a
 * server that does not answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { bank } from './fixtures';

// A running exam survives a reload or an app kill; a finished live exam's result waits in the
// outbox until the server has it.

afterEach(() => {
  vi.useRealTimers();
});

const student = {
  name: 'مریم',
  fatherName: 'احمد',
  phoneNumber: 791234567,
  school: 'لیسه',
  province: 'کابل',
  profileURL: 'https://example.org/p.png',
};
/**
 * The right option for the question at 0-based index i, cycling through 1 to 4: index 0 gives 1,
 * index 3 gives 4, index 4 gives 1 again.
 */
const keyOf = (i: number) => (i % 4) + 1;

/**
 * Starts the app with a weekly exam of 11 questions and a signed-in, registered student. Without
 * minutes, examMinutes is left out of the configuration. Results land under weekResult/uid7
 * because the outbox builds its path from the uid set here.
 */
async function weekly(minutes?: number): Promise<TestApp> {
  return startApp({
    kv: { userInfo: JSON.stringify(student) },
    before: (p) => {
      p.backend.seed('examConfig', {
        examDeploy: 'true',
        examType: 'week',
        ...(minutes ? { examMinutes: minutes } : {}),
      });
      // The paper is seeded without its correct options; the key goes in as a separate entry, in
      // the same question order.
      p.backend.seed(
        'PublicExam/week1',
        bank(11).map(({ correct: _c, ...q }) => q),
      );
      p.backend.seed(
        'examKeys/week1',
        bank(11).map((_, i) => keyOf(i)),
      );
      p.backend.setUser('uid7');
    },
  });
}

/** The same phone started again: the app's memory is gone, its stores are not. */
const restart = (app: TestApp) => startApp({ platform: app.p });

/**
 * Gives the question number as text, or undefined when the plate shows none, so compare it with
 * '4' and not 4.
 */
const plate = (app: TestApp) => /Q(\d+)/.exec(app.text('#questionPlate'))?.[1];

async function answer(app: TestApp, k: number): Promise<void> {
  await app.tap(`#option${k}`);
  await app.tap('#examNext');
}

describe('a kept exam', () => {
  it('a practice exam in random order goes on at the same question after a restart, with its answers', async () => {
    const app = await startApp({
      before: (p) => p.files.write('private', 'bank/history10.txt', JSON.stringify(bank(40))),
    });
    await app.go('start1Page');
    await app.tap('#start1Next');
    await app.tap('#randomToggle');
    await app.tap('#startExam');
    const asked: string[] = [];
    for (let i = 0; i < 3; i++) {
      asked.push(plate(app)!);
      await answer(app, 1);
    }
    const fourth = plate(app);
    expect(app.text('.exam-progress')).toBe('4 / 8');

    const again = await restart(app);
    expect(again.screen()).toBe('menuPage');
    expect(again.visible('#bolean')).toBe(true);
    await again.tap('#boleanYes');
    expect(again.screen()).toBe('ExamPage');
    // The order asked is stored with the exam, and the position is the number of answers kept:
    // three answers put the student back on the fourth question, random order or not.
    expect(plate(again)).toBe(fourth);
    expect(again.text('.exam-progress')).toBe('4 / 8');
    // Three answers from before the restart and these five make up the paper's eight.
    for (let i = 0; i < 5; i++) await answer(again, 1);
    expect(again.screen()).toBe('offlineResultPage');
    // Every question of the bank has option 1 right: the three answers before the restart count.
    expect(again.text('#rightAnswer')).toBe('8');
    expect(again.p.kv.get('runningExam')).toBeNull();
  });

  it('"نخیر" drops the kept exam; the back key only puts the question off', async () => {
    const app = await weekly();
    await app.tap('#itemWeek');
    await answer(app, 1);
    let again = await restart(app);
    // Back closes the offer without running either of its answers, so the stored exam stays and
    // the next start can offer it again.
    await again.back();
    expect(again.p.kv.get('runningExam')).not.toBeNull();
    again = await restart(again);
    await again.tap('#boleanNo');
    expect(again.screen()).toBe('menuPage');
    expect(again.p.kv.get('runningExam')).toBeNull();
    const last = await restart(again);
    expect(last.visible('#bolean')).toBe(false);
  });

  it('leaving a live exam with answers asks first; a practice exam leaves at once', async () => {
    const app = await weekly();
    await app.tap('#itemWeek');
    await app.tap('.back-arrow');
    expect(app.screen()).toBe('menuPage');
    await app.tap('#itemWeek');
    await answer(app, 1);
    await app.tap('.back-arrow');
    expect(app.dialog('bolean')).toBe(
      'اگر امتحان را ترک کنید، جوابات شما ارسال نمی\u200Cشود. امتحان را ترک می\u200Cکنید؟',
    );
    // In this dialog "no" keeps the exam and "yes" drops it, the reverse of the offer shown after
    // a restart.
    await app.tap('#boleanNo');
    expect(app.screen()).toBe('ExamPage');
    await app.tap('.back-arrow');
    await app.tap('#boleanYes');
    expect(app.screen()).toBe('menuPage');
    expect(app.p.kv.get('runningExam')).toBeNull();
  });

  it("a live exam's clock goes on across a restart; at zero the exam ends, the rest unanswered", async () => {
    const app = await weekly(2);
    await app.tap('#itemWeek');
    expect(app.text('#examTimeLeft')).toContain('02:00');
    for (let i = 0; i < 3; i++) await answer(app, keyOf(i));
    await app.advance(30_000);
    expect(app.text('#examTimeLeft')).toContain('01:30');

    const again = await restart(app);
    await again.tap('#boleanYes');
    expect(plate(again)).toBe('4');
    expect(again.text('#examTimeLeft')).toContain('01:30');
    // 30 s went by before the restart and 90 s go by here, which uses up the 2 minutes exactly.
    await again.advance(90_000);
    expect(again.screen()).toBe('finishWeekExam');
    await again.tap('#sendWeek');
    // Three chosen options and eight zeros: the answers are filled up to the paper's 11 questions,
    // 0 standing for no answer.
    expect(again.p.backend.read('weekResult/uid7')).toEqual({
      ...student,
      answers: [1, 2, 3, 0, 0, 0, 0, 0, 0, 0, 0],
    });
  });

  it('a finished exam killed on the send screen comes back to it; an offline send goes out at the next start', async () => {
    const app = await weekly();
    await app.tap('#itemWeek');
    for (let i = 0; i < 11; i++) await answer(app, keyOf(i));
    expect(app.screen()).toBe('finishWeekExam');

    let again = await restart(app);
    expect(again.dialog('bolean')).toBe(
      'نتیجه امتحان شما هنوز ارسال نشده است. به صفحه ارسال می\u200Cروید؟ (نخیر: نتیجه حذف می\u200Cشود)',
    );
    await again.tap('#boleanYes');
    expect(again.screen()).toBe('finishWeekExam');
    // With the device itself offline no retry timer is set, so the result stays in the outbox
    // until something else starts a send, here the next start.
    again.p.device.setOnline(false);
    await again.tap('#sendWeek');
    expect(again.p.backend.writes).toHaveLength(0);

    // Killed offline; started again online: the result goes out, once, with the send step's dialog.
    again.p.device.setOnline(true);
    again = await restart(again);
    expect(again.dialog('loadingdialog')).toBe('شما موفقانه امتحان را سپری کردید');
    expect(again.p.backend.writes.filter((w) => w.path === 'weekResult/uid7')).toHaveLength(1);
    // The answers all followed keyOf, so all 11 questions count as right once the key is read.
    expect(JSON.parse(again.p.kv.get('myCorrect')!)).toHaveLength(11);
    expect(again.p.kv.get('examOutbox')).toBeNull();
    const last = await restart(again);
    expect(last.visible('#loadingdialog')).toBe(false);
    expect(last.visible('#bolean')).toBe(false);
  });

  it('a result waiting while the server is away goes out by itself once it answers again', async () => {
    const app = await weekly();
    await app.tap('#itemWeek');
    for (let i = 0; i < 11; i++) await answer(app, keyOf(i));
    // The phone says online, the server does not answer.
    app.p.backend.setOnline(false);
    await app.tap('#sendWeek');
    expect(app.notice()).toBe('لطفا اول انترنت تان را روشن کنید');
    // The device still says online, so each failed try sets the next one, with waits growing to
    // between 4 and 8 s; none of them may count as a write.
    await app.advance(60_000);
    expect(app.p.backend.writes).toHaveLength(0);
    app.p.backend.setOnline(true);
    await app.advance(1000);
    expect(app.p.backend.writes.filter((w) => w.path === 'weekResult/uid7')).toHaveLength(1);
    expect(app.dialog('loadingdialog')).toBe('شما موفقانه امتحان را سپری کردید');
    expect(app.p.kv.get('examOutbox')).toBeNull();
  });

  it('a result refused for another paper length is kept, told, and sent again at the next start', async () => {
    const app = await weekly();
    await app.tap('#itemWeek');
    for (let i = 0; i < 11; i++) await answer(app, keyOf(i));
    const reason = 'جوابات با سوالات این امتحان برابر نیست.';
    // The code 'invalid' marks a refusal that keeps the result. It also holds back the app's own
    // retries, which is why the minute that follows brings no write.
    app.p.backend.failNextWrite('weekResult/uid7', reason, 'invalid');
    await app.tap('#sendWeek');
    expect(app.dialog('loadingdialog')).toBe(reason);
    await app.advance(60_000);
    expect(app.p.backend.writes).toHaveLength(0);
    expect(app.p.kv.get('examOutbox')).not.toBeNull();
    // The hold lives in memory alone, so a restart clears it, and the prepared failure was used up
    // by the first write.
    const again = await restart(app);
    expect(again.dialog('loadingdialog')).toBe('شما موفقانه امتحان را سپری کردید');
    expect(again.p.backend.writes.filter((w) => w.path === 'weekResult/uid7')).toHaveLength(1);
  });

  it('a result already in is told before the exam starts', async () => {
    const app = await weekly();
    app.p.backend.paperSays({ sitting: 's1', sent: true });
    await app.tap('#itemWeek');
    expect(app.notice()).toBe(
      'نتیجه شما در این امتحان قبلاً رسیده است؛ این امتحان را دوباره سپری کرده نمی\u200Cتوانید',
    );
    expect(app.screen()).toBe('menuPage');
  });

  it('an unfinished exam is offered again in its own sitting only; the time is the server’s', async () => {
    const app = await weekly(10);
    // The server started this student's time 4 minutes ago (an earlier read of the paper).
    app.p.backend.paperSays({ sitting: 's1', startedAgo: 4 * 60_000 });
    await app.tap('#itemWeek');
    // 10 minutes allowed less the 4 already counted by the server leaves 06:00.
    expect(app.text('#examTimeLeft')).toContain('06:00');
    await answer(app, 1);
    let again = await restart(app);
    expect(again.visible('#bolean')).toBe(true);
    // Dropping the exam clears the phone's record but not the server's start time, so starting
    // over wins no extra minutes.
    await again.tap('#boleanNo');
    await again.tap('#itemWeek');
    // Started again: still the time the server counts, not the full time.
    expect(again.text('#examTimeLeft')).toContain('06:00');
    await answer(again, 1);

    // The kept exam belongs to sitting 's1'; null no longer matches it, so the exam is dropped
    // with a notice instead of being offered.
    again.p.backend.paperSays({ sitting: null });
    again = await restart(again);
    expect(again.visible('#bolean')).toBe(false);
    expect(again.notice()).toBe('این امتحان بسته شده است؛ امتحان نیمه\u200Cتمام شما ادامه داده نمی\u200Cشود');
    expect(again.p.kv.get('runningExam')).toBeNull();
  });
});
