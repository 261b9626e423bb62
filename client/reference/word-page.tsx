import { signal } from '@preact/signals';
import type { ScreenDef } from '../shell/nav';
import { set, sig } from '../shell/state';
import { BackArrow, Spinner } from '../shell/ui';
import { platform } from '../platform';
import { filterItems } from '../platform/widgets/search-text';
import { referenceTexts } from './texts';
import './word.css';
import { backpage } from '../shell/keys';
import { wordRows, wordSearch, wordSubject, type WordRecord } from './keys';

// The Kankor dictionary: three word lists among the app's own read-only files, one shown at a
// time as a two-column table with a search box.

type WordList = 'dari' | 'pashto' | 'din';

// The lists are build assets (precached by the service worker, so they work offline).
const files = import.meta.glob('../resources/word/*.txt', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** The address of a list's file, or undefined when the app has no such list. */
export function wordListUrl(key: string): string | undefined {
  return files[`../resources/word/${key}.txt`];
}

const FIELDS = ['word', 'mean'] as const;

/** The list shown: its label is read where it is shown, so it follows a change of language. */
const shownList = signal('dari');
const labelOf = (key: string): string =>
  key === 'dari' ? referenceTexts.dari : key === 'pashto' ? referenceTexts.pashto : referenceTexts.din;

const menuOpen = signal(false);
/** Bumped by every table build, so the table (and its search box) starts afresh. */
const tableBuild = signal(0);
let reading = 0;

/** Show the records in a fresh table: all rows, in file order, with an empty search. */
function tablizeWord(records: WordRecord[]): void {
  set(wordRows, records);
  set(wordSearch, '');
  tableBuild.value++;
}

/** Set the label and load a list into the table; a list that cannot be read changes nothing. */
function readWord(key: string): Promise<void> {
  shownList.value = key;
  set(wordSubject, labelOf(key));
  const url = wordListUrl(key);
  const mine = ++reading;
  if (!url) return Promise.resolve();
  return platform()
    .http.getBytes(url)
    .then((bytes) => {
      const data = JSON.parse(new TextDecoder('utf-8').decode(bytes)) as unknown;
      if (!Array.isArray(data) || mine !== reading) return;
      tablizeWord(
        data.map((r) => ({ word: String(r?.word ?? ''), mean: String(r?.mean ?? '') })) as WordRecord[],
      );
    })
    .catch(() => undefined);
}

/** Rows whose word or meaning contains the typed text (Dari-aware, letter case ignored). */
function matchWords(rows: WordRecord[], typed: string): WordRecord[] {
  return filterItems(rows, FIELDS, typed);
}

function choose(key: WordList) {
  menuOpen.value = false;
  void readWord(key);
}

function WordTable() {
  const rows = sig(wordRows).value;
  const typed = sig(wordSearch).value;
  if (!rows) return <Spinner />;
  const shown = matchWords(rows, typed);
  return (
    <div class="word-table" key={tableBuild.value}>
      <input
        type="search"
        id="wordSearch"
        class="word-search"
        placeholder={referenceTexts.search}
        value={typed}
        autocomplete="off"
        onInput={(e) => set(wordSearch, (e.currentTarget as HTMLInputElement).value)}
      />
      <div class="word-grid" role="table" aria-label={referenceTexts.dictionaryTitle}>
        <div role="rowgroup">
          <div class="word-head" role="row">
            <span role="columnheader">{referenceTexts.word}</span>
            <span role="columnheader">{referenceTexts.meaning}</span>
          </div>
        </div>
        {/* the list scrolls; it takes the focus so a keyboard can scroll it too */}
        <div class="word-body" id="wordBody" role="rowgroup" tabIndex={0}>
          {shown.length === 0 ? (
            <div class="word-empty" role="row">
              <span role="cell">{referenceTexts.noMatch}</span>
            </div>
          ) : (
            shown.map((r, i) => (
              <div class="word-row" role="row" key={i}>
                <span role="cell" class="word-cell">
                  {r.word}
                </span>
                <span role="cell" class="mean-cell">
                  {r.mean}
                </span>
              </div>
            ))
          )}
        </div>
      </div>
    </div>
  );
}

function WordView() {
  return (
    <div class="screen word-screen" onClick={() => (menuOpen.value = false)}>
      <header class="bar" id="wordHeader">
        <BackArrow to="menuPage" />
        <div class="word-list-anchor">
          <button
            type="button"
            id="wordListButton"
            class="word-list-button"
            aria-haspopup="menu"
            aria-expanded={menuOpen.value}
            aria-label={`${labelOf(shownList.value)}، ${referenceTexts.chooseList}`}
            onClick={(e) => {
              e.stopPropagation();
              menuOpen.value = !menuOpen.value;
            }}
          >
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path
                d="M4 6h16M4 12h16M4 18h16"
                stroke="currentColor"
                stroke-width="2.2"
                stroke-linecap="round"
              />
            </svg>
            <span id="wordSubject">{labelOf(shownList.value)}</span>
          </button>
          {menuOpen.value ? (
            <div class="dots-menu word-menu" id="wordMenu" role="menu" onClick={(e) => e.stopPropagation()}>
              <button type="button" role="menuitem" data-list="dari" onClick={() => choose('dari')}>
                {referenceTexts.dari}
              </button>
              <button type="button" role="menuitem" data-list="pashto" onClick={() => choose('pashto')}>
                {referenceTexts.pashto}
              </button>
              <button type="button" role="menuitem" data-list="din" onClick={() => choose('din')}>
                {referenceTexts.din}
              </button>
            </div>
          ) : null}
        </div>
      </header>
      <div class="word-area" id="wordArea">
        <WordTable />
      </div>
    </div>
  );
}

const screen: ScreenDef = {
  id: 'wordPage',
  view: WordView,
  enter() {
    set(backpage, 'menuPage');
    shownList.value = 'dari';
    set(wordSubject, referenceTexts.dari);
    menuOpen.value = false;
    // Every visit builds the table anew from the Dari list.
    set(wordRows, undefined);
    void readWord('dari');
  },
  exit() {
    menuOpen.value = false;
    reading++;
  },
};

export default screen;
