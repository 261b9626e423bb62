import { El, Notice, isOnline, notify } from '../app/feedback';
import { ListFailed, ListScroll, ListSearchBar } from '../app/list-screen';
import { failureText } from '../app/failure';
import type { ScreenDef } from '../app/nav';
import { hide, hideAtLaunch, peek, set, show, sig } from '../app/state';
import { Spinner } from '../app/ui';
import { paginationFix } from '../bank/pagination';
import { pictureSrc } from '../community/feed';
import { myMistake } from '../exam/mistakes';
import { platform } from '../platform';
import { PagedList } from '../platform/widgets/paged-list';
import '../platform/widgets/paged-list.css';
import { boardExamType, boardList, boardPath, tablizeStudentResultfinal } from './board';
import { itemClickShow } from './result-dialog';
import { resultSheetToPDF } from './sheet-pdf';
import type { ResultRecord } from './sheet';
import { RT } from './texts';
import './results.css';
import { resultExamType, resultList, resultSearch, resultFailed } from './keys';

// The results board: the published results of the live exam, the last stored first, 30 cards
// a page, searchable. A card opens the result dialog; the search bar turns the whole board into
// a PDF result sheet or shows the student's own wrong answers.

hideAtLaunch('resultRow');

const PAGE = 30;
const FIELDS = ['name', 'score', 'fatherName', 'result', 'school', 'province', 'profileURL'] as const;

let visit = 0;
let stopWaiting: (() => void) | null = null;

/** Read the board's path once and list it (for this visit only). */
function load(mine: number): void {
  set(resultFailed, undefined);
  show('resultLoading');
  const examType = boardExamType();
  platform()
    .backend.db.get(boardPath(examType))
    .then(
      (value) => {
        if (mine !== visit) return;
        const list = boardList(value, examType);
        set(resultExamType, examType);
        set(resultList, list);
        hide('resultLoading');
        tablizeStudentResultfinal(list, examType);
      },
      (e) => {
        if (mine !== visit) return;
        hide('resultLoading');
        set(resultFailed, failureText(e, RT.readFailed));
      },
    );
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
        <span class="result-score-label">{RT.score}</span>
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
        {RT.toPdf}
      </button>
      <button type="button" id="resultMistakes" class="result-tool" onClick={() => myMistake()}>
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2" />
          <path d="M9 9l6 6M15 9l-6 6" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
        </svg>
        {RT.myMistakes}
      </button>
    </div>
  );
}

function ResultView() {
  const items = sig(resultList).value;
  const examType = sig(resultExamType).value;
  const query = sig(resultSearch).value;
  const failed = sig(resultFailed).value;
  return (
    <div class="screen results-screen">
      <ListSearchBar search={resultSearch} back="menuPage" below={items ? <Tools /> : null} />
      <ListScroll id="resultScroll">
        <El id="resultLoading" class="list-loading">
          <Spinner />
        </El>
        {failed && !items ? <ListFailed id="resultFailed" text={failed} onRetry={() => retry()} /> : null}
        {items ? (
          <PagedList
            id="resultList"
            items={items}
            pageSize={PAGE}
            query={query}
            fields={FIELDS}
            render={(item, i) => <ResultCard key={i} item={item} examType={examType} />}
            onPage={() => void paginationFix('resultScroll')}
            pageBar={items.length > 0}
            empty={<p class="empty-state">{items.length === 0 ? RT.noResults : RT.noMatch}</p>}
          />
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
    hide('floatTop');
    set(resultSearch, '');
    set(resultList, undefined);
    // Entered offline: the board fills in when the connection comes back.
    stopWaiting?.();
    stopWaiting = platform().device.onOnline(() => {
      if (mine === visit && peek(resultList) === undefined) load(mine);
    });
    set(resultFailed, undefined);
    if (!isOnline()) {
      notify('readnotify', RT.checkConnection);
      hide('resultLoading');
      set(resultFailed, RT.checkConnection);
      return;
    }
    load(mine);
  },
  exit() {
    visit++;
    stopWaiting?.();
    stopWaiting = null;
    show('resultLoading');
    set(resultList, undefined);
    set(resultFailed, undefined);
  },
};

/** The try-again button: read the board again when the phone can reach the server. */
function retry(): void {
  if (!isOnline()) {
    notify('readnotify', RT.checkConnection);
    return;
  }
  load(visit);
}

export default screen;
