/*
 * Shows the outcome of an exam from two lists that must be in state before the page opens:
 * wrongQuestion and correctQuestion. On entry their lengths become the counts and the percentage,
 * and the wrong questions pass through arrayOfQuestion into reviewList. The view renders the
 * review from that last value, showing a spinner while it is undefined, and the formulas are
 * typeset once the blocks are in the page. The subject name and the duration are shown as whoever
 * opened the page left them.
 */
import { useEffect, useRef } from 'preact/hooks';
import { safeHtml } from '../shell/html';
import type { ScreenDef } from '../shell/nav';
import { goTo } from '../shell/nav';
import { toMath } from '../shell/typeset';
import { get, peek, set, sig } from '../shell/state';
import { Header, Spinner } from '../shell/ui';
import { Gauge } from '../platform/widgets/gauge';
import { LineIcon } from '../platform/widgets/icon';
import type { QuestionRecord } from '../store';
import { correctAsNumber } from './runner';
import { shellTexts } from '../shell/texts';
import { examTexts } from './texts';
import { fitWideMath } from './wide-math';
import './exam.css';
import { backpage, subjectNamePersian } from '../shell/keys';
import {
  arrayOfQuestion,
  correctQuestion,
  progress,
  reviewList,
  rightAnswer,
  timeDiff,
  wrongAnswer,
  wrongQuestion,
} from './keys';
import { percentage, roundHalfUp } from '../shell/numbers';

// The outcome of an exam: counts, duration, the percentage ring and the review of the
// wrongly answered questions with their correct options.

/** Right answers in percent of all answers, halves up; 0 when nothing was answered. */
export function percentRight(right: number, wrong: number): number {
  // The check on the sum avoids 0 / 0, which would put NaN in the ring. 7 right and 4 wrong give
  // 63.6, so 64; 1 right and 7 wrong give 12.5, so 13.
  const all = wrong + right;
  return all > 0 ? roundHalfUp((right * 100) / all) : 0;
}

/**
 * Question and option markup passes through safeHtml here before it is set as inner HTML, so new
 * markup on this page should use this helper too. A null or undefined field becomes empty text
 * instead of the word "null" or "undefined".
 */
const html = (v: unknown) => ({ __html: safeHtml(String(v ?? '')) });

/** The option the student chose, kept with a wrong answer (absent in lists stored before). */
function chosenOption(rec: QuestionRecord): number | null {
  // A missing value gives NaN, and 0, stored when the time ran out, is below the range; both
  // return null, so no option is tagged as the student's. A value stored as text, such as "3",
  // still counts as 3.
  const k = Number(rec.chosen);
  return Number.isInteger(k) && k >= 1 && k <= 4 ? k : null;
}

function ReviewBlock({ rec }: { rec: QuestionRecord }) {
  const chosen = chosenOption(rec);
  // Brought to a number where possible, because the options are matched below with a strict
  // comparison against 1 to 4.
  const right = correctAsNumber(rec.correct);
  return (
    <div class="review-block">
      <div class="review-question">
        {String(rec.n ?? '')}.{' '}
        <span class="review-question-html" dangerouslySetInnerHTML={html(rec.question)} />
      </div>
      <br />
      <ol class="review-options">
        {[rec.a, rec.b, rec.c, rec.d].map((option, i) => {
          const k = i + 1;
          // With right 4 and chosen 1, option 4 gets is-right, option 1 gets is-chosen and the
          // others no class. The right option is tested first, so it would win if both fell on one
          // option.
          const mark = k === right ? 'is-right' : k === chosen ? 'is-chosen' : '';
          return (
            <li key={k} class={mark || undefined}>
              <span class="review-option-html" dangerouslySetInnerHTML={html(option)} />
              {k === chosen ? <span class="review-tag tag-chosen">{examTexts.yourAnswer}</span> : null}
              {k === right ? <span class="review-tag tag-right">{examTexts.rightTag}</span> : null}
            </li>
          );
        })}
      </ol>
      <hr />
      <p class="review-answer">
        {examTexts.correctAnswer}
        <span class="answer">{String(rec.correct ?? '')}</span>
      </p>
    </div>
  );
}

/** Fill the review area from `arrayOfQuestion` (the view renders it; TeX is typeset after). */
function renderReader(): void {
  // The copy gives the signal a new array each time, so the effect in Review runs again even when
  // the questions are the same ones as before.
  set(reviewList, [...peek(arrayOfQuestion)]);
}

function Review() {
  const area = useRef<HTMLDivElement>(null);
  // Undefined means not filled yet and shows the spinner; an empty list means no wrong answers and
  // shows nothing.
  const list = sig(reviewList).value;
  // Runs after the blocks are in the page, since typesetting works on the rendered element. Wide
  // formulas are fitted after toMath has finished, because its output is what has to fit.
  useEffect(() => {
    const el = area.current;
    if (list) void toMath(el).then(() => fitWideMath(el));
  }, [list]);
  return (
    <div id="reviewArea" class="review-area" ref={area}>
      {list === undefined ? (
        <div class="review-loading">
          <Spinner />
        </div>
      ) : (
        list.map((rec, i) => <ReviewBlock key={i} rec={rec} />)
      )}
    </div>
  );
}

function OfflineResultView() {
  // Read out as a plain number, since both the ring and the percentage text inside it need the
  // value itself.
  const percent = sig(progress).value;
  return (
    <div class="screen result-screen">
      <div class="scroll result-snap">
        <section class="result-section result-summary">
          <Header title={examTexts.examResults} back="menuPage" />
          <h2 class="result-subject">{sig(subjectNamePersian)}</h2>
          <div class="result-boxes">
            <div class="result-box is-wrong">
              <span>{examTexts.wrong}</span>
              <b id="wrongAnswer">{sig(wrongAnswer)}</b>
            </div>
            <div class="result-box is-right">
              <span>{examTexts.right}</span>
              <b id="rightAnswer">{sig(rightAnswer)}</b>
            </div>
            <div class="result-box">
              <span>{examTexts.duration}</span>
              <b id="timeDiff">{sig(timeDiff)}</b>
            </div>
          </div>
          <Gauge
            id="percentRing"
            shape="full"
            radius={100}
            track={20}
            min={0}
            max={100}
            value={percent}
            label={shellTexts.percent}
          >
            <div id="percentText" dangerouslySetInnerHTML={{ __html: percentage(percent) }} />
          </Gauge>
          <span class="result-chevron">
            <LineIcon d="M5 9l7 7 7-7" size={32} />
          </span>
        </section>
        <section class="result-section result-review">
          <h2 class="review-title">{examTexts.reviewTitle}</h2>
          <Review />
        </section>
      </div>
      <button type="button" id="resultBack" class="btn result-back" onClick={() => goTo('menuPage')}>
        {examTexts.back}
      </button>
    </div>
  );
}

const screen: ScreenDef = {
  id: 'offlineResultPage',
  view: OfflineResultView,
  // Works out everything anew on each entry, so results of an earlier exam do not stay on the
  // page. Whoever navigates here has to set both question lists first.
  enter() {
    set(backpage, 'start1Page');
    const wrong = get(wrongQuestion).length;
    const right = get(correctQuestion).length;
    set(wrongAnswer, wrong);
    set(rightAnswer, right);
    set(progress, percentRight(right, wrong));
    // Drops the previous review before the new list is put in.
    set(reviewList, undefined);
    // Must come before renderReader, which copies from arrayOfQuestion. Right answers are counted
    // but not reviewed.
    set(arrayOfQuestion, get(wrongQuestion));
    renderReader();
  },
};

export default screen;
