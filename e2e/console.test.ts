/*
 * Drives the organisers' page in one browser context and checks the outcome on the stack's phone
 * page and through its admin client. The stack, the desk context and the console page are made
 * once and shared by the tests, so their order matters: the sign-in test leaves the session the
 * later ones work in and opens the app on the phone that they tap. The bundle test needs neither
 * page and reads the built files under dist/client, relative to the working directory. Console
 * page errors gather in one list, which is asserted at the end of the last test.
 */
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deskContext, file, PNG, question } from './console-kit';
import { startStack, type Stack } from './harness';

// The organisers' console in a laptop-sized Chromium against the real server, with a phone
// beside it that shows what the console changed.

let stack: Stack;
let desk: BrowserContext;
let con: Page;
/**
 * Filled by the console page's listener only, not by the phone's page. It is never emptied, so an
 * uncaught exception in an early test shows up at the final assertion.
 */
const errors: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  desk = await deskContext(stack.browser);
  con = await desk.newPage();
  con.on('pageerror', (e) => errors.push(String(e)));
});
afterAll(async () => {
  // The optional calls matter when the setup fails halfway: a stack that never started leaves both
  // variables undefined, and the cleanup must not hide the first error. The context belongs to the
  // stack's browser, so it closes first.
  await desk?.close();
  await stack?.close();
});

describe('the organisers console', () => {
  it('is its own bundle: the app’s service worker caches none of its files', () => {
    const sw = readFileSync('dist/client/sw.js', 'utf8');
    // The dot does not match a line break, so the worker's list has to stand on one line and be
    // valid JSON. Without a match, the index on null throws and the test fails.
    const cached = JSON.parse(/const FILES = (\[.*\]);/.exec(sw)![1]) as string[];
    const page = readFileSync('dist/client/admin/index.html', 'utf8');
    // Its entry and its styles (the chunks it shares with the app stay cached for the app).
    const own = [...page.matchAll(/(?:src|href)="\.\.\/(assets\/admin-[^"]+)"/g)].map((m) => `./${m[1]}`);
    // An empty list would let the next check pass without comparing anything. The paths were
    // turned from ../assets/admin-… into ./assets/admin-…, the form the worker's list uses.
    expect(own.length).toBeGreaterThan(0);
    expect(own.filter((f) => cached.includes(f))).toEqual([]);
    // Wider than the check before it: this also catches the console's HTML page or any other path
    // with admin in it.
    expect(cached.filter((f) => f.includes('admin'))).toEqual([]);
    const app = readFileSync('dist/client/index.html', 'utf8');
    const appScript = /src="\.\/(assets\/[^"]+\.js)"/.exec(app)![1];
    // The counterpart of the absence checks: the app's own script is found in the list in the same
    // ./ form, so the list is really filled and comparable.
    expect(cached).toContain(`./${appScript}`);
  });

  it('refuses a wrong token, signs in with the right one into an HttpOnly session, and never shows the token', async () => {
    const res = await con.goto(`${stack.url}admin/`);
    expect(res!.headers()['x-frame-options']).toBe('DENY');
    await con.locator('#adminToken').fill('not-the-token');
    await con.locator('#signIn').click();
    await expect
      .poll(() => con.locator('#signInError').textContent(), { timeout: 10_000 })
      .toBe('کلید نادرست است.');
    expect(await con.locator('#nav-live').count()).toBe(0);

    const token = stack.adminToken;
    await con.locator('#adminToken').fill(token);
    await con.locator('#signIn').click();
    await con.locator('#connections').waitFor({ timeout: 15_000 });
    // The phone of the stack is connected once it has opened the app.
    await stack.openApp();
    await expect
      .poll(async () => Number(await con.locator('#connections').textContent()), { timeout: 10_000 })
      .toBeGreaterThan(0);
    const [cookie] = await desk.cookies();
    expect(cookie).toMatchObject({ name: 'dorvista_admin', httpOnly: true, sameSite: 'Strict' });
    // Playwright gives the expiry in seconds, hence the division. A cookie without an expiry is
    // reported as -1 and would fail here, so this also proves that the cookie outlives the browser
    // session.
    expect(cookie.expires).toBeGreaterThan(Date.now() / 1000);
    expect(await con.content()).not.toContain(token);
    // A reload keeps the session.
    await con.reload();
    await con.locator('#nav-exam').waitFor();
    // A session that ends under the console (here: its cookie is gone) brings the sign-in back.
    await desk.clearCookies();
    // The next request (a section's, or the live view's own every 5 s) meets the ended session.
    await con
      .locator('#nav-content')
      .click({ timeout: 3000 })
      .catch(() => undefined);
    // The click before this may lose its target if the live view's own request has already brought
    // the sign-in back, so its failure is swallowed. This wait is what decides.
    await con.locator('#adminToken').waitFor();
    expect(await con.locator('.signin .notice.error').textContent()).toContain('نشست شما پایان یافت');
    await con.locator('#adminToken').fill(token);
    await con.locator('#signIn').click();
    await con.locator('#nav-exam').waitFor();
  });

  it('opens a weekly exam from a paper file after the check and the preview; the phone’s menu item opens', async () => {
    const { page } = stack;
    await page.locator('#itemWeek').click();
    // Read before the exam opens, so that the different answer to the same tap later can be put
    // down to the console.
    await expect.poll(() => page.locator('#menunoti').textContent()).toBe('هنوز امتحان شروع نشده\u200Cاست');

    await con.locator('#nav-exam').click();
    const paper = Array.from({ length: 12 }, (_, i) => question(i + 1));
    await con.locator('#paperFile').setInputFiles(file('week.json', Buffer.from(JSON.stringify(paper))));
    await expect.poll(() => con.locator('.report').getAttribute('data-ok')).toBe('true');
    // The first questions are shown with their TeX typeset.
    await expect.poll(() => con.locator('#paperPreview .question').count()).toBe(5);
    await expect
      .poll(() => con.locator('#paperPreview mjx-container').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await con.locator('#examMinutes').fill('20');
    await con.locator('#openExam').click();
    // The demo's paper is stored: the open asks before replacing it.
    await con.locator('#replacePaperYes').click();
    await expect.poll(() => con.locator('#examState').textContent()).toBe('امتحان هفته\u200Cوار باز است.');
    // The phones' paper carries no key; the server keeps it apart.
    expect(await stack.admin.get('PublicExam/week1')).toEqual(paper.map(({ correct: _, ...q }) => q));
    // Only the listed fields are compared. The minutes typed as text come back as the number 20,
    // and closedAt is 0 while the sitting is open.
    expect(await stack.admin.examStatus()).toMatchObject({
      sitting: { type: 'week', minutes: 20, closedAt: 0 },
      accepting: true,
      received: 0,
    });

    // Open now: the weekly item goes on to the registration check.
    await expect
      .poll(
        async () => {
          // The tap is inside the poll because the phone may not know of the opening yet: each
          // round taps again and reads the fresh message.
          await page.locator('#itemWeek').click();
          return page.locator('#menunoti').textContent();
        },
        { timeout: 10_000 },
      )
      .toBe('شما تاهنوز ثبت\u200Cنام نکرده\u200Cاید');

    // The ticker lines, edited as text, reach the phone's menu.
    await con.locator('#cfg-smallNews').fill('خبر اول از کنسول\nخبر دوم');
    await con.locator('#saveTicker').click();
    await expect
      .poll(async () => (await stack.admin.get('examConfig')) as unknown)
      .toMatchObject({
        smallNews: ['خبر اول از کنسول', 'خبر دوم'],
      });

    // The Kankor's day: a day that does not exist is refused; a real one reaches the phone's plan.
    const day = new Date();
    // setDate rolls over the end of a month: on 25 January it gets 35, which becomes 4 February.
    day.setDate(day.getDate() + 10);
    // Built from local date parts, with 1 added to the zero-based month. toISOString would give
    // the UTC day, which can differ from the local one and shift the count of 10 days checked
    // below.
    const kankor = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    // Right in shape but not in the calendar: February 2027 has 28 days, and a plain Date would
    // roll this on to 2 March.
    await con.locator('#cfg-kankorDate').fill('2027-02-30');
    await con.locator('.switch:has(#cfg-kankorDate) button').click();
    await expect.poll(() => con.getByText('تاریخ را به شکل 2027-03-15 بنویسید.').count()).toBe(1);
    await con.locator('#cfg-kankorDate').fill(kankor);
    await con.locator('.switch:has(#cfg-kankorDate) button').click();
    await expect
      .poll(async () => ((await stack.admin.get('examConfig')) as { kankorDate?: string }).kankorDate)
      .toBe(kankor);
    await page.locator('#itemPlan').click();
    await expect.poll(() => page.locator('#daysLeft').textContent()).toContain('10 روز تا کانکور');
    await page.goBack();
    await page.locator('#menuColumn').waitFor();

    // Playwright dismisses a dialog when nobody listens, which answers a confirm with no, so the
    // listeners must be there before the close button is clicked. They stay on both pages for the
    // later tests.
    page.on('dialog', (d) => void d.accept());
    con.on('dialog', (d) => void d.accept());
    await con.locator('#closeExam').click();
    await expect.poll(() => con.locator('#examState').textContent()).toBe('هیچ امتحانی باز نیست.');
  });

  it('imports a bank: two bad records are reported and nothing is written; the mended file is written', async () => {
    const before = await stack.admin.get('QuestionsBank/physics11');
    await con.locator('#nav-content').click();
    await con.locator('#importSubject').selectOption('physics11');
    // Records 1 and 4 are good, 2 is a bare string and 3 has a key outside 1 to 4. The report
    // counts from 1.
    const bad = [question(1), 'سوال بدون فیلد', question(3, { correct: 7 }), question(4)];
    await con.locator('#importFile').setInputFiles(file('physics11.json', Buffer.from(JSON.stringify(bad))));
    await expect.poll(() => con.locator('.report').getAttribute('data-ok')).toBe('false');
    const rows = await con.locator('.report tr.error').allTextContents();
    // Each string is a whole row with its cells run together: the record's number, the severity
    // and the message.
    expect(rows).toEqual(['2خطااین رکورد سوال نیست', '3خطا«correct» باید 1، 2، 3 یا 4 باشد']);
    // No write button is offered while the report has errors, so the two good records cannot go in
    // alone.
    expect(await con.locator('#importWrite').count()).toBe(0);
    expect(await stack.admin.get('QuestionsBank/physics11')).toEqual(before);

    const good = [question(1), question(2), question(3)];
    await con.locator('#importFile').setInputFiles(file('physics11.json', Buffer.from(JSON.stringify(good))));
    // The previous report said false, so waiting for true cannot be satisfied by the old one.
    await expect.poll(() => con.locator('.report').getAttribute('data-ok')).toBe('true');
    await con.locator('#importWrite').click();
    await expect
      .poll(() => con.locator('#banks tr[data-path="QuestionsBank/physics11"] .count').textContent())
      .toBe('3');
    expect(await stack.admin.get('QuestionsBank/physics11')).toEqual(good);
  });

  it('lists the weekly results ranked, and exports them as CSV and as a workbook that read back', async () => {
    const rec = (name: string, score: number, province: string) => ({
      name,
      fatherName: 'پدر',
      phoneNumber: 790000000 + score,
      school: 'لیسه',
      province,
      profileURL: 'http://127.0.0.1/x.PNG',
      score,
    });
    // The keys are not in order of score, so the ranking has to come from the scores 95, 70 and
    // 40.
    await stack.admin.set('weekResult', {
      a: rec('احمد', 40, 'کابل'),
      b: rec('زهرا', 95, 'هرات'),
      c: rec('نوید', 70, 'کابل'),
    });
    await con.locator('#nav-results').click();
    const names = () => con.locator('#resultsTable tbody tr td:nth-child(2)').allTextContents();
    await expect.poll(names).toEqual(['زهرا', 'نوید', 'احمد']);
    await con.locator('#sortScore').click();
    await expect.poll(names).toEqual(['احمد', 'نوید', 'زهرا']);
    await con.locator('#resultSearch').fill('کابل');
    await expect.poll(names).toEqual(['احمد', 'نوید']);
    // The rank belongs to the whole list, not to the visible rows: with 95 filtered out, 40 is
    // still third and 70 second.
    expect(await con.locator('#resultsTable tbody tr td:first-child').allTextContents()).toEqual(['3', '2']);

    // The wait starts before the click, because a download that began first would be missed.
    const [csv] = await Promise.all([con.waitForEvent('download'), con.locator('#exportCsv').click()]);
    expect(csv.suggestedFilename()).toBe('weekResult.csv');
    const lines = readFileSync((await csv.path())!, 'utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    // The table is still filtered by province and sorted upwards here, yet the export holds all
    // three students in rank order.
    expect(lines.map((l) => l.split(',').slice(0, 2))).toEqual([
      ['رتبه', 'نام'],
      ['1', 'زهرا'],
      ['2', 'نوید'],
      ['3', 'احمد'],
    ]);
    const [xlsx] = await Promise.all([con.waitForEvent('download'), con.locator('#exportXlsx').click()]);
    const wb = new ExcelJS.Workbook();
    // A copy in an ArrayBuffer of its own: what the workbook's reader is typed to take.
    await wb.xlsx.load(new Uint8Array(readFileSync((await xlsx.path())!)).buffer);
    const ws = wb.worksheets[0];
    // Row 1 is the header, so row 2 is the best student. The score is compared as the number 95,
    // not as text.
    expect([ws.getRow(2).getCell(2).text, ws.getRow(2).getCell(7).value]).toEqual(['زهرا', 95]);
    expect(ws.getRow(4).getCell(2).text).toBe('احمد');

    // Publishing the public results: a sheet with a wrong score is reported and not written,
    // the mended workbook is published as the list.
    const before = await stack.admin.get('studentResult');
    const bad = Buffer.from('\uFEFFنام,نام پدر,نمره,نتیجه\nمریم,محمود,500,طب\n');
    await con.locator('#publishFile').setInputFiles(file('public.csv', bad, 'text/csv'));
    await expect.poll(() => con.locator('.report').getAttribute('data-ok')).toBe('false');
    // This report counts the sheet's rows with the header as 1, so the only student is row 2.
    expect(await con.locator('.report tr.error td:first-child').allTextContents()).toEqual(['2']);
    expect(await con.locator('#publishWrite').count()).toBe(0);
    expect(await stack.admin.get('studentResult')).toEqual(before);
    const out = new ExcelJS.Workbook();
    const sheet = out.addWorksheet('نتایج');
    sheet.addRow(['نام', 'نام پدر', 'نمره', 'نتیجه']);
    sheet.addRow(['مریم', 'محمود', 320, 'طب']);
    const good = Buffer.from(await out.xlsx.writeBuffer());
    await con
      .locator('#publishFile')
      .setInputFiles(
        file('public.xlsx', good, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
      );
    await expect.poll(() => con.locator('.report').getAttribute('data-ok')).toBe('true');
    await con.locator('#publishWrite').click();
    // The Persian column headings become the record's field names, and the list holds just the
    // workbook's one student.
    await expect
      .poll(() => stack.admin.get('studentResult'))
      .toEqual([{ name: 'مریم', fatherName: 'محمود', score: 320, result: 'طب' }]);
  });

  it('answers a hard question with the teacher’s photo; the phone lists the answer first', async () => {
    // The sender's name is the part after the last dash; the phone's card shows it below.
    const sent = 'studentHardQuestionSent/کابل دور اول-17-مریم.PNG';
    await stack.admin.upload(sent, PNG, 'image/png');
    await con.locator('#nav-inbox').click();
    const item = con.locator(`#hardSent li[data-path="${sent}"]`);
    await item.locator('.answerButton').click();
    await con.locator('#teacherName').fill('استاد کنسول');
    await con.locator('#answerSubject').fill('فزیک');
    await con.locator('#answerYear').fill('1402');
    await con.locator('#teacherPhoto').setInputFiles(file('teacher.png', PNG, 'image/png'));
    await con.locator('#answerImage').setInputFiles(file('answer.png', PNG, 'image/png'));
    await con.locator('#publishAnswer').click();
    await expect
      .poll(() => con.locator('.notice.ok').first().textContent(), { timeout: 10_000 })
      .toContain('جواب نشر شد');
    // Publishing the answer takes the question's file out of the sent folder.
    expect(await stack.admin.download(sent)).toBeNull();

    const { page } = stack;
    // This tap needs the phone on its menu, where the weekly exam test left it by going back from
    // the plan.
    await page.locator('#itemHard').click();
    await page.locator('.hard-card').first().waitFor();
    const first = page.locator('.hard-card').first();
    expect(await first.locator('.hard-teacher-name').textContent()).toBe('استاد کنسول');
    expect(await first.locator('.hard-sender').textContent()).toBe('مریم');
    const img = await first.locator('img').last().getAttribute('src');
    expect(img).toMatch(/hardQuestion\/answers\//);
    expect(errors).toEqual([]);
  });
});
