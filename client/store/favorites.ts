import { platform } from '../platform';
import { questionNumber, type QuestionRecord } from './question';

// The student's favourite questions as stored: the list `favorite` (whole records, in the order
// added) and `favoriteKey` ("vorel", then ",<key>" per favourite). Each change is written back
// whole; the callers keep their copies in step with what these return.

export const FAVORITE_MARKER = 'vorel';
export const FAVORITE_LIST = 'favorite';

interface Favorites {
  list: QuestionRecord[];
  keys: string;
}

/** One key per question, wherever it is bookmarked: the list id followed by `n` − 1. */
function favoriteKeyOf(listId: string, n: number | string): string {
  return listId + (questionNumber({ n }) - 1);
}

/** Whether a key is one of the stored keys (whole comma-separated items, not substrings). */
export function hasFavoriteKey(favoriteKey: string, key: string): boolean {
  return favoriteKey.split(',').slice(1).includes(key);
}

/** Whether a question of the list `listId` is among the favourites (the heart is filled). */
export function isFavorite(favoriteKey: string | undefined, listId: string, n: number | string): boolean {
  if (listId === FAVORITE_LIST) return true;
  return hasFavoriteKey(favoriteKey ?? FAVORITE_MARKER, favoriteKeyOf(listId, n));
}

/**
 * Add a question of the list `listId` to `current` and store the result; null when it is there
 * already (or the list being read is the favourites list itself).
 */
export function withFavorite(current: Favorites, listId: string, record: QuestionRecord): Favorites | null {
  if (listId === FAVORITE_LIST) return null;
  const key = favoriteKeyOf(listId, record.n);
  if (hasFavoriteKey(current.keys, key)) return null;
  const next = { list: [...current.list, record], keys: `${current.keys},${key}` };
  const { kv } = platform();
  kv.set('favorite', JSON.stringify(next.list));
  kv.set('favoriteKey', next.keys);
  return next;
}

/** Clear the stored favourites; returns the empty state. */
export function clearStoredFavorites(): Favorites {
  const { kv } = platform();
  kv.remove('favorite');
  kv.set('favoriteKey', FAVORITE_MARKER);
  return { list: [], keys: FAVORITE_MARKER };
}
