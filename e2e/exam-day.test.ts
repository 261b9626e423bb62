import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { examConfigCame, type Stack, startStack } from './harness';

// A weekly exam on a real exam day: the phone reloads in the middle and finishes offline.
// The student goes on at the same question, and the result reaches the server once the phone
// is online again, scored by the server.

const QUESTIONS = Array.from({ length: 12 }, (_, i) => ({
  n: i + 1,
  question: `<p>سوال ${i + 1}: $x^{${i + 1}}$</p>`,
  a: 'گزینه اول',
  b: 'گزینه دوم',
  c: 'گزینه سوم',
  d: 'گزینه چهارم',
  correct: (i % 4) + 1,
}));
const RIGHT = 9; // of 12: 75

const user = {
  name: 'زینب',
  fatherName: 'کریم',
  phoneNumber: 798765432,
  school: 'لیسه زرغونه',
  province: 'کابل',
  profileURL: 'https://example.org/zainab.png',
};

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('exam day', () => {
  it('a reload in the middle goes on at the same question; an offline finish is sent once online, with the server’s score', async () => {
    const { page, context, admin, url } = stack;
    await admin.openExam({ type: 'week', paper: QUESTIONS, minutes: 30 });

    // A registered phone: its sign-in and registration record are on the phone.
    const auth = await (await fetch(`${url}api/auth/anonymous`, { method: 'POST' })).json();
    await stack.openApp();
    await page.evaluate(
      ([a, u]) => {
        localStorage.setItem('dorvistaAuth', JSON.stringify(a));
        localStorage.setItem('userInfo', JSON.stringify(u));
      },
      [auth, user] as const,
    );
    await stack.openApp();

    const answer = async (i: number) => {
      await expect.poll(() => page.locator('#questionPlate').textContent()).toContain(`سوال ${i + 1}:`);
      const c = QUESTIONS[i].correct;
      await page.locator(`#option${i < RIGHT ? c : (c % 4) + 1}`).click();
      await page.locator('#examNext').click();
    };
    await page.locator('#itemWeek').click();
    await page.locator('#questionPlate').waitFor();
    expect(await page.locator('#examTimeLeft').textContent()).toMatch(/(30:00|29:5\d)/);
    for (let i = 0; i < 5; i++) await answer(i);

    // The phone reloads (a tab the system killed): the app offers to go on.
    await page.reload();
    await page.locator('#bolean').waitFor();
    await page.locator('#boleanYes').click();
    await expect.poll(() => page.locator('#questionPlate').textContent()).toContain('سوال 6:');
    expect(await page.locator('.exam-progress').textContent()).toBe('6 / 12');
    for (let i = 5; i < QUESTIONS.length - 1; i++) await answer(i);

    // The exam's other screens (the send screen, the results) were cached in the background
    // once the exam opened.
    await stack.cachedPart('reader');
    // The last answer and the send happen offline: the result waits on the phone.
    await context.setOffline(true);
    await answer(QUESTIONS.length - 1);
    await page.locator('#sendWeek').click();
    await expect
      .poll(() => page.locator('#notifyweek').textContent())
      .toBe('لطفا اول انترنت تان را روشن کنید');
    expect(await admin.get(`weekResult/${auth.uid}`)).toBeNull();

    // Online again: it goes out by itself and the server scores it.
    await context.setOffline(false);
    await expect
      .poll(() => page.locator('#loadingdialog .dialog-text').textContent(), { timeout: 30_000 })
      .toBe('شما موفقانه امتحان را سپری کردید');
    expect(await admin.get(`weekResult/${auth.uid}`)).toEqual({ ...user, score: 75 });
    expect((await admin.examStatus()).received).toBe(1);
    // The key stays on the server while the exam takes results: no lists of right and wrong.
    expect(await page.evaluate(() => localStorage.getItem('myWrong'))).toBeNull();
    expect(stack.errors).toEqual([]);
  });

  it('a result waiting while the server is away reaches it once it answers again, with no tap', async () => {
    const { admin, url } = stack;
    await admin.openExam({ type: 'week', paper: QUESTIONS });
    const { page, errors } = await stack.newPhone();
    const auth = await (await fetch(`${url}api/auth/anonymous`, { method: 'POST' })).json();
    await stack.openApp(page);
    await page.evaluate(
      ([a, u]) => {
        localStorage.setItem('dorvistaAuth', JSON.stringify(a));
        localStorage.setItem('userInfo', JSON.stringify(u));
      },
      [auth, user] as const,
    );
    await stack.openApp(page);
    await examConfigCame(page);
    await page.locator('#itemWeek').click();
    for (let i = 0; i < QUESTIONS.length; i++) {
      await expect.poll(() => page.locator('#questionPlate').textContent()).toContain(`سوال ${i + 1}:`);
      const c = QUESTIONS[i].correct;
      await page.locator(`#option${i < RIGHT ? c : (c % 4) + 1}`).click();
      await page.locator('#examNext').click();
    }
    await page.locator('#sendWeek').waitFor();

    // The server goes away; the phone still says online. The send keeps the result on the phone.
    const away = await stack.serverAway();
    await page.locator('#sendWeek').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('examOutbox') !== null)).toBe(true);
    expect(await page.locator('#sendWeek').count()).toBe(1);

    // Back: the result goes out by itself, within 30 s of the server answering.
    await away.back();
    await expect
      .poll(() => page.locator('#loadingdialog .dialog-text').textContent(), { timeout: 30_000 })
      .toBe('شما موفقانه امتحان را سپری کردید');
    expect(await admin.get(`weekResult/${auth.uid}`)).toEqual({ ...user, score: 75 });
    expect(await page.evaluate(() => localStorage.getItem('examOutbox'))).toBeNull();
    expect(errors).toEqual([]);
  });
});
