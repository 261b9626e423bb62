/*
 * Steps through the due questions with one signal, `shown`, deciding what the page draws. Entering
 * sets it to 'loading', and `showNext` then puts the first due card in it, or 'none'. `choose`
 * marks the answer, which brings out the verdict and the rating buttons; a rating goes to the deck
 * before `showNext` asks for the due list again, so no queue is kept here. A card whose bank is
 * missing can only be passed over.
 */
import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { safeHtml } from '../shell/html';
import { backpage } from '../shell/keys';
import { goTo, type ScreenDef } from '../shell/nav';
import { set } from '../shell/state';
import { toMath } from '../shell/typeset';
import { Header, Spinner } from '../shell/ui';
import { correctAsNumber } from '../exam/runner';
import { platform } from '../platform';
import type { QuestionRecord } from '../store/question';
import { currentDeck, dueToday, questionOf, rate } from './deck';
import type { Rated } from './schedule';
import { fixTodayGoal } from './plan';
import { syncSoon } from './sync';
import { learningTexts as T } from './texts';
import '../shell/options.css';
import './learning.css';

// "تکرار اشتباهات": the questions of the deck due today, one at a time. The student answers,
// sees the right answer and the worked solution, and rates the question; the next one due
// shows at once.

interface Shown {
  card: string;
  /** null: its bank is not on this phone. */
  rec: QuestionRecord | null;
  /**
   * 0 until the student answers, then 1 to 4 for a to d.
   */
  chosen: number;
  /**
   * Counts this question too, but not those passed over.
   */
  left: number;
}

const shown = signal<Shown | null | 'loading' | 'none'>('loading');
/** Questions passed over this visit (their bank is not on the phone). */
let skipped = new Set<string>();
/**
 * Start of the time given to `rate`; it runs on through the solution until a rating is tapped.
 */
let shownAt = 0;
let asking = 0;

async function showNext(): Promise<void> {
  const ask = ++asking;
  const due = dueToday().filter((c) => !skipped.has(c));
  if (due.length === 0) {
    shown.value = 'none';
    return;
  }
  const card = due[0];
  const rec = await questionOf(card);
  // Reading a bank takes time, and the page may be entered again meanwhile: call 1 then finds
  // `asking` at 2 and drops its result, so it neither replaces the newer question nor restarts its
  // time.
  if (ask !== asking) return;
  shownAt = platform().clock.now();
  shown.value = { card, rec, chosen: 0, left: due.length };
}

function choose(k: number): void {
  const s = shown.value;
  // The first answer stands: a second tap finds `chosen` above 0. A new object is set because a
  // signal does not notice a change inside the old one.
  if (s && typeof s === 'object' && s.chosen === 0) shown.value = { ...s, chosen: k };
}

function rateShown(r: Rated): void {
  const s = shown.value;
  if (!s || typeof s !== 'object') return;
  // Milliseconds to whole seconds, 12,400 giving 12. This comes before `showNext`, which would
  // otherwise find the same question still due.
  rate(s.card, r, Math.round((platform().clock.now() - shownAt) / 1000));
  syncSoon();
  void showNext();
}

function skip(): void {
  const s = shown.value;
  if (!s || typeof s !== 'object') return;
  // Nothing is logged, so the question stays due and can come up again on the next visit.
  skipped.add(s.card);
  void showNext();
}

/**
 * A missing field becomes empty text, not the word "null".
 */
const html = (v: unknown) => ({ __html: safeHtml(String(v ?? '')) });

function Question({ s }: { s: Shown & { rec: QuestionRecord } }) {
  const body = useRef<HTMLDivElement>(null);
  // Runs again after the answer, since the solution it brings out may hold TeX of its own; a
  // failed typesetting is ignored.
  useEffect(() => {
    // Only a question with TeX in it waits for the typesetter.
    const el = body.current;
    if (el && /\$|\\\(|\\\[/.test(el.textContent ?? '')) void toMath(el).catch(() => undefined);
  }, [s.card, s.chosen]);
  const right = correctAsNumber(s.rec.correct);
  const answered = s.chosen > 0;
  return (
    <div class="drill-body" ref={body}>
      <div id="drillQuestion" class="card drill-question" dangerouslySetInnerHTML={html(s.rec.question)} />
      <div class="drill-options" role="radiogroup" aria-labelledby="drillQuestion">
        {(['a', 'b', 'c', 'd'] as const).map((f, i) => {
          const k = i + 1;
          // With 3 right and 2 chosen, row 3 gets is-right and row 2 is-wrong; with 3 chosen, only
          // row 3 is marked.
          const mark = answered ? (k === right ? ' is-right' : k === s.chosen ? ' is-wrong' : '') : '';
          return (
            <button
              key={f}
              type="button"
              role="radio"
              aria-checked={k === s.chosen}
              id={`drillOption${k}`}
              class={'option-row drill-option' + mark}
              disabled={answered}
              onClick={() => choose(k)}
            >
              <span class="option-marker">{k}</span>
              <span class="option-html" dangerouslySetInnerHTML={html(s.rec[f])} />
            </button>
          );
        })}
      </div>
      {answered ? (
        <div class="drill-after">
          <p
            id="drillVerdict"
            class={s.chosen === right ? 'drill-verdict is-right' : 'drill-verdict is-wrong'}
          >
            {s.chosen === right ? T.youWereRight : T.youWereWrong}
            {' — '}
            {T.rightAnswer}: <b>{String(right)}</b>
          </p>
          {s.rec.solution ? (
            <section class="card drill-solution">
              <h2>{T.solution}</h2>
              <div dangerouslySetInnerHTML={html(s.rec.solution)} />
            </section>
          ) : null}
          <p class="drill-ask">{T.howWasIt}</p>
          <div class="drill-ratings">
            {T.ratings.map((label, i) => (
              <button
                key={label}
                type="button"
                id={`drillRate${i + 1}`}
                class={`btn drill-rate rate-${i + 1}`}
                onClick={() => rateShown((i + 1) as Rated)}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
      ) : (
        <p class="drill-ask">{T.chooseAnswer}</p>
      )}
    </div>
  );
}

function DrillView() {
  const s = shown.value;
  return (
    <div class="screen learning-screen">
      <Header title={T.drill} back="menuPage">
        {s && typeof s === 'object' ? (
          <span id="drillLeft" class="drill-left" aria-label={T.dueLeft}>
            {s.left}
          </span>
        ) : null}
      </Header>
      <div class="scroll learning-scroll">
        {s === 'loading' ? (
          <Spinner />
        ) : s === 'none' ? (
          <div class="empty-state" id="drillDone">
            <p>{currentDeck().cards.size === 0 ? T.emptyDeck : T.noneDue}</p>
            <button type="button" class="btn" onClick={() => goTo('progressPage')}>
              {T.progress}
            </button>
          </div>
        ) : s === null ? null : s.rec === null ? (
          <div class="empty-state" id="drillMissing">
            <p>{T.notOnPhone}</p>
            <button type="button" class="btn" onClick={skip}>
              {T.skip}
            </button>
          </div>
        ) : (
          <Question s={s as Shown & { rec: QuestionRecord }} />
        )}
      </div>
    </div>
  );
}

const screen: ScreenDef = {
  id: 'drillPage',
  view: DrillView,
  enter() {
    set(backpage, 'menuPage');
    fixTodayGoal();
    // Both are reset before `showNext`: it filters by the set, and the signal outlives the page,
    // so the last visit's question would otherwise show until the new one is read.
    skipped = new Set();
    shown.value = 'loading';
    void showNext();
  },
};

export default screen;
