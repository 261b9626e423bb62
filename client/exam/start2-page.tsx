/*
 * Lets the student pick a span of question numbers and an optional random order, then opens the
 * exam screen with both. The slider and the start button share one state value, a text such as
 * "3,8": entering the screen writes it, the slider rewrites it, and the view and startExam both
 * read it back through parseRange. The random option is held twice, as a flag and as the
 * visibility of its tick, so every place that changes one changes the other. Leaving the screen
 * turns the option off.
 */
import type { ScreenDef } from '../shell/nav';
import { goTo } from '../shell/nav';
import { hide, hideAtLaunch, peek, set, show, sig } from '../shell/state';
import { Header } from '../shell/ui';
import { RangeSlider } from '../platform/widgets/range-slider';
import { examTexts } from './texts';
import './exam.css';
import { examType, subject, subjectNamePersian, subjectNoQuestion } from '../shell/keys';
import { carrot, endQuestion, rangeEnd, rangeValue, startQuestion } from './keys';
import { El } from '../shell/element';

// Choosing the range of questions and the order of a practice exam.

const RANDOM_MARK = 'carrotMark';
hideAtLaunch(RANDOM_MARK);

/** The slider's selection as the two numbers joined by a comma. */
export function parseRange(text: string): [number, number] {
  const [a, b] = String(text ?? '')
    .split(',')
    .map((t) => parseInt(t, 10));
  // Comparing with NaN or undefined gives false, so a text without two numbers is swapped rather
  // than rejected, and callers must test the results themselves. "8,3" becomes [3, 8].
  return a <= b ? [a, b] : [b, a];
}

function toggleRandom(): void {
  if (peek(carrot) !== true) {
    set(carrot, true);
    show(RANDOM_MARK);
  } else {
    set(carrot, false);
    hide(RANDOM_MARK);
  }
}

function startExam(): void {
  const total = peek(subjectNoQuestion);
  const [a, b] = parseRange(peek(rangeValue));
  // A total that is unset, zero or NaN fails the first test, and an unreadable range fails the
  // other two, so nothing is stored and the screen stays.
  if (!(total > 0) || !Number.isFinite(a) || !Number.isFinite(b)) return;
  // The screen counts questions from 1, the stored bounds from 0 with both ends included. "3,8"
  // gives start 2, end 7 and a rangeEnd of 6, which is the number of questions, not a position.
  set(startQuestion, a - 1);
  set(endQuestion, b - 1);
  set(rangeEnd, b - a + 1);
  set(examType, 'personal');
  // The exam takes the order chosen now; leaving this screen turns the option off again.
  goTo('ExamPage', { kind: 'personal', listId: peek(subject), shuffle: peek(carrot) === true });
}

function Start2View() {
  const total = sig(subjectNoQuestion).value;
  const [from, to] = parseRange(sig(rangeValue).value);
  return (
    <div class="screen start2-screen">
      <Header title={examTexts.chooseCount} back="start1Page" />
      <div class="scroll start2-body">
        <p class="start2-subject">{sig(subjectNamePersian)}</p>
        <RangeSlider
          id="rangeSlider"
          radius={120}
          track={12}
          handle={37}
          min={1}
          max={Math.max(1, total)}
          from={from}
          to={to}
          onChange={(a, b) => set(rangeValue, `${a},${b}`)}
          labels={{ from: examTexts.rangeFrom, to: examTexts.rangeTo }}
        />
        <button
          type="button"
          id="randomToggle"
          class="random-toggle"
          aria-pressed={sig(carrot).value === true}
          onClick={toggleRandom}
        >
          <span class="random-box">
            <El id={RANDOM_MARK} as="span" effect="zoom" class="random-mark">
              ✓
            </El>
          </span>
          <span>{examTexts.random}</span>
        </button>
        <button
          type="button"
          id="startExam"
          class="btn start-next"
          disabled={!(total > 0)}
          onClick={startExam}
        >
          {examTexts.start}
        </button>
      </div>
    </div>
  );
}

const screen: ScreenDef = {
  id: 'start2Page',
  view: Start2View,
  enter() {
    const total = peek(subjectNoQuestion);
    // Preselects up to eight questions: a total of 20 gives "1,8", 5 gives "1,5", and 0 still
    // gives "1,1", which keeps the range within the slider's minimum of 1.
    set(rangeValue, `1,${Math.max(1, Math.min(8, total))}`);
  },
  exit() {
    set(carrot, false);
    hide(RANDOM_MARK);
  },
};

export default screen;
