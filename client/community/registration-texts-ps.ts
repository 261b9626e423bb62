import { translationOf } from '../platform/i18n';
import type { registrationFa } from './registration-texts-fa';

// The Pashto texts of registration and the profile.
export const registrationPs = translationOf<typeof registrationFa>()({
  loginTitle: 'نوم لیکنې ته ننوتل',
  noteWord: 'یادونه',
  noteText: ': خپل معلومات په دقت سره ولیکئ، ځکه له نوم لیکنې وروسته نه بدلېږي',
  enter: 'ننوتل',
  allow: 'د Allow پر تڼۍ ټک وکړئ',
  register: 'نوم لیکنه',
  name: 'نوم',
  fatherName: 'د پلار نوم',
  phone: 'شمېره',
  next: 'بل',
  fillExactly: 'مهرباني وکړئ خانې په دقت سره ډکې کړئ',
  school: 'ښوونځی',
  province: 'ولایت',
  photoTitle: 'د پروفایل انځور ټاکل',
  profileWord: 'profile',
  camera: 'کمره',
  gallery: 'ګالري',
  checkConnection: 'مهرباني وکړئ خپل اتصال وګورئ',
  choosePhoto: 'مهرباني وکړئ د ځان لپاره یو انځور وټاکئ',
  error: 'error',
  systemProblem: 'په سیسټم کې کومه ستونزه رامنځته شوه',
  done: 'په بریالیتوب سره ترسره شو',
  registered: 'ستاسو نوم لیکنه په بریالیتوب سره ترسره شوه',
  cropTitle: 'د انځور پرې کول',
  cropOk: 'تایید',
  cropCancel: 'لغوه',
  copyId: 'د پېژند کاپي',
  // the profile of a registered student
  profileTitle: 'زما پروفایل',
  close: 'بندول',
});
