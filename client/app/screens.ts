import { defineScreens, type ScreenLoader } from '../shell/nav';
import { SCREEN_IDS, type ScreenId } from '../shell/screen-ids';

// Every screen id (./screen-ids.ts) with the module that builds it. A screen's code loads the
// first time the student goes there.

const SCREENS: Record<ScreenId, ScreenLoader> = {
  menuPage: () => import('../menu/menu'),
  readPage: () => import('../bank/read-page'),
  formTypePage: () => import('../formulas/form-type-page'),
  formTypeStore: () => import('../formulas/form-type-store'),
  periodicTable: () => import('../reference/periodic-page'),
  formulaStore: () => import('../formulas/formula-store'),
  formulaPage: () => import('../formulas/formula-page'),
  formulaViewPage: () => import('../formulas/formula-view-page'),
  start2Page: () => import('../exam/start2-page'),
  wordPage: () => import('../reference/word-page'),
  start1Page: () => import('../exam/start1-page'),
  ExamPage: () => import('../exam/exam-page'),
  bankPage: () => import('../bank/bank-page'),
  loginPage: () => import('../community/login-page'),
  registrationPage1: () => import('../community/registration-page1'),
  registrationPage2: () => import('../community/registration-page2'),
  registrationPage3: () => import('../community/registration-page3'),
  offlineResultPage: () => import('../exam/offline-result-page'),
  newsPage: () => import('../community/news-page'),
  resultPage: () => import('../results/result-page'),
  hardquestion: () => import('../community/hardquestion-page'),
  sendHardQuestionPage: () => import('../community/send-hard-question-page'),
  selectionPage: () => import('../exam/selection-page'),
  finishWeekExam: () => import('../exam/finish-week-page'),
  drillPage: () => import('../learning/drill-page'),
  progressPage: () => import('../learning/progress-page'),
  planPage: () => import('../learning/plan-page'),
};

export function installScreens(): void {
  defineScreens(SCREEN_IDS.map((id) => [id, SCREENS[id]]));
}
