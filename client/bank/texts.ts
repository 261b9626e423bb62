import { texts } from '../platform/i18n';
import type { bankFa } from './texts-fa';

// Texts of the bank screen and the question reader, exactly as the student sees them.
export const bankTexts = texts<typeof bankFa>('bank');

/** Tiles of the bank screen in their standing order, with their labels. */
// prettier-ignore
export const BANK_TILES: ReadonlyArray<readonly [string, string]> = [
  ['geology10', 'جیولوجی 10'],
  ['history10', 'تاریخ 10'], ['history11', 'تاریخ 11'], ['history12', 'تاریخ 12'],
  ['biology10', 'بیولوژی 10'], ['biology11', 'بیولوژی 11'], ['biology12', 'بیولوژی 12'],
  ['geography10', 'جغرافیه 10'], ['geography11', 'جغرافیه 11'], ['geography12', 'جغرافیه 12'],
  ['chemistry10', 'کیمیا 10'], ['chemistry11', 'کیمیا 11'], ['chemistry12', 'کیمیا 12'],
  ['din10', 'تعلیم وتربیه 10'], ['din11', 'تعلیم وتربیه 11'], ['din12', 'تعلیم وتربیه 12'],
  ['dari10', 'دری 10'], ['dari11', 'دری 11'], ['dari12', 'دری 12'],
  ['pashto10', 'پشتو 10'], ['pashto11', 'پشتو 11'], ['pashto12', 'پشتو 12'],
  ['physics10', 'فزیک 10'], ['physics11', 'فزیک 11'], ['physics12', 'فزیک 12'],
  ['tafser10', 'تفسیر 10'], ['tafser11', 'تفسیر 11'], ['tafser12', 'تفسیر 12'],
  ['math', 'ریاضی'], ['geometry', 'هندسه'], ['trigonometry', 'مثلثات'], ['forms', 'فورم\u200Cها'],
  ['favorite', ''],
];

/** Tiles whose first word is "بخش:" rather than "مضمون:". */
export const SECTION_TILES = new Set(['math', 'geometry', 'trigonometry', 'forms']);
