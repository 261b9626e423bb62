import { texts } from '../platform/i18n';
import type { bankFa, bankTilesFa } from './texts-fa';

// Texts of the bank screen and the question reader, exactly as the student sees them.
export const bankTexts = texts<typeof bankFa>('bank');

/** Tiles of the bank screen in their standing order. */
export const BANK_TILES: readonly (keyof typeof bankTilesFa)[] = [
  'geology10',
  'history10',
  'history11',
  'history12',
  'biology10',
  'biology11',
  'biology12',
  'geography10',
  'geography11',
  'geography12',
  'chemistry10',
  'chemistry11',
  'chemistry12',
  'din10',
  'din11',
  'din12',
  'dari10',
  'dari11',
  'dari12',
  'pashto10',
  'pashto11',
  'pashto12',
  'physics10',
  'physics11',
  'physics12',
  'tafser10',
  'tafser11',
  'tafser12',
  'math',
  'geometry',
  'trigonometry',
  'forms',
  'favorite',
];

/** The tiles' labels in the language shown. */
export const bankTileTexts = texts<typeof bankTilesFa>('bankTiles');

/** Tiles whose first word is "بخش:" rather than "مضمون:". */
export const SECTION_TILES = new Set(['math', 'geometry', 'trigonometry', 'forms']);
