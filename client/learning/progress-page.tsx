/*
 * Shows a predicted exam score above one card of statistics for each subject, all computed from
 * the learning log on render. Two signals drive redraws: `tick`, bumped on every log change while
 * the screen is open, and `shownTrack`, the track whose subject weights the prediction uses.
 * Entering loads the stored track before subscribing to the log, and leaving unsubscribes. The
 * prediction and the cards look at different spans of the log, so their counts need not agree.
 */
import { fill } from '../platform/i18n';
import { signal } from '@preact/signals';
import { backpage } from '../shell/keys';
import type { ScreenDef } from '../shell/nav';
import { set } from '../shell/state';
import { subjectName } from '../shell/subjects';
import { Header } from '../shell/ui';
import { platform } from '../platform';
import { WeekBars } from './chart';
import { entries } from './deck';
import { bankSizes, setTrack, track } from './plan';
import {
  MIN_FOR_PREDICTION,
  predictScore,
  progressBySubject,
  type SubjectProgress,
  type Track,
} from './progress';
import { onLogChange } from './store';
import { learningTexts as T } from './texts';
import './learning.css';

// "پیشرفت من": the predicted Kankor score, then each subject's questions seen, accuracy over
// the last 4 weeks with its trend and a small chart, time per question and the questions most
// often wrong.

const shownTrack = signal<Track>('science');
/**
 * Only a change of this number matters, not its value: components that read it render again.
 */
const tick = signal(0);

/**
 * The range bar runs from right to left, with 0 at the right edge and 360 at the left. A range of
 * 200 to 250 therefore starts at x = 360 - 250 = 110 and is 50 wide; the minimum width of 2 keeps
 * a very narrow range visible.
 */
function Prediction() {
  // Read here as well as in ProgressView, so this component has its own subscription to log
  // changes and does not depend on its parent to redraw it.
  void tick.value;
  const t = shownTrack.value;
  // Counts exam answers of the last 56 days in the track's subjects, while the cards count 28
  // days, so `basis` can differ from the sum of their answers. Below the minimum the result
  // carries `tooFew` and no range, which is why the markup tests for that key before using `low`
  // and `high`.
  const p = predictScore(entries(), platform().clock.now(), t);
  return (
    <section class="card learn-card prediction" id="prediction">
      <h2>{T.predicted}</h2>
      <div class="track-choice" role="radiogroup" aria-label={T.track}>
        {(['science', 'social'] as const).map((k) => (
          <button
            key={k}
            type="button"
            role="radio"
            aria-checked={t === k}
            id={`track-${k}`}
            class={t === k ? 'chip is-on' : 'chip'}
            onClick={() => {
              // Both writes are needed: the stored track is what enter() reads next time, and the
              // signal redraws the prediction now.
              setTrack(k);
              shownTrack.value = k;
            }}
          >
            {k === 'science' ? T.trackScience : T.trackSocial}
          </button>
        ))}
      </div>
      {'tooFew' in p ? (
        <p id="predictionTooFew">{fill(T.tooFew, { n: p.basis, min: MIN_FOR_PREDICTION })}</p>
      ) : (
        <>
          <p class="prediction-range" id="predictionRange">
            {fill(T.predictedRange, { low: p.low, high: p.high })}
          </p>
          <svg class="range-bar" viewBox="0 0 360 14" width="100%" height="14" aria-hidden="true">
            <rect x="0" y="5" width="360" height="4" rx="2" fill="var(--line)" />
            <rect
              x={360 - p.high}
              y="2"
              width={Math.max(2, p.high - p.low)}
              height="10"
              rx="5"
              fill="var(--brand)"
            />
          </svg>
          <p class="muted" id="predictionBasis">
            {fill(T.restsOn, { n: p.basis })}
          </p>
        </>
      )}
      <p class="muted small">{T.predictionNote}</p>
    </section>
  );
}

/**
 * Zero is tested by itself because it means a known, flat trend, while null means that one of the
 * two-week halves has no answers and shows as a dash.
 */
const trendText = (t: SubjectProgress['trend']) =>
  t === 1 ? T.trendUp : t === -1 ? T.trendDown : t === 0 ? T.trendFlat : '–';

function SubjectCard({ p }: { p: SubjectProgress }) {
  const name = subjectName(p.list).trim();
  // Covers exam answers of the last 4 weeks only: 7 right of 9 gives 78%. The seen count has no
  // time limit and includes drill reviews, so a card can show questions seen beside a dash here;
  // the test also avoids dividing by zero.
  const accuracy = p.answered > 0 ? `${Math.round((p.right * 100) / p.answered)}%` : '–';
  return (
    <article class="card learn-card subject-progress" data-list={p.list}>
      <header class="subject-head">
        <h3>{name}</h3>
        <WeekBars weeks={p.weeks} label={fill(T.chartLabel, { subject: name })} />
      </header>
      <dl class="facts">
        <div>
          <dt>{T.seenOfBank}</dt>
          <dd class="seen">
            {p.bankSize > 0 ? fill(T.seenOf, { seen: p.seen, total: p.bankSize }) : String(p.seen)}
          </dd>
        </div>
        <div>
          <dt>{T.accuracy}</dt>
          <dd class="accuracy">{accuracy}</dd>
        </div>
        <div>
          <dt>{T.trend}</dt>
          <dd class="trend">{trendText(p.trend)}</dd>
        </div>
        <div>
          <dt>{T.perQuestion}</dt>
          <dd>{p.secondsPerQuestion === null ? '–' : `${p.secondsPerQuestion} ${T.seconds}`}</dd>
        </div>
      </dl>
      {p.mostWrong.length > 0 ? (
        <p class="most-wrong">
          {T.mostWrong}:{' '}
          {p.mostWrong.map((w) => (
            <span key={w.n} class="chip">
              {w.n} ({w.times} {T.times})
            </span>
          ))}
        </p>
      ) : null}
    </article>
  );
}

/**
 * The empty message appears when no listed subject has a question seen, which includes an empty
 * list, since every() is true for one. Banks that are downloaded but untouched still get their
 * cards below the message.
 */
function ProgressView() {
  void tick.value;
  const list = progressBySubject(entries(), platform().clock.now(), bankSizes()).filter(
    (p) => p.seen > 0 || p.bankSize > 0,
  );
  return (
    <div class="screen learning-screen">
      <Header title={T.progress} back="menuPage" />
      <div class="scroll learning-scroll" id="progressList">
        <Prediction />
        {list.every((p) => p.seen === 0) ? <p class="empty-state">{T.noProgress}</p> : null}
        {list.map((p) => (
          <SubjectCard key={p.list} p={p} />
        ))}
      </div>
    </div>
  );
}

let stop: (() => void) | null = null;

const screen: ScreenDef = {
  id: 'progressPage',
  view: ProgressView,
  // The track is read again on each entry, replacing the signal's starting value of 'science' with
  // the stored choice before the subscription begins.
  enter() {
    set(backpage, 'menuPage');
    shownTrack.value = track();
    // Entries that come from another phone meanwhile show at once.
    stop = onLogChange(() => tick.value++);
  },
  // Ends the subscription so a hidden screen is no longer redrawn. Clearing `stop` makes a second
  // exit, or one without an enter, do nothing.
  exit() {
    stop?.();
    stop = null;
  },
};

export default screen;
