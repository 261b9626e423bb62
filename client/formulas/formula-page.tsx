import { useEffect, useRef } from 'preact/hooks';
import { alertDialog, isOnline, Notice } from '../app/feedback';
import type { ScreenDef } from '../app/nav';
import { goTo } from '../app/nav';
import { peek, set, sig } from '../app/state';
import { BackArrow } from '../app/ui';
import { PagedList } from '../platform/widgets/paged-list';
import { querySig, SearchBar, SearchToggle, SheetTile, StoreTile } from './catalogue';
import { loadFormulas, type FormulaEntry } from './collection';
import { FT } from './texts';
import { formulaClick } from './viewer';

// The student's formula sheets: a tile that opens the catalogue, then the sheets two to a row.

export const FORMULA_SEARCH = 'formulaSearch';
const LIST = 'formulaList';
const PAGE = 50;
const FIELDS = ['formulaText', 'text'] as const;

let scroller: HTMLElement | null = null;

export function openFormulaStore(): void {
  if (isOnline()) goTo('formulaStore');
  else alertDialog(FT.turnOnInternet);
}

function FormulaPageView() {
  const items = sig<FormulaEntry[]>('formula').value ?? [];
  const restored = useRef(false);
  useEffect(() => {
    if (restored.current || !scroller || items.length === 0) return;
    restored.current = true;
    scroller.scrollTop = peek<number>('topScroll') ?? 0;
  }, [items.length]);
  return (
    <div class="screen f-screen">
      <header class="bar">
        <BackArrow to="menuPage" />
        <img class="f-bar-icon" src="./img/menu/formula.svg" alt="" width="30" height="30" />
        <h1 class="bar-title">{FT.formulasTitle}</h1>
        <div class="bar-end">
          <SearchToggle barId={FORMULA_SEARCH} />
        </div>
      </header>
      <div
        class="scroll f-body"
        id={LIST}
        ref={(el) => {
          scroller = el;
        }}
      >
        <StoreTile
          id="formulaStoreTile"
          title={FT.formulaStoreTile}
          hint={FT.formulaStoreTileHint}
          onOpen={openFormulaStore}
        />
        <SearchBar barId={FORMULA_SEARCH} />
        <PagedList
          items={items}
          pageSize={PAGE}
          pageBar={false}
          query={querySig(FORMULA_SEARCH).value ?? ''}
          fields={FIELDS}
          listClass="f-grid"
          render={(e, i) => (
            <SheetTile
              key={e.text}
              id={e.text}
              src={e.path}
              caption={e.formulaText}
              index={i}
              onOpen={() => formulaClick(e)}
            />
          )}
        />
      </div>
      <Notice id="not5" />
    </div>
  );
}

const screen: ScreenDef = {
  id: 'formulaPage',
  view: FormulaPageView,
  enter() {
    set('backpage', 'menuPage');
    loadFormulas();
  },
  exit() {
    set('topScroll', scroller?.scrollTop ?? 0);
  },
};

export default screen;
