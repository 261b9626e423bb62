import { platform } from '../platform';
import type { DbValue } from '../platform/ports';
import type { QuestionRecord } from '../store';
import { storedJson } from '../store/kv';

// The exam under way, kept on the phone as the student goes: every answer, the position (the
// number of answers), the start time, the range and the order asked. A reload or an app kill
// (cheap phones kill background tabs all the time) then loses nothing: the app offers to go
// on where the student was, or to drop the exam. A finished live exam's result then waits in
// the outbox (./outbox.ts) until the server has it.
//
// Two entries: the questions in the order asked, written once when the exam starts, and the
// small record below, written at every answer.

const RUNNING_KEY = 'runningExam';
export const RUNNING_QUESTIONS_KEY = 'runningExamQuestions';

type ExamKind = 'personal' | 'week' | 'public';

export interface RunningExam {
  kind: ExamKind;
  /** The exam's heading. */
  title: string;
  subject: string;
  /** The list its favourites are kept with. */
  listId: string;
  /** The range chosen on the set-up screen, 1-based (a live exam: the whole paper). */
  range: [number, number];
  /** Asked in random order (the questions are kept in the order asked). */
  shuffled: boolean;
  startTime: number;
  /** Minutes the candidate has (live exams); 0: no clock. */
  minutes: number;
  /** The option chosen for each question answered so far (0: none, the time ran out). */
  answers: number[];
  /** The last question was answered or the time ran out: the end screen comes next. */
  finished: boolean;
  endTime: number;
  /** A live exam's registration record, taken when it started. */
  student?: { [field: string]: DbValue };
  /** A live exam: the sitting it was started in, as the server named it ('' or absent: unknown). */
  sitting?: string;
}

let current: RunningExam | null = null;

/** Keep a new exam: its questions in the order asked and its record. */
export function beginRunning(exam: RunningExam, questions: readonly QuestionRecord[]): void {
  const { kv } = platform();
  current = { ...exam };
  kv.set(RUNNING_QUESTIONS_KEY, JSON.stringify(questions));
  kv.set(RUNNING_KEY, JSON.stringify(current));
}

/** Keep a change of the exam under way (an answer, the end). */
export function updateRunning(change: Partial<RunningExam>): void {
  if (!current) return;
  current = { ...current, ...change };
  platform().kv.set(RUNNING_KEY, JSON.stringify(current));
}

export function dropRunning(): void {
  const { kv } = platform();
  current = null;
  kv.remove(RUNNING_KEY);
  kv.remove(RUNNING_QUESTIONS_KEY);
}

const isKind = (k: unknown): k is ExamKind => k === 'personal' || k === 'week' || k === 'public';

/** The kept exam, or null when there is none or it cannot be read whole. */
export function loadRunning(): { exam: RunningExam; questions: QuestionRecord[] } | null {
  const exam = storedJson(RUNNING_KEY) as RunningExam | null;
  const questions = storedJson(RUNNING_QUESTIONS_KEY) as QuestionRecord[] | null;
  if (
    !exam ||
    typeof exam !== 'object' ||
    !isKind(exam.kind) ||
    !Array.isArray(exam.answers) ||
    !Array.isArray(questions) ||
    questions.length === 0 ||
    exam.answers.length > questions.length
  )
    return null;
  current = exam;
  return { exam, questions };
}
