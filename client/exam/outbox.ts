import { stopWithFailure } from '../app/failure';
import { currentScreen, goTo } from '../app/nav';
import { backpage, examType, questionPlus, subject, subjectNamePersian } from '../app/keys';
import { peek, set } from '../app/state';
import { shellTexts } from '../app/texts';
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
  examDeadline,
  examKind,
  examResuming,
  favoriteListId,
  rangeEnd,
  startQuestion,
  startTime,
  studentObject,
  timeDiff,
  wrongQuestion,
} from './keys';
import { currentUid, keptMistakes, successSendInfo } from './live';
import { dropRunning, loadRunning, RUNNING_QUESTIONS_KEY, type RunningExam } from './running';
import { examTexts } from './texts';
import { confirmDialog, loadingDialog, stopLoadingDialog } from '../app/dialogs';
import { isOnline } from '../app/online';
import { timeDifference } from '../app/numbers';

// The outbox: a finished live exam's result waits on the phone until the server has
// acknowledged it. It is sent at once when the phone is online, and otherwise when the
// connection comes back or the app starts again, with the send step's own waiting dialog.
// A result the server refuses for good (closed, other answers, another paper) leaves the
// outbox with the server's reason; one that did not get through stays for the next try.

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
const REFUSED_FOR_GOOD = new Set(['closed', 'already-sent', 'invalid']);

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
const SEND_SCREENS = new Set(['finishWeekExam', 'selectionPage']);

/** Send the result waiting in the outbox, if any, when the phone is online. */
export function flushOutbox(): void {
  const o = readOutbox();
  if (!o || sending || !isOnline()) return;
  const uid = currentUid();
  loadingDialog(shellTexts.wait);
  if (uid === null) {
    stopWithFailure(new Error('not signed in'));
    return;
  }
  sending = true;
  const { backend, kv } = platform();
  backend.db.set(`${o.collection}/${uid}`, o.record).then(
    async () => {
      await keptMistakes(o.questions, o.record.answers, o.title, o.duration);
      kv.remove(OUTBOX_KEY);
      sending = false;
      // From the send screen, on to the menu as ever; sent from elsewhere (the connection came
      // back while the student does something else), only the dialog says so.
      if (SEND_SCREENS.has(currentScreen() ?? '')) successSendInfo();
      else stopLoadingDialog(examTexts.examPassed, 'tick');
    },
    (err: { code?: string; message?: string }) => {
      sending = false;
      if (err?.code && REFUSED_FOR_GOOD.has(err.code)) {
        kv.remove(OUTBOX_KEY);
        stopLoadingDialog(err.message || shellTexts.wait, 'exclam');
      } else stopWithFailure(err);
    },
  );
}

/** The end screen by the kind the exam had when it started. */
export const END_SCREEN: Record<string, string> = {
  personal: 'offlineResultPage',
  week: 'finishWeekExam',
  public: 'selectionPage',
};

/** Put a kept exam back in the state store and go on where the student was. */
function resumeExam(exam: RunningExam, questions: QuestionRecord[]): void {
  const answers = exam.answers.slice(0, questions.length);
  set(subjectNamePersian, exam.title);
  set(subject, exam.subject);
  set(favoriteListId, exam.listId);
  set(examKind, exam.kind);
  if (exam.kind === 'personal') set(examType, 'personal');
  set(questionPlus, questions);
  set(rangeEnd, questions.length);
  set(endQuestion, questions.length - 1);
  set(startQuestion, answers.length);
  set(examAnswers, answers);
  set(startTime, exam.startTime);
  set(examDeadline, exam.minutes > 0 ? exam.startTime + exam.minutes * 60_000 : 0);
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
    set(examResuming, true);
    goTo('ExamPage');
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
  const text = exam.finished && live ? examTexts.resumeSend : examTexts.resumeExam;
  set(backpage, 'menuPage');
  confirmDialog(
    text,
    () => resumeExam(exam, questions),
    () => dropRunning(),
  );
}
