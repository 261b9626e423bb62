/*
 * Turns a tapped board record into display values, puts them in shared state and opens a dialog
 * that renders from that state. The gauge is held back: a placeholder stands in its place until a
 * timer sets `resultGauge`, and closing the dialog cancels that timer. The exam type decides both
 * the gauge's maximum and whether the result row is visible.
 */
import { hide, hideAtLaunch, set, show, sig } from '../shell/state';
import { CloseButton } from '../shell/ui';
import { platform } from '../platform';
import { Gauge } from '../platform/widgets/gauge';
import { isWeek } from './board';
import type { ResultRecord } from '../../protocol/board';
import { resultTexts } from './texts';
import { resultGauge, resultShown, type Shown } from './keys';
import { El } from '../shell/element';
import { Modal, closeDialog, isDialogOpen, mountDialog, openDialog } from '../shell/dialogs';

// The result dialog `resultdialog`: the score on a round gauge, then the participant's rows.
// Every value is the participant's own text, shown as text.

/** The participant's result row, which a weekly board's dialog leaves out. */
const RESULT_ROW = 'resultRow';
hideAtLaunch(RESULT_ROW);

/**
 * The pending gauge timer, or null when none is waiting. Opening and closing both clear it, so at
 * most one is pending.
 */
let gaugeTimer: number | null = null;

function ResultDialog() {
  if (!isDialogOpen('resultdialog')) return null;
  const r = sig(resultShown).value;
  const drawn = sig(resultGauge).value === true;
  if (!r) return null;
  const rows: Array<[string, string, string]> = [
    ['resultName', resultTexts.name, r.name],
    ['resultFatherName', resultTexts.fatherName, r.fatherName],
    ['resultSchool', resultTexts.school, r.school],
    ['resultProvince', resultTexts.province, r.province],
    ['resultScore', resultTexts.score, r.score === null ? '—' : String(r.score)],
  ];
  // A null score appears as a dash in the row and in the gauge's middle, while the gauge itself
  // needs a number and gets 0.
  return (
    <Modal id="resultdialog" class="result-dialog" label={r.name} onBack={closeResultDialog}>
      <CloseButton
        id="resultClose"
        class="icon-btn dialog-close"
        label={resultTexts.close}
        onClick={closeResultDialog}
      />
      <div class="result-gauge-box">
        {drawn ? (
          <Gauge
            id="resultGauge"
            radius={50}
            track={10}
            shape="full"
            min={0}
            max={r.max}
            value={r.score ?? 0}
            label={resultTexts.score}
          >
            <span class="result-gauge-value">{r.score ?? '—'}</span>
          </Gauge>
        ) : (
          <div class="result-gauge-wait" aria-hidden="true" />
        )}
      </div>
      <dl class="result-rows">
        {rows.map(([id, label, value]) => (
          <div class="result-row" key={id}>
            <dt>{label}</dt>
            <dd id={id}>{value}</dd>
          </div>
        ))}
        <El id={RESULT_ROW} class="result-row">
          <dt>{resultTexts.result}</dt>
          <dd id="resultResult">{r.result}</dd>
        </El>
      </dl>
    </Modal>
  );
}

/**
 * Cancels a gauge still waiting; otherwise it would fire after the close and mark the gauge as
 * drawn with no dialog open.
 */
function closeResultDialog(): void {
  if (gaugeTimer !== null) platform().clock.clearTimeout(gaugeTimer);
  gaugeTimer = null;
  closeDialog('resultdialog');
}

/** A tapped card: its values in the dialog, the gauge drawn 1200 ms later. */
export function itemClickShow(item: ResultRecord, examType: unknown): void {
  // Number('') is 0, so an empty score is turned into NaN first and ends as null, shown as a dash.
  // '75' gives 75, and text that is not a number, such as 'abc', gives 0.
  const score = item.score === '' ? NaN : Number(item.score);
  set(resultShown, {
    name: item.name,
    fatherName: item.fatherName,
    school: item.school,
    province: item.province,
    result: item.result,
    score: Number.isFinite(score) ? score : item.score === '' ? null : 0,
    max: isWeek(examType) ? 100 : 360,
  } satisfies Shown);
  if (isWeek(examType)) hide(RESULT_ROW);
  else show(RESULT_ROW);
  // Reset before opening, so a second card starts with the placeholder and not with the gauge left
  // drawn by the first.
  set(resultGauge, false);
  mountDialog('resultHost', ResultDialog);
  openDialog('resultdialog');
  const clock = platform().clock;
  // A card tapped within 1200 ms of another restarts the wait in full.
  if (gaugeTimer !== null) clock.clearTimeout(gaugeTimer);
  gaugeTimer = clock.setTimeout(() => {
    gaugeTimer = null;
    set(resultGauge, true);
  }, 1200);
}
