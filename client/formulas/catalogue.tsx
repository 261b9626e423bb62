/*
 * Supplies the search controls, tiles, rows and detail sheet that the collection and catalogue
 * screens are built from. The parts cooperate through shared state and not through props: a search
 * toggle, its bar and the list using it meet in one query value named after the bar's id, and the
 * detail sheet follows a state of 'open' or 'close' that is changed together with the cover behind
 * it. A store screen's exit step must put this state back, because it outlives the screen.
 */
import { VIEW_BUTTON } from './collection';
import type { ComponentChildren } from 'preact';
import { safeHtml } from '../shell/html';
import { menuActions } from '../menu/menu';
import { goTo, useBackClose } from '../shell/nav';
import { get, hide, hideAtLaunch, isHidden, peek, set, show, sig, key } from '../shell/state';
import { iconColor } from '../shell/subjects';
import { CloseButton, SearchIcon } from '../shell/ui';
import { Icon } from './icons';
import { platform } from '../platform';
import { formulaTexts } from './texts';
import './formulas.css';
import { colorFullArray, menustate } from '../shell/keys';
import { catalogueKind } from './keys';
import { El } from '../shell/element';

// Pieces shared by the formula and exam-form screens: the search toggle and bar, the coloured
// icon circle, and the catalogue's detail sheet with its cover, contact, add and view controls.

const COVER = 'storeCover';
/**
 * Id of the store screens' loading element. It is not hidden at launch, and storeExit shows it
 * again, so a catalogue opens in its loading state.
 */
export const STORE_LOADING = 'storeLoading';
// The view button stays hidden until an entry has been added; the add operations in the collection
// code show it.
hideAtLaunch(COVER, VIEW_BUTTON);
// Every search bar of these screens is hidden until its toggle is tapped.
hideAtLaunch(
  'formulaSearch',
  'formulaStoreSearch',
  'formulaViewSearch',
  'formTypeSearch',
  'formTypeStoreSearch',
);

// ---- search ---------------------------------------------------------------------------------

/** The search bar of a screen is hidden until toggled; its text lives in `query:<bar id>`. */
export const querySig = (barId: string) => sig(key('query:' + barId, ''));

/**
 * Runs on opening and on closing, and empties the query both times, so a closed bar cannot leave
 * its list filtered by a text the student no longer sees.
 */
function toggleSearch(barId: string): void {
  if (isHidden(barId)) show(barId);
  else hide(barId);
  querySig(barId).value = '';
  // The element is emptied directly as well as through the signal, so the box is blank without
  // waiting for a render. The bar may not be in the page yet, hence the null check.
  const input = document.getElementById(barId + 'Input') as HTMLInputElement | null;
  if (input) input.value = '';
  // once the bar is drawn
  platform().clock.setTimeout(() => document.getElementById(barId + 'Input')?.focus(), 0);
}

/**
 * Linked to its SearchBar by barId alone: both must get the same id, and the list must read
 * querySig with that id too.
 */
export function SearchToggle({ barId }: { barId: string }) {
  return (
    <button
      type="button"
      class="icon-btn"
      id={barId + 'Toggle'}
      aria-label={formulaTexts.search}
      onClick={() => toggleSearch(barId)}
    >
      <SearchIcon size={24} />
    </button>
  );
}

/**
 * The input's id must stay barId plus 'Input', because toggleSearch finds the element by that name
 * to clear and focus it.
 */
export function SearchBar({ barId }: { barId: string }) {
  return (
    <El id={barId} class="f-search">
      <input
        id={barId + 'Input'}
        type="search"
        placeholder={formulaTexts.search}
        autocomplete="off"
        value={querySig(barId).value ?? ''}
        onInput={(e) => (querySig(barId).value = (e.currentTarget as HTMLInputElement).value)}
      />
    </El>
  );
}

// ---- tiles ------------------------------------------------------------------------------------

/** The i-th icon circle takes the i-th palette colour; beyond the palette the default stays. */
function circleColor(index: number): string | undefined {
  const palette = get(colorFullArray);
  // An unset palette and an index past its end both come out undefined, and iconColor then
  // decides. With three palette colours, indexes 0 to 2 use them and index 3 falls through.
  return (Array.isArray(palette) ? palette[index] : undefined) ?? iconColor(index);
}

function IconCircle({ src, index, size = 56 }: { src: string; index: number; size?: number }) {
  // Without a colour no inline style is written, so the stylesheet's own background applies.
  const color = circleColor(index);
  return (
    <span class="f-circle" style={color ? { background: color } : undefined}>
      <Icon src={src} class="f-icon" size={size} />
    </span>
  );
}

export function SheetTile({
  id,
  src,
  caption,
  index,
  onOpen,
}: {
  id: string;
  src: string;
  caption: string;
  index: number;
  onOpen: () => void;
}) {
  return (
    <button type="button" class="card f-tile" data-id={id} onClick={onOpen}>
      <IconCircle src={src} index={index} />
      <span class="f-caption">{caption}</span>
    </button>
  );
}

export const FORM_ICON = './img/menu/forms.svg';

export function FormRow({
  id,
  province,
  period,
  year,
  index,
  onOpen,
}: {
  id: string;
  province: string;
  period: string;
  /**
   * Left as unknown because catalogue records pass their year through unconverted. The row turns
   * it into text itself, with null and undefined shown as blank.
   */
  year: unknown;
  index: number;
  onOpen: () => void;
}) {
  return (
    <button type="button" class="card f-row" data-id={id} onClick={onOpen}>
      <IconCircle src={FORM_ICON} index={index} size={40} />
      <span class="f-row-main">
        <b class="f-province">{province}</b>
        <span class="f-period">{period}</span>
      </span>
      <span class="f-row-year">
        <span class="f-year-label">{formulaTexts.year}</span>
        <span class="f-year">{String(year ?? '')}</span>
      </span>
    </button>
  );
}

/** The tile at the head of a collection that opens its catalogue. */
export function StoreTile({
  id,
  title,
  hint,
  onOpen,
}: {
  id: string;
  title: string;
  hint: string;
  onOpen: () => void;
}) {
  return (
    <button type="button" class="card f-store-tile" id={id} onClick={onOpen}>
      <span class="f-store-plus" aria-hidden="true">
        +
      </span>
      <span class="f-store-text">
        <b>{title}</b>
        <span>{hint}</span>
      </span>
    </button>
  );
}

// ---- detail sheet -----------------------------------------------------------------------------

/** Open the detail sheet when it is closed, close it when it is open. */
export function MenuActive(): void {
  // A toggle in which every state other than 'close' counts as open, so an unset state leads to
  // closing first. The cover is shown and hidden in the same step to keep it matched with the
  // sheet.
  if (get(menustate) === 'close') {
    set(menustate, 'open');
    show(COVER);
  } else {
    set(menustate, 'close');
    hide(COVER);
  }
}

function viewButtonClick(): void {
  // Goes to the collection that belongs to the catalogue in use. Any kind other than 'formType'
  // leads to the formula sheets.
  if (get(catalogueKind) === 'formType') goTo('formTypePage');
  else goTo('formulaPage');
}

/** The store screens' exit step. */
export function storeExit(): void {
  // Closes by setting the state outright: calling MenuActive here would open a sheet that was
  // already closed. The view button is hidden again so that the next visit does not offer an entry
  // added during this one.
  hide(COVER);
  set(menustate, 'close');
  show(STORE_LOADING);
  hide(VIEW_BUTTON);
}

/**
 * The sheet stays in the page in both states; opening only changes its class and drops
 * aria-hidden. Its texts can therefore be empty while no record is chosen.
 */
export function DetailSheet({
  title,
  image,
  description,
  addLabel,
  onAdd,
}: {
  title: string;
  /**
   * An empty string draws no icon circle at all, which is what the store screens pass while there
   * is no record.
   */
  image: string;
  /**
   * Inserted as HTML, so markup in it takes effect. It must keep passing through safeHtml on the
   * way.
   */
  description: string;
  addLabel: string;
  onAdd: () => void;
}) {
  const open = sig(menustate).value === 'open';
  // MenuActive is a toggle, so running it on a closed sheet would open it. The last argument
  // therefore reads the state at the moment it is called, not the value this render captured.
  useBackClose(open, MenuActive, () => peek(menustate) === 'open');
  return (
    <>
      <El id={COVER} effect="fade" class="f-cover" onClick={MenuActive} />
      <section
        id="detailSheet"
        class={'f-sheet' + (open ? ' is-open' : '')}
        aria-hidden={open ? undefined : 'true'}
        role="dialog"
        aria-label={title}
      >
        <CloseButton
          id="detailClose"
          class="icon-btn f-sheet-close"
          label={formulaTexts.close}
          onClick={MenuActive}
        />
        <div class="f-sheet-image">
          {image ? (
            <span class="f-circle f-circle-big">
              <Icon src={image} class="f-icon" size={96} />
            </span>
          ) : null}
        </div>
        <h2 class="f-sheet-title" id="detailTitle">
          {title}
        </h2>
        <p class="f-sheet-label">{formulaTexts.description}</p>
        <div
          class="f-sheet-desc"
          id="detailDescription"
          dangerouslySetInnerHTML={{ __html: safeHtml(description) }}
        />
        <div class="f-sheet-actions">
          <button type="button" class="btn" id="detailAdd" onClick={onAdd}>
            {addLabel}
          </button>
          <button
            type="button"
            class="btn btn-quiet"
            id="detailContact"
            onClick={() => menuActions.link('whatsapp')}
          >
            {formulaTexts.contactUs}
          </button>
          <El as="button" id={VIEW_BUTTON} type="button" class="btn f-view" onClick={viewButtonClick}>
            {formulaTexts.view}
          </El>
        </div>
      </section>
    </>
  );
}

export function Empty({ children }: { children: ComponentChildren }) {
  return <p class="empty-state">{children}</p>;
}
