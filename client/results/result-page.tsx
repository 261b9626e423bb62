import { ListFailed, ListScroll, ListSearchBar } from '../shell/list-screen';
import { hideFloatTop } from '../shell/float-top';
import { failureText } from '../shell/failure';
import type { ScreenDef } from '../shell/nav';
import { hide, peek, set, show, sig } from '../shell/state';
import { Spinner } from '../shell/ui';
import { paginationFix } from '../bank/pagination';
import { pictureSrc } from '../community/feed';
import { myMistake } from '../exam/mistakes';
import { platform } from '../platform';
import { PageBar } from '../platform/widgets/paged-list';
import '../platform/widgets/paged-list.css';
import { boardExamType, boardPath } from './board';
import { itemClickShow } from './result-dialog';
import { resultSheetToPDF } from './sheet-pdf';
import type { ResultRecord } from '../../protocol/board';
import { resultTexts } from './texts';
import './results.css';
import {
  resultBoardAt,
  resultBusy,
  resultExamType,
  resultFailed,
  resultList,
  resultSearch,
  resultTable,
} from './keys';
import { El } from '../shell/element';
import { Notice, notify } from '../shell/notices';
import { isOnline } from '../shell/online';

// The results board: the published results of the live exam, the last stored first, 30 cards
// a page, searchable. The server answers each page and each search (a national board is far
// too large for a phone to download); the phone holds only the page it shows. A card opens the result dialog; the search bar turns the whole board into
// a PDF result sheet or shows the student's own wrong answers.

const LOADING = 'resultLoading';

/** Wait after the last keystroke before the board is searched on the server. */
const SEARCH_WAIT = 250;

let visit = 0;
let asked = 0;
let stopWaiting: (() => void) | null = null;
let stopSearch: (() => void) | null = null;
let searchTimer: number | null = null;

/** How a page is asked for: by number, or as the page after or before a cursor. */
type PageAsk = { page: number } | { after: string } | { before: string };

/**
 * Ask the server for one page of the board (or of a search over it). Only the answer to the
 * last question counts; a failed page change keeps the page shown and says why. The pages
 * after and before the one shown are asked by cursor (`after` the last record shown, `before`
 * the first), so results stored or deleted in the meantime neither repeat a record nor skip
 * one; a page number tapped further away is asked by number.
 */
function askBoardPage(mine: number, ask: PageAsk, q: string): void {
  const seq = ++asked;
  const examType = boardExamType();
  const first = peek(resultList) === undefined;
  if (first) {
    set(resultFailed, undefined);
    show(LOADING);
  }
  set(resultBusy, true);
  platform()
    .backend.db.board(boardPath(examType), { ...ask, q })
    .then(
      (ans) => {
        if (mine !== visit || seq !== asked) return;
        set(resultExamType, examType);
        set(resultBoardAt, {
          total: ans.total,
          matching: ans.matching,
          page: ans.page,
          pages: ans.pages,
          q,
          next: ans.next,
          prev: ans.prev,
        });
        set(resultList, ans.items);
        set(resultBusy, false);
        hide(LOADING);
        if (!first) platform().clock.setTimeout(() => void paginationFix('resultScroll'), 0);
      },
      (e) => {
        if (mine !== visit || seq !== asked) return;
        set(resultBusy, false);
        hide(LOADING);
        if (first) set(resultFailed, failureText(e, resultTexts.readFailed));
        else
          notify(
            'readnotify',
            isOnline() ? failureText(e, resultTexts.readFailed) : resultTexts.checkConnection,
          );
      },
    );
}

/** Read the first page of the board (for this visit only). */
function load(mine: number): void {
  askBoardPage(mine, { page: 1 }, '');
}

function ResultCard({ item, examType }: { item: ResultRecord; examType: unknown }) {
  const src = pictureSrc(item.profileURL);
  return (
    <button
      type="button"
      class="result-card"
      data-school={item.school}
      data-province={item.province}
      data-result={item.result}
      onClick={() => itemClickShow(item, examType)}
    >
      <span class="result-photo">
        {src ? <img src={src} alt="" loading="lazy" width="52" height="52" /> : <PersonIcon />}
      </span>
      <span class="result-text">
        <span class="result-name">{item.name}</span>
        <span class="result-father">{item.fatherName}</span>
      </span>
      <span class="result-score-box">
        <span class="result-score-label">{resultTexts.score}</span>
        <span class="result-score-value">{item.score}</span>
      </span>
    </button>
  );
}

function PersonIcon() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
      <circle cx="12" cy="8" r="4" fill="currentColor" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="currentColor" />
    </svg>
  );
}

/** The search bar's own buttons: the result sheet and the student's wrong answers. */
function Tools() {
  return (
    <div class="result-tools">
      <button type="button" id="resultToPdf" class="result-tool" onClick={() => void resultSheetToPDF()}>
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
          <path d="M6 2h9l5 5v15H6z" fill="none" stroke="currentColor" stroke-width="2" />
          <path d="M9 13h6M9 17h6M14 2v6h6" stroke="currentColor" stroke-width="2" fill="none" />
        </svg>
        {resultTexts.toPdf}
      </button>
      <button type="button" id="resultMistakes" class="result-tool" onClick={() => myMistake()}>
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2" />
          <path d="M9 9l6 6M15 9l-6 6" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
        </svg>
        {resultTexts.myMistakes}
      </button>
    </div>
  );
}

function ResultView() {
  const items = sig(resultList).value;
  const examType = sig(resultExamType).value;
  const at = sig(resultBoardAt).value;
  const busy = sig(resultBusy).value;
  const failed = sig(resultFailed).value;
  return (
    <div class="screen results-screen">
      <ListSearchBar search={resultSearch} back="menuPage" below={items ? <Tools /> : null} />
      <ListScroll id="resultScroll">
        <El id={LOADING} class="list-loading">
          <Spinner />
        </El>
        {failed && !items ? <ListFailed id="resultFailed" text={failed} onRetry={() => retry()} /> : null}
        {items && at ? (
          <div id="resultList" class={'paged-list' + (busy ? ' is-busy' : '')} aria-busy={busy}>
            <div class="paged-items">
              {items.length === 0 ? (
                <p class="empty-state">{at.total === 0 ? resultTexts.noResults : resultTexts.noMatch}</p>
              ) : (
                items.map((item, i) => <ResultCard key={i} item={item} examType={examType} />)
              )}
            </div>
            {at.total > 0 ? (
              <PageBar
                page={at.page}
                pages={at.matching === 0 ? 0 : at.pages}
                onGo={(p) =>
                  askBoardPage(
                    visit,
                    p === at.page + 1 && at.next
                      ? { after: at.next }
                      : p === at.page - 1 && at.prev
                        ? { before: at.prev }
                        : { page: p },
                    at.q,
                  )
                }
              />
            ) : null}
          </div>
        ) : null}
      </ListScroll>
      <Notice id="readnotify" />
    </div>
  );
}

const screen: ScreenDef = {
  id: 'resultPage',
  view: ResultView,
  enter() {
    const mine = ++visit;
    hideFloatTop();
    set(resultSearch, '');
    set(resultList, undefined);
    set(resultBoardAt, undefined);
    set(resultTable, undefined);
    // A typed search asks the server once the typing pauses.
    stopSearch?.();
    stopSearch = sig(resultSearch).subscribe((typed) => {
      const q = (typed ?? '').trim();
      if (mine !== visit || peek(resultList) === undefined || q === (peek(resultBoardAt)?.q ?? '')) return;
      const clock = platform().clock;
      if (searchTimer !== null) clock.clearTimeout(searchTimer);
      searchTimer = clock.setTimeout(() => {
        searchTimer = null;
        if (mine === visit) askBoardPage(mine, { page: 1 }, q);
      }, SEARCH_WAIT);
    });
    // Entered offline: the board fills in when the connection comes back.
    stopWaiting?.();
    stopWaiting = platform().device.onOnline(() => {
      if (mine === visit && peek(resultList) === undefined) load(mine);
    });
    set(resultFailed, undefined);
    if (!isOnline()) {
      notify('readnotify', resultTexts.checkConnection);
      hide(LOADING);
      set(resultFailed, resultTexts.checkConnection);
      return;
    }
    load(mine);
  },
  exit() {
    visit++;
    stopWaiting?.();
    stopWaiting = null;
    stopSearch?.();
    stopSearch = null;
    if (searchTimer !== null) platform().clock.clearTimeout(searchTimer);
    searchTimer = null;
    show(LOADING);
    set(resultList, undefined);
    set(resultFailed, undefined);
  },
};

/** The try-again button: read the board again when the phone can reach the server. */
function retry(): void {
  if (!isOnline()) {
    notify('readnotify', resultTexts.checkConnection);
    return;
  }
  load(visit);
}

export default screen;
