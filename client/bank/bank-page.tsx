import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { currentScreen, preloadScreens, useBackClose, type ScreenDef } from '../shell/nav';
import { get, hiddenSig, hide, hideAtLaunch, isHidden, peek, set, sig } from '../shell/state';
import { subjectName } from '../shell/subjects';
import { HomeButton } from '../shell/ui';
import { platform } from '../platform';
import { clearFavorites, readFavorite } from '../shell/favorites';
import { failureText, stopWithFailure } from '../shell/failure';
import { applySubjectInfo, bankNoExistFile, openQuestionFile } from '../shell/question-files';
import {
  downloadToFolder,
  ensureFolder,
  FOLDERS,
  openStoredDocument,
  storagePaths,
  type QuestionRecord,
} from '../store';
import { BANK_TILES, bankTexts, bankTileTexts, SECTION_TILES } from './texts';
import './bank.css';
import {
  backpage,
  favorite,
  lenfavorite,
  pageDirection,
  pageEnter,
  subject,
  subjectNamePersian,
  subjectDate,
  subjectLen,
  subjectInfo,
} from '../shell/keys';
import { bankScrollPosition, currentRead } from './keys';
import {
  alertDialog,
  confirmDialog,
  loadingDialog,
  openCommentDialog,
  stopLoadingDialog,
  alertMessage,
} from '../shell/dialogs';
import { buttonAnddots, dotsMenuHide, dotsMenuShow } from '../shell/dots-menu';
import { El } from '../shell/element';
import { notify, Notice } from '../shell/notices';

// The subject bank screen: one tile per bank (downloaded count and date), the favourites tile,
// a shared three-dots menu, the pin that moves a tile to the top, and the suggestions button.

const BANK_MENU = 'bankMenu';
hideAtLaunch(BANK_MENU);

const NO_BOOK = new Set(['favorite', 'forms']);
const listEl = () => document.getElementById('bankList');

function tileOrder(pinned: string | null): string[] {
  const ids: string[] = [...BANK_TILES];
  if (!pinned || !ids.includes(pinned)) return ids;
  return [pinned, ...ids.filter((id) => id !== pinned)];
}

const label = (id: string) =>
  (BANK_TILES as readonly string[]).includes(id)
    ? bankTileTexts[id as (typeof BANK_TILES)[number]]
    : subjectName(id);

/**
 * Read a stored bank and open `pageDirection`, or download it when missing. A bank downloaded
 * for the reader readies the reader: the next tap on "خواندن" opens it.
 */
function openBank(id: string): void {
  const forReader = get(pageDirection) === 'readPage';
  void openQuestionFile(
    FOLDERS.bank,
    id + '.txt',
    forReader ? { started: readyReaderIfKept, saved: (list) => readyReader(list) } : {},
  );
}

function readTile(id: string): void {
  set(pageDirection, 'readPage');
  set(subject, id);
  openBank(id);
}

function examTile(id: string): void {
  set(pageDirection, 'start2Page');
  set(subject, id);
  set(subjectNamePersian, subjectName(id));
  openBank(id);
}

function pin(id: string): void {
  platform().kv.set('currentRead', id);
  set(currentRead, id);
  notify('banknotify', bankTexts.done);
}

function downloadBook(id: string): void {
  loadingDialog(bankTexts.wait);
  // The books' folder is made here if sign-in has not made it yet.
  void ensureFolder(FOLDERS.books, false)
    .then(() => downloadToFolder(storagePaths.schoolBook(id), FOLDERS.books, false))
    .then(
      () => stopLoadingDialog(bankTexts.downloaded, 'tick'),
      (e) => stopWithFailure(e),
    );
}

/** A tile picture opens the subject's downloaded book; nothing happens when there is none. */
function openBook(id: string): void {
  if (NO_BOOK.has(id)) return;
  openStoredDocument(FOLDERS.books, id + '.pdf', false).catch((e) => alertMessage(failureText(e)));
}

function menuItem(which: 'update' | 'exam' | 'book' | 'pin'): void {
  const id = get(subject);
  dotsMenuHide(BANK_MENU);
  switch (which) {
    case 'update':
      if (id === 'favorite') notify('banknotify', bankTexts.noQuestions);
      else void bankNoExistFile(FOLDERS.bank, id + '.txt');
      break;
    case 'exam':
      set(subjectNamePersian, subjectName(id));
      if (id === 'favorite') readFavorite('start2Page');
      else examTile(id);
      break;
    case 'book':
      if (NO_BOOK.has(id)) notify('banknotify', bankTexts.noBook);
      else downloadBook(id);
      break;
    case 'pin':
      pin(id);
      break;
  }
}

let scrollAtOpen = 0;
const MENU_W = 160;
const MENU_H = 180;

function openMenu(id: string): void {
  set(subject, id);
  scrollAtOpen = listEl()?.scrollTop ?? 0;
  dotsMenuShow('dots-' + id, BANK_MENU);
  // The buttons sit at the left end of right-to-left tiles: keep the menu on the screen, and
  // open it above the button where there is no room under it (the last tiles).
  const menu = document.getElementById(BANK_MENU);
  const button = document.getElementById('dots-' + id);
  if (menu) {
    const width = document.documentElement.clientWidth || 360;
    const height = document.documentElement.clientHeight || 740;
    const left = parseFloat(menu.style.left) || 0;
    menu.style.left = Math.max(8, Math.min(left, width - MENU_W - 8)) + 'px';
    const top = parseFloat(menu.style.top) || 0;
    const below = button?.getBoundingClientRect().bottom ?? 0;
    if (below + MENU_H > height - 8) {
      const above = top - (button?.offsetHeight ?? 0) - MENU_H;
      menu.style.top = Math.max(8, above) + 'px';
    }
  }
}

/** The menu closes when the list really scrolls (not for the scroll that brought a button into view). */
function onListScroll(e: Event): void {
  const top = (e.currentTarget as Element).scrollTop;
  if (Math.abs(top - scrollAtOpen) > 8) hide(BANK_MENU);
}

function DotsButton({ id }: { id: string }) {
  return (
    <button
      type="button"
      id={'dots-' + id}
      class="icon-btn dots-button tile-dots"
      aria-label={bankTexts.moreActions}
      aria-haspopup="menu"
      onClick={(e) => {
        e.stopPropagation();
        openMenu(id);
      }}
    >
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <circle cx="12" cy="5" r="2" fill="currentColor" />
        <circle cx="12" cy="12" r="2" fill="currentColor" />
        <circle cx="12" cy="19" r="2" fill="currentColor" />
      </svg>
    </button>
  );
}

function PinMark() {
  return (
    <span class="pin-mark" id="pinMark" role="img" title={bankTexts.pinned} aria-label={bankTexts.pinned}>
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path d="M14 3l7 7-3 1-3 3 1 5-2 2-4-4-5 5-1-1 5-5-4-4 2-2 5 1 3-3z" fill="currentColor" />
      </svg>
    </span>
  );
}

/**
 * A tile's picture: the app's picture for the subject. Only geology 10's opens its book (from the
 * shared folder, when downloaded); the other pictures are decoration.
 */
function TilePicture({ id }: { id: string }) {
  const img = <img src={`./img/subjects/${id}.svg`} alt="" width="72" height="48" draggable={false} />;
  if (id !== 'geology10')
    return (
      <div class="tile-pic" data-pic={id}>
        {img}
      </div>
    );
  return (
    <button
      type="button"
      class="tile-pic"
      data-pic={id}
      aria-label={bankTexts.openBook}
      onClick={(e) => {
        e.stopPropagation();
        openBook(id);
      }}
    >
      {img}
    </button>
  );
}

/** A tile's frame: its picture, its lines and buttons, the pin mark when pinned, the three dots. */
function TileFrame(props: { id: string; pinned: boolean; class?: string; children: ComponentChildren }) {
  const { id } = props;
  return (
    <article class={'card tile ' + (props.class ?? '')} id={'tile-' + id} data-tile={id}>
      <TilePicture id={id} />
      <div class="tile-body">{props.children}</div>
      {props.pinned ? <PinMark /> : null}
      <DotsButton id={id} />
    </article>
  );
}

/** A tile button; its tap is not a tap on the tile. */
function TileButton(props: { class: string; quiet?: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      class={`btn btn-small ${props.quiet ? 'btn-quiet ' : ''}${props.class}`}
      onClick={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
    >
      {props.label}
    </button>
  );
}

function SubjectTile({ id, pinned }: { id: string; pinned: boolean }) {
  const len = sig(subjectLen(id)).value;
  const date = sig(subjectDate(id)).value;
  return (
    <TileFrame id={id} pinned={pinned}>
      <p class="tile-line tile-name">
        <span class="tile-key">{SECTION_TILES.has(id) ? bankTexts.sectionWord : bankTexts.subjectWord}</span>{' '}
        {label(id)}
      </p>
      {len === undefined ? (
        <p class="tile-line tile-missing">{bankTexts.notDownloaded}</p>
      ) : (
        <>
          <p class="tile-line">
            <span class="tile-key">{bankTexts.questionCount}</span> <span class="tile-len">{len}</span>
          </p>
          <p class="tile-line">
            <span class="tile-key">{bankTexts.lastUpdate}</span>{' '}
            <bdi dir="ltr" class="tile-date">
              {date ?? ''}
            </bdi>
          </p>
        </>
      )}
      <div class="tile-actions">
        <TileButton class="tile-exam" quiet label={bankTexts.exam} onTap={() => examTile(id)} />
        <TileButton class="tile-read" label={bankTexts.read} onTap={() => readTile(id)} />
      </div>
    </TileFrame>
  );
}

function clearTap(): void {
  if ((peek(lenfavorite) ?? 0) > 0) confirmDialog(bankTexts.confirmClear, clearFavorites);
  else alertDialog(bankTexts.noneAdded);
}

function FavoriteTile({ pinned }: { pinned: boolean }) {
  const len = sig(lenfavorite).value;
  return (
    <TileFrame id="favorite" pinned={pinned} class="tile-favorite">
      <p class="tile-line tile-name">{bankTexts.favoriteQuestions}</p>
      <p class="tile-line">
        <span class="tile-key">{bankTexts.questionCount}</span> <span class="tile-len">{len ?? 0}</span>
      </p>
      <div class="tile-actions">
        <TileButton class="tile-clear" quiet label={bankTexts.clear} onTap={clearTap} />
        <TileButton class="tile-read" label={bankTexts.read} onTap={() => readFavorite('readPage')} />
      </div>
    </TileFrame>
  );
}

const MENU_ITEMS = [
  ['update', bankTexts.menuUpdate],
  ['exam', bankTexts.menuExam],
  ['book', bankTexts.menuBook],
  ['pin', bankTexts.menuPin],
] as const;

function BankMenu() {
  // The back key closes an open menu before it leaves the bank.
  useBackClose(
    !hiddenSig(BANK_MENU).value,
    () => dotsMenuHide(BANK_MENU),
    () => !isHidden(BANK_MENU),
  );
  return (
    <El id={BANK_MENU} class="dots-menu bank-menu" role="menu">
      {MENU_ITEMS.map(([which, text]) => (
        <button key={which} type="button" role="menuitem" onClick={() => menuItem(which)}>
          {text}
        </button>
      ))}
    </El>
  );
}

function BankView() {
  const pinnedId = sig(currentRead).value ?? null;
  const order = tileOrder(pinnedId);
  const markOn = pinnedId && order.includes(pinnedId) ? pinnedId : 'geology10';
  useEffect(() => {
    const l = listEl();
    if (l) l.scrollTop = peek(bankScrollPosition);
  }, []);
  return (
    <div class="screen bank-screen">
      <header class="bar">
        <h1 class="bar-title">{bankTexts.bankTitle}</h1>
        <div class="bar-end">
          <HomeButton />
        </div>
      </header>
      <div class="scroll bank-list" id="bankList" onScroll={onListScroll}>
        {order.map((id) => {
          return id === 'favorite' ? (
            <FavoriteTile key={id} pinned={markOn === id} />
          ) : (
            <SubjectTile key={id} id={id} pinned={markOn === id} />
          );
        })}
        <button type="button" class="btn suggestions" id="suggestions" onClick={openCommentDialog}>
          {bankTexts.suggestions}
        </button>
      </div>
      <BankMenu />
      <Notice id="banknotify" />
    </div>
  );
}

/** How long the bank screen is left alone before the reader is made ready (and between tries). */
export const READER_WARM_MS = 1500;
const WARM_TRIES = 40;
/** Typesetters already made ready (one a run of the app). */
const warmed = new WeakSet<object>();

/**
 * Make the reader ready: its code and the typesetter loaded, the typesetter run once off the
 * screen, so a tap on "خواندن" shows typeset cards soon. Once a run of the app; a tap while it
 * is under way takes up the loading already started rather than starting it again. Given the
 * list about to be opened (each bank downloaded for the reader), the formulas of its first
 * screen are typeset too; the first such run is the typesetter's first.
 */
function readyReader(list?: readonly QuestionRecord[]): void {
  const p = platform();
  if (!warmed.has(p.typesetter)) {
    warmed.add(p.typesetter);
    preloadScreens(['readPage']);
    // (Given a list, typesetting its first screen is the typesetter's first run.)
    p.typesetter.prepare(!list);
  }
  if (list) void import('./read-page').then((m) => m.typesetFirstScreen(list)).catch(() => undefined);
}

/**
 * During a bank's download: ready the reader at once when its files are all on the phone (the
 * work is the phone's own, the download waits on the network); otherwise its files are fetched
 * once the download is done, so they never share the link with it.
 */
function readyReaderIfKept(): void {
  const p = platform();
  if (warmed.has(p.typesetter)) return;
  void p.device.hasOffline('reader').then((kept) => {
    if (kept) readyReader();
  });
}

/**
 * With a bank on the phone, the reader is made ready while the student looks at the tiles (a
 * later start, or the bank screen opened again): only once the reader's files are all on the
 * phone, so this never takes the network from the student.
 */
function warmReader(tries = WARM_TRIES): void {
  const p = platform();
  if (warmed.has(p.typesetter)) return;
  p.clock.setTimeout(() => {
    if (currentScreen() !== 'bankPage') return;
    // (Tried again while the screen stays: the reader's files are cached in the background.)
    const again = () => tries > 1 && warmReader(tries - 1);
    if (Object.keys(get(subjectInfo)).length === 0) return again();
    void p.device.hasOffline('reader').then((kept) => {
      if (currentScreen() !== 'bankPage' || warmed.has(p.typesetter)) return;
      if (!kept) return again();
      readyReader();
    });
  }, READER_WARM_MS);
}

const screen: ScreenDef = {
  id: 'bankPage',
  view: BankView,
  enter() {
    set(pageEnter, 'bank');
    set(backpage, 'menuPage');
    set(lenfavorite, get(favorite).length);
    applySubjectInfo();
    const pinned = platform().kv.get('currentRead');
    set(currentRead, pinned);
    const l = listEl();
    if (l) l.scrollTop = peek(bankScrollPosition);
    buttonAnddots(BANK_MENU);
    warmReader();
  },
  exit() {
    hide(BANK_MENU);
    set(bankScrollPosition, listEl()?.scrollTop ?? 0);
  },
};

export default screen;
