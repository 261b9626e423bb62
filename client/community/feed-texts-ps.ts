import { translationOf } from '../platform/i18n';
import type { feedFa } from './feed-texts-fa';

// The Pashto texts of the news feed and the hard questions.
export const feedPs = translationOf<typeof feedFa>()({
  search: 'لټون',
  read: 'لوستل',
  hide: 'پټول',
  checkConnection: 'مهرباني وکړئ خپل اتصال وګورئ',
  newsCaption: 'Dorvista ·News',
  solutionCaption: 'Dorvista ·Solution',
  noItems: 'هېڅ شی ونه موندل شو',
  // hard questions
  sendHardQuestion: 'د ستونزمنې پوښتنې لېږل',
  year: 'کال',
  questionNumber: 'د پوښتنې نمبر',
  form: 'فورم',
  download: 'ډاونلوډ',
  subject: 'مضمون:',
  sender: 'لېږونکی:',
  wait: 'لږ صبر وکړئ',
  // send screen
  formLabel: 'فورم',
  formPlaceholder: 'کابل لومړی پړاو',
  numberLabel: 'نمبر',
  numberPlaceholder: 'د پوښتنې نمبر لکه:32',
  nameLabel: 'نوم',
  namePlaceholder: 'ستاسو نوم',
  camera: 'کمره',
  gallery: 'ګالري',
  send: 'لېږل',
  fillFields: 'خانې په دقت سره ډکې کړئ',
  tooLong: 'فورم او نوم هر یو باید تر 120 تورو زیات نه وي؛ لنډ یې کړئ',
  tryAgain: 'یو ځل بیا هڅه وکړئ',
  error: 'error',
  problem: 'ستونزه رامنځته شوه',
  sent: 'په بریالیتوب سره ولېږل شو',
  back: 'شاته',
  searchFocus: 'لټون',
});
