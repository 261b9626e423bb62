/*
 * Drives the bank screen and the reader through a test app: taps, typed text and clock steps go
 * in, and the tests check the screen, the dialogs and notices, the stored files and the
 * typesetter's counters. Helpers build numbered question records, seed them on the backend and
 * open the bank. Banks start on the backend rather than on the phone, so a first tap downloads one
 * and a second opens it. The current app sits in one shared variable that each test must fill
 * before it uses the selectors. Some reader tests skip the bank and set the state keys by hand
 * before going to the reader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { set } from '../shell/state';
import type { QuestionRecord } from '../store';
import { onReaderExitAfterFormula } from './hooks';
import { clearTexCache } from './tex-cache';
import { READER_WARM_MS } from './bank-page';
import { fileName, formID, pageEnter, questionPlus, subject } from '../shell/keys';

/**
 * Each record holds a formula with its own exponent, so two cards never share typeset markup and
 * the typeset counts stay predictable. The right option runs through 1 to 4: question 7 gives 7 %
 * 4 + 1 = 4. Fields in `extra` come last and so replace the defaults.
 */
const q = (n: number, extra: Partial<QuestionRecord> = {}): QuestionRecord => ({
  n,
  question: `<p>سوال شماره ${n} $x^${n}$</p>`,
  a: 'الف',
  b: 'ب',
  c: 'ج',
  d: 'د',
  correct: (n % 4) + 1,
  ...extra,
});
/**
 * Numbers run from 1, so question n sits at index n - 1. `extra` is called with the question's
 * number, not its index.
 */
const bank = (count: number, extra: (n: number) => Partial<QuestionRecord> = () => ({})) =>
  Array.from({ length: count }, (_, i) => q(i + 1, extra(i + 1)));

/**
 * Assigned by openBank or directly by startApp; the selectors below read it when called, so they
 * follow a restart within a test.
 */
let app: TestApp;
// The markup cache lives at module level: left filled, it would spare the next test some
// typesetting and change its counts.
afterEach(() => {
  vi.useRealTimers();
  clearTexCache();
});

/**
 * Tile ids in document order, which is how the tests see the effect of a pin.
 */
const tiles = () => app.$$('.tile').map((t) => t.dataset.tile);
const cards = () => app.$$('.q-card');
/** Whether the reader's solution sheet is pulled up. */
const sheetOpen = () => app.$('#solutionSheet')!.classList.contains('is-open');

/**
 * Seeds go in through `before`, while the app is being started, and only to the backend. `kv`
 * stands for what an earlier run left on the phone, such as favourites or the counts of stored
 * banks.
 */
async function openBank(seed: Record<string, QuestionRecord[]> = {}, kv?: Record<string, string>) {
  app = await startApp({
    kv,
    before: (p) => {
      for (const [id, list] of Object.entries(seed)) p.backend.seed(`QuestionsBank/${id}`, list);
    },
  });
  await app.go('bankPage');
}

/** Download then open a bank in the reader (two taps on "خواندن"). */
async function readBank(id: string) {
  // The first tap finds no stored bank and downloads it, leaving a result dialog to close; the
  // second finds the file and opens the reader. Use it once per bank in a test: with the bank
  // already stored, the first tap would leave the bank screen.
  await app.tap(`#tile-${id} .tile-read`);
  await app.tap('#loadingClose');
  await app.tap(`#tile-${id} .tile-read`);
  expect(app.screen()).toBe('readPage');
}

describe('bank screen', () => {
  it('fresh install: tiles in standing order, pin mark on geology10, empty counts', async () => {
    await openBank();
    expect(tiles().slice(0, 5)).toEqual(['geology10', 'history10', 'history11', 'history12', 'biology10']);
    expect(tiles().slice(-2)).toEqual(['forms', 'favorite']);
    // With nothing pinned the mark falls back to geology10, which also heads the standing order.
    expect(app.$('#tile-geology10 #pinMark')).not.toBeNull();
    // The count line is drawn only once a length is known, so an undownloaded bank has no count
    // element at all rather than a zero.
    expect(app.$('#tile-history10 .tile-len')).toBeNull();
    expect(app.text('#tile-history10 .tile-missing')).toBe('این بانک هنوز دانلود نشده است');
    expect(app.text('#tile-math .tile-name')).toContain('بخش:');
    // With no favourites the clear button gives a plain alert; the confirm dialog needs a count
    // above zero.
    await app.tap('#tile-favorite .tile-clear');
    expect(app.dialog('alertDialog')).toBe('شما تا حال کدام سوال را در لیست علاقمندی اضافه نکرده\u200Cاید');
  });

  it('first tap downloads and stays; the tile shows count and date; the second tap opens the reader', async () => {
    await openBank({ history10: bank(7) });
    // Months count from 0 here, so this is 7 December 2021, which is 16-9-1400 in the solar Hijri
    // calendar the tile shows.
    vi.setSystemTime(new Date(2021, 11, 7, 9, 30));
    // (The texts of the language shown are kept from the start.)
    const reader = () => app.p.device.kept.filter((part) => part === 'reader');
    expect(reader()).toEqual([]);
    await app.tap('#tile-history10 .tile-read');
    expect(app.dialog('loadingdialog')).toBe('موفقانه دانلود شد');
    // Questions on the phone: the reader and the exams are kept for offline use.
    expect(reader()).toEqual(['reader']);
    expect(app.visible('#tick')).toBe(true);
    expect(app.screen()).toBe('bankPage');
    expect(app.text('#tile-history10 .tile-len')).toBe('7');
    expect(app.text('#tile-history10 .tile-date')).toBe('16-9-1400');
    await app.tap('#loadingClose');
    await app.tap('#tile-history10 .tile-read');
    expect(app.screen()).toBe('readPage');
    expect(cards()).toHaveLength(7);
  });

  // Three conditions meet here: the bank screen is showing, at least one bank is recorded, and the
  // reader's files are kept. Until then the warm-up tries again every READER_WARM_MS.
  it('with a bank on the phone, the bank screen left alone readies the reader once its files are kept', async () => {
    // A bank from an earlier start, the reader's files not yet on the phone: nothing is loaded.
    await openBank({}, { subjectInfo: JSON.stringify({ history11: { len: 3, dat: '1403/1/1' } }) });
    // Three intervals let more than one try run, so the zero shows that the retries load nothing
    // either, not just the first look.
    await app.advance(READER_WARM_MS * 3);
    expect(app.p.typesetter.prepares).toBe(0);
    // The files arrive in the background; the screen, still open, readies the reader.
    app.p.device.kept.push('reader');
    await app.advance(READER_WARM_MS * 3);
    expect(app.p.typesetter.prepares).toBe(1);
    // Entering the bank again calls the warm-up again; it returns at once because this typesetter
    // is already marked as warmed.
    await app.go('menuPage');
    await app.go('bankPage');
    await app.advance(READER_WARM_MS * 3);
    expect(app.p.typesetter.prepares).toBe(1);
  });

  it('a download for the reader readies it as soon as the bank is saved; one for an exam does not', async () => {
    await openBank({ history10: bank(3), chemistry11: bank(3) });
    // An exam tap sets pageDirection to start2Page, so openBank passes no reader callbacks with
    // the download.
    await app.tap('#tile-chemistry11 .tile-exam');
    await app.tap('#loadingClose');
    expect(app.p.typesetter.prepares).toBe(0);
    await app.tap('#tile-history10 .tile-read');
    expect(app.dialog('loadingdialog')).toBe('موفقانه دانلود شد');
    expect(app.p.typesetter.prepares).toBe(1);
    // Once a run: the next download and the screen left alone add nothing.
    await app.tap('#loadingClose');
    await app.tap('#dots-history10');
    // The first menu item downloads the bank again, this time outside openBank; the wait after it
    // also gives the screen's own warm-up time to act. Neither may raise the count.
    await app.tap('#bankMenu button:nth-child(1)');
    await app.tap('#loadingClose');
    await app.advance(READER_WARM_MS * 3);
    expect(app.p.typesetter.prepares).toBe(1);
  });

  it('the exam button opens the set-up with the subject name', async () => {
    await openBank({ chemistry11: bank(3) });
    await app.tap('#tile-chemistry11 .tile-exam');
    await app.tap('#loadingClose');
    await app.tap('#tile-chemistry11 .tile-exam');
    expect(app.screen()).toBe('start2Page');
    // The name is looked up by position: chemistry11 is at index 19 of the ids, and index 19 of
    // the display names is this text.
    expect(app.text('.start2-subject')).toBe('کیمیا 11');
  });

  it('offline, a missing bank shows the download-once message and stores nothing', async () => {
    await openBank({ history10: bank(7) });
    app.p.device.setOnline(false);
    await app.tap('#tile-history10 .tile-read');
    expect(app.dialog('alertDialog')).toContain('برای دانلود انترنت\u200Cتان را روشن کنید');
    expect(app.visible('#alertDialog')).toBe(true);
    // The record of downloaded banks stays an empty object, so the tile goes on showing the bank
    // as not downloaded.
    expect(app.p.kv.get('subjectInfo')).toBe('{}');
    expect(app.p.device.kept).not.toContain('reader');
  });

  it('the back key with the menu open closes the menu and stays on the bank; the next one leaves', async () => {
    await openBank();
    await app.tap('#dots-physics12');
    expect(app.visible('#bankMenu')).toBe(true);
    // An open menu claims the back key through useBackClose; once hidden it gives up that claim,
    // and the next press leaves for the menu page.
    await app.back();
    expect(app.hidden('#bankMenu')).toBe(true);
    expect(app.screen()).toBe('bankPage');
    await app.back();
    expect(app.screen()).toBe('menuPage');
  });

  it('the pin survives a restart and moves its tile to the top', async () => {
    await openBank();
    await app.tap('#dots-physics12');
    expect(app.visible('#bankMenu')).toBe(true);
    // Menu children follow MENU_ITEMS and count from 1: update, exam, book, pin.
    await app.tap('#bankMenu button:nth-child(4)');
    expect(app.notice()).toBe('انجام شد');
    expect(tiles()[0]).toBe('physics12');
    // The second start gets the same platform, and with it the stored pin; the signals alone would
    // not show that the pin was saved.
    const p = app.p;
    vi.useRealTimers();
    app = await startApp({ platform: p });
    await app.go('bankPage');
    expect(tiles()[0]).toBe('physics12');
    expect(app.$('#tile-physics12 #pinMark')).not.toBeNull();
    // The pinned tile replaces the geology10 fallback, so the two marks must not appear together.
    expect(app.$$('#pinMark')).toHaveLength(1);
  });

  // Only the favourites refuse an update, while both favourites and forms refuse a book, so forms
  // has no row for item 1.
  it.each([
    ['favorite', 1, 'این بخش سوال ندارد'],
    ['favorite', 3, 'این بخش کتاب ندارد'],
    ['forms', 3, 'این بخش کتاب ندارد'],
  ])('menu on %s, item %i: "%s"', async (id, item, text) => {
    await openBank();
    await app.tap(`#dots-${id}`);
    await app.tap(`#bankMenu button:nth-child(${item})`);
    expect(app.notice()).toBe(text);
    // The menu is hidden before the chosen action runs, so a refused action closes it too.
    expect(app.hidden('#bankMenu')).toBe(true);
  });

  it('the update item downloads again even when stored; a shrunken bank replaces the file', async () => {
    await openBank({ math: bank(9) });
    await app.tap('#tile-math .tile-read');
    // The backend copy shrinks from 9 to 4 after the first download. Opening the tile would use
    // the stored 9; the update item goes to the backend regardless.
    app.p.backend.seed('QuestionsBank/math', bank(4));
    await app.tap('#dots-math');
    await app.tap('#bankMenu button:nth-child(1)');
    expect(app.text('#tile-math .tile-len')).toBe('4');
    expect(JSON.parse((await app.p.files.text('private', 'bank/math.txt'))!)).toHaveLength(4);
  });

  it('the school book lands in Dorvista and the picture opens it', async () => {
    await openBank();
    app.p.backend.seedFile('maktab/geology10.pdf', '%PDF-1.4 book');
    // The download reads the book's bytes over HTTP from its storage address, so they are supplied
    // here as well as on the backend.
    app.p.http.responses.set(
      'memory://storage/maktab/geology10.pdf',
      new TextEncoder().encode('%PDF-1.4 book'),
    );
    // Tapped before the download, the picture opens nothing. Geology10 is used because its picture
    // is the one drawn as a button.
    await app.tap('.tile-pic[data-pic="geology10"]');
    expect(app.p.device.documents).toHaveLength(0);
    await app.tap('#dots-geology10');
    await app.tap('#bankMenu button:nth-child(3)');
    expect(app.dialog('loadingdialog')).toBe('موفقانه دانلود شد');
    expect((await app.p.files.read('shared', 'Dorvista/geology10.pdf'))?.type).toBe('application/pdf');
    await app.tap('.tile-pic[data-pic="geology10"]');
    expect(app.p.device.documents.map((d) => d.name)).toEqual(['geology10.pdf']);
  });

  it('clearing the favourites asks first; "بلی" clears them', async () => {
    // A favourite's key is the subject id and the question's place counted from 0, so question 1
    // of math is `math0`. The leading entry belongs to no question and outlives the clearing.
    await openBank({}, { favorite: JSON.stringify([q(1)]), favoriteKey: 'vorel,math0', subjectInfo: '{}' });
    expect(app.text('#tile-favorite .tile-len')).toBe('1');
    await app.tap('#tile-favorite .tile-clear');
    expect(app.dialog('bolean')).toBe('آیا مطمین هستید که لیست علاقمندی پاک شود؟');
    await app.tap('#bolean .btn:not(.btn-quiet)');
    expect(app.text('#tile-favorite .tile-len')).toBe('0');
    // The stored list is removed altogether, not saved as an empty array.
    expect(app.p.kv.get('favorite')).toBeNull();
    expect(app.p.kv.get('favoriteKey')).toBe('vorel');
  });

  it('keeps the scroll offset between visits', async () => {
    await openBank();
    // Leaving the screen saves this offset and entering puts it back.
    app.$('#bankList')!.scrollTop = 420;
    await app.go('menuPage');
    await app.go('bankPage');
    expect(app.$('#bankList')!.scrollTop).toBe(420);
  });
});

describe('reader', () => {
  it('161 questions make two pages; the page bar shows the last card, typeset, at the top', async () => {
    await openBank({ history10: bank(161) });
    await readBank('history10');
    expect(cards()).toHaveLength(160);
    // Taken once page 1 is typeset. Page 2 holds only question 161 with its single formula, hence
    // exactly one more.
    const before = app.p.typesetter.typesetCount;
    expect(before).toBeGreaterThan(0);
    // Scrolled down first, so that the later zero proves the page change moved the list.
    app.$('#readList')!.scrollTop = 900;
    await app.tap('.page-bar [data-page="2"]');
    expect(cards().map((c) => c.dataset.n)).toEqual(['161']);
    expect(app.p.typesetter.typesetCount).toBe(before + 1);
    await app.advance(200);
    expect(app.$('#readList')!.scrollTop).toBe(0);
    // page 1 again comes from the typeset cache
    await app.tap('.page-bar [data-page="1"]');
    expect(cards()).toHaveLength(160);
    expect(app.p.typesetter.typesetCount).toBe(before + 1);
    expect(app.$$('[data-tex="pending"]')).toHaveLength(0);
  });

  it('a page typeset in an earlier start is shown from the kept markup, without the typesetter', async () => {
    await openBank({ history10: bank(12) });
    await readBank('history10');
    const kept = app.p.typesetter.kept;
    expect(kept.size).toBeGreaterThan(0);
    const count = app.p.typesetter.typesetCount;
    // A restart: the markup kept in memory is gone, the kept store is not.
    clearTexCache();
    // The bank is already stored, so one tap reopens it, and an unchanged count means the markup
    // came from the kept store.
    await app.tap('#readBack');
    await app.tap('#tile-history10 .tile-read');
    expect(app.screen()).toBe('readPage');
    expect(cards()).toHaveLength(12);
    expect(app.p.typesetter.typesetCount).toBe(count);
    expect(app.$$('[data-tex="pending"]')).toHaveLength(0);
  });

  it('a tap reveals the answer of that card only', async () => {
    await openBank({ history10: bank(10) });
    await readBank('history10');
    await app.tap('.q-card[data-n="7"]');
    const answer = (n: number) => app.$(`.q-card[data-n="${n}"] .q-answer`)!;
    expect(answer(7).classList.contains('is-shown')).toBe(true);
    expect(answer(7).textContent).toContain('جواب درست');
    expect(app.text('.q-card[data-n="7"] .q-correct')).toBe('4');
    await app.tap('.q-card[data-n="8"]');
    expect(answer(7).classList.contains('is-shown')).toBe(false);
    expect(answer(8).classList.contains('is-shown')).toBe(true);
    // A tap outside the cards hides the shown answer as well.
    await app.tap('#readSearchBar');
    expect(answer(8).classList.contains('is-shown')).toBe(false);
  });

  it('bookmarks question 52 and then question 6 of history10', async () => {
    await openBank({ history10: bank(60) });
    await readBank('history10');
    const pressed = (n: number) => app.$(`.q-card[data-n="${n}"] .q-like`)!.getAttribute('aria-pressed');
    expect(pressed(52)).toBe('false');
    await app.tap('.q-card[data-n="52"] .q-like');
    expect(app.notice()).toBe('در لیست علاقمندی اضافه شد');
    // The heart is filled once the question is a favourite, and only that one.
    expect(pressed(52)).toBe('true');
    expect(pressed(6)).toBe('false');
    await app.tap('.q-card[data-n="6"] .q-like');
    expect(app.notice()).toBe('در لیست علاقمندی اضافه شد');
    await app.tap('.q-card[data-n="6"] .q-like');
    expect(app.notice()).toBe('قبلاً اضافه شده است');
    // Places count from 0: question 52 is history10 plus 51, question 6 is history10 plus 5. The
    // refused second tap adds no entry.
    expect(app.p.kv.get('favoriteKey')).toBe('vorel,history1051,history105');
  });

  it('the favourites: own solutions, bookmark refused, back to the bank', async () => {
    // Only question 250 has a tag, so just one solution button is expected among the three.
    const favs = [q(3), q(250, { solution: '<p>حل دو صد و پنجاه</p>', tag: 'x' }), q(9)];
    await openBank(
      {},
      { favorite: JSON.stringify(favs), favoriteKey: 'vorel,a2,b249,c8', subjectInfo: '{}' },
    );
    await app.tap('#tile-favorite .tile-read');
    expect(app.screen()).toBe('readPage');
    expect(app.$$('.q-solution')).toHaveLength(1);
    await app.tap('.q-card[data-n="250"] .q-solution');
    expect(app.text('#solutionView')).toBe('حل دو صد و پنجاه');
    expect(sheetOpen()).toBe(true);
    expect(app.visible('#solutionCover')).toBe(true);
    await app.tap('#solutionCover');
    expect(sheetOpen()).toBe(false);
    await app.tap('.q-card[data-n="9"] .q-like');
    expect(app.notice()).toBe('قبلاً اضافه شده است');
    expect(JSON.parse(app.p.kv.get('favorite')!)).toHaveLength(3);
    await app.tap('#readBack');
    expect(app.screen()).toBe('bankPage');
  });

  it('the back key closes the open panel first; leaving with it open, it is closed on the next visit', async () => {
    await openBank({ history10: bank(3, () => ({ solution: 'حل', tag: '1' })) });
    await readBank('history10');
    await app.tap('.q-card[data-n="2"] .q-solution');
    expect(sheetOpen()).toBe(true);
    await app.back();
    expect(app.screen()).toBe('readPage');
    expect(sheetOpen()).toBe(false);
    await app.tap('.q-card[data-n="2"] .q-solution');
    // Unlike the back key, the arrow leaves at once with the sheet still up; the next visit must
    // start with sheet and cover closed, yet able to open again.
    await app.tap('#readBack');
    expect(app.screen()).toBe('bankPage');
    await app.tap('#tile-history10 .tile-read');
    expect(sheetOpen()).toBe(false);
    expect(app.hidden('#solutionCover')).toBe(true);
    await app.tap('.q-card[data-n="1"] .q-solution');
    expect(sheetOpen()).toBe(true);
    expect(app.visible('#solutionCover')).toBe(true);
  });

  // The tag decides, not the solution: question 1 has no tag, question 2 an empty one, and
  // question 3 gets a button with a tag alone.
  it('a record without a non-empty tag has no solution button', async () => {
    await openBank({
      math: [q(1, { solution: 'حل' }), q(2, { solution: 'حل', tag: '' }), q(3, { tag: 't' })],
    });
    await readBank('math');
    expect(app.$$('.q-solution').map((b) => b.closest<HTMLElement>('.q-card')!.dataset.n)).toEqual(['3']);
  });

  // Each row gives a title, the typed text and the question numbers expected. Both sides of the
  // comparison need the same folding of letters, digits and joiners.
  it.each([
    ['Arabic Yeh and Kaf find Persian text', 'كيميا', [2]],
    ['Persian digits find Latin ones', '۱۲', [12]],
    ['a zero-width non-joiner in the text does not break a match', 'میشود', [3]],
    ['a zero-width non-joiner typed does not break a match', 'کتاب\u200Cها', [5]],
    ['an option is searched too', 'گزینه خاص', [4]],
  ])('search: %s', async (_, typed, ns) => {
    const list = bank(15);
    // Indexes are one below the question numbers: index 1 is question 2, index 4 is question 5.
    // Option c of question 4 is wrapped in markup that the search must see past.
    list[1].question = 'سوال کیمیا';
    list[2].question = 'این می\u200Cشود';
    list[4].question = 'کتابها';
    list[3].c = '<b>گزینه خاص</b>';
    await openBank({ math: list });
    await readBank('math');
    await app.type('#readSearch', typed);
    expect(cards().map((c) => Number(c.dataset.n))).toEqual(ns);
  });

  it('an empty list shows the search bar and an empty page bar', async () => {
    // Nothing is seeded for geometry, yet its download still succeeds and stores an empty list
    // that the reader opens.
    await openBank({});
    await readBank('geometry');
    expect(app.$('#readSearch')).not.toBeNull();
    expect(cards()).toHaveLength(0);
    expect(app.$$('.page-bar .page-num')).toHaveLength(0);
    // The empty-state text belongs to a search without matches, so a bank with no questions does
    // not show it.
    expect(app.$('.empty-state')).toBeNull();
  });

  it('a search that matches nothing says so; clearing it brings the cards back', async () => {
    await openBank({ math: bank(5) });
    await readBank('math');
    await app.type('#readSearch', 'چیزی نیست');
    expect(cards()).toHaveLength(0);
    expect(app.text('.empty-state')).toBe('سوالی پیدا نشد');
    await app.type('#readSearch', '');
    expect(cards()).toHaveLength(5);
    expect(app.$('.empty-state')).toBeNull();
  });

  it('from a formula sheet: the back arrow returns to the sheet and the sheet is read again', async () => {
    app = await startApp();
    const reread = vi.fn();
    const off = onReaderExitAfterFormula(reread);
    set(questionPlus, bank(2));
    set(subject, 'complexQuestion');
    // pageEnter tells the reader where it was entered from, and so where the arrow and the back
    // key lead.
    set(pageEnter, 'formulaViewPage');
    await app.go('readPage');
    await app.tap('#readBack');
    // Unregistered before the second visit, so leaving by the back key does not call the listener
    // again.
    off();
    expect(app.screen()).toBe('formulaViewPage');
    expect(reread).toHaveBeenCalledOnce();
    // the back key leads there too
    await app.go('readPage');
    await app.back();
    expect(app.screen()).toBe('formulaViewPage');
  });

  it('the update button offline shows "خطای اتصال"; online it downloads the open form again and shows it', async () => {
    app = await startApp();
    app.p.backend.seed('formType/kabul1400/question', bank(5));
    // This test goes straight to the reader, so the folder that receives the downloaded form is
    // made by hand.
    await app.p.files.mkdir('private', 'formType');
    // Two questions are open while the backend has five, so the final card count tells the
    // refreshed form from the old one.
    set(questionPlus, bank(2));
    set(subject, 'kabul1400');
    set(formID, 'kabul1400');
    set(fileName, 'kabul1400.txt');
    set(pageEnter, 'formTypePage');
    await app.go('readPage');
    app.p.device.setOnline(false);
    await app.tap('#readUpdate');
    expect(app.notice()).toBe('خطای اتصال');
    app.p.device.setOnline(true);
    await app.tap('#readUpdate');
    expect(JSON.parse((await app.p.files.text('private', 'formType/kabul1400.txt'))!)).toHaveLength(5);
    expect(cards()).toHaveLength(5);
  });
});
