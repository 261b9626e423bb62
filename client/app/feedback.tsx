import {
  render,
  type ComponentChildren,
  type FunctionComponent,
  type HTMLAttributes,
  type JSX,
} from 'preact';
import { platform } from '../platform';
import { T } from './texts';
import { CloseButton } from './ui';
import { get, hide, hiddenSig, key, set, show, sig, type Key } from './state';
import { comment, message, note, waiting } from './keys';
import { useBackClose } from './nav';

// Feedback shared by every screen: notices, the waiting, alert, confirmation and comment
// dialogs, three-dots menus, float-to-top, Enter-to-next-field, and the number helpers.

/** To the nearest whole number, halves up, in double precision. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** The phone says online and the server was not found unreachable. */
export function isOnline(): boolean {
  const { device, backend } = platform();
  return device.online() && backend.reachable();
}

// ---- elements with a stored hidden flag --------------------------------------------------

type ElProps = {
  id: string;
  as?: keyof JSX.IntrinsicElements;
  effect?: 'fade' | 'zoom';
  class?: string;
  children?: ComponentChildren;
  /** Attributes of the element it renders as (a button's type, an input's value …). */
  [attr: string]: unknown;
} & Omit<HTMLAttributes<HTMLElement>, 'id' | 'class' | 'as'>;

/** An element whose visibility lives in the state store under its id. */
export function El({ id, as = 'div', effect, class: cls, children, style, ...rest }: ElProps) {
  const hidden = hiddenSig(id).value;
  const z = sig(zOrder(id)).value;
  const Tag = as as any;
  const classes = ['el', effect ? 'fx-' + effect : '', hidden ? 'is-hidden' : '', cls ?? '']
    .filter(Boolean)
    .join(' ');
  const st = z === undefined ? style : { ...(typeof style === 'object' ? style : {}), zIndex: z };
  return (
    <Tag id={id} class={classes} aria-hidden={hidden ? 'true' : undefined} style={st} {...rest}>
      {children}
    </Tag>
  );
}

/** An element's stacking order, once raised or lowered. */
const zOrder = (id: string): Key<number | undefined> => key('z:' + id, undefined);

let zTop = 100;
export function bringToFront(id: string): void {
  set(zOrder(id), ++zTop);
}
export function sendToBack(id: string): void {
  set(zOrder(id), 0);
}

// ---- notices ------------------------------------------------------------------------------

/** Show a notice in an area: shows `note`, hides 1800 ms after this call. */
export function notify(target: string, text: string): void {
  show(target);
  set(note, text);
  bringToFront(target);
  platform().clock.setTimeout(() => hide(target), 1800);
}

/** A notice area: every area shows the same `note`. */
export function Notice({ id }: { id: string }) {
  return (
    <El id={id} effect="fade" class="notice" role="status">
      {sig(note)}
    </El>
  );
}

// ---- dialogs --------------------------------------------------------------------------------

const dialogOpen = (id: string) => sig(key('dialog:' + id, false));

export function openDialog(id: string): void {
  dialogOpen(id).value = true;
}
export function closeDialog(id: string): void {
  dialogOpen(id).value = false;
}
export function isDialogOpen(id: string): boolean {
  return dialogOpen(id).value === true;
}

/** The waiting dialog in its spinner form. */
export function loadingDialog(text: string): void {
  set(waiting, text);
  show('spinner');
  hide('tick');
  hide('exclam');
  openDialog('loadingdialog');
}

/** Turn the waiting dialog into its finished form with a tick or an exclamation mark. */
export function stopLoadingDialog(text: string, icon: 'tick' | 'exclam'): void {
  hide('spinner');
  set(waiting, text);
  show(icon);
}

export function alertMessage(text: string): void {
  hide('spinner');
  set(waiting, text);
  show('exclam');
  openDialog('loadingdialog');
}

/** The alert dialog with `message` and its illustration. */
export function alertDialog(text: string): void {
  set(message, text);
  openDialog('alertDialog');
  show('alertImage');
}

let confirmed: (() => void) | null = null;
let declined: (() => void) | null = null;

/**
 * The confirmation dialog `bolean`: runs the action on "بلی", and `onNo` (if given) on "نخیر"
 * (not when the back key just closes it).
 */
export function confirmDialog(text: string, action: () => void, onNo?: () => void): void {
  set(waiting, text);
  confirmed = action;
  declined = onNo ?? null;
  openDialog('bolean');
  show('boleanImage');
}

export function openCommentDialog(): void {
  openDialog('commentDialog');
}

/** Send the comment dialog's text to the organisers. */
export function sendComment(): void {
  const text = get(comment).trim();
  if (!isOnline() || !text) {
    notify('cnot', T.commentNotSent);
    return;
  }
  platform()
    .backend.db.push('studentComments/comments', { name: get(comment) })
    .then(
      () => notify('cnot', T.sent),
      // Refused, or no answer in time: the text stays for another try.
      () => notify('cnot', T.commentNotSent),
    );
}

/** A dialog over a dim cover, shown while it is open. */
export function Modal({
  id,
  children,
  label,
  class: cls,
  onBack,
}: {
  id: string;
  children: ComponentChildren;
  label?: string;
  /** Classes besides `modal`. */
  class?: string;
  /** What the back key does while it is open: its close button's step (by default it just closes), or 'hold'. */
  onBack?: (() => void) | 'hold';
}) {
  const open = dialogOpen(id).value === true;
  useBackClose(
    open,
    onBack === 'hold' ? null : (onBack ?? (() => closeDialog(id))),
    () => dialogOpen(id).peek() === true,
  );
  if (!open) return null;
  return (
    <div class="modal-cover" data-dialog={id}>
      <div id={id} class={cls ? `modal ${cls}` : 'modal'} role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}

/** Mount a screen's own dialog once in the dialogs layer, so it stays over screen changes. */
export function mountDialog(hostId: string, View: FunctionComponent): void {
  const dialogs = document.getElementById('dialogs') ?? document.body;
  let host = document.getElementById(hostId);
  if (!host || !dialogs.contains(host)) {
    host = document.createElement('div');
    host.id = hostId;
    dialogs.appendChild(host);
    render(<View />, host);
  }
}

function LoadingDialog() {
  return (
    <Modal id="loadingdialog" onBack="hold">
      <El id="spinner" class="spinner" aria-label={T.wait} />
      <El id="tick" effect="zoom" class="dialog-icon tick">
        <svg viewBox="0 0 24 24" width="56" height="56" aria-hidden="true">
          <circle cx="12" cy="12" r="11" fill="#16a34a" />
          <path d="M6.5 12.5l3.5 3.5 7-8" stroke="#fff" stroke-width="2.4" fill="none" />
        </svg>
      </El>
      <El id="exclam" effect="zoom" class="dialog-icon exclam">
        <svg viewBox="0 0 24 24" width="56" height="56" aria-hidden="true">
          <circle cx="12" cy="12" r="11" fill="#dc2626" />
          <path d="M12 6v8M12 17v1.5" stroke="#fff" stroke-width="2.6" stroke-linecap="round" />
        </svg>
      </El>
      <p class="dialog-text">{sig(waiting)}</p>
      <button
        type="button"
        class="btn"
        id="loadingClose"
        onClick={() => {
          closeDialog('loadingdialog');
          hide('tick');
          hide('exclam');
          show('spinner');
        }}
      >
        {T.close}
      </button>
    </Modal>
  );
}

function closeAlert(): void {
  hide('alertImage');
  closeDialog('alertDialog');
}

function AlertDialog() {
  return (
    <Modal id="alertDialog" onBack={closeAlert}>
      <El id="alertImage" class="dialog-art" effect="zoom">
        <img src="./img/alert.svg" alt="" width="96" height="96" />
      </El>
      <p class="dialog-text">{sig(message)}</p>
      <button type="button" class="btn" onClick={closeAlert}>
        {T.close}
      </button>
    </Modal>
  );
}

function ConfirmDialog() {
  const close = () => {
    closeDialog('bolean');
    hide('boleanImage');
  };
  return (
    <Modal id="bolean" onBack={close}>
      <El id="boleanImage" class="dialog-art" effect="zoom">
        <img src="./img/question.svg" alt="" width="96" height="96" />
      </El>
      <p class="dialog-text">{sig(waiting)}</p>
      <div class="row-buttons">
        <button
          type="button"
          id="boleanNo"
          class="btn btn-quiet"
          onClick={() => {
            const action = declined;
            confirmed = declined = null;
            close();
            action?.();
          }}
        >
          {T.no}
        </button>
        <button
          type="button"
          id="boleanYes"
          class="btn"
          onClick={() => {
            const action = confirmed;
            confirmed = declined = null;
            close();
            action?.();
          }}
        >
          {T.yes}
        </button>
      </div>
    </Modal>
  );
}

function closeComment(): void {
  closeDialog('commentDialog');
  sendToBack('cnot');
}

function CommentDialog() {
  return (
    <Modal id="commentDialog" onBack={closeComment}>
      <CloseButton class="icon-btn dialog-close" onClick={closeComment} />
      <textarea
        id="commentText"
        rows={5}
        placeholder={T.commentPlaceholder}
        value={sig(comment).value}
        onInput={(e) => set(comment, (e.currentTarget as HTMLTextAreaElement).value)}
      />
      <button type="button" class="btn" onClick={sendComment}>
        {T.send}
      </button>
      <Notice id="cnot" />
    </Modal>
  );
}

/** Every dialog of the app; they stay open across screen changes. */
export function Dialogs({ extra }: { extra?: ComponentChildren }) {
  return (
    <>
      <LoadingDialog />
      <AlertDialog />
      <ConfirmDialog />
      <CommentDialog />
      {extra}
    </>
  );
}

// ---- three-dots menus ---------------------------------------------------------------------

/** Hang a 160 px menu under its three-dots button, right edges together. */
export function dotsMenuShow(buttonId: string, menuId: string): void {
  const btn = document.getElementById(buttonId);
  const menu = document.getElementById(menuId);
  if (!btn || !menu) return;
  const r = btn.getBoundingClientRect();
  const left = Math.round(r.left + window.scrollX);
  const top = Math.round(r.top + window.scrollY);
  menu.style.left = left + r.width - 160 + 'px';
  menu.style.top = top + r.height + 'px';
  show(menuId);
}

export function dotsMenuHide(menuId: string): void {
  hide(menuId);
}

const dotsRules = new Set<string>();

/** One page-wide rule: a tap on anything but a three-dots button hides the menu. */
export function buttonAnddots(menuId: string): void {
  document.querySelectorAll('button').forEach((b) => b.setAttribute('tabindex', '0'));
  if (dotsRules.has(menuId)) return;
  dotsRules.add(menuId);
  document.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t && t.closest && t.closest('.dots-button')) return;
    hide(menuId);
  });
}

// ---- float-to-top -------------------------------------------------------------------------

/** Call from a list's scroll handler. */
export function floatTopWatch(list: Element): void {
  if (list.scrollTop > 0) show('floatTop');
  else hide('floatTop');
}

/** Scroll a list to its top in 1000 ms. */
export function scrollToTop(list: Element, ms = 1000): void {
  const start = list.scrollTop;
  const t0 = platform().clock.now();
  const step = () => {
    const p = Math.min(1, (platform().clock.now() - t0) / ms);
    const eased = 1 - Math.pow(1 - p, 3);
    list.scrollTop = Math.round(start * (1 - eased));
    if (p < 1) requestAnimationFrame(step);
  };
  if (typeof requestAnimationFrame === 'function' && ms > 0) requestAnimationFrame(step);
  else list.scrollTop = 0;
}

export function FloatTop({ list }: { list: () => Element | null }) {
  return (
    <El
      id="floatTop"
      as="button"
      effect="zoom"
      class="float-top"
      aria-label="بالا"
      onClick={() => {
        const l = list();
        if (l) scrollToTop(l);
      }}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d="M12 5l-7 7h4.5v7h5v-7H19z" fill="currentColor" />
      </svg>
    </El>
  );
}

// ---- forms ----------------------------------------------------------------------------------

/** Enter in a field of the container moves the focus to the next visible field. */
export function applyEnterKey(containerId: string): void {
  const box = document.getElementById(containerId);
  if (!box || box.dataset.enterKey) return;
  box.dataset.enterKey = '1';
  box.addEventListener('keydown', (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.keyCode !== 13) return;
    const t = e.target as HTMLElement;
    if (!(t instanceof HTMLInputElement)) return;
    e.preventDefault();
    const fields = [...box.querySelectorAll('input')].filter(
      (f) => f.type !== 'hidden' && !f.closest('.is-hidden') && !f.hidden,
    );
    const next = fields[fields.indexOf(t) + 1];
    next?.focus();
  });
}

// ---- durations and percentages --------------------------------------------------------------

/** Minutes between two instants, to two decimals, followed by " دقیقه ". */
export function timeDifference(start: number, end: number): string {
  const minutes = (end - start) / 1000 / 60;
  const value = roundHalfUp((minutes + Math.pow(2, -52)) * 100) / 100;
  return String(value) + T.minutes;
}

/** The percentage ring's tooltip. */
export function percentage(value: number): string {
  return `<p class="sans">${T.percent}</p>${value}%`;
}
