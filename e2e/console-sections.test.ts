/*
 * Drives the organisers' console through a real browser and checks each outcome twice: in the Dari
 * text on the page, and in what the server holds, read directly through the stack's admin client.
 * One stack, one browser context and one signed-in page are set up once and shared by the tests,
 * which run in order and pass on what they stored. A refusal is tested by taking a snapshot of the
 * stored data, acting, waiting for the notice, and only then comparing. That wait matters, because
 * a read made straight after the click could pass before the console had done anything. Script
 * errors from the page gather in one array, which the last test requires to be empty.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deskContext, file, PNG, question } from './console-kit';
import { examConfigCame, startStack, type Stack } from './harness';

// Each section of the organisers' console on its own, in a laptop-sized Chromium against the
// real server: its main path, and what it does with bad input (nothing written, a Dari word).

const paperOf = (count: number) => Array.from({ length: count }, (_, i) => question(i + 1));

/**
 * Builds a result record in which only the name and score vary. The phone number is derived from
 * the score, so a score of 60 gives 790000060 and records with different scores never share a
 * number.
 */
const rec = (name: string, score: number) => ({
  name,
  fatherName: 'پدر',
  phoneNumber: 790000000 + score,
  school: 'لیسه',
  province: 'کابل',
  profileURL: 'http://127.0.0.1/x.PNG',
  score,
});

/**
 * Filled by beforeAll and used by all the tests. Since the page is shared, the section, chosen
 * files and notices a test leaves behind are still there when the next one starts.
 */
let stack: Stack;
let desk: BrowserContext;
let con: Page;
const errors: string[] = [];

// Ends with the console signed in and its first view showing. The tests rely on this and never
// sign in themselves.
beforeAll(async () => {
  stack = await startStack();
  desk = await deskContext(stack.browser);
  con = await desk.newPage();
  // Both listeners are attached before the first goto, so an error thrown while the console loads
  // is recorded too.
  con.on('pageerror', (e) => errors.push(String(e)));
  // The console's own questions before a delete are answered yes.
  con.on('dialog', (d) => void d.accept());
  await con.goto(`${stack.url}admin/`);
  await con.locator('#adminToken').fill(stack.adminToken);
  await con.locator('#signIn').click();
  await con.locator('#connections').waitFor({ timeout: 15_000 });
});
// The optional calls matter when beforeAll fails part way: with no stack or context assigned, a
// plain call would throw here and add a second error to the real one. The context is closed before
// the stack whose browser it came from.
afterAll(async () => {
  await desk?.close();
  await stack?.close();
});

/**
 * Switches section and waits until its nav entry is marked current. It doesn't wait for the
 * section's data, so callers still have to poll or wait for the elements they read.
 */
const open = async (section: string) => {
  await con.locator(`#nav-${section}`).click();
  await expect.poll(() => con.locator(`#nav-${section}`).getAttribute('aria-current')).toBe('page');
};

/** The text of an element with its <bdi> parts taken out, and the <bdi> parts. */
const apart = (l: Locator) =>
  l.evaluate((el) => {
    // Works on a clone so the console's own DOM stays untouched. The <bdi> texts must be read
    // before the next step swaps them out, and each leaves a "…" in its place, so the remaining
    // sentence still shows where the values stood.
    const copy = el.cloneNode(true) as HTMLElement;
    const bdi = [...copy.querySelectorAll('bdi')].map((b) => b.textContent ?? '');
    copy.querySelectorAll('bdi').forEach((b) => b.replaceWith('…'));
    return { rest: (copy.textContent ?? '').replace(/\s+/g, ' ').trim(), bdi };
  });

describe('each section of the console', () => {
  it('live: figures follow the results as they come; numbers with units stand apart, in Dari words', async () => {
    await open('live');
    // The figure is compared with its own starting value, because results already stored may count
    // towards it. Adding one record must raise it by exactly one.
    const before = Number(await con.locator('#resultsLastHour').textContent());
    await stack.admin.set('weekResult/liveCheck', rec('سمیرا', 60));
    // The view reads the server again every 5 s.
    await expect
      .poll(async () => Number(await con.locator('#resultsLastHour').textContent()), { timeout: 15_000 })
      .toBe(before + 1);
    // Takes the extra record out again so it doesn't linger among the weekly results.
    await stack.admin.delete('weekResult/liveCheck');
    // Every figure with a unit is a <bdi> of its own; what is left around them is Dari only.
    const facts = await con.locator('#serverFacts dd').evaluateAll((dds) =>
      dds.map((dd) => {
        // Does the same separation as apart, but inside the page over all the dd elements at once,
        // where helpers of this module can't be called. The <bdi> parts are removed without a
        // mark, since only stray text matters here.
        const copy = dd.cloneNode(true) as HTMLElement;
        const bdi = [...copy.querySelectorAll('bdi')].map((b) => b.textContent ?? '');
        copy.querySelectorAll('bdi').forEach((b) => b.remove());
        return { rest: copy.textContent ?? '', bdi };
      }),
    );
    const united = facts.flatMap((f) => f.bdi).filter((t) => /\d/.test(t));
    // The loop below would pass on an empty list, so a minimum number of figures is required
    // first.
    expect(united.length).toBeGreaterThanOrEqual(4);
    // Anchored at both ends: "12.5 MB" passes, while "1,024 KB" fails on its comma and "12.5MB" on
    // the missing space.
    for (const t of united) expect(t).toMatch(/^[\d.]+ (KB|MB|GB|بایت|دقیقه)$/);
    // Collects the offending leftovers rather than a yes or no, so a failure prints the text at
    // fault. A bare digit outside a <bdi> is allowed; a Latin letter, or a digit followed by a
    // unit, is not.
    expect(facts.map((f) => f.rest).filter((t) => /[A-Za-z]|\d\s*(KB|MB|GB|بایت|دقیقه)/.test(t))).toEqual([]);
    const memory = await apart(con.locator('#memoryUsed'));
    expect(memory.rest).toBe('…، از آن … برای داده‌های برنامه');

    // An address of no section opens the live view.
    await con.goto(`${stack.url}admin/#..%2Fdata`);
    await con.locator('#connections').waitFor();
    // The fragment decodes to "../data", which ends in the name of a real section. It must not be
    // taken for that section.
    expect(await con.locator('#nav-live').getAttribute('aria-current')).toBe('page');
  });

  it('exam: a bad or short paper opens nothing; a different paper is replaced only once confirmed', async () => {
    await open('exam');
    // Paper and configuration are both captured before anything is touched; the refusals below are
    // measured against them.
    const stored = (await stack.admin.get('PublicExam/week1')) as unknown[];
    const config = await stack.admin.get('examConfig');
    const pick = async (paper: unknown[]) => {
      await con.locator('#paperFile').setInputFiles(file('paper.json', Buffer.from(JSON.stringify(paper))));
      await con.locator('#paperPreview').waitFor();
    };
    // A record with a wrong key: reported, the open stays off.
    await pick([...paperOf(11), question(12, { correct: 9 })]);
    // Question 12 would get key (12 % 4) + 1 = 1, but the extra fields are spread last, so the 9
    // wins and falls outside 1 to 4. Polling the report first makes the single isDisabled read
    // below meaningful.
    await expect.poll(() => con.locator('.report').getAttribute('data-ok')).toBe('false');
    expect(await con.locator('#openExam').isDisabled()).toBe(true);
    // Ten questions: the phones would refuse it; the open stays off.
    await pick(paperOf(10));
    // The report is good because each of the ten records is valid on its own. The number of
    // questions is a separate condition, and it alone keeps the button off.
    await expect.poll(() => con.locator('.report').getAttribute('data-ok')).toBe('true');
    expect(await con.locator('#openExam').isDisabled()).toBe(true);

    // Twelve good questions against the 160 stored: the console asks first, and "no" keeps all.
    const paper = paperOf(12);
    await pick(paper);
    await expect.poll(() => con.locator('#openExam').isEnabled()).toBe(true);
    await con.locator('#openExam').click();
    const ask = con.locator('#replacePaper');
    await ask.waitFor();
    expect(await ask.locator('#replacePaperTitle').textContent()).toBe(
      `سوالات امتحانی که ذخیره است (${stored.length} سوال) با «paper.json» جایگزین شود؟`,
    );
    // With 160 questions stored and 12 new ones, the dialog has to announce 148 deletions.
    expect(await ask.textContent()).toContain(`${stored.length - 12} حذف`);
    await con.locator('#replacePaperNo').click();
    await expect
      .poll(() => con.locator('.notice.error').last().textContent())
      .toBe('امتحان باز نشد؛ سوالات ذخیره بدون تغییر ماندند.');
    expect(await stack.admin.get('PublicExam/week1')).toEqual(stored);
    expect(await stack.admin.get('examConfig')).toEqual(config);

    // A duration that is not a number is refused in Dari, nothing opened.
    await con.locator('#examMinutes').fill('ده');
    // The twelve-question paper is still chosen, so no new pick is needed. It still differs from
    // the stored one, so the question returns and has to be answered yes before the duration is
    // refused.
    await con.locator('#openExam').click();
    await con.locator('#replacePaperYes').click();
    await expect
      .poll(() => con.locator('.notice.error').last().textContent())
      .toBe('خطا: مدت امتحان باید عدد دقیقه باشد');
    expect(await stack.admin.get('PublicExam/week1')).toEqual(stored);

    await con.locator('#examMinutes').fill('15');
    await con.locator('#openExam').click();
    await con.locator('#replacePaperYes').click();
    await expect.poll(() => con.locator('#examState').textContent()).toBe('امتحان هفته\u200Cوار باز است.');
    // The stored paper must equal the chosen one with the correct field dropped from each
    // question: the key doesn't go into PublicExam.
    expect(await stack.admin.get('PublicExam/week1')).toEqual(paper.map(({ correct: _, ...q }) => q));
    // The same paper again replaces nothing: no question.
    await pick(paper);
    await expect.poll(() => con.locator('#openExam').isEnabled()).toBe(true);
    await con.locator('#openExam').click();
    await expect.poll(() => con.locator('.notice.ok[role=status]').textContent()).toContain('باز شد');
    // count() doesn't wait, so a zero means something only after the success notice above has
    // appeared.
    expect(await con.locator('#replacePaper').count()).toBe(0);
    await expect.poll(() => con.locator('#examPapers').textContent()).toBe('سوالات این امتحان: دری');

    // A Pashto paper beside it: another key keeps the open off; the same key opens both.
    const pickPashto = (p: unknown[]) =>
      con.locator('#pashtoPaperFile').setInputFiles(file('paper-ps.json', Buffer.from(JSON.stringify(p))));
    // Changes the key of the first question only: (1 % 4) + 1 = 2 becomes (2 % 4) + 1 = 3. That is
    // still a valid key, so what keeps the open off is the disagreement between the two papers,
    // not a bad record.
    await pickPashto(paper.map((q, i) => (i === 0 ? { ...q, correct: (Number(q.correct) % 4) + 1 } : q)));
    await con.locator('#pashtoMismatch').waitFor();
    expect(await con.locator('#openExam').isDisabled()).toBe(true);
    // The wording differs but numbers and keys stay the same, which is what the two papers have to
    // share.
    await pickPashto(paper.map((q) => ({ ...q, question: `<p>پوښتنه ${q.n}</p>` })));
    await expect.poll(() => con.locator('#openExam').isEnabled()).toBe(true);
    await con.locator('#openExam').click();
    await expect.poll(() => con.locator('#examPapers').textContent()).toBe('سوالات این امتحان: دری، پشتو');
    expect((await stack.admin.examStatus()).sitting?.papers).toEqual(['week1', 'week1ps']);
    // Leaves no exam open for the tests that follow; the results test opens a sitting of its own.
    await con.locator('#closeExam').click();
    await expect.poll(() => con.locator('#examState').textContent()).toBe('هیچ امتحانی باز نیست.');
  });

  it('content: news and a catalogue entry are written; missing parts, a bad key and bad TeX are said in Dari', async () => {
    await open('content');
    // Counts the stored news items; an empty collection reads as null and counts as 0.
    const news = async () => Object.values(((await stack.admin.get('news')) ?? {}) as object).length;
    const count = await news();
    await con.locator('#newsTitle').fill('خبر کنسول');
    await con.locator('#newsBody').fill('متن خبر');
    await con.locator('#news button[type=submit]').click();
    await expect.poll(() => con.locator('#news .notice').textContent()).toBe('خطا: عکس خبر را انتخاب کنید');
    expect(await news()).toBe(count);
    await con.locator('#newsPicture').setInputFiles(file('news.png', PNG, 'image/png'));
    // Title and body aren't typed again: the refused attempt must have left them in the form, and
    // only the picture was missing.
    await con.locator('#news button[type=submit]').click();
    await expect.poll(() => con.locator('#news .notice').textContent()).toBe('خبر نشر شد.');
    expect(await news()).toBe(count + 1);
    await expect.poll(() => con.locator('#news .items li b').first().textContent()).toBe('خبر کنسول');

    // A form entry whose id would make a path: refused, nothing written.
    const forms = con.locator('#formTypeStore');
    const before = await stack.admin.get('formTypeStore');
    // The inputs are addressed by position: 0 is the id, 1 the province and 3 the year. Reordering
    // the form's labels would send these values to other fields.
    const fields = forms.locator('form.grid label');
    await fields.nth(0).locator('input').fill('1403/کابل');
    await fields.nth(1).locator('input').fill('کابل');
    await forms.locator('form.grid button[type=submit]').click();
    await expect
      .poll(() => forms.locator('.notice').textContent())
      .toBe('خطا: شناسه نباید . $ # [ ] / داشته باشد');
    expect(await stack.admin.get('formTypeStore')).toEqual(before);
    await fields.nth(0).locator('input').fill('kabul1403');
    await fields.nth(3).locator('input').fill('1403');
    await forms.locator('form.grid button[type=submit]').click();
    await expect.poll(() => forms.locator('.notice').textContent()).toBe('«kabul1403» ذخیره شد.');
    // The exact comparison shows two things: the year typed as text is stored as a number, and the
    // input at position 2, left blank, adds no field to the record.
    expect(await stack.admin.get('formTypeStore/kabul1403')).toEqual({
      id: 'kabul1403',
      province: 'کابل',
      myYear: 1403,
    });

    // A school book already stored: the console asks first, with both sizes; "no" keeps it.
    const book = (await stack.admin.download('maktab/geology10.pdf'))!;
    await con
      .locator('#books tr', { hasText: 'geology10.pdf' })
      .locator('input[type=file]')
      .setInputFiles(file('geology10.pdf', Buffer.from('%PDF-1.4 other'), 'application/pdf'));
    const ask = con.locator('#replaceBook');
    await ask.waitFor();
    // The dialog sets other values apart as well, so only those ending in the byte unit are kept,
    // the stored size first. "%PDF-1.4 other" is 8 + 1 + 5 = 14 bytes.
    expect((await apart(ask.locator('p').last())).bdi.filter((t) => t.endsWith('بایت'))).toEqual([
      `${book.length.toLocaleString('en-US')} بایت`,
      '14 بایت',
    ]);
    await con.locator('#replaceBookNo').click();
    await expect
      .poll(() => con.locator('#books ~ .notice, .scroll > .notice').last().textContent())
      .toBe('کتاب ذخیره بدون تغییر ماند.');
    expect(Buffer.from((await stack.admin.download('maktab/geology10.pdf'))!)).toEqual(Buffer.from(book));

    // A formula that cannot be built: the warning is Dari, the formula itself set apart.
    await con.locator('#importSubject').selectOption('physics10');
    await con
      .locator('#importFile')
      .setInputFiles(
        file(
          'physics10.json',
          Buffer.from(JSON.stringify([question(1, { question: '<p>$\\frac{1}$</p>' })])),
        ),
      );
    // \frac takes two arguments and this one has a single one, so it can't be built. The third
    // cell of the warning row holds the message, with the formula shown without its dollar signs.
    const warning = con.locator('.report tr.warning td').nth(2);
    await warning.waitFor();
    expect(await apart(warning)).toEqual({
      rest: 'فورمول TeX در «question» ساخته نمی‌شود: …',
      bdi: ['\\frac{1}'],
    });
  });

  it('results: a new sitting starts with its own results; the earlier ones are looked at and exported apart', async () => {
    // Results of an earlier weekly sitting, then a new one opened with one result of its own.
    await stack.admin.set('weekResult', { a: rec('احمد', 40), b: rec('زهرا', 95) });
    // The order matters: the two results are written before the sitting opens and so belong to the
    // earlier one, while the result written after it belongs to the new one.
    await stack.admin.openExam({ type: 'week' });
    await stack.admin.set('weekResult/c', rec('نوید', 70));
    await open('results');
    const names = () => con.locator('#resultsTable tbody tr td:nth-child(2)').allTextContents();
    await expect.poll(names).toEqual(['نوید']);
    // Option 0 is the current sitting, whose value is empty, as the selectOption('') below relies
    // on. Option 1 is then the latest earlier one.
    const earlier = con.locator('#resultSitting option').nth(1);
    await expect.poll(() => earlier.textContent()).toMatch(/— 2 نتیجه$/);
    await con.locator('#resultSitting').selectOption((await earlier.getAttribute('value'))!);
    // Sorted by score, highest first: 95 comes before 40, although the lower one was stored under
    // the first key.
    await expect.poll(names).toEqual(['زهرا', 'احمد']);
    // The wait for the download starts before the click; the other way round, a quick download
    // could be missed.
    const [csv] = await Promise.all([con.waitForEvent('download'), con.locator('#exportCsv').click()]);
    expect(csv.suggestedFilename()).toBe(`weekResult-${await earlier.getAttribute('value')}.csv`);
    // The byte order mark is stripped before the lines are split. Index 1 is the name column, and
    // the rows must follow the same order as the table.
    const lines = readFileSync((await csv.path())!, 'utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(lines.map((l) => l.split(',')[1])).toEqual(['نام', 'زهرا', 'احمد']);
    await con.locator('#resultSitting').selectOption('');
    await expect.poll(names).toEqual(['نوید']);

    // The phones' board shows the current sitting alone.
    await stack.admin.set('examConfig/resultDeploy', 'true');
    const { page } = await stack.newPhone();
    await stack.openApp(page);
    await examConfigCame(page);
    await page.locator('#itemResults').click();
    await page.locator('.result-card').first().waitFor();
    expect(await page.locator('.result-card .result-name').allTextContents()).toEqual(['نوید']);
    await stack.admin.closeExam(0);

    // A public sheet with a score out of range: refused by line, in Dari, nothing written.
    const published = await stack.admin.get('studentResult');
    const bad = Buffer.from('\uFEFFنام,نام پدر,نمره,نتیجه\nمریم,محمود,400,طب\n');
    await con.locator('#publishFile').setInputFiles(file('public.csv', bad, 'text/csv'));
    await expect.poll(() => con.locator('.report').getAttribute('data-ok')).toBe('false');
    const row = con.locator('.report tr.error td').nth(2);
    // 400 lies above the upper limit of 360. The value is quoted in its own <bdi>, so the rest of
    // the message can be compared as plain Dari.
    expect(await apart(row)).toEqual({ rest: 'نمره «…» عدد تام از 0 تا 360 نیست', bdi: ['400'] });
    // With a refused sheet the write button isn't there at all, so nothing can be sent from this
    // state.
    expect(await con.locator('#publishWrite').count()).toBe(0);
    expect(await stack.admin.get('studentResult')).toEqual(published);
  });

  it('inbox: a comment is read and removed; an answer without its teacher is refused and nothing is published', async () => {
    await stack.admin.push('studentComments/comments', { name: 'برنامه خوب است' });
    await open('inbox');
    const comment = con.locator('#comments li', { hasText: 'برنامه خوب است' });
    await comment.waitFor();
    await comment.locator('button').click();
    await expect.poll(() => con.locator('#comments li', { hasText: 'برنامه خوب است' }).count()).toBe(0);
    // Once the last comment is gone the collection may read as null or as an empty object; both
    // end up as an empty list here.
    expect(Object.values(((await stack.admin.get('studentComments/comments')) ?? {}) as object)).toEqual([]);

    const sent = 'studentHardQuestionSent/هرات-5-زهرا.PNG';
    await stack.admin.upload(sent, PNG, 'image/png');
    // The picture was uploaded behind the console's back, so the page is loaded afresh to list it.
    // The sign-in has to survive the reload, as no token is entered again.
    await con.reload();
    await open('inbox');
    const answers = await stack.admin.get('hardQuestion');
    const item = con.locator(`#hardSent li[data-path="${sent}"]`);
    await item.locator('.answerButton').click();
    await con.locator('#answerImage').setInputFiles(file('answer.png', PNG, 'image/png'));
    await con.locator('#publishAnswer').click();
    await expect.poll(() => con.locator('.answer .notice').textContent()).toBe('خطا: نام استاد لازم است');
    expect(await stack.admin.get('hardQuestion')).toEqual(answers);
    // The student's picture must outlive a refused answer, or the question would be lost without a
    // reply.
    expect(await stack.admin.download(sent)).not.toBeNull();
    // A record the hard-question collection refuses (a name too long): nothing uploaded, nothing published.
    const stored = (await stack.admin.list('hardQuestion/answers')).items;
    await con.locator('#teacherName').fill('ا'.repeat(201));
    // The photo is supplied here, which leaves the 201-letter name as the only thing wrong with
    // the record.
    await con.locator('#teacherPhoto').setInputFiles(file('teacher.png', PNG, 'image/png'));
    await con.locator('#publishAnswer').click();
    await expect
      .poll(() => con.locator('.answer .notice').textContent())
      .toBe('خطا: فیلد «نام استاد» درست نیست');
    expect(await stack.admin.get('hardQuestion')).toEqual(answers);
    // Guards the order inside the console: the record has to be checked before its pictures go up,
    // otherwise a refusal would leave files in storage that no record points to.
    expect((await stack.admin.list('hardQuestion/answers')).items).toEqual(stored);
    await con.locator('#teacherName').fill('استاد');
    await con.locator('#publishAnswer').click();
    await expect
      .poll(() => con.locator('.notice.ok').first().textContent(), { timeout: 10_000 })
      .toContain('جواب نشر شد');
    // Publishing the answer also removes the question from the sent pictures, so it can't be
    // answered twice from the inbox.
    expect(await stack.admin.download(sent)).toBeNull();
  });

  it('files: a stored file is replaced only once confirmed, with both sizes and dates; no file or a bad name writes nothing', async () => {
    await open('storage');
    await con.locator('#storageList button', { hasText: 'maktab' }).click();
    await con.locator('#storageList li[data-path="maktab/geology10.pdf"]').waitFor();
    const book = (await stack.admin.download('maktab/geology10.pdf'))!;
    const form = con.locator('form.row').first();

    // Nothing chosen: said so.
    await con.locator('#storageUpload').click();
    await expect.poll(() => con.locator('.notice.error').textContent()).toBe('خطا: فایلی انتخاب نشده است');

    // The same name: the question shows both versions; "no" keeps the stored one.
    const small = Buffer.from('%PDF-1.4 not the book');
    await con.locator('#storageFile').setInputFiles(file('geology10.pdf', small, 'application/pdf'));
    await con.locator('#storageUpload').click();
    const row = con.locator('#replaceFiles tr[data-path="maktab/geology10.pdf"]');
    await row.waitFor();
    // In both cells the first <bdi> is the size and the second the date, and the checks below
    // index them that way.
    const stored = await apart(row.locator('.stored'));
    const fresh = await apart(row.locator('.new'));
    expect(stored.bdi[0]).toBe(`${book.length.toLocaleString('en-US')} بایت`);
    expect(fresh.bdi[0]).toBe(`${small.length} بایت`);
    // Each with its date, in Dari.
    for (const d of [stored.bdi[1], fresh.bdi[1]]) expect(d).toMatch(/[\u0600-\u06FF]/);
    await con.locator('#replaceFilesNo').click();
    await expect
      .poll(() => con.locator('.notice.error').textContent())
      .toBe('چیزی بار نشد؛ فایل‌های ذخیره بدون تغییر ماندند.');
    expect(Buffer.from((await stack.admin.download('maktab/geology10.pdf'))!)).toEqual(Buffer.from(book));

    // A new file goes up at once; the stored one is replaced once confirmed.
    await con
      .locator('#storageFile')
      .setInputFiles([
        file('notes.txt', Buffer.from('یادداشت'), 'text/plain'),
        file('geology10.pdf', small, 'application/pdf'),
      ]);
    await con.locator('#storageUpload').click();
    await con.locator('#replaceFilesYes').click();
    await expect.poll(() => con.locator('.notice.ok').textContent()).toBe('2 فایل بار شد.');
    expect(Buffer.from((await stack.admin.download('maktab/geology10.pdf'))!)).toEqual(small);
    await con.locator('#storageList li[data-path="maktab/notes.txt"]').waitFor();

    // A folder name that would climb out (an address would resolve it away): refused, in Dari.
    await form.locator('input:not([type=file])').fill('..');
    await con.locator('#storageFile').setInputFiles(file('x.txt', Buffer.from('x'), 'text/plain'));
    await con.locator('#storageUpload').click();
    await expect
      .poll(() => con.locator('.notice.error').textContent())
      .toBe('نام پوشه یا مسیر درست نیست (مثلاً «..» یا [ ] دارد)؛ چیزی نوشته نشد.');
    // Looks in both places the file could have landed: the root, where ".." would lead from
    // maktab, and maktab itself.
    expect(await stack.admin.download('x.txt')).toBeNull();
    expect(await stack.admin.download('maktab/x.txt')).toBeNull();
  });

  it('database: a path is read and written as JSON; bad JSON and a climbing path write nothing', async () => {
    await open('data');
    await con.locator('#dataPath').fill('province');
    await con.locator('#dataPath').press('Enter');
    const stored = await stack.admin.get('province');
    // Compares parsed values, so the indentation the editor uses doesn't matter.
    await expect.poll(async () => JSON.parse(await con.locator('#dataJson').inputValue())).toEqual(stored);
    // The words have no quotes, so this isn't valid JSON and must be stopped before anything is
    // written.
    await con.locator('#dataJson').fill('[کابل, هرات]');
    await con.locator('#dataSave').click();
    await expect
      .poll(() => con.locator('.notice.error').textContent())
      .toBe('خطا: متن JSON درست نیست (متن‌ها در "" باشند)');
    expect(await stack.admin.get('province')).toEqual(stored);
    await con.locator('#dataJson').fill('["کابل", "هرات"]');
    await con.locator('#dataSave').click();
    await expect.poll(() => con.locator('.notice.ok').textContent()).toBe('province ذخیره شد.');
    // The write replaces the whole value at the path: the list now holds just these two names,
    // with nothing merged from the old one.
    expect(await stack.admin.get('province')).toEqual(['کابل', 'هرات']);

    // Resolved like an ordinary path, this would lead out of province and into examConfig.
    await con.locator('#dataPath').fill('province/../examConfig');
    await con.locator('#dataPath').press('Enter');
    await expect
      .poll(() => con.locator('.card .notice.error').textContent())
      .toBe('نام پوشه یا مسیر درست نیست (مثلاً «..» یا [ ] دارد)؛ چیزی نوشته نشد.');
    // A key the database cannot hold: the server refuses it, said in Dari.
    await con.locator('#dataPath').fill('province/a[b]');
    await con.locator('#dataPath').press('Enter');
    await expect
      .poll(() => con.locator('.card .notice.error').textContent())
      .toBe('نام پوشه یا مسیر درست نیست (مثلاً «..» یا [ ] دارد)؛ چیزی نوشته نشد.');
    // A refused path offers no editor, so there is nothing to save to it.
    expect(await con.locator('#dataJson').count()).toBe(0);
    // Covers the console page since beforeAll, not just this test. It has to stay at the end of
    // the last test, because errors from a test placed after it would go unchecked.
    expect(errors).toEqual([]);
  });
});
