// Every screen id, in list order (the first is the default screen). `ScreenId` is their union,
// so going to a screen that does not exist does not compile; the registry (./screens.ts) gives
// each exactly one loader.

export const SCREEN_IDS = [
  'menuPage',
  'readPage',
  'formTypePage',
  'formTypeStore',
  'periodicTable',
  'formulaStore',
  'formulaPage',
  'formulaViewPage',
  'start2Page',
  'wordPage',
  'start1Page',
  'ExamPage',
  'bankPage',
  'loginPage',
  'registrationPage1',
  'registrationPage2',
  'registrationPage3',
  'offlineResultPage',
  'newsPage',
  'resultPage',
  'hardquestion',
  'sendHardQuestionPage',
  'selectionPage',
  'finishWeekExam',
  'drillPage',
  'progressPage',
  'planPage',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];
