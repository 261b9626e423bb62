import { render, type ComponentChildren, type FunctionComponent } from 'preact';
import { platform } from '../platform';
import { El, sendToBack } from './element';
import { comment, message, waiting } from './keys';
import { useBackClose } from './nav';
import { Notice, notify } from './notices';
import { isOnline } from './online';
import { get, hide, key, set, show, sig } from './state';
import { shellTexts } from './texts';
import { CloseButton } from './ui';
import { comments, type CommentRecord } from '../../protocol/schema';

// The app's dialogs (waiting, alert, confirmation, comment), a screen's own dialogs (Modal,
// mountDialog), and the layer they live in, which stays over screen changes.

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

/** The waiting dialog's marks (element ids): it shows one at a time. */
type WaitingMark = 'spinner' | 'tick' | 'exclam';
const WAITING_MARKS: readonly WaitingMark[] = ['spinner', 'tick', 'exclam'];

function showMark(mark: WaitingMark): void {
  for (const m of WAITING_MARKS) if (m !== mark) hide(m);
  show(mark);
}

/** The waiting dialog in its spinner form. */
export function loadingDialog(text: string): void {
  set(waiting, text);
  showMark('spinner');
  openDialog('loadingdialog');
}

/** Turn the waiting dialog into its finished form with a tick or an exclamation mark. */
export function stopLoadingDialog(text: string, icon: Exclude<WaitingMark, 'spinner'>): void {
  set(waiting, text);
  showMark(icon);
}

export function alertMessage(text: string): void {
  set(waiting, text);
  showMark('exclam');
  openDialog('loadingdialog');
}

const ALERT_IMAGE = 'alertImage';
const CONFIRM_IMAGE = 'boleanImage';

/** The alert dialog with `message`, and its illustration (`artAfter` ms later, if given). */
export function alertDialog(text: string, artAfter = 0): void {
  set(message, text);
  openDialog('alertDialog');
  if (artAfter > 0) platform().clock.setTimeout(() => show(ALERT_IMAGE), artAfter);
  else show(ALERT_IMAGE);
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
  show(CONFIRM_IMAGE);
}

export function openCommentDialog(): void {
  openDialog('commentDialog');
}

/** Send the comment dialog's text to the organisers. */
function sendComment(): void {
  const text = get(comment).trim();
  if (!isOnline() || !text) {
    notify('cnot', shellTexts.commentNotSent);
    return;
  }
  platform()
    .backend.db.push(comments.path, { name: get(comment) } satisfies CommentRecord)
    .then(
      () => notify('cnot', shellTexts.sent),
      // Refused, or no answer in time: the text stays for another try.
      () => notify('cnot', shellTexts.commentNotSent),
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
      <div
        id={id}
        class={cls ? `modal ${cls}` : 'modal'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        // without a label of its own, a dialog is named by its text
        aria-labelledby={label ? undefined : id + 'Text'}
      >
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
      <El id="spinner" class="spinner" aria-label={shellTexts.wait} />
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
      <p class="dialog-text" id="loadingdialogText">
        {sig(waiting)}
      </p>
      <button
        type="button"
        class="btn"
        id="loadingClose"
        onClick={() => {
          closeDialog('loadingdialog');
          showMark('spinner');
        }}
      >
        {shellTexts.close}
      </button>
    </Modal>
  );
}

function closeAlert(): void {
  hide(ALERT_IMAGE);
  closeDialog('alertDialog');
}

function AlertDialog() {
  return (
    <Modal id="alertDialog" onBack={closeAlert}>
      <El id={ALERT_IMAGE} class="dialog-art" effect="zoom">
        <img src="./img/alert.svg" alt="" width="96" height="96" />
      </El>
      <p class="dialog-text" id="alertDialogText">
        {sig(message)}
      </p>
      <button type="button" class="btn" onClick={closeAlert}>
        {shellTexts.close}
      </button>
    </Modal>
  );
}

function ConfirmDialog() {
  const close = () => {
    closeDialog('bolean');
    hide(CONFIRM_IMAGE);
  };
  /** Forget both answers, close, then run the chosen one. */
  const answer = (action: (() => void) | null) => {
    confirmed = declined = null;
    close();
    action?.();
  };
  return (
    <Modal id="bolean" onBack={close}>
      <El id="boleanImage" class="dialog-art" effect="zoom">
        <img src="./img/question.svg" alt="" width="96" height="96" />
      </El>
      <p class="dialog-text" id="boleanText">
        {sig(waiting)}
      </p>
      <div class="row-buttons">
        <button type="button" id="boleanNo" class="btn btn-quiet" onClick={() => answer(declined)}>
          {shellTexts.no}
        </button>
        <button type="button" id="boleanYes" class="btn" onClick={() => answer(confirmed)}>
          {shellTexts.yes}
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
    <Modal id="commentDialog" onBack={closeComment} label={shellTexts.suggestions}>
      <CloseButton class="icon-btn dialog-close" onClick={closeComment} />
      <textarea
        id="commentText"
        rows={5}
        placeholder={shellTexts.commentPlaceholder}
        value={sig(comment).value}
        onInput={(e) => set(comment, (e.currentTarget as HTMLTextAreaElement).value)}
      />
      <button type="button" class="btn" onClick={sendComment}>
        {shellTexts.send}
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
