/*
 * Draws the periodic table as a grid of tiles and shows the details of a tapped element in a card
 * over it. A tap passes the element's comma-separated record to elementClick, which writes its
 * parts into shared state; the card displays that state, so one card serves every tile. The first
 * tap of a visit also schedules the card to become draggable, with `drag` recording that this was
 * done. Entering the screen resets that flag, and leaving it hides the card.
 */
import type { ScreenDef } from '../shell/nav';
import { get, hide, hideAtLaunch, set, show, sig } from '../shell/state';
import { CloseButton, Header } from '../shell/ui';
import { platform } from '../platform';
import { makeDraggable } from '../platform/widgets/drag';
import { elementRecords, groupColors, groupOf, tiles } from './elements';
import { referenceTexts } from './texts';
import './periodic.css';
import { backpage } from '../shell/keys';
import { atomicMass, atomicNumber, drag, elementName, symbol } from './keys';
import { El } from '../shell/element';

const ATOM_CARD = 'atomCard';
// Until a tile is tapped the four values are empty strings, so the card would show labels with
// nothing beside them.
hideAtLaunch(ATOM_CARD);

/** Fill the element card from a record and show it. */
function elementClick(record: string): void {
  // Fields are taken by position: 'A,B,1,2' gives name A, sign B, number '1' and mass '2', all
  // kept as strings. A comma inside a field would shift the ones after it.
  const [name, sign, number, mass] = record.split(',');
  set(elementName, name);
  set(symbol, sign);
  set(atomicNumber, number);
  set(atomicMass, mass);
  show(ATOM_CARD);
  if (get(drag) === 0) {
    // The card and its handle are looked up by id when the timer fires, half a second after show,
    // and skipped if either is absent.
    platform().clock.setTimeout(() => {
      const card = document.getElementById(ATOM_CARD);
      const handle = document.getElementById('atomText');
      if (card && handle) makeDraggable(card, handle);
      set(drag, 1);
    }, 500);
  }
}

// Tiles in reading order of the grid: row by row, column by column.
const ordered = [...tiles].sort((a, b) => a.row - b.row || a.column - b.column);

/**
 * Each tile needs a record under `item` plus its z, because the label splits that record while
 * rendering and a missing one would throw.
 */
function PeriodicView() {
  // Every tile is a finger's size at the first view: the layout (periodic.css) fills the area
  // under the header, the table standing on its side in portrait (periods across, groups down)
  // and in its usual form in landscape.
  return (
    <div class="screen periodic-screen">
      <Header title={referenceTexts.periodicTitle} back="menuPage" />
      <div class="periodic-body">
        <div class="periodic-grid" dir="ltr" data-fixed-size>
          {ordered.map((t) => (
            <button
              type="button"
              key={t.z}
              id={`item${t.z}`}
              class="element-tile"
              data-z={t.z}
              aria-label={`${t.symbol} ${elementRecords[`item${t.z}`].split(',')[0]}`}
              style={{ '--r': t.row, '--c': t.column, background: groupColors[groupOf(t.z)] }}
              onClick={() => elementClick(elementRecords[`item${t.z}`])}
            >
              {t.symbol}
            </button>
          ))}
        </div>
        <El
          id={ATOM_CARD}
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
            onClick={() => hide(ATOM_CARD)}
          />
        </El>
      </div>
    </div>
  );
}

const screen: ScreenDef = {
  id: 'periodicTable',
  view: PeriodicView,
  enter() {
    set(backpage, 'menuPage');
    // Zero lets the first tap of this visit run makeDraggable again.
    set(drag, 0);
  },
  exit() {
    // Enter does not hide the card, so one left open is closed here.
    hide(ATOM_CARD);
  },
};

export default screen;
