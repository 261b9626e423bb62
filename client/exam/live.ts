import { hide, get, set, show } from '../shell/state';
import { failureText } from '../shell/failure';
import { goTo } from '../shell/nav';
import type { ScreenId } from '../shell/screen-ids';
import { platform } from '../platform';
import { lang } from '../platform/i18n';
import { storedJson, storedUserInfo } from '../store/kv';
import { examTexts } from './texts';
import { backpage, examDeploy, examType, questionPlus, subjectNamePersian } from '../shell/keys';
import type { QuestionRecord } from '../store';
import { correctQuestion, endQuestion, rangeEnd, startQuestion, studentObject, wrongQuestion } from './keys';
import { notify } from '../shell/notices';
import { stopLoadingDialog } from '../shell/dialogs';
import { hasPendingLive, settleLive } from '../learning/record';

// The live weekly and public exams: the menu items, loading the published questions, the
// score and the result write.

type LiveType = 'week' | 'public';

/** Where the live exam's questions are published; also the id of the list for favourites. */
export const LIVE_PAPER = 'week1';
/** The same questions in Pashto, when the organisers published them (same order, same key). */
const PASHTO_PAPER = 'week1ps';
/** Its answer key: the server gives it out once the exam is over (closed, its grace time ended). */
const KEY_PATH = 'examKeys/week1';
const LIVE_LIST_ID = 'week1';

const loadingMark: Record<LiveType, string> = { week: 'weekLoading', public: 'publicLoading' };

function hideLoadingMarks(): void {
  for (const id of Object.values(loadingMark)) hide(id);
}

/** Live exams need more questions than this to start. */
const MIN_LIVE_QUESTIONS = 10;

/** The signed-in user's id, as the authentication service reports it. */
export function currentUid(): string | null {
  return platform().backend.auth.currentUser()?.uid ?? null;
}

/** The weekly ("week") and public ("public") exam items of the menu. */
export function liveExamItem(type: LiveType): void {
  if (get(examDeploy) !== 'true' || get(examType) !== type) {
    notify('menunoti', examTexts.notStarted);
    return;
  }
  set(subjectNamePersian, type === 'week' ? examTexts.weekExam : examTexts.publicExam);
  set(startQuestion, 0);
  const info = storedUserInfo();
  if (currentUid() === null || info === null) {
    notify('menunoti', examTexts.notRegistered);
    return;
  }
  set(studentObject, {
    name: info.name,
    fatherName: info.fatherName,
    phoneNumber: info.phoneNumber,
    school: info.school,
    province: info.province,
    profileURL: info.profileURL,
  });
  show(loadingMark[type]);
  // The kind of the exam is fixed here: a later delivery of the configuration never changes it.
  startPublicExam(type);
}

/** The published questions as a list (a node keyed 0, 1, 2 … comes as one already). */
function asList(v: unknown): QuestionRecord[] {
  // The server hands out only papers that passed its question check.
  if (Array.isArray(v)) return v.filter((q): q is QuestionRecord => q !== null && typeof q === 'object');
  return [];
}

/** Load the live exam's questions and open the exam. */
function startPublicExam(kind: LiveType): void {
  const done = (list: QuestionRecord[], live: { startedAgo: number; sitting: string }) => {
    set(rangeEnd, list.length);
    set(endQuestion, list.length - 1);
    set(questionPlus, list);
    hideLoadingMarks();
    if (list.length > MIN_LIVE_QUESTIONS) {
      // A live exam is never shuffled, whatever the last practice set-up chose.
      goTo('ExamPage', { kind, listId: LIVE_LIST_ID, live });
    } else {
      notify('menunoti', examTexts.badExam);
    }
  };
  // A phone in Pashto takes the Pashto paper, or the Dari one when the sitting has none.
  const db = platform().backend.db;
  const read =
    lang.value === 'ps'
      ? db.paper(PASHTO_PAPER).then((r) => (asList(r.value).length > 0 ? r : db.paper(LIVE_PAPER)))
      : db.paper(LIVE_PAPER);
  read.then(
    (read) => {
      if (read.sent) {
        // One result a sitting: say so now, not at the end of another sitting through it.
        hideLoadingMarks();
        notify('menunoti', examTexts.alreadySent);
        return;
      }
      // The student's time runs from when the server started it (a first read earlier).
      done(asList(read.value), { startedAgo: read.startedAgo ?? 0, sitting: read.sitting ?? '' });
    },
    (e) => {
      // Not reached, or no answer in time: say so, rather than call the exam broken.
      hideLoadingMarks();
      notify('menunoti', failureText(e));
    },
  );
}

/** Enter step of a live exam's end screen: the back target is the screen itself (the back key does nothing). */
export function enterLiveEnd(screenId: ScreenId): void {
  set(backpage, screenId);
}

/** A sent live exam whose review waits for the key: the questions asked and the answers sent. */
interface PendingReview {
  questions: QuestionRecord[];
  answers: number[];
  title: string;
  duration: string;
}
const REVIEW_KEY = 'myReview';

/**
 * After the server has the result: the questions and answers are kept for "اشتباهات من", whose
 * lists are made once the server gives the key (when the exam is over for everyone). The last
 * exam's lists are dropped, never shown for this one.
 */
export async function keptMistakes(
  questions: readonly QuestionRecord[],
  answers: readonly number[],
  title: string,
  duration: string,
): Promise<void> {
  const { kv } = platform();
  kv.remove('myWrong');
  kv.remove('myCorrect');
  const review: PendingReview = { questions: [...questions], answers: [...answers], title, duration };
  kv.set(REVIEW_KEY, JSON.stringify(review));
  // What "اشتباهات من" heads the review with: this exam's name and the time it took.
  kv.set('myExam', JSON.stringify({ name: title, duration }));
  await reviewWithKey().catch(() => false);
}

/**
 * The review of a sent exam, if one waits: read the key and keep the right and wrong questions
 * (with their `correct`, and the option chosen for a wrong one). Resolves true once the lists
 * are made (or none waits), false while the server keeps the key; rejects when unreachable.
 */
export async function reviewWithKey(): Promise<boolean> {
  const { kv, backend } = platform();
  const r = storedJson(REVIEW_KEY) as PendingReview | null;
  if (!r || !Array.isArray(r.questions) || !Array.isArray(r.answers)) return true;
  let key: unknown;
  try {
    key = await backend.db.get(KEY_PATH);
  } catch (e) {
    if ((e as { code?: string })?.code === 'denied') return false;
    throw e;
  }
  if (!Array.isArray(key) || key.length !== r.questions.length) return false;
  // The key is public: the sitting's mistakes join the review deck too.
  settleLive([r.questions], key);
  const right: QuestionRecord[] = [];
  const wrong: QuestionRecord[] = [];
  r.questions.forEach((q, i) =>
    r.answers[i] === key[i]
      ? right.push({ ...q, correct: key[i] })
      : wrong.push({ ...q, correct: key[i], chosen: r.answers[i] }),
  );
  set(correctQuestion, right);
  set(wrongQuestion, wrong);
  kv.set('myWrong', JSON.stringify(wrong));
  kv.set('myCorrect', JSON.stringify(right));
  kv.remove(REVIEW_KEY);
  return true;
}

/**
 * The mistakes of live exams sent before their key was public join the review deck once it is:
 * asked again on the menu until then.
 */
export async function settleLiveMistakes(): Promise<void> {
  if (!hasPendingLive()) return;
  const { backend } = platform();
  try {
    const key = await backend.db.get(KEY_PATH);
    if (!Array.isArray(key)) return;
    // The sitting may have been on the Dari paper or on its Pashto form.
    const [dari, pashto] = await Promise.all([
      backend.db.paper(LIVE_PAPER),
      backend.db.paper(PASHTO_PAPER).catch(() => null),
    ]);
    settleLive([asList(dari.value), asList(pashto?.value)], key);
  } catch {
    // Not public yet, or not reached: asked again next time.
  }
}

/** After a confirmed result write. */
export function successSendInfo(): void {
  stopLoadingDialog(examTexts.examPassed, 'tick');
  platform().clock.setTimeout(() => goTo('menuPage'), 2000);
}
