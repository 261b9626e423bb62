import { stopWithFailure } from '../shell/failure';
import { currentScreen, goTo } from '../shell/nav';
import { backpage, examType, questionPlus, subject, subjectNamePersian } from '../shell/keys';
import { peek, set } from '../shell/state';
import { shellTexts } from '../shell/texts';
import { platform } from '../platform';
import type { DbValue } from '../platform/ports';
import type { QuestionRecord } from '../store';
import { storedJson } from '../store/kv';
import { correctAsNumber } from './runner';
import {
  correctQuestion,
  endQuestion,
  endTime,
  examAnswers,
  rangeEnd,
  startQuestion,
  startTime,
  studentObject,
  timeDiff,
  wrongQuestion,
} from './keys';
import { currentUid, keptMistakes, LIVE_PAPER, successSendInfo } from './live';
import { notify } from '../shell/notices';
import { dropRunning, loadRunning, RUNNING_QUESTIONS_KEY, type RunningExam } from './running';
import { examTexts } from './texts';
import { confirmDialog, loadingDialog, stopLoadingDialog } from '../shell/dialogs';
import { isOnline } from '../shell/online';
import { timeDifference } from '../shell/numbers';
import { refusalOf } from '../../protocol/refusals';
import { liveSent } from '../learning/record';
import type { PlainScreenId } from '../shell/screen-ids';

// The outbox: a finished live exam's result waits on the phone until the server has
// acknowledged it. It is sent at once when the phone is online, and otherwise whenever the
// connection to the server is back (the network back, the server back, the app started
// again), trying again after a growing wait (1 s doubling to 8 s) while it does not get
// through, so a result reaches a server that answers again within seconds, with no tap.
// A result the server refuses for good (closed, other answers) leaves the outbox with the
// server's reason; one for a paper of another length stays (and is not tried again until the
// app starts again); one that did not get through stays for the next try.

const OUTBOX_KEY = 'examOutbox';

type ResultCollection = 'weekResult' | 'studentExamInfo';

interface Outbox {
  collection: ResultCollection;
  record: { [field: string]: DbValue } & { answers: number[] };
  /** The paper in the order asked, for the mistakes once the key comes. */
  questions: QuestionRecord[];
  title: string;
  duration: string;
}

/** Refusals the server explains in Dari, and gives for good. */
const REFUSED_FOR_GOOD = new Set(['closed', 'already-sent']);
/** A refusal of the result's shape (the paper changed meanwhile): the result is kept. */
const REFUSED_KEPT = 'invalid';

/** A refusal the server sends in Dari, in the language the student reads; null for another message. */
function refusalText(message: unknown): string | null {
  const k = refusalOf(message);
  if (k === 'closed') return examTexts.refusedClosed;
  if (k === 'otherAnswers') return examTexts.refusedOtherAnswers;
  if (k === 'badPaper') return examTexts.refusedBadPaper;
  return null;
}

function readOutbox(): Outbox | null {
  const o = storedJson(OUTBOX_KEY) as Outbox | null;
  if (!o || typeof o !== 'object' || !o.record || !Array.isArray(o.record.answers)) return null;
  if (o.collection !== 'weekResult' && o.collection !== 'studentExamInfo') return null;
  return { ...o, questions: Array.isArray(o.questions) ? o.questions : [] };
}

/**
 * The send step of a live exam's end screen: the registration record with `fields` (the field
 * codes, if any) and the answers go into the outbox, and out at once when the phone is online.
 * The running exam is done with then: what is left is the result to deliver.
 */
export function sendLiveResult(
  collection: ResultCollection,
  fields: { [field: string]: DbValue } = {},
): void {
  const record = { ...peek(studentObject), ...fields, answers: peek(examAnswers) };
  set(studentObject, record);
  const questions =
    (storedJson(RUNNING_QUESTIONS_KEY) as QuestionRecord[] | null) ??
    peek(questionPlus).slice(0, record.answers.length);
  const outbox: Outbox = {
    collection,
    record,
    questions,
    title: peek(subjectNamePersian),
    duration: peek(timeDiff),
  };
  platform().kv.set(OUTBOX_KEY, JSON.stringify(outbox));
  dropRunning();
  flushOutbox();
}

let sending = false;
/** The server refused the kept result's shape: no more tries in this run of the app. */
let heldBack = false;
let retryTimer: number | null = null;
let retries = 0;
const SEND_SCREENS = new Set(['finishWeekExam', 'selectionPage']);

/** Try again after a wait that doubles from 1 s to 8 s (from half of it to all of it). */
function retryLater(): void {
  const { clock, device } = platform();
  if (retryTimer !== null || heldBack || !device.online()) return;
  const bound = Math.min(8000, 1000 * 2 ** retries);
  retries = Math.min(retries + 1, 3);
  retryTimer = clock.setTimeout(
    () => {
      retryTimer = null;
      flushOutbox(true);
    },
    bound / 2 + (Math.random() * bound) / 2,
  );
}

/**
 * Send the result waiting in the outbox, if any, when the phone is online. `quiet` (a try of
 * its own, not a tap): no waiting dialog until the server has answered.
 */
export function flushOutbox(quiet = false): void {
  const o = readOutbox();
  if (!o || sending || (quiet && heldBack)) return;
  if (!isOnline()) {
    // Asking whether the server is reachable has started a new attempt to reach it.
    retryLater();
    return;
  }
  const uid = currentUid();
  if (!quiet) loadingDialog(shellTexts.wait);
  if (uid === null) {
    if (!quiet) stopWithFailure(new Error('not signed in'));
    return;
  }
  sending = true;
  heldBack = false;
  const { backend, kv } = platform();
  backend.db.set(`${o.collection}/${uid}`, o.record).then(
    async () => {
      retries = 0;
      liveSent(o.questions, o.record.answers, platform().clock.now());
      await keptMistakes(o.questions, o.record.answers, o.title, o.duration);
      kv.remove(OUTBOX_KEY);
      sending = false;
      if (quiet) loadingDialog(shellTexts.wait);
      // From the send screen, on to the menu as ever; sent from elsewhere (the connection came
      // back while the student does something else), only the dialog says so.
      if (SEND_SCREENS.has(currentScreen() ?? '')) successSendInfo();
      else stopLoadingDialog(examTexts.examPassed, 'tick');
    },
    (err: { code?: string; message?: string }) => {
      sending = false;
      const refused = !!err?.code && (REFUSED_FOR_GOOD.has(err.code) || err.code === REFUSED_KEPT);
      if (refused) {
        if (err.code === REFUSED_KEPT) heldBack = true;
        else kv.remove(OUTBOX_KEY);
        if (quiet) loadingDialog(shellTexts.wait);
        stopLoadingDialog(refusalText(err.message) ?? (err.message || shellTexts.wait), 'exclam');
        return;
      }
      if (!quiet) stopWithFailure(err);
      retryLater();
    },
  );
}

/** The end screen by the kind the exam had when it started. */
export const END_SCREEN: Record<string, PlainScreenId> = {
  personal: 'offlineResultPage',
  week: 'finishWeekExam',
  public: 'selectionPage',
};

/** Put a kept exam back in the state store and go on where the student was. */
function resumeExam(exam: RunningExam, questions: QuestionRecord[]): void {
  const answers = exam.answers.slice(0, questions.length);
  set(subjectNamePersian, exam.title);
  set(subject, exam.subject);
  if (exam.kind === 'personal') set(examType, 'personal');
  set(questionPlus, questions);
  set(rangeEnd, questions.length);
  set(endQuestion, questions.length - 1);
  set(startQuestion, answers.length);
  set(examAnswers, answers);
  set(startTime, exam.startTime);
  if (exam.student) set(studentObject, exam.student);
  const right: QuestionRecord[] = [];
  const wrong: QuestionRecord[] = [];
  if (exam.kind === 'personal')
    answers.forEach((chosen, i) =>
      correctAsNumber(questions[i].correct) === chosen
        ? right.push(questions[i])
        : wrong.push({ ...questions[i], chosen }),
    );
  set(correctQuestion, right);
  set(wrongQuestion, wrong);
  if (exam.finished) {
    set(endTime, exam.endTime);
    set(timeDiff, timeDifference(exam.startTime, exam.endTime));
    if (exam.kind === 'personal') dropRunning();
    goTo(END_SCREEN[exam.kind]);
  } else {
    goTo('ExamPage', { kind: exam.kind, listId: exam.listId, resume: { minutes: exam.minutes } });
  }
}

/** After start-up: send a waiting result, or offer to go on with a kept exam (or drop it). */
export function afterStart(): void {
  if (readOutbox()) {
    flushOutbox();
    return;
  }
  const kept = loadRunning();
  if (!kept) {
    dropRunning();
    return;
  }
  const { exam, questions } = kept;
  const live = exam.kind !== 'personal';
  const offer = () => {
    const text = exam.finished && live ? examTexts.resumeSend : examTexts.resumeExam;
    set(backpage, 'menuPage');
    confirmDialog(
      text,
      () => resumeExam(exam, questions),
      () => dropRunning(),
    );
  };
  if (!live || exam.finished || !exam.sitting) return offer();
  // An unfinished live exam goes on only in the sitting it began in; when the server says that
  // sitting is over, the student is told so. Unreached, the offer stands (the server judges).
  platform()
    .backend.db.paper(LIVE_PAPER)
    .then(
      (read) => {
        if (read.sitting === exam.sitting) return offer();
        dropRunning();
        notify('menunoti', examTexts.sittingClosed);
      },
      () => offer(),
    );
}
