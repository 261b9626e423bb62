import { translationOf } from '../platform/i18n';
import type { referenceFa } from './texts-fa';

// The Pashto texts of the reference screens.
export const referencePs = translationOf<typeof referenceFa>()({
  // dictionary
  dari: 'دري',
  pashto: 'پښتو',
  din: 'دیني علوم',
  word: 'لغت',
  meaning: 'مانا',
  search: 'لټون',
  noMatch: 'هېڅ شی ونه موندل شو',
  chooseList: 'د قاموس ټاکل',
  dictionaryTitle: 'د کانکور قاموس',
  // periodic table
  periodicTitle: 'د عناصرو دوراني جدول',
  elementName: 'د عنصر نوم:',
  symbol: 'سمبول:',
  atomicNumber: 'اتومي نمبر:',
  atomicMass: 'اتومي کتله:',
  close: 'بندول',
});
