import { El } from '../app/feedback';
import type { ScreenDef } from '../app/nav';
import { get, hide, hideAtLaunch, set, show, sig } from '../app/state';
import { CloseButton, Header } from '../app/ui';
import { platform } from '../platform';
import { makeDraggable } from '../platform/widgets/drag';
import { elementRecords, groupColors, groupOf, tiles } from './elements';
import { RT } from './texts';
import './periodic.css';
import { backpage } from '../app/keys';
import { atomicMass, atomicNumber, drag, elementName, symbol } from './keys';

hideAtLaunch('atomCard');

/** Fill the element card from a record and show it. */
export function elementClick(record: string): void {
  const [name, sign, number, mass] = record.split(',');
  set(elementName, name);
  set(symbol, sign);
  set(atomicNumber, number);
  set(atomicMass, mass);
  show('atomCard');
  if (get(drag) === 0) {
    platform().clock.setTimeout(() => {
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
  return (
    <div class="screen periodic-screen">
      <Header title={RT.periodicTitle} back="menuPage" />
      <div class="periodic-body">
        <div class="periodic-grid" dir="ltr">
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
        <El id="atomCard" effect="zoom" class="atom-card" role="dialog" aria-label={RT.periodicTitle}>
          <div id="atomText" class="atom-text">
            <p>
              <span class="atom-label">{RT.elementName}</span>{' '}
              <bdi dir="ltr" id="elementName">
                {sig(elementName)}
              </bdi>
            </p>
            <p>
              <span class="atom-label">{RT.symbol}</span>{' '}
              <bdi dir="ltr" id="elementSymbol">
                {sig(symbol)}
              </bdi>
            </p>
            <p>
              <span class="atom-label">{RT.atomicNumber}</span>{' '}
              <bdi dir="ltr" id="atomicNumber">
                {sig(atomicNumber)}
              </bdi>
            </p>
            <p>
              <span class="atom-label">{RT.atomicMass}</span>{' '}
              <bdi dir="ltr" id="atomicMass">
                {sig(atomicMass)}
              </bdi>
            </p>
          </div>
          <CloseButton id="atomClose" class="atom-close" label={RT.close} onClick={() => hide('atomCard')} />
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
    set(drag, 0);
  },
  exit() {
    hide('atomCard');
  },
};

export default screen;
