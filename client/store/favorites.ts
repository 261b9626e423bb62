import { alertDialog, notify } from '../app/feedback';
import { goTo } from '../app/nav';
import { get, set } from '../app/state';
import { platform } from '../platform';
import { storedList } from './kv';
import { questionNumber, type QuestionRecord } from './question';
import { ST } from './texts';

// The student's favourite questions: the list `favorite` (whole records, in the order added)
// and `favoriteKey` ("vorel", then ",<key>" per favourite). The state store copies are the ones
// used; every change is written back whole.

export const FAVORITE_MARKER = 'vorel';
export const FAVORITE_LIST = 'favorite';

/** One key per question, wherever it is bookmarked: the list id followed by `n` − 1. */
export function favoriteKeyOf(listId: string, n: number | string): string {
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
 * Add a question of the list `listId` (the state value `subject` of the reader, or the list the
 * exam runs over) to the favourites; the notice goes to `area`. Returns whether it was added.
 */
export function addFavorite(listId: string, record: QuestionRecord, area: string): boolean {
  if (listId === FAVORITE_LIST) {
    notify(area, ST.alreadyAdded);
    return false;
  }
  const key = favoriteKeyOf(listId, record.n);
  const keys = get<string>('favoriteKey') ?? FAVORITE_MARKER;
  if (hasFavoriteKey(keys, key)) {
    notify(area, ST.alreadyAdded);
    return false;
  }
  const { kv } = platform();
  const list = [...(get<QuestionRecord[]>('favorite') ?? []), record];
  set('favorite', list);
  kv.set('favorite', JSON.stringify(list));
  const nextKeys = `${keys},${key}`;
  set('favoriteKey', nextKeys);
  kv.set('favoriteKey', nextKeys);
  notify(area, ST.addedToFavorites);
  return true;
}

/** Open the favourites as the current question list in `target` (`readPage` or `start2Page`). */
export function readFavorite(target: string): void {
  const list = storedList<QuestionRecord>(FAVORITE_LIST);
  if (!list || list.length === 0) {
    alertDialog(ST.favoritesEmpty);
    return;
  }
  set('favorite', list);
  set('questionPlus', list);
  set('subjectNamePersian', ST.favoriteName);
  set('subjectNoQuestion', list.length);
  set('subject', FAVORITE_LIST);
  goTo(target);
}

/** The clear action of the confirmation dialog. */
export function clearFavorites(): void {
  const { kv } = platform();
  set('lenfavorite', 0);
  kv.remove('favorite');
  set('favorite', []);
  set('favoriteKey', FAVORITE_MARKER);
  kv.set('favoriteKey', FAVORITE_MARKER);
}
