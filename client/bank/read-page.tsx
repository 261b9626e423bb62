import { useComputed, useSignal } from '@preact/signals';
import { memo } from 'preact/compat';
import { useEffect, useRef } from 'preact/hooks';
import { readerOpener, useBackClose, type ScreenDef } from '../shell/nav';
import { get, hide, hideAtLaunch, peek, set, show, sig } from '../shell/state';
import { safeHtml } from '../shell/html';
import { BackArrow, CloseButton, SearchIcon } from '../shell/ui';
import { platform } from '../platform';
import { PagedList } from '../platform/widgets/paged-list';
import { prepareSearch } from '../platform/widgets/search-text';
import { addFavorite } from '../shell/favorites';
import { bankNoExistFile } from '../shell/question-files';
import { FOLDERS, hasSolution, isFavorite, type QuestionRecord } from '../store';
import { whenIdle } from '../platform/idle';
import { HeartButton } from '../platform/widgets/icon';
import { markHard } from '../learning/record';
import { learningTexts } from '../learning/texts';
import { BANK_LISTS } from '../learning/lists';
import { runReaderExitAfterFormula } from './hooks';
import { bindPictures, paginationFix } from './pagination';
import { hasTex, paintsFrames, texProps, typesetAhead, typesetPending, typesetSoFar } from './tex-cache';
import { bankTexts } from './texts';
import './reader.css';
import {
  backpage,
  favoriteKey,
  fileName,
  formulaID,
  menustate,
  pageEnter,
  questionPlus,
  subject,
  subjectNoQuestion,
} from '../shell/keys';
import { readRevealed, readUpdateShown, solutionHtml, solutionSeq } from './keys';
import { El } from '../shell/element';
import { FloatTop, floatTopWatch, hideFloatTop } from '../shell/float-top';
import { isOnline } from '../shell/online';
import { notify, Notice } from '../shell/notices';

// The question reader: a searchable list of cards, 160 a page, the answer shown on tap, a
// bookmark to the favourites and the worked solution in a bottom sheet. Banks, favourites,
// exam forms and formula sheets all open here.

const PAGE_SIZE = 160;
// A page is built in steps: the cards of the first screen at once, typeset and painted; then
// the rest, a few dozen a task so taps are answered between steps, typeset while the page is
// idle, from the top down. The first screen never waits for the whole page.
/** Cards on the first screen: a card is at least about 200 px high. */
const firstBatch = () => Math.max(3, Math.ceil((globalThis.innerHeight || 740) / 200));
const BATCH = 40;
/** Texts typeset in one idle slice. */
const IDLE_TEXTS = 40;
const SEARCH_FIELDS = ['n', 'question', 'a', 'b', 'c', 'd', 'correct', 'tag'] as const;
const LIST_ID = 'readList';
const COVER = 'solutionCover';
const LOADING = 'readLoading';
hideAtLaunch(COVER);

const listEl = () => document.getElementById(LIST_ID);
/** The reader's typeset step: only texts not typeset before go to the typesetter. */
const typesetList = () => typesetPending(listEl());

let typesetting = false;

/**
 * Typeset the cards still pending, a slice at a time, top first: from the moment the page is
 * idle (the rest of the page is built by then), then slice after slice, each its own task.
 */
function typesetWhenIdle(): void {
  if (typesetting) return;
  typesetting = true;
  const slice = () => {
    const before = typesetSoFar();
    const root = listEl();
    void typesetPending(root, IDLE_TEXTS)
      .catch(() => undefined)
      .then(() => {
        // A slice that typeset nothing in the same list (the typesetter failing) ends it: the
        // next build tries again. A list built anew meanwhile (the reader left and entered
        // again) is carried on.
        const now = listEl();
        const more = !!now?.querySelector('[data-tex="pending"]');
        if (more && (typesetSoFar() > before || now !== root)) setTimeout(slice, 0);
        else typesetting = false;
      });
  };
  whenIdle(slice, { timeout: 500 });
}

function firstPageHasTex(list: readonly QuestionRecord[]): boolean {
  return list
    .slice(0, PAGE_SIZE)
    .some((r) =>
      [r?.question, ...OPTIONS.map((k) => r?.[k])].some((t) => typeof t === 'string' && hasTex(t)),
    );
}

/**
 * Typeset the formulas of a list's first screen before the list is opened (the reader always
 * opens on page 1, at the top), off the screen in cards styled as the reader's: opened later,
 * that screen shows typeset at once, and the typesetter has had its first, slow run. The top
 * card's formulas come first. Resolves when done.
 */
export function typesetFirstScreen(list: readonly QuestionRecord[]): Promise<void> {
  if (!paintsFrames() || !firstPageHasTex(list)) return Promise.resolve();
  const host = document.createElement('div');
  host.className = 'reader-list';
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = `position:fixed;top:0;left:-10000px;width:${document.documentElement.clientWidth || 360}px;visibility:hidden;pointer-events:none`;
  const cards = document.createElement('div');
  cards.className = 'q-list';
  host.appendChild(cards);
  const part = (parent: Element, tag: string, cls: string) => {
    const el = document.createElement(tag);
    el.className = cls;
    parent.appendChild(el);
    return el;
  };
  const texts: Array<{ raw: unknown; make: () => Element }> = [];
  for (const rec of list.slice(0, firstBatch())) {
    const card = part(cards, 'article', 'card q-card');
    const options = document.createElement('ol');
    options.className = 'q-options';
    texts.push({
      raw: rec?.question,
      make: () => card.insertBefore(part(card, 'div', 'q-html q-question'), options),
    });
    card.appendChild(options);
    for (const k of OPTIONS)
      texts.push({ raw: rec?.[k], make: () => part(part(options, 'li', 'q-option'), 'div', 'q-html') });
  }
  document.body.appendChild(host);
  return typesetAhead(host, texts)
    .catch(() => undefined)
    .finally(() => host.remove());
}

// ---- solution panel -------------------------------------------------------------------------

function menuActiveSolution(): void {
  if (get(menustate) === 'open') {
    hide(COVER);
    set(menustate, 'closed');
  } else {
    show(COVER);
    set(menustate, 'open');
  }
}

function solutionQuestion(rec: QuestionRecord): void {
  menuActiveSolution();
  set(solutionHtml, rec.solution ?? '');
  set(solutionSeq, get(solutionSeq) + 1);
  queueMicrotask(() => void typesetPending(document.getElementById('solutionView')));
}

// ---- bookmark and update ----------------------------------------------------------------------

/** Questions of a bank (not of the favourites, a sheet or a form) can be marked hard for the drill. */
function hardMarkable(list: string): boolean {
  return get(pageEnter) === 'bank' && BANK_LISTS.includes(list);
}

/** The bookmark of a card: its own record, keyed by the list id and the card's number − 1. */
function likeQuestion(rec: QuestionRecord): void {
  addFavorite(get(subject), rec, 'readnotify');
}

/** The update button: downloads the open list again (a form, a sheet's questions or a bank). */
function formTypeUpdate(): void {
  if (!isOnline()) {
    notify('readnotify', bankTexts.connectionError);
    return;
  }
  const from = get(pageEnter);
  const file = get(fileName);
  // The open list becomes the one just downloaded.
  const saved = (list: QuestionRecord[]) => {
    set(questionPlus, list);
    set(subjectNoQuestion, list.length);
  };
  if (from === 'formTypePage') {
    if (file) void bankNoExistFile(FOLDERS.formType, file, { saved });
  } else if (from === 'formulaViewPage') {
    // A sheet's questions have their own file; `fileName` names the sheet's entries.
    const sheet = get(formulaID);
    if (sheet) void bankNoExistFile(FOLDERS.formula, sheet + 'Question.txt', { saved });
  } else {
    const list = get(subject);
    if (list && list !== 'favorite') void bankNoExistFile(FOLDERS.bank, list + '.txt', { saved });
  }
}

function searchFocusBox(): void {
  document.getElementById('readSearch')?.focus();
}

// ---- cards ---------------------------------------------------------------------------------------

const revealed = sig(readRevealed);

const OPTIONS = ['a', 'b', 'c', 'd'] as const;

const Card = memo(function Card({ rec, index }: { rec: QuestionRecord; index: number }) {
  const answerClass = useComputed(() => 'q-answer' + (revealed.value === index ? ' is-shown' : ''));
  return (
    <article
      class="card q-card"
      tabIndex={0}
      data-index={index}
      data-n={String(rec.n)}
      onClick={() => (revealed.value = index)}
      onFocusIn={() => (revealed.value = index)}
    >
      <span class="q-num">{String(rec.n ?? '')}</span>
      <div class="q-html q-question" {...texProps(rec.question)} />
      <ol class="q-options">
        {OPTIONS.map((k, i) => (
          <li key={k} class="q-option">
            <span class="q-option-icon" aria-hidden="true">
              {i + 1}
            </span>
            <div class="q-html" {...texProps(rec[k])} />
          </li>
        ))}
      </ol>
      <div class="q-foot">
        <p class={answerClass}>
          {bankTexts.correctAnswer} <b class="q-correct">{String(rec.correct ?? '')}</b>
        </p>
        <div class="q-buttons">
          {hasSolution(rec) ? (
            <button
              type="button"
              class="btn btn-small q-solution"
              data-tag={String(rec.tag)}
              onClick={(e) => {
                e.stopPropagation();
                revealed.value = index;
                solutionQuestion(rec);
              }}
            >
              {bankTexts.solution}
            </button>
          ) : null}
          {hardMarkable(sig(subject).value) ? (
            <button
              type="button"
              class="btn btn-small btn-quiet q-hard"
              onClick={(e) => {
                e.stopPropagation();
                revealed.value = index;
                if (markHard(get(subject), rec)) notify('readnotify', learningTexts.markedHard);
              }}
            >
              {learningTexts.markHard}
            </button>
          ) : null}
          <HeartButton
            class="q-like"
            label={bankTexts.bookmark}
            filled={isFavorite(sig(favoriteKey).value, sig(subject).value, rec.n)}
            onClick={(e) => {
              e.stopPropagation();
              revealed.value = index;
              likeQuestion(rec);
            }}
          />
        </div>
      </div>
    </article>
  );
});

// Cards are keyed by their place on the page, so a new page or search reuses the cards' elements.
/** Sanitise a card's texts ahead of its first showing (idle time). */
function prepareCard(rec: QuestionRecord): void {
  safeHtml(rec.question);
  for (const k of OPTIONS) safeHtml(rec[k]);
}

const renderCard = (rec: QuestionRecord, index: number) => (
  <Card key={index % PAGE_SIZE} rec={rec} index={index} />
);

// ---- screen ----------------------------------------------------------------------------------------

function SearchBar({ query }: { query: { value: string } }) {
  return (
    <div class="search-bar" id="readSearchBar">
      <BackArrow to="bankPage" id="readBack" />
      <label class="search-field">
        <button
          type="button"
          class="icon-btn search-icon"
          aria-label={bankTexts.search}
          onClick={searchFocusBox}
        >
          <SearchIcon />
        </button>
        <input
          id="readSearch"
          type="search"
          placeholder={bankTexts.search}
          autocomplete="off"
          value={query.value}
          onInput={(e) => (query.value = (e.currentTarget as HTMLInputElement).value)}
        />
      </label>
      <div class="search-buttons" id="readButtons">
        {sig(readUpdateShown).value ? (
          <button type="button" class="btn btn-small btn-quiet" id="readUpdate" onClick={formTypeUpdate}>
            {bankTexts.update}
          </button>
        ) : null}
      </div>
    </div>
  );
}

function SolutionSheet() {
  const open = sig(menustate).value === 'open';
  useBackClose(open, menuActiveSolution, () => peek(menustate) === 'open');
  return (
    <>
      <El id={COVER} class="sheet-cover" onClick={menuActiveSolution} />
      <section
        class={'solution-sheet' + (open ? ' is-open' : '')}
        id="solutionSheet"
        aria-hidden={open ? undefined : 'true'}
      >
        <div class="sheet-head">
          <span class="sheet-title">{bankTexts.solution}</span>
          <CloseButton id="solutionClose" label={bankTexts.closeSolution} onClick={menuActiveSolution} />
        </div>
        <div
          class="solution-body"
          id="solutionView"
          ref={(el) => {
            if (el) bindPictures(el);
          }}
        >
          <div
            class="q-html solution-html"
            key={sig(solutionSeq).value}
            {...texProps(sig(solutionHtml).value)}
          />
        </div>
      </section>
    </>
  );
}

function ReaderView() {
  const items = sig(questionPlus).value;
  const query = useSignal('');
  const list = useRef<HTMLDivElement>(null);
  const prepared = useRef<(() => void) | null>(null);
  // Pages are built in steps where frames are painted (not on the in-memory test platform).
  const stepped = paintsFrames();
  useEffect(() => () => prepared.current?.(), []);
  return (
    <div class="screen reader-screen">
      <div
        class="scroll reader-list"
        id={LIST_ID}
        ref={(el) => {
          list.current = el;
          if (el) bindPictures(el);
        }}
        onScroll={(e) => floatTopWatch(e.currentTarget as Element)}
        onClick={(e) => {
          if (!(e.target as Element).closest?.('.q-card')) revealed.value = null;
        }}
      >
        <PagedList
          items={items}
          pageSize={PAGE_SIZE}
          firstBatch={stepped ? firstBatch() : undefined}
          batch={BATCH}
          query={query.value}
          fields={SEARCH_FIELDS}
          render={renderCard}
          header={<SearchBar query={query} />}
          listClass="q-list"
          empty={query.value ? <p class="empty-state">{bankTexts.noMatch}</p> : null}
          onRendered={(_page, _shown, first) => {
            // The first screen is typeset before the page goes on; the rest when idle.
            if (!first) return typesetWhenIdle();
            return typesetList().then(() => {
              if (!prepared.current) prepared.current = prepareSearch(items, SEARCH_FIELDS, prepareCard);
            });
          }}
          onPage={() => void paginationFix(LIST_ID, typesetList)}
        />
      </div>
      <El id={LOADING} class="reader-loading">
        <div class="spinner" role="progressbar" aria-label={bankTexts.loading} />
      </El>
      <SolutionSheet />
      <FloatTop list={() => list.current} />
      <Notice id="readnotify" />
    </div>
  );
}

const screen: ScreenDef = {
  id: 'readPage',
  view: ReaderView,
  enter() {
    const opener = readerOpener();
    if (opener) set(backpage, opener);
    set(menustate, 'closed');
    hide(COVER);
    set(solutionHtml, '');
    revealed.value = null;
    hideFloatTop();
    hide(LOADING);
    set(readUpdateShown, get(pageEnter) !== 'bank' || get(subject) !== 'favorite');
    // The typesetter loads while the list is built, when its first page holds any TeX (and no
    // typeset markup is kept that might serve it).
    if (paintsFrames() && firstPageHasTex(get(questionPlus))) platform().typesetter.prepare();
  },
  exit() {
    hide(COVER);
    set(menustate, 'closed');
    if (get(pageEnter) === 'formulaViewPage') runReaderExitAfterFormula();
    show(LOADING);
  },
};

export default screen;
