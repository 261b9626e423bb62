import { defineScreens, type ScreenLoader } from './nav';
import { placeholder } from './placeholder';

// Every screen id, in list order (the first is the default screen), with the module that
// builds it. A screen's code loads the first time the student goes there.

const p =
  (id: string): ScreenLoader =>
  () =>
    placeholder(id);

export const SCREENS: Array<[string, ScreenLoader]> = [
  ['menuPage', () => import('./menu')],
  ['readPage', p('readPage')],
  ['formTypePage', p('formTypePage')],
  ['formTypeStore', p('formTypeStore')],
  ['periodicTable', () => import('../reference/periodic-page')],
  ['formulaStore', p('formulaStore')],
  ['formulaPage', p('formulaPage')],
  ['formulaViewPage', p('formulaViewPage')],
  ['start2Page', p('start2Page')],
  ['wordPage', () => import('../reference/word-page')],
  ['start1Page', p('start1Page')],
  ['ExamPage', p('ExamPage')],
  ['bankPage', p('bankPage')],
  ['loginPage', p('loginPage')],
  ['registrationPage1', p('registrationPage1')],
  ['registrationPage2', p('registrationPage2')],
  ['registrationPage3', p('registrationPage3')],
  ['offlineResultPage', p('offlineResultPage')],
  ['newsPage', p('newsPage')],
  ['resultPage', p('resultPage')],
  ['hardquestion', p('hardquestion')],
  ['sendHardQuestionPage', p('sendHardQuestionPage')],
  ['selectionPage', p('selectionPage')],
  ['finishWeekExam', p('finishWeekExam')],
];

export function installScreens(): void {
  defineScreens(SCREENS);
}
