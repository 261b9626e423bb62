import type { ScreenDef } from '../shell/nav';
import { goTo } from '../shell/nav';
import { sig } from '../shell/state';
import { latinDigits, onlyDigits } from '../platform/widgets/digits';
import { IconButton } from '../platform/widgets/icon';
import { enterLiveEnd } from './live';
import { sendLiveResult } from './outbox';
import { dropRunning } from './running';
import { shellTexts } from '../shell/texts';
import { examTexts } from './texts';
import './exam.css';
import { selectionCells } from './keys';
import { Notice, notify } from '../shell/notices';
import { applyEnterKey } from '../shell/enter-key';
import { confirmDialog } from '../shell/dialogs';
import { isOnline } from '../shell/online';

// The end of a public exam: the student enters the codes of five fields of study, four digits
// each, in order of preference, and sends them with the score.

const ROWS = 5;
const COLS = 4;
const CELLS = ROWS * COLS;

const cells = () => sig(selectionCells);

function setCell(i: number, v: string): void {
  const next = [...(cells().peek() ?? Array(CELLS).fill(''))];
  next[i] = v;
  cells().value = next;
}

function cellInput(i: number): HTMLInputElement | null {
  return document.getElementById('cell' + i) as HTMLInputElement | null;
}

const PASS_KEYS = new Set(['Backspace', 'Delete', 'Tab', 'Enter', 'ArrowLeft', 'ArrowRight', 'Home', 'End']);

/**
 * The key filter of a code cell: one digit per cell. A digit replaces the cell's content and
 * moves on to the next cell; the up and down arrows step by 2 between 0 and 9.
 */
function inputNum(cell: HTMLInputElement, e: KeyboardEvent): boolean {
  const i = Number(cell.dataset.cell);
  if (e.ctrlKey || e.metaKey || e.altKey) return true;
  if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
    e.preventDefault();
    const cur = cell.value === '' ? null : Number(cell.value);
    const v = cur === null ? 0 : Math.min(9, Math.max(0, cur + (e.key === 'ArrowUp' ? 2 : -2)));
    setCell(i, String(v));
    return false;
  }
  if (PASS_KEYS.has(e.key) || e.key === 'Unidentified' || e.key === 'Process') return true;
  const d = latinDigits(e.key);
  e.preventDefault();
  if (/^[0-9]$/.test(d)) {
    setCell(i, d);
    cellInput(i + 1)?.focus();
    return true;
  }
  return false;
}

/** The paste filter: the digits pasted fill this cell and the next ones of its row. */
function pasteNum(cell: HTMLInputElement, e: ClipboardEvent): boolean {
  e.preventDefault();
  const digits = onlyDigits(e.clipboardData?.getData('text') ?? '');
  if (!digits) return false;
  const i = Number(cell.dataset.cell);
  const rowEnd = (Math.floor(i / COLS) + 1) * COLS;
  const next = [...(cells().peek() ?? Array(CELLS).fill(''))];
  let k = i;
  for (const d of digits) {
    if (k >= rowEnd) break;
    next[k++] = d;
  }
  cells().value = next;
  cellInput(Math.min(k, CELLS - 1))?.focus();
  return true;
}

const selectAll = (e: Event) => (e.currentTarget as HTMLInputElement).select();

/** Soft keyboards that send no key: keep the last digit typed, nothing else. */
function onInput(i: number, e: Event): void {
  const el = e.currentTarget as HTMLInputElement;
  const d = onlyDigits(el.value).slice(-1);
  el.value = d;
  setCell(i, d);
  if (d) cellInput(i + 1)?.focus();
}

function send(): void {
  const values = cells().peek() ?? [];
  const empty = Array.from({ length: CELLS }, (_, i) => values[i] ?? '').filter(
    (v) => !/^[0-9]$/.test(v),
  ).length;
  if (empty > 0) {
    notify('notifyselect', examTexts.fillExactly);
    return;
  }
  const codes: Record<string, string> = {};
  for (let r = 0; r < ROWS; r++)
    codes['select' + (r + 1)] = 'id' + values.slice(r * COLS, r * COLS + COLS).join('');
  // Offline, the result waits on the phone and goes out when the connection is back.
  const online = isOnline();
  sendLiveResult('studentExamInfo', codes);
  if (!online) notify('notifyselect', examTexts.fillExactly);
}

/** The header icon: the result is not sent from elsewhere, so ask first. */
function leave(): void {
  confirmDialog(examTexts.leaveSelection, () => {
    dropRunning();
    goTo('loginPage');
  });
}

function SelectionView() {
  const values = cells().value ?? [];
  return (
    <div class="screen selection-screen">
      <header class="bar">
        <h1 class="bar-title">{examTexts.chooseField}</h1>
        <div class="bar-end">
          <IconButton
            id="selectionLogin"
            label={shellTexts.register}
            onClick={leave}
            d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 8a7 7 0 0 1 14 0z"
          />
        </div>
      </header>
      <div class="scroll selection-body" id="selectionForm">
        <p class="selection-note">
          <b>{examTexts.noteWord}</b>:{'\u00A0'}
          {examTexts.noteText}
        </p>
        {Array.from({ length: ROWS }, (_, r) => (
          <div class="code-row" key={r}>
            <label class="code-label" for={'cell' + r * COLS}>
              {examTexts.choice} {r + 1}
            </label>
            <div class="code-cells" dir="ltr">
              {Array.from({ length: COLS }, (_, c) => {
                const i = r * COLS + c;
                return (
                  <input
                    key={i}
                    id={'cell' + i}
                    data-cell={i}
                    class="code-cell"
                    type="text"
                    inputMode="numeric"
                    autoComplete="off"
                    maxLength={1}
                    min={0}
                    max={9}
                    step={2}
                    aria-label={`${examTexts.choice} ${r + 1} – ${c + 1}`}
                    value={values[i] ?? ''}
                    onKeyDown={(e) =>
                      inputNum(e.currentTarget as HTMLInputElement, e as unknown as KeyboardEvent)
                    }
                    onPaste={(e) =>
                      pasteNum(e.currentTarget as HTMLInputElement, e as unknown as ClipboardEvent)
                    }
                    onInput={(e) => onInput(i, e)}
                    // A typed digit replaces the cell's one (the cell holds one at the most).
                    onFocus={selectAll}
                    onClick={selectAll}
                  />
                );
              })}
            </div>
          </div>
        ))}
        <button type="button" id="sendSelection" class="btn selection-send" tabIndex={0} onClick={send}>
          {examTexts.send}
        </button>
      </div>
      <Notice id="notifyselect" />
    </div>
  );
}

const screen: ScreenDef = {
  id: 'selectionPage',
  view: SelectionView,
  enter() {
    enterLiveEnd('selectionPage');
    cells().value = Array(CELLS).fill('');
    applyEnterKey('selectionForm');
  },
};

export default screen;
