import { translationOf } from '../platform/i18n';
import type { bankFa, bankTilesFa } from './texts-fa';
import { subjectsPs } from '../shell/subjects-ps';

// The Pashto texts of the bank screen and the question reader.
export const bankPs = translationOf<typeof bankFa>()({
  bankTitle: 'د پوښتنو بانک',
  subjectWord: 'مضمون:',
  sectionWord: 'برخه:',
  questionCount: 'د پوښتنو شمېر:',
  lastUpdate: 'وروستی تازه کول:',
  exam: 'ازموینه',
  read: 'لوستل',
  clear: 'پاکول',
  favoriteQuestions: 'خوښې پوښتنې',
  suggestions: 'وړاندیزونه',
  menuUpdate: 'د پوښتنو تازه کول',
  menuExam: 'ازموینه ورکول',
  menuBook: 'د ښوونځي کتاب ډاونلوډ',
  menuPin: 'سنجاق کول',
  noQuestions: 'دا برخه پوښتنې نه لري',
  noBook: 'دا برخه کتاب نه لري',
  done: 'ترسره شو',
  confirmClear: 'ایا ډاډه یاست چې د خوښې لېست پاک شي؟',
  noneAdded: 'تاسو تر اوسه کومه پوښتنه د خوښې لېست ته نه ده اضافه کړې',
  wait: 'لږ صبر وکړئ',
  downloaded: 'په بریالیتوب سره ډاونلوډ شو',
  moreActions: 'نورې کړنې',
  pinned: 'سنجاق شوی',
  notDownloaded: 'دا بانک لا نه دی ډاونلوډ شوی',
  openBook: 'د ښوونځي کتاب پرانیستل',
  // reader
  search: 'لټون',
  correctAnswer: 'سم ځواب',
  solution: 'د حل لاره',
  update: 'تازه کول',
  connectionError: 'د اتصال ستونزه',
  bookmark: 'د خوښې لېست ته اضافه کول',
  closeSolution: 'بندول',
  loading: 'د چمتو کېدو په حال کې',
  noMatch: 'هېڅ پوښتنه ونه موندل شوه',
});

/** The tiles are the subjects, named as the subject list names them. */
export const bankTilesPs = translationOf<typeof bankTilesFa>()({ ...subjectsPs, favorite: '' });
