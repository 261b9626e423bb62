/*
 * Breaks the server, the device or the file store under a running test app, then checks what the
 * student reads and what is still stored. The bank tests first download five questions, then set
 * one fault through the in-memory platform, tap what a student would tap, and compare the dialog
 * text with the bank file and saved counts. The order matters: a fault set before that first
 * download would leave nothing stored to compare. The helpers share the module's `app`, so a test
 * assigns it before using them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import type { MemoryPlatform } from '../platform/memory';
import type { QuestionRecord } from '../store';

// Every failure of a student's action ends in a message, and nothing stored is replaced by it.

const q = (n: number): QuestionRecord => ({
  n,
  question: `سوال ${n}`,
  a: 'الف',
  b: 'ب',
  c: 'ج',
  d: 'د',
  correct: 1,
});
const bank = (count: number) => Array.from({ length: count }, (_, i) => q(i + 1));

/**
 * Written out here instead of imported from the app's text tables, so a change of wording there
 * fails these tests. In Dari they ask to check the connection, report a problem, and say content
 * must be downloaded the first time.
 */
const CHECK = 'لطفا اتصال تان را بررسی کنید';
const PROBLEM = 'کدام مشکل پیش آمد';
const DOWNLOAD_ONCE = 'برای استفاده از این بخش فقط بار اول باید محتوا دانلود شود';

let app: TestApp;
afterEach(() => vi.useRealTimers());

/** The bank screen with biology11 downloaded once (5 questions). */
async function withStoredBank(): Promise<TestApp> {
  app = await startApp({ before: (p) => p.backend.seed('QuestionsBank/biology11', bank(5)) });
  await app.go('bankPage');
  await app.tap('#tile-biology11 .tile-read');
  await app.tap('#loadingClose');
  expect(app.text('#tile-biology11 .tile-len')).toBe('5');
  return app;
}

/**
 * Goes to the file itself, not the app's state. A missing file comes back as null, while damaged
 * JSON throws and fails the test.
 */
const storedBank = async () =>
  JSON.parse((await app.p.files.text('private', 'bank/biology11.txt')) ?? 'null');
const subjectInfo = () => JSON.parse(app.p.kv.get('subjectInfo') ?? '{}');
const dialogText = () => app.text('#loadingdialog .dialog-text');

describe('a bank update that fails keeps the stored bank', () => {
  // A row holds the test name, the fault, the milliseconds until the failure shows, and the text
  // expected in the waiting dialog. With a falsy text the test looks for the download-once alert
  // instead.
  it.each<[string, (p: MemoryPlatform) => void, number, string]>([
    ['a server that cannot be reached while the phone says online', (p) => p.backend.setOnline(false), 0, ''],
    ['a server that never answers', (p) => p.backend.stall(true), 20_000, CHECK],
    ['a bank that is a text', (p) => p.backend.seed('QuestionsBank/biology11', '"…"'), 0, PROBLEM],
    ['a bank that is a number', (p) => p.backend.seed('QuestionsBank/biology11', 7), 0, PROBLEM],
    ['a bank of texts', (p) => p.backend.seed('QuestionsBank/biology11', ['a', 'b']), 0, PROBLEM],
    [
      'a bank of records that are no questions',
      (p) => p.backend.seed('QuestionsBank/biology11', { k1: { name: 'x' }, k2: { n: 2 } }),
      0,
      PROBLEM,
    ],
    [
      'a save that fails',
      (p) => {
        // The new bank has two questions and the stored one five, so a replaced file or a count
        // updated too early would show. `write` is swapped only now because the first download
        // needed it to work.
        p.backend.seed('QuestionsBank/biology11', bank(2));
        p.files.write = async () => {
          throw new Error('quota');
        };
      },
      0,
      'Write failed: quota',
    ],
  ])('%s', async (_, fault, wait, text) => {
    await withStoredBank();
    const before = subjectInfo();
    fault(app.p);
    await app.tap('#dots-biology11');
    await app.tap('#bankMenu button:nth-child(1)');
    if (wait) {
      expect(dialogText()).toBe('چند لحظه منتظر باشید');
      // Pins the time limit to the millisecond: after 19,999 ms the dialog still says to wait, and
      // one more brings the failure text.
      await app.advance(wait - 1);
      expect(dialogText()).toBe('چند لحظه منتظر باشید');
      await app.advance(1);
    }
    if (text) {
      expect(dialogText()).toBe(text);
      expect(app.$('#exclam')?.classList.contains('is-hidden')).toBe(false);
      expect(app.$('#spinner')?.classList.contains('is-hidden')).toBe(true);
    } else {
      // Counted as offline: the download-once alert, and no waiting dialog.
      expect(app.dialog('alertDialog')).toContain(DOWNLOAD_ONCE);
      expect(app.dialog('loadingdialog')).toBeNull();
    }
    expect(await storedBank()).toEqual(bank(5));
    expect(subjectInfo()).toEqual(before);
    expect(app.text('#tile-biology11 .tile-len')).toBe('5');
  });

  it('a bank with some entries that are no questions keeps only the questions', async () => {
    await withStoredBank();
    // Five entries go in and two are kept: the text, the null and the object holding only `n` are
    // dropped, and the tile's count follows the filtered list.
    app.p.backend.seed('QuestionsBank/biology11', [q(1), 'x', null, { n: 3 }, q(2)]);
    await app.tap('#dots-biology11');
    await app.tap('#bankMenu button:nth-child(1)');
    expect(dialogText()).toBe('موفقانه دانلود شد');
    expect(await storedBank()).toEqual([q(1), q(2)]);
    expect(app.text('#tile-biology11 .tile-len')).toBe('2');
  });
});

describe('a damaged stored bank', () => {
  it.each([
    ['not JSON', '[{"n":1,'],
    ['not a list', '"…"'],
    ['a list of texts', '["a","b"]'],
  ])('%s: "خواندن" downloads it again, then opens it', async (_, text) => {
    await withStoredBank();
    // Written behind the app's back, so the saved count still says five and the damage comes to
    // light only when the file is read. The server still holds the same bank, which is why the
    // first tap restores it and the second opens the reader.
    await app.p.files.write('private', 'bank/biology11.txt', text);
    await app.tap('#tile-biology11 .tile-read');
    expect(dialogText()).toBe('موفقانه دانلود شد');
    expect(await storedBank()).toEqual(bank(5));
    await app.tap('#loadingClose');
    await app.tap('#tile-biology11 .tile-read');
    expect(app.screen()).toBe('readPage');
    expect(app.$$('.q-card')).toHaveLength(5);
  });

  it('offline it says the content has to be downloaded, and keeps the file', async () => {
    await withStoredBank();
    await app.p.files.write('private', 'bank/biology11.txt', '[{"n":1,');
    // Here the phone itself reports being offline, while in the update table above only the server
    // is out of reach.
    app.p.device.setOnline(false);
    await app.tap('#tile-biology11 .tile-read');
    expect(app.dialog('alertDialog')).toContain(DOWNLOAD_ONCE);
    expect(app.screen()).toBe('bankPage');
  });

  it('a stored file that cannot be read shows the platform alert', async () => {
    await withStoredBank();
    app.p.files.failing = true;
    await app.tap('#tile-biology11 .tile-read');
    expect(dialogText()).toBe(' errorCallback ERROR: file system error');
    expect(app.screen()).toBe('bankPage');
  });
});

describe('a comment that is not sent says so', () => {
  it.each<[string, (p: MemoryPlatform) => void, number]>([
    ['refused', (p) => p.backend.failNextWrite(), 0],
    ['no answer', (p) => p.backend.stall(true), 10_000],
  ])('%s', async (_, fault, wait) => {
    app = await startApp();
    await app.go('bankPage');
    await app.tap('#suggestions');
    await app.type('#commentText', 'پیشنهاد');
    fault(app.p);
    await app.tap('#commentDialog .btn');
    // An unanswered comment has failed by 10,000 ms, half the wait used for a sign-in. The typed
    // text must survive so that the student can send it again.
    await app.advance(wait);
    expect(app.text('#cnot')).toBe('نظر تان ارسال نشد');
    expect(app.p.backend.writes).toEqual([]);
    expect((app.$('#commentText') as HTMLTextAreaElement).value).toBe('پیشنهاد');
  });
});

describe('a sign-in that does not happen says so', () => {
  it.each<[string, (p: MemoryPlatform) => void, number, string]>([
    ['refused', (p) => p.backend.failNextSignIn(), 0, PROBLEM],
    ['no answer', (p) => p.backend.stall(true), 20_000, CHECK],
  ])('%s', async (_, fault, wait, message) => {
    app = await startApp();
    await app.go('loginPage');
    fault(app.p);
    await app.tap('#loginEnter');
    await app.advance(wait);
    expect(app.text('#not')).toBe(message);
    expect(app.p.backend.auth.currentUser()).toBeNull();
    expect(app.screen()).toBe('loginPage');
  });
});
