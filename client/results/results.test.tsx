/*
 * Drives the results board, its dialog and the PDF sheet through the whole app, with results
 * seeded in an in-memory backend. Most tests seed an exam configuration and a list, open the page,
 * and compare card names, which carry the record's number and so reveal the order. Searches and
 * the gauge depend on timers, so tests advance the clock by the exact delay before looking. Sheets
 * are checked by parsing the HTML handed to the PDF generator, or by reading the file that was
 * shared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { get, set } from '../shell/state';
import { parseHtml, findAll, textOf } from '../../common/pdf/markup';
import { startApp, type TestApp } from '../test/harness';
import { examType } from '../shell/keys';
import { province } from '../community/keys';
import { closeDialog } from '../shell/dialogs';

// Some tests set the system date for the sheet's file name; this undoes it, so the next test does
// not inherit that day.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a record whose fields all follow from `i`, so expected values can be worked out. rec(1)
 * is from school 1 and the province at index 1, scores 101 and has a picture; even numbers have
 * none. `extra` comes last and overrides.
 */
const rec = (i: number, extra: Record<string, unknown> = {}) => ({
  name: `شاگرد ${i}`,
  fatherName: `پدر ${i}`,
  phoneNumber: '0700000000',
  school: `لیسه ${i % 4}`,
  province: ['کابل', 'هرات', 'بلخ', 'بامیان', 'کندهار'][i % 5],
  profileURL: i % 2 ? `https://example.org/p${i}.png` : '',
  score: 100 + i,
  result: `رشته ${i}`,
  ...extra,
});

/**
 * Numbers run from 1, so record i sits at index i - 1. The board shows the list from its end: the
 * highest number comes first.
 */
const publicList = (n: number) => Array.from({ length: n }, (_, i) => rec(i + 1));

/**
 * Opens the board on seeded data. A result list left undefined is not seeded at all, while null is
 * seeded as a value, which the empty-board test relies on.
 */
async function board(
  opts: {
    type?: string;
    studentResult?: unknown;
    weekResult?: unknown;
    pdfResult?: string;
    offline?: boolean;
  } = {},
): Promise<TestApp> {
  const app = await startApp({
    before: (p) => {
      p.backend.seed('examConfig', {
        examType: opts.type ?? 'public',
        resultDeploy: 'true',
        pdfResult: opts.pdfResult ?? 'نتایج امتحان عمومی',
      });
      if (opts.studentResult !== undefined) p.backend.seed('studentResult', opts.studentResult);
      if (opts.weekResult !== undefined) p.backend.seed('weekResult', opts.weekResult);
    },
  });
  // Goes offline after the start but before the page opens, so the configuration can arrive while
  // the board's own read meets no connection.
  if (opts.offline) app.p.device.setOnline(false);
  await app.go('resultPage');
  return app;
}

const cardNames = (app: TestApp) => app.$$('.result-card .result-name').map((e) => e.textContent);

/**
 * The index counts cards on the page shown, not in the whole board.
 */
async function openCard(app: TestApp, index: number) {
  app.$$('.result-card')[index].click();
  await app.settle();
}

/** The sheet handed to the PDF generator, parsed. */
function lastSheet(app: TestApp) {
  // Takes the newest document, so a test that makes several sheets reads the one from its last
  // tap.
  const made = app.p.pdf.made.at(-1)!;
  const doc = parseHtml(made.html);
  const table = findAll(doc, 'table')[0];
  const headers = findAll(table, 'th').map(textOf);
  const rows = findAll(findAll(table, 'tbody')[0], 'tr').map((tr) => findAll(tr, 'td').map(textOf));
  return { made, doc, headers, rows };
}

describe('results board', () => {
  it('weekly results: reverse key order, gauge out of 100, no result row', async () => {
    const app = await board({
      type: 'week',
      weekResult: {
        uidB: rec(2, { score: 40 }),
        uidA: rec(1, { score: 75 }),
        uidC: rec(3, { score: 90 }),
      },
    });
    // The keys are seeded in the order B, A, C, so this order can come only from sorting by key
    // and reversing, not from insertion order.
    expect(cardNames(app)).toEqual(['شاگرد 3', 'شاگرد 2', 'شاگرد 1']);
    // Index 2 is the last card, 'uidA', with a score of 75.
    await openCard(app, 2);
    expect(app.visible('#resultdialog')).toBe(true);
    expect(app.text('#resultName')).toBe('شاگرد 1');
    expect(app.text('#resultProvince')).toBe('هرات');
    // The gauge is drawn 1200 ms after opening.
    expect(app.$('#resultGauge')).toBeNull();
    await app.advance(1200);
    const gauge = app.$('#resultGauge')!;
    expect(gauge.getAttribute('aria-valuemax')).toBe('100');
    expect(gauge.getAttribute('aria-valuenow')).toBe('75');
    expect(app.text('#resultGauge .gauge-middle')).toBe('75');
    expect(app.hidden('#resultRow')).toBe(true);
    await app.tap('#resultClose');
    expect(app.visible('#resultdialog')).toBe(false);
  });

  it('a card without a score (its sitting still takes results) shows a dash, never 0', async () => {
    // Takes the `score` property away altogether, which differs from storing an empty one.
    const { score: _s, ...noScore } = rec(1);
    const app = await board({ type: 'week', weekResult: { uidA: noScore } });
    await openCard(app, 0);
    expect(app.text('#resultScore')).toContain('—');
    await app.advance(1200);
    expect(app.text('#resultGauge .gauge-middle')).toBe('—');
  });

  // 95 = 3 × 30 + 5, so the fourth page holds the five oldest records.
  it('95 public results: pages of 30, 30, 30 and 5, the last stored first, gauge out of 360', async () => {
    const app = await board({ studentResult: publicList(95) });
    expect(app.$$('.result-card')).toHaveLength(30);
    expect(cardNames(app)[0]).toBe('شاگرد 95');
    expect(app.$('#resultLoading')!.classList.contains('is-hidden')).toBe(true);
    const sizes: number[] = [];
    for (const page of [2, 3, 4]) {
      await app.tap(`#resultList .page-num[data-page="${page}"]`);
      sizes.push(app.$$('.result-card').length);
    }
    expect(sizes).toEqual([30, 30, 5]);
    expect(cardNames(app).at(-1)).toBe('شاگرد 1');
    // The last page runs from record 5 down to record 1, so its first card is record 5.
    await openCard(app, 0);
    await app.advance(1200);
    expect(app.$('#resultGauge')!.getAttribute('aria-valuemax')).toBe('360');
    expect(app.visible('#resultRow')).toBe(true);
    expect(app.text('#resultResult')).toBe('رشته 5');
    // the two buttons sit in the search bar
    expect(app.$('.list-search #resultToPdf')!.textContent).toContain('تبدیل به پی\u200Cدی\u200Cاف');
    expect(app.$('.list-search #resultMistakes')!.textContent).toContain('اشتباهات من');
  });

  it('the next page goes on after the last card read, though a result was stored in between', async () => {
    const list = publicList(65);
    const app = await board({ studentResult: list });
    const first = cardNames(app);
    // A new result goes first on the board and moves every other one down by one.
    app.p.backend.seed('studentResult', [...list, rec(66)]);
    // The first page showed 65 to 36. The tap asks for what follows the cursor, giving 35 to 6,
    // which is slice(5, 35) reversed. Asked by number, page 2 of the 66 records would start at 36
    // and repeat a card.
    await app.tap('#resultList .page-step[aria-label="صفحه بعدی"]');
    expect(cardNames(app)).toEqual(
      list
        .slice(5, 35)
        .reverse()
        .map((r) => r.name),
    );
    expect(cardNames(app).filter((n) => first.includes(n))).toEqual([]);
  });

  it('previous shows the cards just before the page shown, though results were stored and its first deleted', async () => {
    const list = publicList(65);
    const app = await board({ studentResult: list });
    const firstPage = cardNames(app);
    await app.tap('#resultList .page-step[aria-label="صفحه بعدی"]');
    expect(cardNames(app)[0]).toBe('شاگرد 35');
    // Two results stored on top; the organisers delete the first card of the page shown.
    const now: Record<string, unknown> = Object.fromEntries(
      [...list, rec(66), rec(67)].map((r, i) => [String(i), r]),
    );
    // Key 34 holds record 35, the first card of the page shown. The cursor for the previous page
    // was taken from it, so the server has to find the place of a record that is gone.
    delete now['34'];
    app.p.backend.seed('studentResult', now);
    const prev = '#resultList .page-step[aria-label="صفحه قبلی"]';
    await app.tap(prev);
    expect(cardNames(app)).toEqual(firstPage);
    // Still page 2 after stepping back from page 2, because records 67 and 66 now lie above these
    // cards.
    expect(app.text('.page-num.is-current')).toBe('2');
    await app.tap(prev);
    // Only two records remain before the cursor, so the page is short and is not filled up with
    // cards already seen. It is the first page, hence the disabled button below.
    expect(cardNames(app)).toEqual(['شاگرد 67', 'شاگرد 66']);
    expect((app.$(prev) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a province finds its cards although the card does not print it', async () => {
    const app = await board({ studentResult: publicList(95) });
    expect(app.text('.result-card')).not.toContain('بامیان');
    await app.type('#resultSearch', 'بامیان');
    // The server is asked once the typing pauses.
    expect(cardNames(app)).toHaveLength(30);
    // Matches the page's search delay of 250 ms; a shorter advance would still show the unsearched
    // page.
    await app.advance(250);
    const names = cardNames(app);
    // One record in five has this province: 3, 8, and so on up to 93, which makes 19 and fits on
    // one page.
    expect(names).toHaveLength(19);
    expect(app.$$('.result-card').every((c) => c.dataset.province === 'بامیان')).toBe(true);
    // Arabic forms of the letters match the Persian ones.
    await app.type('#resultSearch', 'باميان');
    // This text differs from the earlier one only in the code point of its yeh, so equal results
    // show that the server folds the two letters together.
    await app.advance(250);
    expect(cardNames(app)).toEqual(names);
  });

  it('after a practice exam the board still follows the configured exam', async () => {
    const app = await startApp({
      before: (p) => {
        p.backend.seed('examConfig', { examType: 'week', resultDeploy: 'true' });
        p.backend.seed('weekResult', { u1: rec(1) });
        p.backend.seed('studentResult', publicList(5));
      },
    });
    // The board reads the published exam type, a separate state value, so changing this one must
    // not send it to `studentResult`, where five cards would appear.
    set(examType, 'personal'); // what the practice exam set-up does
    await app.go('resultPage');
    expect(cardNames(app)).toEqual(['شاگرد 1']);
    expect(get(examType)).toBe('personal');
  });

  it('public results that lost an entry (stored keyed with a gap) still give their board', async () => {
    // Key 1 is absent, so the value is an object and not an array. The board skips the gap without
    // an empty card and still reverses the rest.
    const app = await board({ studentResult: { 0: rec(1), 2: rec(3), 3: rec(4) } });
    expect(cardNames(app)).toEqual(['شاگرد 4', 'شاگرد 3', 'شاگرد 1']);
  });

  it.each([['empty', null]])('public results %s: an empty board with its message', async (_, value) => {
    const app = await board({ studentResult: value });
    expect(app.$$('.result-card')).toHaveLength(0);
    expect(app.text('.empty-state')).toBe('هنوز نتیجه\u200Cای نشر نشده است');
    // With no records the sheet button must stop before the generator and explain itself in the
    // page's notice, not in a dialog.
    await app.tap('#resultToPdf');
    expect(app.p.pdf.made).toHaveLength(0);
    expect(app.text('#readnotify')).toBe('نتیجه\u200Cای برای ساختن ورق نتایج نیست');
  });

  it('offline: the notice and the message, nothing is read until the connection is back', async () => {
    const app = await board({ studentResult: publicList(3), offline: true });
    expect(app.text('#readnotify')).toBe('لطفا اتصال تان را بررسی کنید');
    expect(app.$('#resultLoading')!.classList.contains('is-hidden')).toBe(true);
    expect(app.text('#resultFailed p')).toBe('لطفا اتصال تان را بررسی کنید');
    expect(app.$('#resultSearch')).not.toBeNull();
    expect(app.$$('.result-card')).toHaveLength(0);
    // No retry is tapped: the page's own online listener loads the board, because its list is
    // still undefined.
    app.p.device.setOnline(true);
    await app.settle();
    expect(cardNames(app)).toEqual(['شاگرد 3', 'شاگرد 2', 'شاگرد 1']);
  });

  it('typed fields are shown as text on the card and in the dialog', async () => {
    // The name and school hold real markup. If either were inserted as HTML, a `b` or `img`
    // element would exist, which is what the checks look for beside the literal text.
    const app = await board({
      studentResult: [rec(1, { name: '<b>بولد</b>', school: '<img src=x onerror=alert(1)>' })],
    });
    expect(app.$('.result-card b')).toBeNull();
    expect(app.text('.result-name')).toBe('<b>بولد</b>');
    await openCard(app, 0);
    expect(app.text('#resultSchool')).toBe('<img src=x onerror=alert(1)>');
    expect(app.$('#resultdialog img')).toBeNull();
  });
});

describe('result sheet', () => {
  it('public: six columns, every row in board order while a search narrows the board', async () => {
    const app = await board({ studentResult: publicList(95) });
    vi.setSystemTime(new Date(2027, 0, 5, 10, 0));
    await app.type('#resultSearch', 'کابل');
    // The search has to be answered before the tap; otherwise the board would not be narrowed and
    // the test would prove nothing about the sheet ignoring it.
    await app.advance(250);
    expect(app.$$('.result-card').length).toBeLessThan(30);
    await app.tap('#resultToPdf');
    const { made, headers, rows, doc } = lastSheet(app);
    expect(headers).toEqual(['نام', 'نام پدر', 'مکتب', 'ولایت', 'نمره', 'نتیجه']);
    expect(rows).toHaveLength(95);
    // Worked from rec(95): 95 % 4 = 3 for the school, 95 % 5 = 0 for the province, and 100 + 95 =
    // 195 for the score.
    expect(rows[0]).toEqual(['شاگرد 95', 'پدر 95', 'لیسه 3', 'کابل', '195', 'رشته 95']);
    expect(rows.map((r) => r[0])).toEqual(
      publicList(95)
        .map((r) => r.name)
        .reverse(),
    );
    // Named and titled by the sheet's title and the day (the test's clock: 5 January 2027).
    const named = 'نتایج امتحان عمومی 15-10-1405';
    expect(made.options).toMatchObject({
      size: 'A4',
      orientation: 'portrait',
      fileName: named,
      title: named,
    });
    // logo, line break, product name, sheet title, table; the style sheet linked in the head
    const body = findAll(doc, 'body')[0].children.filter((c) => typeof c !== 'string');
    expect(body.map((c) => (typeof c === 'string' ? '' : c.tag))).toEqual(['svg', 'br', 'h2', 'h3', 'table']);
    expect(textOf(findAll(doc, 'h2')[0])).toBe('Dorvista');
    expect(textOf(findAll(doc, 'h3')[0])).toBe('نتایج امتحان عمومی');
    expect(findAll(doc, 'link')[0].attrs.href).toBe('pdfcss/result.css');
    // The shared file's name gains the extension, which the generator's `fileName` option does not
    // carry.
    expect(app.p.device.shared.at(-1)!.files![0].name).toBe(`${named}.pdf`);
    expect(app.dialog('loadingdialog')).toBeNull();
  });

  it('weekly: five columns, no result column', async () => {
    // Key 'b' sorts after 'a', so record 2 comes first, as on the board.
    const app = await board({ type: 'week', weekResult: { a: rec(1), b: rec(2) } });
    await app.tap('#resultToPdf');
    const { headers, rows } = lastSheet(app);
    expect(headers).toEqual(['نام', 'نام پدر', 'مکتب', 'ولایت', 'نمره']);
    expect(rows).toEqual([
      ['شاگرد 2', 'پدر 2', 'لیسه 2', 'بلخ', '102'],
      ['شاگرد 1', 'پدر 1', 'لیسه 1', 'هرات', '101'],
    ]);
  });

  it('names holding markup are printed as the letters typed', async () => {
    const name = '<b>احمد</b><script>alert(1)</script>';
    const app = await board({ studentResult: [rec(1, { name, fatherName: 'A & B "C"' })] });
    await app.tap('#resultToPdf');
    const { doc, rows, made } = lastSheet(app);
    // The parsed cell equals the typed name, so the markup was escaped once: unescaped it would
    // become elements, and escaped twice it would show entities.
    expect(rows[0][0]).toBe(name);
    expect(rows[0][1]).toBe('A & B "C"');
    expect(findAll(doc, 'b')).toHaveLength(0);
    expect(findAll(doc, 'script')).toHaveLength(0);
    expect(made.html).not.toContain('<b>');
  });

  it('the title follows a new exam configuration', async () => {
    const app = await board({ studentResult: publicList(2), pdfResult: 'اول' });
    app.p.backend.seed('examConfig', {
      examType: 'public',
      resultDeploy: 'true',
      pdfResult: 'نتایج دور دوم',
    });
    // Lets the new configuration reach the app before the tap. The page is not opened again, so
    // the title must be read when the sheet is made.
    await app.settle();
    vi.setSystemTime(new Date(2027, 0, 5, 10, 0));
    await app.tap('#resultToPdf');
    expect(textOf(findAll(lastSheet(app).doc, 'h3')[0])).toBe('نتایج دور دوم');
    // The organisers' title names the file.
    expect(lastSheet(app).made.options.fileName).toBe('نتایج دور دوم 15-10-1405');
  });

  it('without a share sheet the file is downloaded; a generator failure says so', async () => {
    const app = await board({ studentResult: publicList(2) });
    // 21 March 2027 is the first day of the solar year 1406, so the file name's date must roll
    // over to 1-1-1406.
    vi.setSystemTime(new Date(2027, 2, 21, 9, 0));
    app.p.device.shareSupported = false;
    await app.tap('#resultToPdf');
    expect(app.p.device.downloads.map((d) => d.name)).toEqual(['نتایج امتحان عمومی 1-1-1406.pdf']);
    // The same app and board now meet a failing generator, so the dialog's message comes from that
    // failure alone.
    app.p.pdf.failing = true;
    await app.tap('#resultToPdf');
    expect(app.dialog('loadingdialog')).toBe('ورق نتایج ساخته نشد، دوباره کوشش کنید');
    expect(app.visible('#exclam')).toBe(true);
  });

  it("a board too large for the phone: the server's sheet of the student's province, else everyone's", async () => {
    const app = await board({ studentResult: publicList(2500) });
    vi.setSystemTime(new Date(2027, 0, 5, 10, 0));
    // 2500 cards at 30 a page need 84 pages, since 83 full ones hold 2490.
    expect(app.text('.page-bar')).toContain('84');
    const folder = 'resultSheets/studentResult';
    // Registers a file twice: in storage, where it can be looked up, and as the HTTP response for
    // its memory address, where its bytes are fetched.
    const put = (name: string, bytes: Uint8Array) => {
      app.p.backend.seedFile(`${folder}/${name}`, new Blob([bytes as BlobPart]));
      app.p.http.responses.set(`memory://storage/${folder}/${name}`, bytes);
    };
    // Not made yet: the student is told to try later, nothing is built on the phone.
    await app.tap('#resultToPdf');
    expect(app.dialog('loadingdialog')).toBe('ورق نتایج هنوز آماده نیست، کمی بعد دوباره کوشش کنید');
    expect(app.p.pdf.made).toHaveLength(0);
    // Removes the message of the first attempt, so it does not stay open over the next ones.
    closeDialog('loadingdialog');
    // The index names one sheet for everyone and one for a single province. The three files have
    // different contents, so the shared bytes tell which was picked.
    const index = {
      made: 1,
      examType: 'public',
      title: 't',
      all: { file: 'all.pdf', rows: 2500 },
      provinces: [{ province: 'هرات', file: 'p-1.pdf', rows: 500 }],
    };
    put('index.json', new TextEncoder().encode(JSON.stringify(index)));
    put('all.pdf', new TextEncoder().encode('%PDF-all'));
    put('p-1.pdf', new TextEncoder().encode('%PDF-herat'));
    // No province is set yet, so the choice falls to the sheet for everyone. The file is named
    // from the configuration's title and the day, not from the index's 't' or the stored file
    // name.
    await app.tap('#resultToPdf');
    const first = app.p.device.shared.at(-1)!.files![0];
    expect(first.name).toBe('نتایج امتحان عمومی 15-10-1405.pdf');
    expect(await first.text()).toBe('%PDF-all');
    set(province, 'هرات');
    await app.tap('#resultToPdf');
    expect(await app.p.device.shared.at(-1)!.files![0].text()).toBe('%PDF-herat');
    // Registered in an earlier run of the app: the record kept on the phone gives the province.
    set(province, '');
    app.p.kv.set('userInfo', JSON.stringify({ name: 'شاگرد', province: 'هرات' }));
    // Emptied because the previous share was the same province sheet; without this, `at(-1)` could
    // return that one and pass even if nothing new was shared.
    app.p.device.shared.length = 0;
    await app.tap('#resultToPdf');
    expect(await app.p.device.shared.at(-1)!.files![0].text()).toBe('%PDF-herat');
    // Across all the taps the phone built nothing itself; each sheet came ready-made from storage.
    expect(app.p.pdf.made).toHaveLength(0);
  });
});
