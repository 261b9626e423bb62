/*
 * Shows the study plan for today, with every figure worked out from the learning log and the
 * downloaded banks at render time rather than kept in state. Entering the screen first makes sure
 * the log holds a goal for today, then listens for log changes. Each change bumps `tick`, which
 * PlanView reads, so the whole view is computed again until leaving the screen ends the listening.
 */
import { fill } from '../platform/i18n';
import { signal } from '@preact/signals';
import { backpage } from '../shell/keys';
import { goTo, type ScreenDef } from '../shell/nav';
import { hideAtLaunch, set } from '../shell/state';
import { Header } from '../shell/ui';
import { Notice } from '../shell/notices';
import { platform } from '../platform';
import { entries } from './deck';
import { bankSizes, daysLeft, fixTodayGoal, todayGoal } from './plan';
import { daysDone, progressBySubject, streak } from './progress';
import { dayOf } from './day';
import { onLogChange } from './store';
import { Backup } from './backup';
import { learningTexts as T } from './texts';
import './learning.css';

// "برنامه تا کانکور": the days left, today's goal of new questions and reviews with what is
// done of it, and the streak of days met.

const tick = signal(0);
hideAtLaunch('learnnoti');

function Meter({ id, label, done, goal }: { id: string; label: string; done: number; goal: number }) {
  // A goal of zero counts as reached, which also keeps 0 / 0 from giving a NaN width. With 3 done
  // of 12 the bar is 25% wide; 15 of 12 is held at 100%, and the figure beside it is likewise
  // capped at 12 / 12.
  const part = goal > 0 ? Math.min(1, done / goal) : 1;
  return (
    <div class="goal-row" id={id}>
      <span class="goal-label">{label}</span>
      <span class="goal-figure" dir="ltr">
        {Math.min(done, goal)} / {goal}
      </span>
      <span class="goal-meter" aria-hidden="true">
        <span style={{ width: `${part * 100}%` }} />
      </span>
    </div>
  );
}

function PlanView() {
  // Reading the signal subscribes this component to it; without the read, a bump of `tick` would
  // not redraw the page.
  void tick.value;
  const now = platform().clock.now();
  const days = daysLeft();
  const goal = todayGoal();
  const log = entries();
  // A goal entry alone creates no record of work in daysDone(), so before the day's first answer
  // or review the lookup finds nothing and zeros stand in.
  const done = daysDone(log).done.get(dayOf(now)) ?? { newQuestions: 0, reviews: 0 };
  const row = streak(log, now);
  // The floor at 0 matters for a subject with answers in the log but no bank on the phone: size 0
  // with 40 seen adds 0 instead of taking 40 from the other subjects. dayGoal() counts the same
  // way.
  const unseen = progressBySubject(log, now, bankSizes()).reduce(
    (a, p) => a + Math.max(0, p.bankSize - p.seen),
    0,
  );
  // Both parts must be reached. With both goals at 0 this holds before any work, whereas streak()
  // also asks for at least one new question or review that day.
  const met = done.newQuestions >= goal.newQuestions && done.reviews >= goal.reviews;
  return (
    <div class="screen learning-screen">
      <Header title={T.plan} back="menuPage" />
      <div class="scroll learning-scroll">
        <section class="card learn-card days-left" id="daysLeft">
          <p class="big-figure">
            {days === null ? T.noKankorDate : days < 0 ? T.kankorPassed : fill(T.daysLeft, { n: days })}
          </p>
          <p class="muted">
            {Object.keys(bankSizes()).length === 0 ? T.noBanks : fill(T.unseenLeft, { n: unseen })}
          </p>
        </section>
        <section class="card learn-card" id="todayGoal">
          <h2>
            {T.todayGoal}
            {met ? <span class="chip is-on">{T.done}</span> : null}
          </h2>
          <Meter id="goalNew" label={T.newQuestions} done={done.newQuestions} goal={goal.newQuestions} />
          <Meter id="goalReviews" label={T.reviews} done={done.reviews} goal={goal.reviews} />
          <div class="row-buttons">
            <button type="button" class="btn" id="planDrill" onClick={() => goTo('drillPage')}>
              {T.startDrill}
            </button>
            <button type="button" class="btn btn-quiet" id="planExam" onClick={() => goTo('start1Page')}>
              {T.startExam}
            </button>
          </div>
        </section>
        <section class="card learn-card" id="streak">
          <p class="big-figure">{row > 0 ? fill(T.streak, { n: row }) : T.noStreak}</p>
        </section>
        <Backup />
      </div>
      <Notice id="learnnoti" />
    </div>
  );
}

/**
 * The function that ends the log subscription, held from enter() to exit().
 */
let stop: (() => void) | null = null;

const screen: ScreenDef = {
  id: 'planPage',
  view: PlanView,
  enter() {
    set(backpage, 'menuPage');
    fixTodayGoal();
    stop = onLogChange(() => tick.value++);
  },
  exit() {
    stop?.();
    stop = null;
  },
};

export default screen;
