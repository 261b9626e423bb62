/*
 * Draws one formula sheet as a searchable, paged list and offers a menu for updating it or reading
 * its questions. Entries are first inserted as prepared HTML; after each rendering the pictures
 * are filled in and the TeX is typeset over the whole list element. The loader, the download
 * notice and the menu are shown and hidden by id in shared state, so leaving the screen has to
 * return them to their starting condition for the next sheet.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { ScreenDef } from '../shell/nav';
import { hiddenSig, peek, hide, isHidden, set, show, sig } from '../shell/state';
import { toMath } from '../shell/typeset';
import { BackArrow } from '../shell/ui';
import { bindPictures, paginationFix } from '../bank/pagination';
import { PagedList } from '../platform/widgets/paged-list';
import { Empty, querySig, SearchBar, SearchToggle } from './catalogue';
import { Icon } from './icons';
import { fillPictures, pictureUrls, prepareEntry } from './pictures';
import { formulaTexts } from './texts';
import { DOWNLOAD_NOTICE, formulaReadQuestion, formulaUpdate, LOADER, SHEET_MENU } from './viewer';
import type { SheetEntry } from './records';
import './formulas.css';
import { backpage, fileName, message } from '../shell/keys';
import { formulaEntries, formulaMenuBuilt, imgHeaderPath, topic } from './keys';
import { El } from '../shell/element';

// One formula sheet: its entries ten a page (TeX typeset, pictures from the stored files), a
// search over them, and the sheet menu under the sheet's icon.

const VIEW_SEARCH = 'formulaViewSearch';
const LIST = 'formulaEntries';
/**
 * Also the threshold for the page bar: 10 entries show no bar, 11 entries bring it up. The bar
 * depends on the sheet's full number of entries, not on how many match the search.
 */
const PAGE = 10;
const FIELDS = ['divFormula'] as const;

interface MenuItem {
  id: string;
  text: string;
  run: () => void;
}

/**
 * A plain variable, so assigning to it redraws nothing; buildSheetMenu raises a counter for that
 * purpose.
 */
let menuItems: MenuItem[] = [];

/** Built afresh at every entry of the screen. */
function buildSheetMenu(): void {
  // The name is captured now, so the update item keeps acting on the sheet that was open when the
  // screen was entered.
  const file = peek(fileName);
  menuItems = [
    { id: 'menuUpdate', text: formulaTexts.update, run: () => formulaUpdate(file) },
    { id: 'menuQuestions', text: formulaTexts.sheetQuestions, run: () => formulaReadQuestion('read') },
    {
      id: 'menuUpdateQuestions',
      text: formulaTexts.updateQuestions,
      run: () => formulaReadQuestion('update'),
    },
  ];
  // Only the change matters, not the number: SheetMenu reads this signal and so renders again with
  // the new items. Without it the menu could keep showing the items of the previous entry.
  set(formulaMenuBuilt, peek(formulaMenuBuilt) + 1);
}

function toggleSheetMenu(): void {
  if (isHidden(SHEET_MENU)) show(SHEET_MENU);
  else hide(SHEET_MENU);
}

function Entry({ entry }: { entry: SheetEntry }) {
  // Yields only the markup. Pictures are added later by fillPictures, which works on the list as a
  // whole and not on single entries.
  const { html } = prepareEntry(entry.divFormula);
  return <div class="f-entry card" dangerouslySetInnerHTML={{ __html: html }} />;
}

function SheetMenu() {
  // re-rendered whenever the menu is built anew
  void sig(formulaMenuBuilt).value;
  return (
    <El id={SHEET_MENU} class="dots-menu f-sheet-menu" role="menu">
      {menuItems.map((m) => (
        <button
          type="button"
          role="menuitem"
          key={m.id}
          id={m.id}
          onClick={() => {
            // Closed before the action runs, so the menu is already gone if the action changes the
            // screen or fails.
            hide(SHEET_MENU);
            m.run();
          }}
        >
          {m.text}
        </button>
      ))}
    </El>
  );
}

function FormulaViewPageView() {
  const entries = sig(formulaEntries).value;
  const urls = pictureUrls.value;
  // True once the loader is hidden. Until then the list gets no empty message, because an empty
  // list may just mean that the sheet is still loading.
  const shown = hiddenSig(LOADER).value;
  const list = useRef<HTMLDivElement | null>(null);
  // Used after every rendering and again on a page change, since newly drawn entries have neither
  // pictures nor typeset formulas. The result of toMath is passed on to the caller.
  const typeset = () => {
    fillPictures(list.current);
    return toMath(list.current);
  };
  // Picture addresses can change after the entries are drawn. This fills them in without
  // typesetting the formulas again.
  useEffect(() => fillPictures(list.current), [urls]);
  return (
    <div
      class="screen f-screen f-view-screen"
      onClick={(e) => {
        // a tap outside the sheet menu and its icon closes the menu
        const t = e.target as Element;
        // The icon has to be excluded: its own click handler runs first and shows the menu, and
        // the same click then bubbles up to here and would hide it at once.
        if (!t.closest?.('#formulaMenu, #sheetIcon')) hide(SHEET_MENU);
      }}
    >
      <header class="bar">
        <BackArrow to="formulaPage" />
        <h1 class="bar-title" id="formulaTopic">
          {sig(topic).value}
        </h1>
        <div class="bar-end">
          <SearchToggle barId={VIEW_SEARCH} />
          <button
            type="button"
            class="icon-btn f-header-icon"
            id="sheetIcon"
            aria-label={formulaTexts.sheetMenu}
            aria-haspopup="menu"
            onClick={toggleSheetMenu}
          >
            <Icon src={sig(imgHeaderPath).value} size={34} />
          </button>
        </div>
      </header>
      <SheetMenu />
      <div
        class="scroll f-body f-entries-area"
        id={LIST}
        tabIndex={0}
        ref={(el) => {
          // Receives null when the element is removed, so pictures are bound only when there is an
          // element.
          list.current = el;
          if (el) bindPictures(el);
        }}
      >
        <SearchBar barId={VIEW_SEARCH} />
        <PagedList
          items={entries}
          pageSize={PAGE}
          pageBar={entries.length > PAGE}
          query={querySig(VIEW_SEARCH).value ?? ''}
          fields={FIELDS}
          listClass="f-entries"
          render={(e, i) => <Entry key={i} entry={e} />}
          empty={
            shown ? <Empty>{entries.length ? formulaTexts.noMatch : formulaTexts.noEntries}</Empty> : null
          }
          onRendered={() => void typeset()}
          onPage={() => void paginationFix(LIST, typeset)}
        />
      </div>
      <El id={LOADER} class="f-loader">
        <div class="spinner" role="progressbar" aria-label={formulaTexts.loading} />
        <El id={DOWNLOAD_NOTICE} class="f-download-notice" role="status">
          {sig(message).value}
        </El>
      </El>
    </div>
  );
}

const screen: ScreenDef = {
  id: 'formulaViewPage',
  view: FormulaViewPageView,
  enter() {
    set(backpage, 'formulaPage');
    // Must follow the choice of the sheet, because the menu takes its file name from shared state
    // at this moment.
    buildSheetMenu();
  },
  exit() {
    hide(SHEET_MENU);
    // The loader is shown again on leaving so that the next sheet opens in its loading state,
    // which also holds back the empty message. The notice sits inside the loader and would
    // reappear with it, so it is hidden separately.
    show(LOADER);
    hide(DOWNLOAD_NOTICE);
  },
};

export default screen;
