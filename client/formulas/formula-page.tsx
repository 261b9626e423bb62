/*
 * Shows the student's formula sheets as tiles and brings the list back to where it was scrolled
 * when the student returns. Leaving the screen stores the scroll position, and the next visit
 * applies it once there are sheets to scroll through. Entering loads the stored collection into
 * the shared list that the view draws from.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { ScreenDef } from '../shell/nav';
import { peek, set, sig } from '../shell/state';
import { SheetTile } from './catalogue';
import { loadFormulas, sheetName } from './collection';
import { CollectionView } from './collection-screen';
import { formulaTexts } from './texts';
import { formulaClick } from './viewer';
import { backpage } from '../shell/keys';
import { formula, topScroll } from './keys';
import { Notice } from '../shell/notices';

// The student's formula sheets: a tile that opens the catalogue, then the sheets two to a row.

const FORMULA_SEARCH = 'formulaSearch';

/**
 * Kept outside the component because the screen's exit step, which has no access to the
 * component's refs, needs the element as well.
 */
let scroller: HTMLElement | null = null;

function FormulaPageView() {
  const items = sig(formula).value ?? [];
  const restored = useRef(false);
  useEffect(() => {
    // An empty list has no height to scroll, so the position waits for the first items. The flag
    // limits this to once per mount; otherwise a change in the number of sheets would make the
    // list jump.
    if (restored.current || !scroller || items.length === 0) return;
    restored.current = true;
    scroller.scrollTop = peek(topScroll);
  }, [items.length]);
  return (
    <CollectionView
      listId="formulaList"
      title={formulaTexts.formulasTitle}
      barIcon="./img/menu/formula.svg"
      searchId={FORMULA_SEARCH}
      store={{
        id: 'formulaStore',
        tileId: 'formulaStoreTile',
        title: formulaTexts.formulaStoreTile,
        hint: formulaTexts.formulaStoreTileHint,
      }}
      items={items}
      fields={['formulaText', 'text']}
      listClass="f-grid"
      scrollRef={(el) => {
        scroller = el;
      }}
      render={(e, i) => (
        <SheetTile
          key={e.text}
          id={e.text}
          src={e.path}
          caption={sheetName(e)}
          index={i}
          onOpen={() => formulaClick(e)}
        />
      )}
    >
      <Notice id="not5" />
    </CollectionView>
  );
}

const screen: ScreenDef = {
  id: 'formulaPage',
  view: FormulaPageView,
  enter() {
    set(backpage, 'menuPage');
    loadFormulas();
  },
  exit() {
    // Has to read the element while it is still mounted; with no element, 0 is stored and the next
    // visit starts at the top.
    set(topScroll, scroller?.scrollTop ?? 0);
  },
};

export default screen;
