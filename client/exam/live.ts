import { hide, get, set, show } from '../app/state';
import { failureText, stopWithFailure } from '../app/failure';
import { loadingDialog, notify, roundHalfUp, stopLoadingDialog } from '../app/feedback';
import { goTo } from '../app/nav';
import { T } from '../app/texts';
import { platform } from '../platform';
import { storedJson } from '../store/kv';
import { X } from './texts';
import { backpage, examDeploy, examType, questionPlus, subjectNamePersian } from '../app/keys';
import {
  correctAnswer,
  correctQuestion,
  endQuestion,
  examKind,
  examShuffle,
  favoriteListId,
  rangeEnd,
  score,
  startQuestion,
  studentObject,
  timeDiff,
  wrongQuestion,
} from './keys';

// The live weekly and public exams: the menu items, loading the published questions, the
// score and the result write.

export type LiveType = 'week' | 'public';

/** Where the live exam's questions are published; also the id of the list for favourites. */
export const LIVE_PATH = 'PublicExam/week1';
export const LIVE_LIST_ID = 'week1';

const loadingMark: Record<LiveType, string> = { week: 'weekLoading', public: 'publicLoading' };

/** Live exams need more questions than this to start. */
export const MIN_LIVE_QUESTIONS = 10;

/** The signed-in user's id, as the authentication service reports it. */
export function currentUid(): string | null {
  return platform().backend.auth.currentUser()?.uid ?? null;
}

/** The stored registration record, or null when there is none (or it cannot be read). */
export function storedUserInfo(): Record<string, unknown> | null {
  const rec = storedJson('userInfo');
  return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as Record<string, unknown>) : null;
}

/** The weekly ("week") and public ("public") exam items of the menu. */
export function liveExamItem(type: LiveType): void {
  if (get(examDeploy) !== 'true' || get(examType) !== type) {
    notify('menunoti', X.notStarted);
    return;
  }
  set(subjectNamePersian, type === 'week' ? X.weekExam : X.publicExam);
  set(startQuestion, 0);
  const info = storedUserInfo();
  if (currentUid() === null || info === null) {
    notify('menunoti', X.notRegistered);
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
  set(examKind, type);
  startPublicExam();
}

/** The published questions as a list (a node keyed 0, 1, 2 … comes as one already). */
function asList(v: unknown): unknown[] {
  if (Array.isArray(v)) return v.filter((q) => q !== null && typeof q === 'object');
  return [];
}

/** Load the live exam's questions and open the exam. */
export function startPublicExam(): void {
  const done = (list: unknown[]) => {
    set(rangeEnd, list.length);
    set(endQuestion, list.length - 1);
    set(questionPlus, list);
    hide('weekLoading');
    hide('publicLoading');
    if (list.length > MIN_LIVE_QUESTIONS) {
      // A live exam is never shuffled, whatever the last practice set-up chose.
      set(examShuffle, false);
      set(favoriteListId, LIVE_LIST_ID);
      goTo('ExamPage');
    } else {
      notify('menunoti', X.badExam);
    }
  };
  platform()
    .backend.db.get(LIVE_PATH)
    .then(
      (v) => done(asList(v)),
      (e) => {
        // Not reached, or no answer in time: say so, rather than call the exam broken.
        hide('weekLoading');
        hide('publicLoading');
        notify('menunoti', failureText(e));
      },
    );
}

/** A live exam's score: right answers of all, out of 100 (weekly) or 360 (public), halves up. */
export function liveScore(right: number, total: number, outOf: number): number {
  if (!(total > 0)) return 0;
  return roundHalfUp((right / total) * outOf);
}

/**
 * Enter step of a live exam's end screen: the score of the right answers out of `outOf`, and
 * a back target on the screen itself, so the back key does nothing.
 */
export function enterLiveEnd(screenId: string, outOf: number): void {
  const right = get(correctQuestion).length;
  set(correctAnswer, right);
  set(score, liveScore(right, get(rangeEnd), outOf));
  set(backpage, screenId);
}

/** Send the student record with `fields` (the field codes, if any) and the score. */
export function sendLiveResult(
  collection: 'weekResult' | 'studentExamInfo',
  fields: Record<string, unknown> = {},
): void {
  const student = {
    ...(get(studentObject) ?? {}),
    ...fields,
    score: get(score),
  };
  set(studentObject, student);
  sendResult(collection, student);
}

/** Write a result record; the waiting dialog covers the screen until the write is confirmed. */
function sendResult(collection: 'weekResult' | 'studentExamInfo', record: Record<string, unknown>): void {
  const uid = currentUid();
  loadingDialog(T.wait);
  if (uid === null) {
    // Nothing can be sent without the sign-in.
    stopWithFailure(new Error('not signed in'));
    return;
  }
  platform()
    .backend.db.set(`${collection}/${uid}`, record as never)
    .then(
      () => successSendInfo(),
      // A refused write or one with no answer in time shows no success: the dialog says what
      // went wrong and the student sends again.
      (e) => stopWithFailure(e),
    );
}

/** After a confirmed result write. */
export function successSendInfo(): void {
  const { kv, clock } = platform();
  kv.set('myWrong', JSON.stringify(get(wrongQuestion)));
  kv.set('myCorrect', JSON.stringify(get(correctQuestion)));
  // What "اشتباهات من" heads the review with: this exam's name and the time it took.
  kv.set('myExam', JSON.stringify({ name: get(subjectNamePersian), duration: get(timeDiff) }));
  stopLoadingDialog(X.examPassed, 'tick');
  clock.setTimeout(() => goTo('menuPage'), 2000);
}
