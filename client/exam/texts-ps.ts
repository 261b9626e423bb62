import { translationOf } from '../platform/i18n';
import type { examFa } from './texts-fa';

// The Pashto texts of the exams.
export const examPs = translationOf<typeof examFa>()({
  // set-up
  chooseSubject: 'د مضمون ټاکل',
  next: 'بل',
  chooseCount: 'د پوښتنو د شمېر ټاکل',
  random: 'تصادفي',
  start: 'پیل',
  previousSubject: 'مخکینی مضمون',
  nextSubject: 'بل مضمون',
  rangeFrom: 'له پوښتنې',
  rangeTo: 'تر پوښتنې',
  // runner
  chooseAnswer: 'مهرباني وکړئ یو ځواب وټاکئ',
  optionLetters: [' الف.', ' ب.', ' ج.', ' د.'],
  copied: 'د پوښتنې متن کاپي شو',
  addFavorite: 'د خوښې لېست ته اضافه کول',
  share: 'شریکول',
  progress: 'پوښتنه',
  // results
  examResults: 'د ازموینې پایلې',
  wrong: 'غلط',
  right: 'سم',
  duration: 'موده',
  reviewTitle: 'پر تېروتنو بیا کتنه',
  back: 'شاته',
  correctAnswer: 'سم ځواب ',
  yourAnswer: 'ستاسو ځواب',
  rightTag: 'سم',
  publicExam: 'عمومي ازموینه',
  notTaken: 'تاسو په ازموینه کې برخه نه وه اخیستې',
  reviewLater: 'د ازموینې پر ځوابونو بیا کتنه د ازموینې له پای ته رسېدو وروسته د ټولو لپاره شونې ده',
  // live exams
  notStarted: 'ازموینه لا نه ده پیل شوې',
  weekExam: 'د اونۍ ازموینه',
  notRegistered: 'تاسو تر اوسه نوم نه دی لیکلی',
  badExam: 'ازموینه سمه نه ده راښکته شوې',
  sendKey: 'د ځوابونو د کیلي لېږل',
  examOver: 'ازموینه پای ته ورسېده، د ځوابونو د کیلي د لېږلو پر مهال باید حتماً ستاسو انټرنېټ روښانه وي',
  internetFirst: 'مهرباني وکړئ لومړی خپل انټرنېټ روښانه کړئ',
  chooseField: 'د رشتې ټاکل',
  noteWord: 'یادونه',
  noteText: 'د رشتې کوډ په دقت سره ولیکئ، د رشتې له کوډ پرته ستاسو پایلې نه اعلانېږي.',
  choice: 'ټاکل',
  send: 'لېږل',
  fillExactly: 'مهرباني وکړئ خانې په دقت سره ډکې کړئ',
  examPassed: 'تاسو ازموینه په بریالیتوب سره تېره کړه',
  // the server's refusals of a result
  refusedClosed: 'د دې ازموینې د پایلې د لېږلو وخت پای ته رسېدلی دی؛ ستاسو پایله ونه منل شوه.',
  refusedOtherAnswers:
    'ستاسو پایله په دې ازموینه کې مخکې له نورو ځوابونو سره رسېدلې ده؛ نوي ځوابونه نه منل کېږي.',
  refusedBadPaper: 'ځوابونه د دې ازموینې له پوښتنو سره برابر نه دي.',
  alreadySent: 'ستاسو پایله په دې ازموینه کې مخکې له مخکې رسېدلې ده؛ دا ازموینه بیا نه شئ ورکولی',
  sittingClosed: 'دا ازموینه تړل شوې ده؛ ستاسو نیمګړې ازموینه نه شي دوام موندلی',
  // a kept exam, leaving one, the clock
  resumeExam: 'ستاسو نیمګړې ازموینه پاتې ده. دوام ورکوئ؟ (نه: ازموینه ړنګېږي)',
  resumeSend: 'ستاسو د ازموینې پایله لا نه ده لېږل شوې. د لېږلو پاڼې ته ځئ؟ (نه: پایله ړنګېږي)',
  leaveLive: 'که ازموینه پرېږدئ، ستاسو ځوابونه نه لېږل کېږي. ازموینه پرېږدئ؟',
  leaveSelection: 'که دا پاڼه پرېږدئ، ستاسو د ازموینې پایله نه لېږل کېږي. پرېږدئ یې؟',
  timeLeft: 'پاتې وخت',
});
