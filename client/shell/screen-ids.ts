// Every screen with what it is given when the student goes there, in list order (the first is
// the default screen). `ScreenId` is their union, so going to a screen that does not exist does
// not compile; `ScreenArgs<Id>` is what `goTo(id, args)` must pass (nothing for most), so a
// wrong or missing argument does not compile either. The registry (app/screens.ts) gives each
// screen exactly one loader.

/** How the exam page starts an exam. */
export interface ExamStart {
  /** "personal" for a practice exam, else the live exam's kind: fixed now, whatever comes later. */
  kind: string;
  /** The list a question marked in the exam is kept with. */
  listId: string;
  /** A practice exam asks its range in random order. */
  shuffle?: boolean;
  /** A live exam: how long ago the server started the student's time (ms), and its sitting. */
  live?: { startedAgo: number; sitting: string };
  /** Going on with a kept exam (its questions and answers put back in the state store): its minutes. */
  resume?: { minutes: number };
}

const TAKES = Symbol('takes');

/** A screen that is given a `T` (at run time only a mark). */
const given = <T>() => TAKES as unknown as T;

const SCREEN_TABLE = {
  menuPage: undefined,
  readPage: undefined,
  formTypePage: undefined,
  formTypeStore: undefined,
  periodicTable: undefined,
  formulaStore: undefined,
  formulaPage: undefined,
  formulaViewPage: undefined,
  start2Page: undefined,
  wordPage: undefined,
  start1Page: undefined,
  ExamPage: given<ExamStart>(),
  bankPage: undefined,
  loginPage: undefined,
  registrationPage1: undefined,
  registrationPage2: undefined,
  registrationPage3: undefined,
  offlineResultPage: undefined,
  newsPage: undefined,
  resultPage: undefined,
  hardquestion: undefined,
  sendHardQuestionPage: undefined,
  selectionPage: undefined,
  finishWeekExam: undefined,
  drillPage: undefined,
  progressPage: undefined,
  planPage: undefined,
};

export type ScreenId = keyof typeof SCREEN_TABLE;

export const SCREEN_IDS = Object.keys(SCREEN_TABLE) as ScreenId[];

/** The screens that are given something. */
export const TAKES_ARGS: ReadonlySet<ScreenId> = new Set(
  SCREEN_IDS.filter((id) => (SCREEN_TABLE[id] as unknown) === TAKES),
);

/** What a screen is given when the student goes there (undefined: nothing). */
export type ScreenArgs<Id extends ScreenId> = (typeof SCREEN_TABLE)[Id];

/** The screens that are given nothing. */
export type PlainScreenId = {
  [Id in ScreenId]: ScreenArgs<Id> extends undefined ? Id : never;
}[ScreenId];
