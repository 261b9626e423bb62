import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { safeHtml } from '../shell/html';
import type { ScreenDef } from '../shell/nav';
import type { ExamStart } from '../shell/screen-ids';
import { goTo, preloadScreens } from '../shell/nav';
import { toMath } from '../shell/typeset';
import { get, hide, hideAtLaunch, peek, set, show, sig } from '../shell/state';
import { Header } from '../shell/ui';
import { platform } from '../platform';
import { Gauge } from '../platform/widgets/gauge';
import { HeartButton, IconButton } from '../platform/widgets/icon';
import { addFavorite } from '../shell/favorites';
import { isFavorite } from '../store';
import { correctAsNumber, shareText, shuffleInPlace } from './runner';
import { examTexts } from './texts';
import { fitWideMath } from './wide-math';
import '../shell/options.css';
import './exam.css';
import {
  backpage,
  examMinutes,
  favoriteKey,
  questionPlus,
  subject,
  subjectNamePersian,
  time,
} from '../shell/keys';
import { END_SCREEN } from './outbox';
import { beginRunning, dropRunning, updateRunning } from './running';
import {
  aa,
  bb,
  cc,
  choice,
  correct,
  correctQuestion,
  dd,
  examAnswers,
  examDeadline,
  examTimeLeft,
  studentObject,
  endQuestion,
  endTime,
  examProgress,
  qq,
  rangeEnd,
  startQuestion,
  startTime,
  wrongQuestion,
  no,
  timeDiff,
} from './keys';
import { El } from '../shell/element';
import { Notice, notify } from '../shell/notices';
import { confirmDialog } from '../shell/dialogs';
import { timeDifference } from '../shell/numbers';
import { recordPractice } from '../learning/record';

// The exam runner: one question at a time, no way back; right and wrong answers are kept for
// the end screen of the exam type.

const CHECKS = ['check1', 'check2', 'check3', 'check4'];
hideAtLaunch(...CHECKS);

const questions = () => peek(questionPlus);

/** How the exam under way was started: its kind (fixed then) and the list its marks go to. */
const started = signal<ExamStart>({ kind: '', listId: '' });

/** The options' state values, in order. */
const OPTIONS = [aa, bb, cc, dd];

/** When the question on screen was shown, for the time a question takes. */
let shownAt = 0;

/** Copy the question's fields into the state values on screen. */
function showQuestion(p: number): void {
  const rec = questions()[p];
  if (!rec) return;
  shownAt = platform().clock.now();
  set(no, rec.n);
  set(qq, rec.question);
  set(aa, rec.a);
  set(bb, rec.b);
  set(cc, rec.c);
  set(dd, rec.d);
  set(correct, rec.correct);
  set(choice, 0);
  CHECKS.forEach(hide);
}

function choose(k: number): void {
  CHECKS.forEach((id, i) => (i + 1 === k ? show(id) : hide(id)));
  set(choice, k);
}

function next(): void {
  const chosen = peek(choice);
  if (chosen > 0) hide(CHECKS[chosen - 1]);
  if (chosen === 0) {
    notify('notify2', examTexts.chooseAnswer);
    return;
  }
  const pos = peek(startQuestion) + 1;
  set(startQuestion, pos);
  set(examAnswers, [...peek(examAnswers), chosen]);
  // A live exam's paper has no key: the server scores the answers sent.
  if (started.peek().kind === 'personal') {
    const right = correctAsNumber(peek(correct));
    set(correct, right);
    const answered = questions()[pos - 1];
    const list = right === chosen ? correctQuestion : wrongQuestion;
    // A wrong answer keeps the option chosen, for the review of the mistakes.
    const kept = list === wrongQuestion && answered ? { ...answered, chosen } : answered;
    set(list, [...peek(list), kept]);
    if (answered) {
      const seconds = Math.round((platform().clock.now() - shownAt) / 1000);
      recordPractice(started.peek().listId, answered, right === chosen, seconds);
    }
  }
  if (pos > peek(endQuestion)) finish();
  else {
    updateRunning({ answers: peek(examAnswers) });
    showQuestion(pos);
  }
  set(examProgress, peek(examProgress) + 1);
}

/** The last question answered, or the time up: the end screen of the exam's kind. */
function finish(): void {
  stopClock();
  const end = platform().clock.now();
  set(endTime, end);
  set(timeDiff, timeDifference(peek(startTime), end));
  const kind = started.peek().kind;
  // A practice exam ends on its result; a live one is kept until its result is sent.
  if (kind === 'personal') dropRunning();
  else updateRunning({ answers: peek(examAnswers), finished: true, endTime: end });
  goTo(END_SCREEN[kind] ?? 'offlineResultPage');
}

/** Time up: the questions left count as unanswered, and the exam ends as after the last one. */
function timeUp(): void {
  const left = peek(endQuestion) + 1 - peek(startQuestion);
  if (left > 0) set(examAnswers, [...peek(examAnswers), ...Array<number>(left).fill(0)]);
  set(startQuestion, peek(endQuestion) + 1);
  finish();
}

let clockTimer: number | null = null;

function stopClock(): void {
  if (clockTimer !== null) platform().clock.clearInterval(clockTimer);
  clockTimer = null;
}

/** A live exam's clock: the time left, every second; at zero the exam ends. */
function startClock(): void {
  stopClock();
  const deadline = peek(examDeadline);
  if (!(deadline > 0)) return;
  const { clock } = platform();
  const tick = () => {
    const left = Math.max(0, deadline - clock.now());
    set(examTimeLeft, left);
    if (left === 0) timeUp();
  };
  clockTimer = clock.setInterval(tick, 1000);
  tick();
}

/** "2:05:09", or "05:09" under an hour. */
function timeLeftText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  const h = Math.floor(s / 3600);
  const m = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${m}:${ss}` : `${m}:${ss}`;
}

/** The header icon: a live exam with answers asks first; leaving drops the kept exam. */
function leave(): void {
  const go = () => {
    stopClock();
    dropRunning();
    goTo('menuPage');
  };
  if (started.peek().kind !== 'personal' && peek(examAnswers).length > 0)
    confirmDialog(examTexts.leaveLive, go);
  else go();
}

/**
 * The heart: one key per question (the list's id and n − 1). A live exam's list is its own
 * (LIVE_LIST_ID), never the subject chosen before; over the favourites list itself the
 * question is there already.
 */
function like(): void {
  const listId = started.peek().listId;
  const rec = questions()[peek(startQuestion)];
  if (!rec) return;
  addFavorite(listId, rec, 'notify2');
}

async function share(): Promise<void> {
  const text = shareText({ question: get(qq), a: get(aa), b: get(bb), c: get(cc), d: get(dd) });
  const { device } = platform();
  const how = await device.share({ text });
  if (how === 'unsupported' && (await device.copyText(text))) notify('notify2', examTexts.copied);
}

function Html({ html, class: cls, id }: { html: unknown; class: string; id?: string }) {
  return <div id={id} class={cls} dangerouslySetInnerHTML={{ __html: safeHtml(String(html ?? '')) }} />;
}

function Option({ k, html }: { k: number; html: unknown }) {
  const chosen = sig(choice).value === k;
  return (
    <div
      id={'option' + k}
      class={'option-row' + (chosen ? ' is-chosen' : '')}
      role="radio"
      aria-checked={chosen}
      tabIndex={0}
      onClick={() => choose(k)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          choose(k);
        }
      }}
    >
      <span class="option-marker">{k}</span>
      <El id={'check' + k} as="span" effect="zoom" class="check-mark" aria-hidden="true">
        <svg viewBox="0 0 24 24" width="22" height="22">
          <circle cx="12" cy="12" r="11" fill="var(--ok)" />
          <path d="M6.5 12.5l3.5 3.5 7-8" stroke="#fff" stroke-width="2.4" fill="none" />
        </svg>
      </El>
      <Html class="option-html" html={html} />
    </div>
  );
}

const SHARE =
  'M18 16a3 3 0 0 0-2.4 1.2L8.9 13.7a3 3 0 0 0 0-1.4l6.7-3.5A3 3 0 1 0 15 7l-6.7 3.5a3 3 0 1 0 0 3L15 17a3 3 0 1 0 3-1z';

function ExamView() {
  const body = useRef<HTMLDivElement>(null);
  const question = sig(qq).value;
  const options = OPTIONS.map((option) => sig(option).value);
  const pos = sig(startQuestion).value;
  useEffect(() => {
    const el = body.current;
    void toMath(el).then(() => fitWideMath(el));
  }, [pos, question, ...options]);
  const total = sig(rangeEnd).value;
  const progress = sig(examProgress).value;
  const deadline = sig(examDeadline).value;
  return (
    <div class="screen exam-screen">
      <Header title={sig(subjectNamePersian).value} back="menuPage" onBack={leave} />
      <div class="exam-top">
        <Gauge
          id="examGauge"
          shape="half"
          radius={60}
          track={15}
          handle={15}
          min={0}
          max={total}
          value={progress}
          label={examTexts.progress}
        >
          <span class="exam-progress" dir="ltr">
            <span id="examProgressValue">{progress}</span>
            <span class="exam-progress-of"> / {total}</span>
          </span>
        </Gauge>
        {deadline > 0 ? (
          <div class="exam-time-left" id="examTimeLeft" role="timer" aria-label={examTexts.timeLeft}>
            <span class="exam-time-label">{examTexts.timeLeft}</span>
            <span dir="ltr">{timeLeftText(sig(examTimeLeft).value)}</span>
          </div>
        ) : null}
        <div class="exam-clock" id="examClock" dir="ltr">
          {sig(time)}
        </div>
      </div>
      <div class="scroll exam-body" ref={body}>
        <Html id="questionPlate" class="question-plate card" html={question} />
        <div class="options" role="radiogroup" aria-labelledby="questionPlate">
          {options.map((html, i) => (
            <Option key={i} k={i + 1} html={html} />
          ))}
        </div>
      </div>
      <footer class="exam-bar">
        <HeartButton
          id="examLike"
          class="exam-like"
          label={examTexts.addFavorite}
          filled={isFavorite(sig(favoriteKey).value, started.value.listId, questions()[pos ?? 0]?.n ?? 0)}
          onClick={like}
          size={26}
        />
        <button type="button" id="examNext" class="btn exam-next" onClick={next}>
          {examTexts.next}
        </button>
        <IconButton
          id="examShare"
          class="icon-btn exam-share"
          label={examTexts.share}
          onClick={() => void share()}
          d={SHARE}
        />
      </footer>
      <Notice id="notify2" />
    </div>
  );
}

const screen: ScreenDef<'ExamPage'> = {
  id: 'ExamPage',
  view: ExamView,
  enter(args) {
    started.value = args;
    set(backpage, 'ExamPage');
    // The exam may end offline: its end screens must not wait for the network.
    preloadScreens(['offlineResultPage', 'finishWeekExam', 'selectionPage', 'menuPage']);
    if (args.resume) {
      // Going on with a kept exam (./outbox.ts resumeExam put it back).
      const { minutes } = args.resume;
      set(examDeadline, minutes > 0 ? peek(startTime) + minutes * 60_000 : 0);
      showQuestion(peek(startQuestion));
      set(examProgress, peek(examAnswers).length + 1);
      startClock();
      return;
    }
    const kind = args.kind;
    // The random order chosen on the set-up screen applies to practice exams only.
    const shuffled = args.shuffle === true && kind === 'personal';
    if (shuffled) shuffleInPlace(questions());
    set(correctQuestion, []);
    set(wrongQuestion, []);
    set(examAnswers, []);
    showQuestion(peek(startQuestion));
    set(examProgress, 1);
    const live = kind === 'week' || kind === 'public';
    // A live exam's time began when the server first gave this student the paper.
    const start = platform().clock.now() - (live ? (args.live?.startedAgo ?? 0) : 0);
    set(startTime, start);
    const minutes = live ? peek(examMinutes) : 0;
    set(examDeadline, minutes > 0 ? start + minutes * 60_000 : 0);
    const first = peek(startQuestion);
    beginRunning(
      {
        kind: live ? kind : 'personal',
        title: peek(subjectNamePersian),
        subject: peek(subject),
        listId: args.listId,
        range: [first + 1, peek(endQuestion) + 1],
        shuffled,
        startTime: start,
        minutes,
        answers: [],
        finished: false,
        endTime: 0,
        student: live ? peek(studentObject) : undefined,
        sitting: live ? (args.live?.sitting ?? '') : undefined,
      },
      questions().slice(first, peek(endQuestion) + 1),
    );
    // The positions of a kept exam count in the questions kept.
    set(questionPlus, questions().slice(first, peek(endQuestion) + 1));
    set(startQuestion, 0);
    set(endQuestion, peek(questionPlus).length - 1);
    startClock();
  },
  exit() {
    stopClock();
  },
};

export default screen;
