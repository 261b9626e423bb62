import { translationOf } from '../platform/i18n';
import type { menuFa } from './texts-fa';

// The Pashto texts of the main menu.
export const menuPs = translationOf<typeof menuFa>()({
  myProfile: 'زما پروفایل',
  examResults: 'د ازموینې پایلې',
  kankorExam: 'د کانکور ازموینه',
  kankorNews: 'د کانکور خبرونه',
  questionBank: 'د پوښتنو بانک',
  weeklyExam: 'اونیزه ازموینه',
  formulas: 'فورمولونه',
  kankorResults: 'د کانکور پایلې',
  periodicTable: 'دوراني جدول',
  publicExam: 'عمومي ازموینه',
  forms: 'فورمونه',
  hardQuestions: 'ستونزمنې پوښتنې',
  dictionary: 'د کانکور قاموس',
  registerOffline: 'د نوم لیکنې لپاره خپل انټرنېټ روښانه کړئ',
  weakInternet: 'انټرنېټ کمزوری دی، لږ صبر وکړئ',
  resultsNotAnnounced: 'پایلې لا نه دي اعلان شوې',
  checkConnection: 'خپل اتصال وګورئ',
  hello: 'سلام',
});
