/*
 * Runs the app on the harness's in-memory platform and checks its local stores: the solar date,
 * the favourites, files in the private and shared areas, and question downloads. Tests that need
 * the app start their own with startApp, act through the exported functions, and then read the
 * results from the fake key-value store and files as well as from the screen. Work that ends in a
 * dialog or notice is let finish with app.settle or app.advance first. A download has to save its
 * file before the count and date go into subjectInfo, and several tests hold to that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { get, set } from '../shell/state';
import { addFavorite, clearFavorites, readFavorite } from '../shell/favorites';
import { bankNoExistFile } from '../shell/question-files';
import {
  downloadToFolder,
  ensureFolder,
  hasFavoriteKey,
  openStoredDocument,
  readText,
  saveSharedDocument,
  solarDate,
  toList,
  writeFile,
  type QuestionRecord,
} from '.';
import { formID, formulaID, subject } from '../shell/keys';
import type { DbValue } from '../platform/ports';

/**
 * The extra fields are spread last, so they replace the defaults, even n.
 */
const q = (n: number, extra: Partial<QuestionRecord> = {}): QuestionRecord => ({
  n,
  question: `سوال ${n}`,
  a: 'الف',
  b: 'ب',
  c: 'ج',
  d: 'د',
  correct: 2,
  ...extra,
});
/**
 * Numbers start at 1 while array indexes start at 0: bank(60)[51] is question 52.
 */
const bank = (count: number) => Array.from({ length: count }, (_, i) => q(i + 1));

let app: TestApp;
// One test below moves the clock with vi.setSystemTime; going back to real timers keeps that date
// out of the next test.
afterEach(() => vi.useRealTimers());

describe('Solar Hijri date', () => {
  // Date months count from 0, so the first row is 7 December 2021. The second and third rows are
  // neighbouring days across a new year: 20 March 2021 closes the leap year 1399 on day 30 of
  // month 12, and 21 March opens 1400. Day and month carry no leading zero.
  it.each([
    [new Date(2021, 11, 7), '16-9-1400'],
    [new Date(2021, 2, 21), '1-1-1400'],
    [new Date(2021, 2, 20), '30-12-1399'],
    [new Date(2025, 2, 20), '30-12-1403'],
    [new Date(2020, 5, 24), '4-4-1399'],
  ])('%s gives %s', (d, text) => expect(solarDate(d)).toBe(text));

  it('agrees with the Persian calendar of Intl over fifty years', () => {
    // The locale asks for Latin digits, because the comparison is on text and Persian digits would
    // never match.
    const f = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
      day: 'numeric',
      month: 'numeric',
      year: 'numeric',
    });
    // The loop moves one Date object forward in place. setDate rolls over month and year ends by
    // itself and steps by local calendar day, so a clock change cannot skip or repeat a date.
    for (let d = new Date(2000, 0, 1); d.getFullYear() < 2050; d.setDate(d.getDate() + 1)) {
      const p = Object.fromEntries(f.formatToParts(d).map((x) => [x.type, x.value]));
      expect(solarDate(d)).toBe(`${p.day}-${p.month}-${p.year}`);
    }
  });
});

describe('a database node as a list', () => {
  /** A question as the database holds it. */
  const node = (n: number): DbValue => ({ n, question: `سوال ${n}`, correct: 2 });
  // JavaScript already lists the keys of the second row as 2, 10, b, a: whole numbers ascending,
  // then text in order of insertion. Without a sort of the text keys the result would be 1, 2, 4,
  // 3, which is why b is written before a.
  it.each<[string, DbValue, number[]]>([
    ['a list stays as it is', [node(1), node(2)], [1, 2]],
    [
      'whole-number keys first, numerically, then text keys',
      { b: node(4), '10': node(2), a: node(3), '2': node(1) },
      [1, 2, 3, 4],
    ],
    ['nothing gives an empty list', null, []],
    ['a single value gives an empty list', 'x', []],
  ])('%s', (_, value, ns) => expect(toList<QuestionRecord>(value).map((r) => r.n)).toEqual(ns));
});

describe('favourites', () => {
  // A key is the subject followed by the question number less one: question 52 gives history1051
  // and question 6 gives history105. The second is the beginning of the first, so a plain
  // substring search would take question 6 for one already added.
  it('compares whole keys, so question 52 and then question 6 are both added', async () => {
    app = await startApp();
    const list = bank(60);
    expect(addFavorite('history10', list[51], 'readnotify')).toBe(true);
    expect(addFavorite('history10', list[5], 'readnotify')).toBe(true);
    expect(app.p.kv.get('favoriteKey')).toBe('vorel,history1051,history105');
    expect(hasFavoriteKey('vorel,history1051', 'history105')).toBe(false);
  });

  it('adds a question once, whichever screen bookmarks it', async () => {
    app = await startApp();
    const rec = q(5);
    // the menu's notice area stands in for the reader's
    expect(addFavorite('history10', rec, 'menunoti')).toBe(true);
    await app.settle();
    expect(app.notice()).toBe('در لیست علاقمندی اضافه شد');
    // Only the notice area differs from the first call. It is no part of the key, so this counts
    // as the same question.
    expect(addFavorite('history10', rec, 'notify2')).toBe(false);
    await app.settle();
    expect(app.notice()).toBe('قبلاً اضافه شده است');
    expect(app.p.kv.get('favoriteKey')).toBe('vorel,history104');
    expect(JSON.parse(app.p.kv.get('favorite')!)).toEqual([rec]);
  });

  // With favorite as the subject the question already comes from the list, so the answer is the
  // duplicate notice and nothing is written, not even an empty list.
  it('refuses while the favourites list itself is being read', async () => {
    app = await startApp();
    expect(addFavorite('favorite', q(1), 'menunoti')).toBe(false);
    await app.settle();
    expect(app.notice()).toBe('قبلاً اضافه شده است');
    expect(app.p.kv.get('favorite')).toBeNull();
  });

  it('after a clear, the next favourite starts a list of one', async () => {
    app = await startApp();
    addFavorite('history10', q(1), 'readnotify');
    addFavorite('history10', q(2), 'readnotify');
    clearFavorites();
    expect(app.p.kv.get('favorite')).toBeNull();
    await app.go('bankPage');
    expect(app.text('#tile-favorite .tile-len')).toBe('0');
    // Question 1 was a favourite before the clear. If clearing removed the list but left the keys,
    // history100 would still be found and this call would be refused.
    addFavorite('history10', q(1), 'readnotify');
    expect(JSON.parse(app.p.kv.get('favorite')!)).toHaveLength(1);
    expect(app.p.kv.get('favoriteKey')).toBe('vorel,history100');
  });

  it('reading them with none stored shows the alert and stays; stored, opens the target', async () => {
    app = await startApp();
    await app.go('bankPage');
    readFavorite('readPage');
    await app.settle();
    expect(app.dialog('alertDialog')).toBe('لیست علاقمندی خالی هست');
    expect(app.screen()).toBe('bankPage');

    addFavorite('math', q(3), 'banknotify');
    readFavorite('start2Page');
    await app.settle();
    expect(get(subject)).toBe('favorite');
    expect(app.screen()).toBe('start2Page');
    expect(app.text('.start2-subject')).toBe('مورد علاقه');
    // The slider ends at the number of stored favourites, here 1, not at the question's own
    // number, 3.
    expect(app.$('#rangeSlider [role=slider]')!.getAttribute('aria-valuemax')).toBe('1');
  });
});

describe('files', () => {
  it('a missing file reads as null; a PDF opens in the viewer', async () => {
    app = await startApp();
    expect(await readText('bank', 'history10.txt')).toBeNull();
    expect(await readText('nowhere', 'x.txt')).toBeNull();

    // The blob is written without a type, yet the viewer must receive application/pdf.
    await app.p.files.write('shared', 'Dorvista/geology10.pdf', new Blob(['%PDF-1.4']));
    expect(await openStoredDocument('Dorvista', 'geology10.pdf', false)).toBe(true);
    expect(app.p.device.documents.map((d) => [d.name, d.data.type])).toEqual([
      ['geology10.pdf', 'application/pdf'],
    ]);
    expect(await openStoredDocument('Dorvista', 'none.pdf', false)).toBe(false);
  });

  it('saving replaces the whole file and makes a missing folder; a failed write rejects with its alert text', async () => {
    app = await startApp();
    await writeFile('[1,2,3,4,5,6]', 'bank', 'x.txt', 'text/plain');
    // The second text is shorter on purpose: written over the first without cutting it off, it
    // would leave [1]2,3,4,5,6] in the file, which no longer parses.
    await writeFile('[1]', 'bank', 'x.txt', 'text/plain');
    expect(await app.p.files.text('private', 'bank/x.txt')).toBe('[1]');

    await writeFile('[]', 'nowhere', 'y.txt', 'text/plain');
    expect(await app.p.files.text('private', 'nowhere/y.txt')).toBe('[]');

    // Replaced only after the good writes above. The rejection must carry the cause behind the
    // fixed prefix, since this text is what a failed download shows in its dialog.
    app.p.files.write = async () => {
      throw new Error('disk full');
    };
    await expect(writeFile('[]', 'bank', 'x.txt', 'text/plain')).rejects.toThrow('Write failed: disk full');
  });

  it('making an existing folder succeeds', async () => {
    app = await startApp();
    expect(await ensureFolder('bank')).toBe(true);
  });

  // The saved name is what follows the last slash. The folder v1.2 has a dot of its own, so an
  // extension cut at the first dot of the path would be wrong, and PNG shows that letter case must
  // not matter.
  it.each([
    ['maktab/geology10.pdf', 'geology10.pdf', 'application/pdf'],
    ['pics/photo.PNG', 'photo.PNG', 'image/png'],
    ['pics/v1.2/chart.jpg', 'chart.jpg', 'image/jpeg'],
    ['pics/a.webp', 'a.webp', 'image/svg+xml'],
  ])('downloading %s saves %s typed %s', async (path, name, type) => {
    app = await startApp();
    app.p.backend.seedFile(path, 'bytes');
    // Two fakes are primed: the backend knows the object, and the HTTP fake answers its memory
    // address with the bytes.
    app.p.http.responses.set(`memory://storage/${path}`, new TextEncoder().encode('bytes'));
    expect(await downloadToFolder(path, 'Dorvista', false)).toBe(name);
    const blob = await app.p.files.read('shared', `Dorvista/${name}`);
    expect(blob?.type).toBe(type);
  });

  it('a storage object that does not exist rejects with "error" and saves nothing', async () => {
    app = await startApp();
    await expect(downloadToFolder('maktab/none.pdf', 'Dorvista', false)).rejects.toThrow(/^error /);
    expect(app.p.files.entries.has('shared/Dorvista/none.pdf')).toBe(false);
  });

  it('a shared document lands in dorvista and is handed to the student', async () => {
    app = await startApp();
    await saveSharedDocument(new Uint8Array([37, 80, 68, 70]), 'sheet.pdf', 'pdf');
    expect((await app.p.files.read('shared', 'dorvista/sheet.pdf'))?.type).toBe('application/pdf');
    // Comparing whole lists also catches a second download or a second opening of the same
    // document.
    expect(app.p.device.downloads.map((d) => d.name)).toEqual(['sheet.pdf']);
    expect(app.p.device.documents.map((d) => d.name)).toEqual(['sheet.pdf']);
  });
});

describe('question downloads', () => {
  // A missing file comes through as null and an empty one as empty text, so JSON.parse is given
  // only real content.
  const stored = (a: TestApp, path: string) =>
    a.p.files.text('private', path).then((t) => t && JSON.parse(t));

  it('downloads, saves, then records count and date; the list is not opened', async () => {
    app = await startApp();
    vi.setSystemTime(new Date(2021, 11, 7, 10, 0));
    app.p.backend.seed('QuestionsBank/history10', bank(12));
    // Not awaited, so that the waiting message can be seen before app.settle lets the download
    // finish and the same dialog changes to the success text.
    void bankNoExistFile('bank', 'history10.txt');
    await Promise.resolve();
    expect(app.dialog('loadingdialog')).toBe('چند لحظه منتظر باشید');
    await app.settle();
    expect(await stored(app, 'bank/history10.txt')).toHaveLength(12);
    // The entry is named after the file without its .txt ending, and the date is the clock set
    // above in solar form: 7 December 2021 is 16-9-1400.
    expect(JSON.parse(app.p.kv.get('subjectInfo')!)).toEqual({ history10: { len: 12, dat: '16-9-1400' } });
    expect(app.dialog('loadingdialog')).toBe('موفقانه دانلود شد');
    expect(app.visible('#tick')).toBe(true);
    expect(app.screen()).toBe('menuPage');
    await app.go('bankPage');
    expect([app.text('#tile-history10 .tile-len'), app.text('#tile-history10 .tile-date')]).toEqual([
      '12',
      '16-9-1400',
    ]);
  });

  it('offline: the download-once message, nothing stored, no waiting dialog', async () => {
    app = await startApp();
    app.p.device.setOnline(false);
    app.p.backend.seed('QuestionsBank/math', bank(3));
    bankNoExistFile('bank', 'math.txt');
    await app.advance(600);
    expect(app.dialog('alertDialog')).toContain('فقط بار اول باید محتوا دانلود شود');
    expect(app.visible('#alertImage')).toBe(true);
    expect(app.dialog('loadingdialog')).toBeNull();
    expect(app.p.files.entries.has('private/bank/math.txt')).toBe(false);
    // An empty object, not null: subjectInfo exists from the start, and an entry appears only
    // after a successful save.
    expect(app.p.kv.get('subjectInfo')).toBe('{}');
  });

  it('an update that shrinks the bank leaves exactly the new list; an empty node stores "[]"', async () => {
    app = await startApp();
    await app.go('bankPage');
    app.p.backend.seed('QuestionsBank/math', bank(10));
    bankNoExistFile('bank', 'math.txt');
    await app.settle();
    app.p.backend.seed('QuestionsBank/math', bank(4));
    bankNoExistFile('bank', 'math.txt');
    await app.settle();
    expect(await stored(app, 'bank/math.txt')).toEqual(bank(4));
    // The app has stayed on bankPage since before the first download, so the tile has to follow
    // the new count without being opened again.
    expect(app.text('#tile-math .tile-len')).toBe('4');

    // Nothing is seeded for geometry. The empty result is still saved as a valid list, and its
    // tile shows 0, which differs from the message for a bank never downloaded.
    bankNoExistFile('bank', 'geometry.txt');
    await app.settle();
    expect(await app.p.files.text('private', 'bank/geometry.txt')).toBe('[]');
    expect(app.text('#tile-geometry .tile-len')).toBe('0');
  });

  it('a failed save records nothing in subjectInfo', async () => {
    app = await startApp();
    app.p.backend.seed('QuestionsBank/math', bank(2));
    app.p.files.write = async () => {
      throw new Error('quota');
    };
    bankNoExistFile('bank', 'math.txt');
    await app.settle();
    // Were the count recorded before the save, the tile would promise 2 questions from a file that
    // is not there.
    expect(app.p.kv.get('subjectInfo')).toBe('{}');
    expect(app.dialog('loadingdialog')).toBe('Write failed: quota');
    await app.go('bankPage');
    expect(app.$('#tile-math .tile-len')).toBeNull();
    expect(app.text('#tile-math .tile-missing')).toBe('این بانک هنوز دانلود نشده است');
  });

  it('formula and form questions come from the ids in the state, into their own folders', async () => {
    app = await startApp();
    app.p.backend.seed('formula/complex/question', bank(3));
    app.p.backend.seed('formType/kabul1399/question', { k1: q(1), k2: q(2) });
    set(formulaID, 'complex');
    set(formID, 'kabul1399');
    // The file name does not say which node to read: complexQuestion.txt is filled from
    // formula/complex/question through formulaID. Both downloads start before either has finished,
    // so each must add its own subjectInfo entry without losing the other's.
    bankNoExistFile('formula', 'complexQuestion.txt');
    bankNoExistFile('formType', 'kabul1399.txt');
    await app.settle();
    expect(await stored(app, 'formula/complexQuestion.txt')).toHaveLength(3);
    // The node was seeded as an object with the keys k1 and k2, but the file holds a plain list in
    // key order.
    expect(await stored(app, 'formType/kabul1399.txt')).toEqual([q(1), q(2)]);
    const info = JSON.parse(app.p.kv.get('subjectInfo')!);
    expect(Object.keys(info).sort()).toEqual(['complexQuestion', 'kabul1399']);
  });
});
