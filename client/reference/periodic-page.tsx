/*
 * Shows the periodic table as a grid of buttons that can be zoomed, with a card for the tapped
 * element. A tap passes the element's record to elementClick, which splits it into four state
 * values that the card's text is bound to, then shows the card. The state value `drag` records
 * whether the card has been made draggable during this visit. Entering the screen resets it and
 * leaving hides the card, because this state outlives the view.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { ScreenDef } from '../app/nav';
import { get, hide, hideAtLaunch, set, show, sig } from '../app/state';
import { CloseButton, Header } from '../app/ui';
import { platform } from '../platform';
import { makeDraggable } from '../platform/widgets/drag';
import { zoomPan, type ZoomPan } from '../platform/widgets/zoom-pan';
import { elementRecords, groupColors, groupOf, tiles } from './elements';
import { referenceTexts } from './texts';
import './periodic.css';
import { backpage } from '../app/keys';
import { atomicMass, atomicNumber, drag, elementName, symbol } from './keys';
import { El } from '../app/element';

hideAtLaunch('atomCard');

/** Fill the element card from a record and show it. */
function elementClick(record: string): void {
  // The order must match the template in elementRecords, and no field may contain a comma.
  // "Aluminum,Al,13,26.98" gives the four values; a mass such as "[281][X]" passes through whole,
  // as text.
  const [name, sign, number, mass] = record.split(',');
  set(elementName, name);
  set(symbol, sign);
  set(atomicNumber, number);
  set(atomicMass, mass);
  show('atomCard');
  // Still 0 on the first tap of a visit. Once the timer has set it to 1, later taps only refill
  // the card, so it stays where the user dragged it.
  if (get(drag) === 0) {
    platform().clock.setTimeout(() => {
      // Looked up when the timer fires, not at the tap, so the elements are the ones on the page
      // at that moment.
      const card = document.getElementById('atomCard');
      const handle = document.getElementById('atomText');
      if (card && handle) makeDraggable(card, handle);
      set(drag, 1);
    }, 500);
  }
}

// Tiles in reading order of the grid: row by row, column by column.
const ordered = [...tiles].sort((a, b) => a.row - b.row || a.column - b.column);

function PeriodicView() {
  const body = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const zoom = useRef<ZoomPan | null>(null);
  // The empty dependency list ties the zoom to one mount: attached once both elements exist,
  // detached when the view goes away. Until then zoom.current is null, which is why the zoom
  // buttons call it with `?.`.
  useEffect(() => {
    if (!body.current || !grid.current) return;
    // At rest the tiles have their own small size; pinch, double tap or the buttons bring them
    // to finger size, and a drag moves the table under the finger.
    zoom.current = zoomPan(body.current, grid.current, {
      max: 4,
      tapScale: 3,
      ignore: '.atom-card, .zoom-buttons',
    });
    return () => zoom.current?.detach();
  }, []);
  // A tile's id is also its key in elementRecords. The card and the zoom buttons lie inside the
  // zoomed body, so the `ignore` selector has to match their classes. The two button factors
  // cancel out: 1.6 and then 1 / 1.6 leads back to the starting scale.
  return (
    <div class="screen periodic-screen">
      <Header title={referenceTexts.periodicTitle} back="menuPage" />
      <div class="periodic-body" ref={body}>
        <div class="periodic-grid" dir="ltr" ref={grid} data-fixed-size>
          {ordered.map((t) => (
            <button
              type="button"
              key={t.z}
              id={`item${t.z}`}
              class="element-tile"
              data-z={t.z}
              aria-label={elementRecords[`item${t.z}`].split(',')[0]}
              style={{ gridRow: t.row, gridColumn: t.column, background: groupColors[groupOf(t.z)] }}
              onClick={() => elementClick(elementRecords[`item${t.z}`])}
            >
              {t.symbol}
            </button>
          ))}
        </div>
        <El
          id="atomCard"
          effect="zoom"
          class="atom-card"
          role="dialog"
          aria-label={referenceTexts.periodicTitle}
        >
          <div id="atomText" class="atom-text">
            <p>
              <span class="atom-label">{referenceTexts.elementName}</span>{' '}
              <bdi dir="ltr" id="elementName">
                {sig(elementName)}
              </bdi>
            </p>
            <p>
              <span class="atom-label">{referenceTexts.symbol}</span>{' '}
              <bdi dir="ltr" id="elementSymbol">
                {sig(symbol)}
              </bdi>
            </p>
            <p>
              <span class="atom-label">{referenceTexts.atomicNumber}</span>{' '}
              <bdi dir="ltr" id="atomicNumber">
                {sig(atomicNumber)}
              </bdi>
            </p>
            <p>
              <span class="atom-label">{referenceTexts.atomicMass}</span>{' '}
              <bdi dir="ltr" id="atomicMass">
                {sig(atomicMass)}
              </bdi>
            </p>
          </div>
          <CloseButton
            id="atomClose"
            class="atom-close"
            label={referenceTexts.close}
            onClick={() => hide('atomCard')}
          />
        </El>
        <div class="zoom-buttons">
          <button
            type="button"
            id="zoomIn"
            class="zoom-btn"
            aria-label={referenceTexts.zoomIn}
            onClick={() => zoom.current?.zoomBy(1.6)}
          >
            +
          </button>
          <button
            type="button"
            id="zoomOut"
            class="zoom-btn"
            aria-label={referenceTexts.zoomOut}
            onClick={() => zoom.current?.zoomBy(1 / 1.6)}
          >
            −
          </button>
        </div>
      </div>
    </div>
  );
}

const screen: ScreenDef = {
  id: 'periodicTable',
  view: PeriodicView,
  // Without the reset, `drag` would still be 1 from the last visit and the new card element would
  // never be made draggable.
  enter() {
    set(backpage, 'menuPage');
    set(drag, 0);
  },
  // Whether the card is shown is kept outside the view, so a card left open would still be open on
  // the next visit.
  exit() {
    hide('atomCard');
  },
};

export default screen;
