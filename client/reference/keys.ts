import { key } from '../shell/state';

// The dictionary's, periodic table's and map's state values, declared once with type and default.

/** A row of a word list. */
export interface WordRecord {
  mean: string;
  word: string;
}

export const wordRows = key<WordRecord[] | undefined>('wordRows', undefined);
export const wordSearch = key<string>('wordSearch', '');
export const wordSubject = key<string>('wordSubject', '');

/** The element card. */
export const elementName = key<string>('elementName', '');
export const symbol = key<string>('symbol', '');
export const atomicNumber = key<string>('atomicNumber', '');
export const atomicMass = key<string>('atomicMass', '');
/** 1 once the element card can be dragged. */
export const drag = key<number>('drag', 0);

/** Province names by map id, and ids by name. */
export const provinces = key<Record<string, string> | undefined>('provinces', undefined);
export const provincesReverse = key<Record<string, string>>('provincesReverse', {});
/** The map ids the province map has filled as listed (the map's own state, never read back from the outlines). */
export const provincesListed = key<ReadonlySet<string>>('provincesListed', new Set());
