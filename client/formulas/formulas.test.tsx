/*
 * Drives the app through taps and typing on an in-memory platform, then checks what a user would
 * see and what was stored: screen, dialogs, key-value JSON and private files. A test that needs
 * the app calls `start`, which fills the shared `app`; hosted content goes in through its `before`
 * callback, and later changes go straight to `app.p`. The collection, viewer and exam form tests
 * share the same pattern of downloading first, then reading the stored copy, with network switches
 * flipped in between. Dialogs have to be closed between steps, so that a later check sees only
 * what the latest tap raised. The picture reference table is the exception: it calls
 * `referencedName` directly, without an app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { get, isHidden } from '../shell/state';
import type { MemoryPlatform } from '../platform/memory';
import { clearTexCache } from '../bank/tex-cache';
import { referencedName } from './pictures';
import { colorFullArray } from '../shell/keys';

let app: TestApp;
// Both calls undo state that lives outside `app`, so replacing the app in the next `start` would
// not reset it.
afterEach(() => {
  vi.useRealTimers();
  clearTexCache();
});

/**
 * The text matters as well as the picture: the stored icon is compared with it character for
 * character. The rectangle closes itself, so replacing the first `rect` is enough to make a valid
 * second picture.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4"/></svg>';
/**
 * Compared exactly, so the zero-width non-joiner and the trailing space are part of the expected
 * text.
 */
const ALERT_OFFLINE =
  'برای استفاده از این بخش فقط بار اول باید محتوا دانلود شود. برای دانلود انترنت\u200Cتان را روشن کنید و دوباره روی همین بخش کلیک کنید. ';

/** An object in the hosted storage that the memory http answers for. */
function storageFile(p: MemoryPlatform, path: string, text: string) {
  // One object needs two registrations under the same path: the backend holds the file, and the
  // http side holds the bytes for its address. Change the path in one and the other no longer
  // describes the same object.
  p.backend.seedFile(path, new Blob([text], { type: 'image/svg+xml' }));
  p.http.responses.set(`memory://storage/${path}`, new TextEncoder().encode(text));
}

/**
 * Keys count from 0 while the visible number counts from 1, so key 0 holds formula 1 with `$x^0$`.
 * The keys run without gaps to `count - 1`, which leaves `String(count)` free for one more entry
 * at the end.
 */
const entries = (count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [String(i), `<p>فورمول ${i + 1}: $x^${i}$</p>`]),
  );

/**
 * Numbers start at 1, but favourite keys use the position from 0, so the question with `n` 3 is
 * saved with the suffix 2.
 */
const questions = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    n: i + 1,
    question: `<p>${prefix} ${i + 1}</p>`,
    a: '1',
    b: '2',
    c: '3',
    d: '4',
    correct: 2,
  }));

/**
 * `before` receives the memory platform for seeding hosted content; `kv` supplies already stored
 * values as strings, so a list has to be passed as JSON.
 */
async function start(before?: (p: MemoryPlatform) => void, kv?: Record<string, string>) {
  app = await startApp({ before, kv });
}

/**
 * Ids come back in the order of the page, so comparing the whole array checks the order of the
 * tiles as well as their presence.
 */
const tiles = () => app.$$('#formulaList .f-tile').map((t) => t.dataset.id);
const rows = () => app.$$('#formTypeList .f-row').map((t) => t.dataset.id);
const shownEntries = () => app.$$('#formulaEntries .f-entry');
/** Whether a catalogue's detail sheet is pulled up. */
const detailOpen = () => app.$('#detailSheet')!.classList.contains('is-open');

async function openFormulas() {
  await app.tap('#itemFormulas');
  expect(app.screen()).toBe('formulaPage');
}

/**
 * Suits only openings that succeed, since it insists on the viewer. Tests of a refused or stalled
 * opening tap the tile themselves.
 */
async function openSheet(id: string) {
  await app.tap(`#formulaList .f-tile[data-id="${id}"]`);
  expect(app.screen()).toBe('formulaViewPage');
}

describe('formula collection and catalogue', () => {
  it('first visit seeds the eight sheets in order and makes both folders', async () => {
    await start();
    // Starting the app stores nothing under this key; the built-in sheets are written on the first
    // visit to the collection.
    expect(app.p.kv.get('formula')).toBeNull();
    await openFormulas();
    expect(tiles()).toEqual([
      'arthematic',
      'sets',
      'complex',
      'algebra',
      'relation',
      'limit',
      'geometrySpace',
      'matrix',
    ]);
    expect(app.text('.f-tile[data-id="sets"] .f-caption')).toBe('ست\u200Cها');
    // This relative path is the form that `resolveIcon` matches against the app's own icons, so a
    // built-in sheet needs no downloaded icon.
    expect(JSON.parse(app.p.kv.get('formula')!)[0]).toEqual({
      path: 'formula/arthematic.svg',
      text: 'arthematic',
      formulaText: 'حساب',
    });
    expect(await app.p.files.list('private', 'formula')).toEqual([]);
    expect(await app.p.files.list('private', 'formulaIcon')).toEqual([]);
    // the icon circles take the palette in order
    const palette = get(colorFullArray);
    const circles = app.$$('#formulaList .f-circle');
    // Indexes 0 and 7 are the two ends of the eight tiles, so a palette that was shifted or
    // restarted early would show here.
    expect(circles[0].style.background).toBe(palette[0]);
    expect(circles[7].style.background).toBe(palette[7]);
    // the back arrow and the back key lead to the menu
    await app.back();
    expect(app.screen()).toBe('menuPage');
  });

  it('the catalogue tile needs a network; offline it shows the alert and stays', async () => {
    await start();
    await openFormulas();
    // This switch is what the phone reports about itself. Whether the backend can be reached is a
    // separate switch, `backend.setOnline`.
    app.p.device.setOnline(false);
    await app.tap('#formulaStoreTile');
    expect(app.screen()).toBe('formulaPage');
    expect(app.dialog('alertDialog')).toBe('لطفاً ابتدا انترنت\u200Cتان را روشن کنید');
    expect(app.visible('#alertImage')).toBe(true);
  });

  it('adds a catalogue sheet, refuses duplicates (also of a built-in), and the view button shows it last', async () => {
    // `limit` is seeded with the text of a built-in sheet to provoke the duplicate check, while
    // `derivative` is new to the collection.
    await start((p) => {
      p.backend.seed('formulaStore', {
        limit: {
          text: 'limit',
          formulaText: 'لیمت',
          path: 'formula/icon/limit.svg',
          description: '<p>تکراری</p>',
        },
        derivative: {
          text: 'derivative',
          formulaText: 'مشتق',
          path: 'formula/icon/derivative.svg',
          description: '<p>قواعد <b>مشتق</b></p>',
        },
      });
      // Only the sheet that will be added gets an icon file. For the other, a failed address
      // lookup becomes null in `resolveIcon` and a blank placeholder is drawn.
      storageFile(p, 'formula/icon/derivative.svg', SVG);
    });
    await openFormulas();
    await app.tap('#formulaStoreTile');
    expect(app.screen()).toBe('formulaStore');
    expect(app.hidden('#storeLoading')).toBe(true);
    // The list comes out ordered by key, not in the order of seeding, where `limit` was first.
    expect(app.$$('#formulaStoreList .f-tile').map((t) => t.dataset.id)).toEqual(['derivative', 'limit']);
    expect(app.hidden('#viewButton')).toBe(true);

    // a built-in sheet: the duplicate alert, no waiting dialog, nothing stored
    await app.tap('#formulaStoreList .f-tile[data-id="limit"]');
    expect(detailOpen()).toBe(true);
    expect(app.visible('#storeCover')).toBe(true);
    expect(app.text('#detailTitle')).toBe('لیمت');
    await app.tap('#detailAdd');
    expect(app.dialog('alertDialog')).toBe('این برگه فورمول قبلاً در فورمول\u200Cهای شما موجود است');
    expect(app.dialog('loadingdialog')).toBeNull();
    expect(JSON.parse(app.p.kv.get('formula')!)).toHaveLength(8);

    // the cover closes the sheet
    await app.tap('#storeCover');
    expect(detailOpen()).toBe(false);
    expect(app.hidden('#storeCover')).toBe(true);

    await app.tap('#formulaStoreList .f-tile[data-id="derivative"]');
    expect(app.$('#detailDescription')!.innerHTML).toContain('<b>مشتق</b>');
    await app.tap('#detailAdd');
    expect(app.dialog('loadingdialog')).toBe('برگه فورمول موفقانه به فورمول\u200Cهای شما اضافه شد');
    expect(app.visible('#tick')).toBe(true);
    expect(app.visible('#viewButton')).toBe(true);
    const stored = JSON.parse(app.p.kv.get('formula')!);
    // The icon path now points at the private copy, and the description is left out of the stored
    // record. `resolveIcon` cuts the private root off this address and reads the remaining
    // `formulaIcon/derivative.svg`.
    expect(stored.at(-1)).toEqual({
      path: 'idb://private/formulaIcon/derivative.svg',
      text: 'derivative',
      formulaText: 'مشتق',
    });
    expect(await app.p.files.text('private', 'formulaIcon/derivative.svg')).toBe(SVG);

    // the second add of the same sheet is refused before any waiting dialog
    await app.tap('#loadingClose');
    await app.tap('#detailAdd');
    expect(app.dialog('alertDialog')).toBe('این برگه فورمول قبلاً در فورمول\u200Cهای شما موجود است');
    expect(app.dialog('loadingdialog')).toBeNull();
    await app.tap('#alertDialog .btn');

    await app.tap('#viewButton');
    expect(app.screen()).toBe('formulaPage');
    expect(tiles().at(-1)).toBe('derivative');
    // `Icon` resolves its source in an effect and draws a placeholder span until then, so the
    // `img` exists only after the pending work has finished.
    await app.settle();
    // The rest of an object URL differs from run to run, so only its scheme can be checked.
    expect(app.$('.f-tile[data-id="derivative"] img')?.getAttribute('src')).toMatch(/^blob:/);
    // leaving the catalogue hid the view button and raised the loading mark: the next visit,
    // while the catalogue is still on its way, shows the mark and no view button
    app.p.backend.stall(true);
    await app.tap('#formulaStoreTile');
    expect(app.screen()).toBe('formulaStore');
    expect(app.visible('#storeLoading')).toBe(true);
    expect(app.hidden('#viewButton')).toBe(true);
  });

  it('search narrows the tiles, and more than 50 sheets show 50 until a search', async () => {
    // Passing a stored list keeps the built-in sheets out of the way. Labels run from 0 to 54, and
    // the empty paths resolve to no icon without a file read or a request.
    const many = Array.from({ length: 55 }, (_, i) => ({
      path: '',
      text: `s${i}`,
      formulaText: `برگه ${i}`,
    }));
    await start(undefined, { formula: JSON.stringify(many) });
    await openFormulas();
    expect(tiles()).toHaveLength(50);
    expect(app.$('#formulaList .page-bar')).toBeNull();
    await app.tap('#formulaSearchToggle');
    expect(app.visible('#formulaSearch')).toBe(true);
    expect(document.activeElement?.id).toBe('formulaSearchInput');
    // Sheet 53 lies beyond the first 50 tiles, so finding it proves that the search covers the
    // whole collection and not just the tiles on show.
    await app.type('#formulaSearchInput', 'برگه 53');
    expect(tiles()).toEqual(['s53']);
    await app.type('#formulaSearchInput', 'هیچ');
    expect(tiles()).toEqual([]);
    expect(app.text('#formulaList .empty-state')).toBe('چیزی پیدا نشد');
    // The second tap on the toggle also drops the search text's effect: the list returns from no
    // matches to its first 50.
    await app.tap('#formulaSearchToggle');
    expect(tiles()).toHaveLength(50);
  });

  it('leaving the collection scrolled down and coming back restores the offset', async () => {
    await start();
    await openFormulas();
    // The offset must not be 0: that is the default of `topScroll`, and a list that forgot its
    // position would pass as well.
    app.$('#formulaList')!.scrollTop = 140;
    await app.back();
    await openFormulas();
    expect(app.$('#formulaList')!.scrollTop).toBe(140);
  });
});

describe('formula viewer', () => {
  // Gives `count` plain entries plus one with pictures, so the sheet has `count + 1` in all: 9
  // makes ten entries, 10 makes eleven. The result is a function, ready to be passed to `start` as
  // `before`.
  function sheetBackend(count: number) {
    return (p: MemoryPlatform) => {
      // The last entry refers to its pictures in two ways, by bare file name and by full storage
      // path; both must end up at the stored copies.
      p.backend.seed('formula/limit/content', {
        ...entries(count),
        [String(count)]: '<p>شکل</p><img class="imgCenter" src="graph.svg"><img src="formula/limit/dot.svg">',
      });
      storageFile(p, 'formula/limit/graph.svg', SVG);
      storageFile(p, 'formula/limit/dot.svg', SVG.replace('rect', 'circle'));
      // Lies one folder deeper than the others, so that the file listing after a download can show
      // that sub-folders are skipped.
      storageFile(p, 'formula/limit/sub/deep.svg', SVG);
    };
  }

  it('first opening downloads (notice, files, entries); a later opening offline reads the phone', async () => {
    await start(sheetBackend(9));
    await openFormulas();
    // while the sheet is on its way: the loading mark with the download notice
    app.p.backend.stall(true);
    await app.tap('.f-tile[data-id="limit"]');
    expect(app.text('#formulaTopic')).toBe('لیمت');
    expect(app.visible('#downloadNotice')).toBe(true);
    expect(app.text('#downloadNotice')).toBe('در حالت دانلود...');
    app.p.backend.stall(false);
    await app.settle();
    expect(app.hidden('#formulaLoader')).toBe(true);
    // ten entries: one page, no pager
    expect(shownEntries()).toHaveLength(10);
    expect(app.$('#formulaEntries .page-bar')).toBeNull();
    // The cache is an array of records in entry order, not the keyed object the backend holds;
    // each HTML string is wrapped under `divFormula`.
    const cache = JSON.parse((await app.p.files.text('private', 'formula/limit.txt'))!);
    expect(cache[0]).toEqual({ divFormula: '<p>فورمول 1: $x^0$</p>' });
    // files directly in the folder, not in sub-folders
    expect(await app.p.files.list('private', 'formula')).toEqual(['dot.svg', 'graph.svg', 'limit.txt']);
    // pictures refer to the stored copies
    const pics = app.$$('#formulaEntries img');
    expect(pics.map((i) => i.getAttribute('src'))).toEqual([
      expect.stringMatching(/^blob:/),
      expect.stringMatching(/^blob:/),
    ]);
    expect(pics[0].className).toBe('imgCenter');
    expect(app.$('#formulaEntries')!.getAttribute('data-typeset')).not.toBeNull();

    // leave, go offline, open again: entries without the download notice
    await app.tap('.f-view-screen .back-arrow');
    expect(app.screen()).toBe('formulaPage');
    // the loader is raised again, without the notice, for the next opening
    expect(isHidden('formulaLoader')).toBe(false);
    expect(isHidden('downloadNotice')).toBe(true);
    // Both switches are off: the phone reports no network and the backend would not answer, so
    // what appears next can only come from the private files.
    app.p.device.setOnline(false);
    app.p.backend.setOnline(false);
    await openSheet('limit');
    expect(app.hidden('#downloadNotice')).toBe(true);
    expect(app.hidden('#formulaLoader')).toBe(true);
    expect(shownEntries()).toHaveLength(10);
    expect(app.$$('#formulaEntries img').every((i) => i.getAttribute('src')?.startsWith('blob:'))).toBe(true);
  });

  it('eleven entries give two pages and the pager', async () => {
    // Ten plain entries and the picture entry make eleven, which splits into pages of ten and one.
    // The picture entry is last, so page two also shows that pictures are resolved when their page
    // is opened.
    await start(sheetBackend(10));
    await openFormulas();
    await openSheet('limit');
    expect(shownEntries()).toHaveLength(10);
    expect(app.$$('#formulaEntries .page-num').map((b) => b.textContent)).toEqual(['1', '2']);
    await app.tap('#formulaEntries .page-num[data-page="2"]');
    expect(shownEntries()).toHaveLength(1);
    expect(shownEntries()[0].querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
  });

  it('opening a sheet for the first time offline returns to the collection with the alert', async () => {
    await start(sheetBackend(3));
    await openFormulas();
    app.p.device.setOnline(false);
    await app.tap('.f-tile[data-id="limit"]');
    expect(app.screen()).toBe('formulaPage');
    expect(app.dialog('alertDialog')).toBe(ALERT_OFFLINE);
    // A refused opening must leave no file behind, or a later one could mistake it for a
    // downloaded sheet.
    expect(await app.p.files.exists('private', 'formula/limit.txt')).toBe(false);
  });

  it('a storage listing that fails: "error" and its text, back on the collection, nothing cached', async () => {
    await start(sheetBackend(3));
    await openFormulas();
    // Replaced after the collection is open, and with an error that is not about the connection.
    // That is why its message is shown after "error" instead of the offline alert.
    app.p.backend.storage.list = async () => {
      throw new Error('denied');
    };
    await app.tap('.f-tile[data-id="limit"]');
    expect(app.screen()).toBe('formulaPage');
    expect(app.dialog('loadingdialog')).toBe('error denied');
    // The entries themselves could still be read here, yet a failed file listing prevents the
    // whole sheet from being stored.
    expect(await app.p.files.exists('private', 'formula/limit.txt')).toBe(false);
  });

  it('a server that cannot be reached while the phone says online counts as offline', async () => {
    await start(sheetBackend(3));
    await openFormulas();
    // The phone still reports a network, so the failure only comes to light when the request is
    // made; the user gets the same alert as when the phone is offline.
    app.p.backend.setOnline(false);
    await app.tap('.f-tile[data-id="limit"]');
    expect(app.screen()).toBe('formulaPage');
    expect(app.dialog('alertDialog')).toBe(ALERT_OFFLINE);
  });

  it('an empty content path caches an empty sheet: no entries, no pager', async () => {
    // Nothing is seeded for `matrix`. Content that is missing on a reachable server counts as a
    // successful download of zero entries, unlike a server that does not answer.
    await start();
    await openFormulas();
    await openSheet('matrix');
    expect(shownEntries()).toHaveLength(0);
    expect(await app.p.files.text('private', 'formula/matrix.txt')).toBe('[]');
    expect(app.hidden('#formulaLoader')).toBe(true);
    expect(app.text('#formulaEntries .empty-state')).toBe('این برگه هنوز فورمولی ندارد');
  });

  it('reads the entries as the sheet content schema does: a record holding its HTML shows that HTML', async () => {
    // Covers three shapes of entry: a plain HTML string, a record with `divFormula`, and a number,
    // which is shown as its text.
    await start((p) =>
      p.backend.seed('formula/limit/content', {
        0: '<p>اول</p>',
        1: { divFormula: '<p>دوم</p>' },
        2: 3,
      }),
    );
    await openFormulas();
    await openSheet('limit');
    expect(shownEntries().map((e) => e.textContent)).toEqual(['اول', 'دوم', '3']);
  });

  it('the update item downloads the sheet again; offline it goes back with the alert', async () => {
    await start(sheetBackend(2));
    await openFormulas();
    await openSheet('limit');
    expect(shownEntries()).toHaveLength(3);
    // Seeding again replaces the content: the two plain entries and the picture entry give way to
    // five plain ones, so the count goes from 3 to 5.
    app.p.backend.seed('formula/limit/content', entries(5));
    await app.tap('#sheetIcon');
    expect(app.visible('#formulaMenu')).toBe(true);
    expect(app.$$('#formulaMenu button').map((b) => b.textContent)).toEqual([
      'بروز رسانی',
      'سوالات این بخش',
      'بروز رسانی سوالات',
    ]);
    await app.tap('#menuUpdate');
    expect(shownEntries()).toHaveLength(5);
    // A stored copy exists at this point, but an update that cannot download still leaves the
    // viewer for the collection instead of showing that copy.
    app.p.device.setOnline(false);
    await app.tap('#sheetIcon');
    await app.tap('#menuUpdate');
    expect(app.screen()).toBe('formulaPage');
    expect(app.dialog('alertDialog')).toBe(ALERT_OFFLINE);
  });

  it('a sheet’s questions: download, open, favourite key of the sheet, and back to the viewer both ways', async () => {
    await start((p) => {
      // `start` takes a single callback, so the sheet's seeding function is called by hand here
      // and the two question sets are added after it.
      sheetBackend(2)(p);
      p.backend.seed('formula/limit/question', questions('لیمت', 4));
      p.backend.seed('QuestionsBank/history10', questions('تاریخ', 3));
    });
    // a bank read before: its key must not be used for the sheet's questions
    await app.go('bankPage');
    // The same button does two jobs: the first tap downloads the bank and raises a dialog, and the
    // second, once that is closed, opens it for reading.
    await app.tap('#tile-history10 .tile-read');
    await app.tap('#loadingClose');
    await app.tap('#tile-history10 .tile-read');
    expect(app.text('.q-card[data-n="1"]')).toContain('تاریخ 1');
    await app.go('menuPage');
    await openFormulas();
    await openSheet('limit');

    await app.tap('#sheetIcon');
    await app.tap('#menuQuestions');
    expect(app.screen()).toBe('formulaViewPage');
    expect(app.dialog('loadingdialog')).toBe('موفقانه دانلود شد');
    expect(await app.p.files.exists('private', 'formula/limitQuestion.txt')).toBe(true);
    // The questions are recorded under the sheet's name followed by `Question`, which keeps them
    // apart from the sheet's own `limit` file.
    expect(JSON.parse(app.p.kv.get('subjectInfo')!).limitQuestion).toMatchObject({ len: 4 });
    await app.tap('#loadingClose');
    await app.tap('#sheetIcon');
    await app.tap('#menuQuestions');
    expect(app.screen()).toBe('readPage');
    expect(app.$$('.q-card')).toHaveLength(4);

    await app.tap('.q-card[data-n="3"] .q-like');
    // The key is the open list's name followed by the position from 0: question 3 gives
    // `limitQuestion` and 2. Had the name of the earlier bank stuck, this would begin with
    // `history10`.
    expect(app.p.kv.get('favoriteKey')).toBe('vorel,limitQuestion2');

    // the reader's update button renews the questions' file, never the sheet's entries
    app.p.backend.seed('formula/limit/question', questions('لیمت', 6));
    await app.tap('#readUpdate');
    await app.tap('#loadingClose');
    // Six questions against three entries: the different lengths show which of the two files the
    // update wrote.
    expect(JSON.parse((await app.p.files.text('private', 'formula/limitQuestion.txt'))!)).toHaveLength(6);
    expect(JSON.parse((await app.p.files.text('private', 'formula/limit.txt'))!)).toHaveLength(3);

    await app.tap('#readBack');
    expect(app.screen()).toBe('formulaViewPage');
    expect(shownEntries()).toHaveLength(3);
    expect(app.hidden('#formulaLoader')).toBe(true);

    await app.tap('#sheetIcon');
    await app.tap('#menuQuestions');
    expect(app.screen()).toBe('readPage');
    // The back key has to lead to the same place as the reader's own back button, and the next
    // step back must reach the collection rather than the reader again.
    await app.back();
    expect(app.screen()).toBe('formulaViewPage');
    expect(shownEntries()).toHaveLength(3);
    await app.back();
    expect(app.screen()).toBe('formulaPage');
  });

  it('two sheets with a file of the same name: the later download replaces the local file', async () => {
    await start((p) => {
      // Stored pictures share one flat `formula` folder without the sheet's name, so both of these
      // land on `formula/same.svg`. The two contents differ to show whose file is there.
      p.backend.seed('formula/sets/content', { 0: '<img src="same.svg">' });
      p.backend.seed('formula/complex/content', { 0: '<img src="same.svg">' });
      storageFile(p, 'formula/sets/same.svg', '<svg>sets</svg>');
      storageFile(p, 'formula/complex/same.svg', '<svg>complex</svg>');
    });
    await openFormulas();
    await openSheet('sets');
    expect(await app.p.files.text('private', 'formula/same.svg')).toBe('<svg>sets</svg>');
    await app.tap('.f-view-screen .back-arrow');
    await openSheet('complex');
    expect(await app.p.files.text('private', 'formula/same.svg')).toBe('<svg>complex</svg>');
  });
});

describe('picture references', () => {
  // A name is returned for a picture in the sheet's own storage or private folder, whatever the
  // form of the address. Other web hosts, inline data, a bare parent path and files that are not
  // pictures give null.
  it.each([
    ['cube.svg', 'cube.svg'],
    ['./cube.svg', 'cube.svg'],
    ['formula/geometrySpace/cube.svg', 'cube.svg'],
    ['idb://private/formula/cone.svg', 'cone.svg'],
    ['https://host/api/storage/o/formula/sets/a%20b.png?x=1', 'a b.png'],
    ['https://example.com/pictures/cat.png', null],
    ['data:image/png;base64,AAAA', null],
    ['../..', null],
    ['formula/limit.txt', null],
  ])('%s → %s', (src, name) => {
    // In the encoded address the query `?x=1` is dropped and `%20` becomes a blank, so the result
    // is `a b.png`, a plain file name rather than a piece of URL.
    expect(referencedName(src)).toBe(name);
  });
});

describe('exam forms', () => {
  it('first visit seeds the eight forms in order and makes the folder', async () => {
    await start();
    await app.tap('#itemForms');
    expect(app.screen()).toBe('formTypePage');
    expect(rows()).toEqual([
      'Balkh_1399_1',
      'Balkh_1399_2',
      'Farah_1399_1',
      'Herat_1399_1',
      'Kabul_1399_2',
      'Kandahar_1399_1',
      'Maidan Wardak_1399_1',
      'Takhar_1399_1',
    ]);
    // The id carries what the row shows: `Balkh_1399_2` appears as the province's form, second
    // period, year 1399.
    const row = app.$('.f-row[data-id="Balkh_1399_2"]')!;
    expect(row.querySelector('.f-province')!.textContent).toBe('فورم بلخ');
    expect(row.querySelector('.f-period')!.textContent).toBe('دور دوم');
    expect(row.querySelector('.f-year-label')!.textContent).toBe('سال');
    expect(row.querySelector('.f-year')!.textContent).toBe('1399');
    expect(await app.p.files.list('private', 'formType')).toEqual([]);
    expect(JSON.parse(app.p.kv.get('formType')!)).toHaveLength(8);
  });

  it('Maidan Wardak_1399_1: downloaded under its blank-holding id, then read; its favourites key is its own', async () => {
    await start((p) => {
      // The blank in the id stays as it is everywhere: in the backend path, the file name, the
      // `subjectInfo` key and the favourite key. Encoding or trimming it in one place would break
      // the match with the others.
      p.backend.seed('formType/Maidan Wardak_1399_1/question', questions('وردک', 5));
    });
    await app.tap('#itemForms');
    await app.tap('.f-row[data-id="Maidan Wardak_1399_1"]');
    expect(app.screen()).toBe('formTypePage');
    expect(app.dialog('loadingdialog')).toBe('موفقانه دانلود شد');
    expect(
      JSON.parse((await app.p.files.text('private', 'formType/Maidan Wardak_1399_1.txt'))!),
    ).toHaveLength(5);
    expect(JSON.parse(app.p.kv.get('subjectInfo')!)['Maidan Wardak_1399_1']).toMatchObject({ len: 5 });
    await app.tap('#loadingClose');
    await app.tap('.f-row[data-id="Maidan Wardak_1399_1"]');
    expect(app.screen()).toBe('readPage');
    // A card holds more text than its question, so the pattern picks out only the word and its
    // number; comparing the results checks the order too.
    expect(app.$$('.q-card').map((c) => /وردک \d/.exec(c.textContent ?? '')?.[0])).toEqual(
      [1, 2, 3, 4, 5].map((n) => `وردک ${n}`),
    );
    await app.tap('.q-card[data-n="5"] .q-like');
    // Question 5 is at position 4, and the position follows the id with no separator, so the
    // ending `_14` reads as form `_1` and position 4.
    expect(app.p.kv.get('favoriteKey')).toBe('vorel,Maidan Wardak_1399_14');

    // update offline: the notice and nothing else
    app.p.device.setOnline(false);
    // The backend stays reachable and already holds a shorter list, so a file still at five
    // questions shows that the phone's own report stopped the update.
    app.p.backend.seed('formType/Maidan Wardak_1399_1/question', questions('وردک', 2));
    await app.tap('#readUpdate');
    expect(app.notice()).toBe('خطای اتصال');
    expect(app.dialog('loadingdialog')).toBeNull();
    expect(
      JSON.parse((await app.p.files.text('private', 'formType/Maidan Wardak_1399_1.txt'))!),
    ).toHaveLength(5);
    // online: the file is replaced and the open list is the new one
    app.p.device.setOnline(true);
    // Going from five to two questions also shows that the file is overwritten and not merged, and
    // that the open list follows without leaving the reader.
    await app.tap('#readUpdate');
    expect(
      JSON.parse((await app.p.files.text('private', 'formType/Maidan Wardak_1399_1.txt'))!),
    ).toHaveLength(2);
    expect(app.$$('.q-card')).toHaveLength(2);
    await app.tap('#loadingClose');
    await app.tap('#readBack');
    expect(app.screen()).toBe('formTypePage');
  });

  it('a form not on the phone, offline: the download-once alert', async () => {
    await start();
    await app.tap('#itemForms');
    app.p.device.setOnline(false);
    // No questions are seeded for this form because the phone's offline report ends the attempt,
    // leaving the list of forms on screen.
    await app.tap('.f-row[data-id="Herat_1399_1"]');
    expect(app.dialog('alertDialog')).toBe(ALERT_OFFLINE);
    expect(app.screen()).toBe('formTypePage');
  });

  it('the form catalogue: a built-in form is refused, a new one is added last and shown by the view button', async () => {
    // One record repeats the id of a built-in form and the other is new, so one catalogue serves
    // both the refusal and the addition.
    await start((p) =>
      p.backend.seed('formTypeStore', {
        Kabul_1399_2: {
          id: 'Kabul_1399_2',
          province: 'فورم کابل',
          period: 'دور دوم',
          myYear: 1399,
          description: '',
        },
        Ghazni_1400_1: {
          id: 'Ghazni_1400_1',
          province: 'فورم غزنی',
          period: 'دور اول',
          myYear: 1400,
          description: '<p>غزنی</p>',
        },
      }),
    );
    await app.tap('#itemForms');
    await app.tap('#formTypeStoreTile');
    expect(app.screen()).toBe('formTypeStore');
    expect(app.$$('#formTypeStoreList .f-row').map((r) => r.dataset.id)).toEqual([
      'Ghazni_1400_1',
      'Kabul_1399_2',
    ]);
    await app.tap('#formTypeStoreList .f-row[data-id="Kabul_1399_2"]');
    await app.tap('#detailAdd');
    expect(app.dialog('alertDialog')).toBe('این فورم قبلاً در فورم\u200Cهای شما موجود است');
    expect(app.dialog('loadingdialog')).toBeNull();
    // The alert and the detail sheet are closed one after the other, so the next row is opened
    // from the bare list and the title check concerns the new form.
    await app.tap('#alertDialog .btn');
    await app.tap('#detailClose');
    await app.tap('#formTypeStoreList .f-row[data-id="Ghazni_1400_1"]');
    expect(app.text('#detailTitle')).toBe('فورم غزنی');
    await app.tap('#detailAdd');
    expect(app.dialog('loadingdialog')).toBe('فورم موفقانه به فورم\u200Cهای شما اضافه شد');
    // The catalogue's description is not kept in the collection, and the year stays a number.
    expect(JSON.parse(app.p.kv.get('formType')!).at(-1)).toEqual({
      id: 'Ghazni_1400_1',
      province: 'فورم غزنی',
      period: 'دور اول',
      myYear: 1400,
    });
    await app.tap('#loadingClose');
    await app.tap('#viewButton');
    expect(app.screen()).toBe('formTypePage');
    expect(rows().at(-1)).toBe('Ghazni_1400_1');
  });
});
