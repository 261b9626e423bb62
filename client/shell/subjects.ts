import { texts } from '../platform/i18n';
import type { subjectsFa } from './subjects-fa';

// The subject table (ids and display names, index for index) and the icon colour list.

// prettier-ignore
export const allSubject = [
  'history10', 'history11', 'history12',
  'geography10', 'geography11', 'geography12',
  'dari10', 'dari11', 'dari12',
  'pashto10', 'pashto11', 'pashto12',
  'din10', 'din11', 'din12',
  'biology10', 'biology11', 'biology12',
  'chemistry10', 'chemistry11', 'chemistry12',
  'physics10', 'physics11', 'physics12',
  'tafser10', 'tafser11', 'tafser12',
  'geology10', 'favorite', 'forms', 'math', 'trigonometry', 'geometry',
] as const;

/** The subjects' names in the language the interface shows. */
export const subjectTexts = texts<typeof subjectsFa>('subjects');

/** The subjects' names in the language shown, index for index with `allSubject`. */
export function subjectNames(): string[] {
  return allSubject.map((id) => subjectTexts[id]);
}

// prettier-ignore
export const colorFullArray = [
  'blue', 'red', '#a40190', '#2d9bf2', '#15cc0f', '#2c0e7d', 'orange', 'brown', 'green', '#e32d91',
  '#2582bb', '#1abc9c', '#16a085', '#2ecc71', '#27ae60', '#3498db', '#2980b9', '#9b59b6', '#95a5a6',
  '#8e44ad', '#34495e', '#2c3e50', '#f1c40f', '#f39c12', '#e67e22', '#d35400', '#e74c3c', '#c0392b',
  '#ecf0f1', '#bdc3c7',
] as const;

/** The icon colour of the item at a position of a list (none past the 30th). */
export function iconColor(index: number): string | undefined {
  return colorFullArray[index];
}

export function subjectName(id: string): string {
  const i = (allSubject as readonly string[]).indexOf(id);
  return i < 0 ? id : subjectTexts[allSubject[i]];
}
