import { translationOf } from '../platform/i18n';
import type { shellFa } from './texts-fa';

// The Pashto texts of the shell.
export const shellPs = translationOf<typeof shellFa>()({
  wait: 'لږ صبر وکړئ',
  downloaded: 'په بریالیتوب سره ډاونلوډ شو',
  confirmClearFavorites: 'ایا ډاډه یاست چې د خوښې لېست پاک شي؟',
  no: 'نه',
  yes: 'هو',
  suggestions: 'وړاندیزونه',
  commentPlaceholder: 'د پروګرام د ښه والي لپاره خپل نظرونه له موږ سره شریک کړئ',
  send: 'لېږل',
  sent: 'په بریالیتوب سره ولېږل شو',
  commentNotSent: 'ستاسو نظر ونه لېږل شو',
  minutes: { one: ' دقیقه ', other: ' دقیقې ' },
  percent: 'سلنه',
  close: 'بندول',
  // the exam's clock: before and after noon
  beforeNoon: 'غ.م',
  afterNoon: 'غ.و',
  register: 'نوم لیکنه',
  checkConnectionFull: 'مهرباني وکړئ خپل اتصال وګورئ',
  back: 'شاته',
  home: 'کور',
  toTop: 'پورته',
  search: 'لټون',
  tryAgain: 'بیا هڅه وکړئ',
  // appearance settings
  settings: 'امستنې',
  colours: 'د پاڼې رنګ',
  themeAuto: 'د ګوشي په څېر',
  themeLight: 'روښانه',
  themeDark: 'تیاره',
  textSize: 'د پوښتنو د متن کچه',
  textSmall: 'عادي',
  textMedium: 'لوی',
  textLarge: 'ډېر لوی',
  textSample: 'بېلګه: کوم ځواب سم دی؟',
  language: 'ژبه',
});
