/*
 * Runs the app on an in-memory platform and checks start-up, the delivered exam configuration,
 * screen changes, the back key, dialogs, notices and the menu entries. Most tests start an app
 * with `startApp`, seed its storage or backend, act through taps and back presses, and then read
 * the screen, the state store or the platform's records. The two tests of the screen mechanism
 * install tiny screens of their own instead. State and platform changes made directly are followed
 * by a settle before the page is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { memoryPlatform } from '../platform/memory';
import { defineScreens, goTo, onBackbutton, setScreenRoot, settled } from './nav';
import type { PlainScreenId, ScreenId } from './screen-ids';
import { get, set } from './state';
import { tickerShade } from '../menu/menu';
import { TYPE_MS } from '../menu/ticker';
import { shellTexts } from './texts';
import { menuTexts } from '../menu/texts';
import {
  backpage,
  datestart,
  examDeploy,
  examMinutes,
  examType,
  kankorDate,
  lastError,
  localPath,
  pdfResult,
} from './keys';
import { alertDialog, confirmDialog, openCommentDialog } from './dialogs';
import { notify } from './notices';
import { timeDifference } from './numbers';

/**
 * A complete `examConfig` record with registration open and the exam and results closed. The
 * switches are texts, not booleans, and a test overrides just the fields it is about.
 */
const config = (over: Record<string, unknown> = {}) => ({
  dateDeploy: '1403-08-01',
  examDeploy: 'false',
  examType: 'week',
  resultDeploy: 'false',
  admission: 'true',
  pdfResult: 'نتایج امتحان آزمایشی',
  kankorLink: 'https://example.org/results',
  smallNews: ['ثبت نام شروع شد', 'امتحان هفته آینده'],
  ...over,
});

afterEach(() => {
  // The test that turns on fake timers does not turn them off itself; doing it here also covers a
  // test that stops at a failed expectation.
  vi.useRealTimers();
});

describe('start-up', () => {
  it('first launch stores exactly subjectInfo and favoriteKey and creates the bank folder', async () => {
    const app = await startApp();
    // The whole key-value store is compared, so one more key written at start-up fails the test;
    // the language counts as an expected entry too.
    expect(Object.fromEntries(app.p.kv.entries)).toEqual({
      appLanguage: 'fa',
      subjectInfo: '{}',
      favoriteKey: 'vorel',
    });
    expect(app.p.files.entries.has('private/bank')).toBe(true);
    expect(app.p.device.splashHidden).toBe(true);
    // the subjects: a slide with its name each
    await app.go('start1Page');
    expect(app.$$('.carousel-dot')).toHaveLength(33);
    // Blank names are filtered out before counting, so a slide without a name makes this fail even
    // when the number of slides is right.
    expect(app.$$('.subject-name').filter((n) => n.textContent?.trim())).toHaveLength(33);
    await app.go('bankPage');
    expect(app.text('#tile-favorite .tile-len')).toBe('0');
  });

  it('a later launch keeps what is stored', async () => {
    // The key "history100" stands for `history10` followed by 0, the position of its first
    // question, although that question's `n` is 1. The `len` of 3 matches the three questions
    // written to the file below.
    const stored = {
      subjectInfo: JSON.stringify({ history10: { len: 3, dat: '16-9-1400' } }),
      favorite: JSON.stringify([{ n: 1, question: 'q' }]),
      favoriteKey: 'vorel,history100',
      appLanguage: 'fa',
    };
    const questions = [1, 2, 3].map((n) => ({
      n,
      question: `q${n}`,
      a: '1',
      b: '2',
      c: '3',
      d: '4',
      correct: 1,
    }));
    const app = await startApp({
      kv: stored,
      // The file must exist before the tile is tapped, because a missing one would send the reader
      // to a download instead of opening the list.
      before: (p) => p.files.write('private', 'bank/history10.txt', JSON.stringify(questions)),
    });
    // Start-up must not rewrite or add to what a student already has.
    expect(Object.fromEntries(app.p.kv.entries)).toEqual(stored);
    await app.go('bankPage');
    expect([app.text('#tile-history10 .tile-len'), app.text('#tile-history10 .tile-date')]).toEqual([
      '3',
      '16-9-1400',
    ]);
    // This count comes from the stored `favorite` list, which has one entry, and not from the
    // number of keys in `favoriteKey`.
    expect(app.text('#tile-favorite .tile-len')).toBe('1');
    // the stored keys fill the heart of the first question only
    await app.tap('#tile-history10 .tile-read');
    expect(app.screen()).toBe('readPage');
    const hearts = app.$$('.q-card .q-like').map((h) => h.getAttribute('aria-pressed'));
    expect(hearts).toEqual(['true', 'false', 'false']);
  });
});

describe('exam configuration', () => {
  async function withConfig(rec: Record<string, unknown>): Promise<TestApp> {
    // Seeding before the start makes the record available to the app from its first moment; tests
    // that need a later delivery seed again while it runs.
    return startApp({ before: (p) => p.backend.seed('examConfig', rec) });
  }

  it('applies a delivery and shows the date box, which is hidden before', async () => {
    const app = await startApp();
    expect(app.hidden('#dateBox')).toBe(true);
    await app.p.backend.seed('examConfig', config());
    await app.settle();
    expect(app.visible('#dateBox')).toBe(true);
    expect(get(datestart)).toBe('1403-08-01');
    expect(get(pdfResult)).toBe('نتایج امتحان آزمایشی');
    // registration is open: the entry leads to the sign-in screen
    await app.tap('#registerEntry');
    expect(app.screen()).toBe('loginPage');
  });

  // Covers the wait and the ways it ends: the delivery arrives, the server turns out unreachable,
  // or the phone drops its connection. A phone offline from the start never begins to wait.
  it('keeps the date box its place (last height shown) while the first delivery is on its way, online only', async () => {
    const waiting = await startApp({ kv: { dateBoxHeight: '101' } });
    const box = () => waiting.$('#dateBox')!;
    expect(box().classList.contains('holds-place')).toBe(true);
    // The stored text "101" becomes the height 101px, so the menu does not jump when the box
    // appears.
    expect(box().style.getPropertyValue('--held-height')).toBe('101px');
    await waiting.p.backend.seed('examConfig', config());
    await waiting.settle();
    expect(waiting.hidden('#dateBox')).toBe(false);
    expect(box().classList.contains('holds-place')).toBe(false);

    // Offline nothing is coming: the box takes no room, as before.
    const offline = await startApp({ before: (p) => p.device.setOnline(false) });
    expect(offline.$('#dateBox')!.classList.contains('holds-place')).toBe(false);

    // Nor from a server that cannot be reached while the phone says online, once that is known.
    const gone = await startApp({ kv: { dateBoxHeight: '101' } });
    expect(gone.$('#dateBox')!.classList.contains('holds-place')).toBe(true);
    // The device still reports online here; it is the backend's own state that ends the wait.
    gone.p.backend.setOnline(false);
    await gone.settle();
    expect(gone.$('#dateBox')!.classList.contains('holds-place')).toBe(false);

    // Or from a phone that goes offline meanwhile: given up when it happens, with no clock ticking.
    const dropped = await startApp({ kv: { dateBoxHeight: '101' } });
    expect(dropped.$('#dateBox')!.classList.contains('holds-place')).toBe(true);
    dropped.p.device.setOnline(false);
    await dropped.settle();
    expect(dropped.$('#dateBox')!.classList.contains('holds-place')).toBe(false);
  });

  // Only the exact text "true" opens the results. The boolean true is refused as well, so a record
  // written with the wrong type keeps them closed.
  it.each([
    ['true', true],
    [true, false],
    ['True', false],
    ['1', false],
    [1, false],
  ])('resultDeploy %j opens the results: %s', async (value, opens) => {
    const app = await withConfig(config({ resultDeploy: value }));
    await app.tap('#itemResults');
    if (opens) expect(app.screen()).toBe('resultPage');
    else {
      expect(app.screen()).toBe('menuPage');
      expect(app.notice()).toBe(menuTexts.resultsNotAnnounced);
    }
  });

  // Covers two ways back from "personal": returning to the menu applies the last delivered type
  // again ("public"), and a new delivery replaces it while the menu stays open ("week").
  it('a practice exam type is replaced by the next delivery', async () => {
    const app = await withConfig(config({ examType: 'public' }));
    set(examType, 'personal');
    await app.go('bankPage');
    await app.go('menuPage');
    expect(get(examType)).toBe('public');
    set(examType, 'personal');
    await app.p.backend.seed('examConfig', config({ examType: 'week' }));
    await app.settle();
    expect(get(examType)).toBe('week');
  });

  // Each row gives the odd field, the state key it lands in and the value expected there. Unusable
  // minutes become 0 and an unusable day an empty text, while a switch that is not exact leaves
  // its key undefined.
  it.each([
    ['minutes as text', { examMinutes: '150' }, examMinutes, 150],
    ['minutes that are no number', { examMinutes: 'x' }, examMinutes, 0],
    ['a Kankor day with blanks', { kankorDate: ' 2027-03-15 ' }, kankorDate, '2027-03-15'],
    ['a Kankor day not of the form', { kankorDate: '15/03/2027' }, kankorDate, ''],
    ['a sheet title as a number', { pdfResult: 5 }, pdfResult, '5'],
    ['a switch that is not the exact text', { examDeploy: 'TRUE' }, examDeploy, undefined],
  ] as const)('a field written by hand is read as the schema reads it: %s', async (_, over, k, value) => {
    await withConfig(config(over));
    // The keys have different value types, so the cast to one of them is there for the compiler
    // and changes nothing at run time.
    expect(get(k as typeof pdfResult)).toBe(value);
  });

  it('nothing stored at examConfig changes nothing', async () => {
    const app = await withConfig(config());
    // An empty delivery must not wipe the earlier one: the date box stays, and registration is
    // still open.
    await app.p.backend.seed('examConfig', null);
    await app.settle();
    expect(app.visible('#dateBox')).toBe(true);
    await app.tap('#registerEntry');
    expect(app.screen()).toBe('loginPage');
  });

  // Steps add up: one step shows the first letter, three more complete the four letters of the
  // first text. New texts empty the box at once, and two steps later it holds the first two
  // letters of the new one.
  it('the ticker types 90 ms a character and restarts with new texts without a tap', async () => {
    const app = await withConfig(config({ smallNews: ['سلام', 'دوم'] }));
    expect(app.text('#tickerText')).toBe('');
    await app.advance(TYPE_MS);
    expect(app.text('#tickerText')).toBe('س');
    await app.advance(TYPE_MS * 3);
    expect(app.text('#tickerText')).toBe('سلام');
    await app.p.backend.seed('examConfig', config({ smallNews: ['خبر نو'] }));
    await app.settle();
    expect(app.text('#tickerText')).toBe('');
    await app.advance(TYPE_MS * 2);
    expect(app.text('#tickerText')).toBe('خب');
  });
});

describe('screens and the back key', () => {
  // The log proves the order. "after goTo" comes before "exit menuPage", so `goTo` returns before
  // the change is made, and code after it still runs on the old screen. The third `goTo` names the
  // screen already open and adds no entry.
  it('runs the old exit step before the new enter step, and the change after the current step', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const def = (id: ScreenId) => () =>
      Promise.resolve({
        default: {
          id,
          view: () => <p id={id}>{id}</p>,
          // Looking the element up inside `enter` shows whether the view is already in the
          // document when the step runs.
          enter: () => log.push(`enter ${id}:${document.getElementById(id) ? 'built' : 'missing'}`),
          exit: () => log.push(`exit ${id}`),
        },
      });
    defineScreens([
      ['menuPage', def('menuPage')],
      ['newsPage', def('newsPage')],
    ]);
    document.body.innerHTML = '<div id="s"></div>';
    setScreenRoot(document.getElementById('s'));
    goTo('menuPage');
    await settled();
    goTo('newsPage');
    log.push('after goTo');
    await settled();
    goTo('newsPage');
    await settled();
    expect(log).toEqual(['enter menuPage:built', 'after goTo', 'exit menuPage', 'enter newsPage:built']);
    // An unknown id is refused at the call itself, before any change is queued.
    expect(() => goTo('nowhere' as PlainScreenId)).toThrow('Invalid page.');
    // a back target that is no screen of the list installed
    set(backpage, 'bankPage');
    // A failure behind the back key is not thrown to the caller: it ends in `lastError` and on the
    // console, which is silenced here to keep the test output readable.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    onBackbutton();
    expect((get(lastError) as Error).message).toBe('Invalid page.');
    expect(logged).toHaveBeenCalledWith(expect.any(String), get(lastError));
    logged.mockRestore();
  });

  it('a screen gets what it was given, again when the back key returns to it; never given it, it is not opened', async () => {
    const entered: unknown[] = [];
    const def = (id: ScreenId) => () =>
      Promise.resolve({
        default: { id, view: () => <p>{id}</p>, enter: (args?: unknown) => entered.push(args) },
      });
    // Installing the list again with a new root also drops the arguments kept for a screen, which
    // the second half relies on.
    const install = () => {
      defineScreens([
        ['menuPage', def('menuPage')],
        ['ExamPage', def('ExamPage')],
        ['newsPage', def('newsPage')],
      ]);
      document.body.innerHTML = '<div id="s"></div>';
      setScreenRoot(document.getElementById('s'));
    };
    install();
    const start = { kind: 'personal', listId: 'math10', shuffle: true };
    goTo('ExamPage', start);
    await settled();
    goTo('newsPage');
    set(backpage, 'ExamPage');
    await settled();
    onBackbutton();
    await settled();
    // The news screen receives undefined, and the return by the back key hands `ExamPage` the same
    // start it was first given.
    expect(entered).toEqual([start, undefined, start]);
    expect(document.body.textContent).toBe('ExamPage');

    install();
    goTo('menuPage');
    await settled();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `backpage` still names `ExamPage` from the first half, but since the new installation nobody
    // has given that screen its arguments. Opening it would leave it without an exam to start, so
    // the press records an error and the menu stays.
    onBackbutton();
    await settled();
    logged.mockRestore();
    expect((get(lastError) as Error).message).toBe('Invalid page.');
    expect(document.body.textContent).toBe('menuPage');
  });

  it('the back key on the menu does nothing; from the news it returns to the menu', async () => {
    const app = await startApp();
    await app.back();
    expect(app.screen()).toBe('menuPage');
    await app.tap('#itemNews');
    expect(app.screen()).toBe('newsPage');
    await app.back();
    expect(app.screen()).toBe('menuPage');
  });

  // The dialogs are opened through functions because the app has to be running first; the table
  // itself is built while the tests are being collected.
  it.each([
    ['the alert', () => alertDialog('x'), 'alertDialog'],
    ['the confirmation', () => confirmDialog('x', () => undefined), 'bolean'],
    ['the comment dialog', () => openCommentDialog(), 'commentDialog'],
  ])('the back key closes %s and stays on the screen; the next press goes back', async (_, open, id) => {
    const app = await startApp();
    await app.go('bankPage');
    open();
    await app.settle();
    await app.back();
    expect(app.visible('#' + id)).toBe(false);
    expect(app.screen()).toBe('bankPage');
    await app.back();
    expect(app.screen()).toBe('menuPage');
  });

  it('the waiting dialog holds the screen: the back key does nothing while it is open', async () => {
    // A stalled backend leaves the request unanswered, which keeps the waiting dialog open. No
    // file is stored for this subject, so reading it has to go through the download.
    const app = await startApp({ before: (p) => p.backend.stall(true) });
    await app.go('bankPage');
    await app.tap('#tile-math .tile-read');
    expect(app.visible('#loadingdialog')).toBe(true);
    await app.back();
    expect(app.visible('#loadingdialog')).toBe(true);
    expect(app.screen()).toBe('bankPage');
    // Closing the dialog by its own button releases the back key, even though the request has
    // still not been answered.
    await app.tap('#loadingClose');
    await app.back();
    expect(app.screen()).toBe('menuPage');
  });
});

describe('feedback', () => {
  it('two notices 1 s apart: the second text at once, hidden 1.8 s after the first', async () => {
    const app = await startApp();
    notify('menunoti', 'یک');
    await app.advance(1000);
    notify('menunoti', 'دو');
    await app.settle();
    expect(app.text('#menunoti')).toBe('دو');
    // 1000 + 799 = 1799 ms after the first notice it is still visible, and 1 ms later it is gone.
    // The second call does not cancel the first timer, so its text shows for 800 ms here.
    await app.advance(799);
    expect(app.notice()).toBe('دو');
    await app.advance(1);
    expect(app.hidden('#menunoti')).toBe(true);
    expect(app.notice()).toBe('');
  });

  // 500 ms is 0.0083 minutes; times 100 and rounded half up that is 1, hence 0.01. The blank at
  // the end belongs to the text.
  it.each([
    [90_000, '1.5 دقیقه '],
    [30 * 60_000, '30 دقیقه '],
    [500, '0.01 دقیقه '],
  ])('timeDifference of %i ms is %j', (ms, text) => {
    expect(timeDifference(1_000_000, 1_000_000 + ms)).toBe(text);
  });

  // Red falls by half the scrolled distance: 247 - 100 / 2 = 197. At 493 it reaches 0 and must
  // stay there for longer scrolls, as a negative colour value would be invalid.
  it('the ticker box darkens as the menu scrolls', () => {
    expect(tickerShade(0)).toBe('rgb(247, 55, 26)');
    expect(tickerShade(100)).toBe('rgb(197, 55, 26)');
    expect(tickerShade(493)).toBe('rgb(0, 55, 26)');
    expect(tickerShade(2000)).toBe('rgb(0, 55, 26)');
  });

  // Three taps on the same open dialog: empty while online, filled while offline, filled while
  // online. The first two must give the same notice and leave the database untouched.
  it('a comment is sent only online and not empty', async () => {
    const app = await startApp();
    const { openCommentDialog } = await import('./dialogs');
    openCommentDialog();
    await app.settle();
    await app.tap('#commentDialog .btn');
    expect(app.notice()).toBe(shellTexts.commentNotSent);
    await app.type('#commentText', 'برنامه خوب است');
    app.p.device.setOnline(false);
    await app.tap('#commentDialog .btn');
    expect(app.notice()).toBe(shellTexts.commentNotSent);
    expect(await app.p.backend.db.get('studentComments/comments')).toBeNull();
    app.p.device.setOnline(true);
    await app.tap('#commentDialog .btn');
    expect(app.notice()).toBe(shellTexts.sent);
    // Comparing the values alone leaves open under which key a comment is stored.
    expect(Object.values((await app.p.backend.db.get('studentComments/comments')) as object)).toEqual([
      { name: 'برنامه خوب است' },
    ]);
    // The text stays in the field after a successful sending.
    expect((app.$('#commentText') as HTMLTextAreaElement).value).toBe('برنامه خوب است');
  });
});

describe('menu items', () => {
  const registered = { userInfo: JSON.stringify({ name: 'احمد' }) };
  // Columns: name, changes to the configuration, connection, entry tapped, screen expected
  // afterwards, and the notice expected; null means the notice is not checked.
  it.each([
    ['registration offline', {}, { online: false }, '#registerEntry', 'menuPage', menuTexts.registerOffline],
    ['registration closed', { admission: 'false' }, {}, '#registerEntry', 'menuPage', menuTexts.weakInternet],
    ['registration open, not registered', {}, {}, '#registerEntry', 'loginPage', null],
    ['results not announced', {}, {}, '#itemResults', 'menuPage', menuTexts.resultsNotAnnounced],
    ['kankor exam', {}, {}, '#itemKankorExam', 'start1Page', null],
    ['news', {}, {}, '#itemNews', 'newsPage', null],
    ['news shortcut', {}, {}, '#newsShortcut', 'newsPage', null],
    ['bank', {}, {}, '#itemBank', 'bankPage', null],
    ['formulas', {}, {}, '#itemFormulas', 'formulaPage', null],
    ['periodic table', {}, {}, '#itemPeriodic', 'periodicTable', null],
    ['forms', {}, {}, '#itemForms', 'formTypePage', null],
    ['hard questions', {}, {}, '#itemHard', 'hardquestion', null],
    ['dictionary', {}, {}, '#itemWords', 'wordPage', null],
    [
      'kankor results offline',
      {},
      { online: false },
      '#itemKankorResults',
      'menuPage',
      menuTexts.checkConnection,
    ],
  ])('%s', async (_name, over, env: { online?: boolean }, selector, screen, text) => {
    const app = await startApp({ before: (p) => p.backend.seed('examConfig', config(over)) });
    // The phone goes offline after the start, so the configuration has been delivered and the tap
    // alone is tested without a connection.
    if (env.online === false) app.p.device.setOnline(false);
    await app.tap(selector);
    expect(app.screen()).toBe(screen);
    if (text) expect(app.notice()).toBe(text);
    // None of these entries may open an outside address; for the Kankor results this holds
    // although the configuration carries a valid link.
    expect(app.p.device.opened).toEqual([]);
  });

  it('formulas records the private folder address ending with a slash', async () => {
    const app = await startApp();
    await app.tap('#itemFormulas');
    // If nothing was recorded, the optional call gives undefined and the test fails as well.
    expect(get(localPath)?.endsWith('/')).toBe(true);
  });

  it('kankor results opens only an http(s) address', async () => {
    const app = await startApp({ before: (p) => p.backend.seed('examConfig', config()) });
    await app.tap('#itemKankorResults');
    expect(app.p.device.opened).toEqual([{ how: 'inApp', url: 'https://example.org/results' }]);
    await app.p.backend.seed('examConfig', config({ kankorLink: 'javascript:alert(1)' }));
    await app.settle();
    await app.tap('#itemKankorResults');
    // Still the one address from the first tap: a link with another scheme is not handed to the
    // device.
    expect(app.p.device.opened).toHaveLength(1);
  });

  it('a registered student sees the stored record instead of signing in again', async () => {
    const p = memoryPlatform(registered);
    // Registration is open in this configuration, so without the stored `userInfo` the same tap
    // would lead to the sign-in screen.
    const app = await startApp({ platform: p, before: (pp) => pp.backend.seed('examConfig', config()) });
    await app.tap('#registerEntry');
    expect(app.screen()).toBe('menuPage');
    expect(app.visible('#profileDialog')).toBe(true);
    expect(app.text('#profileName')).toBe('احمد');
  });

  it('the WhatsApp button opens a chat with the greeting', async () => {
    const app = await startApp();
    await app.tap('.link-whatsapp');
    // The number may be any run of digits, but the greeting must follow percent-encoded and end
    // the address.
    expect(app.p.device.opened[0].url).toMatch(/^https:\/\/wa\.me\/\d+\?text=%D8%B3%D9%84%D8%A7%D9%85$/);
  });
});
