import {
  clearStoredFavorites,
  FAVORITE_LIST,
  FAVORITE_MARKER,
  storeTexts,
  storedList,
  withFavorite,
  type QuestionRecord,
} from '../store';
import { goTo } from './nav';
import { get, set } from './state';
import {
  favorite,
  favoriteKey,
  lenfavorite,
  questionPlus,
  subject,
  subjectNamePersian,
  subjectNoQuestion,
} from './keys';
import { alertDialog } from './dialogs';
import { notify } from './notices';

// The favourites as the screens use them: the state copies `favorite` and `favoriteKey`, the
// notices, and opening the list.

/**
 * Add a question of the list `listId` (the reader's `subject`, or the list the exam runs over)
 * to the favourites; the notice goes to `area`. Returns whether it was added.
 */
export function addFavorite(listId: string, record: QuestionRecord, area: string): boolean {
  const current = {
    list: get(favorite),
    keys: get(favoriteKey) ?? FAVORITE_MARKER,
  };
  const next = withFavorite(current, listId, record);
  if (!next) {
    notify(area, storeTexts.alreadyAdded);
    return false;
  }
  set(favorite, next.list);
  set(favoriteKey, next.keys);
  notify(area, storeTexts.addedToFavorites);
  return true;
}

/** Open the favourites as the current question list in `target` (`readPage` or `start2Page`). */
export function readFavorite(target: 'readPage' | 'start2Page'): void {
  const list = storedList<QuestionRecord>(FAVORITE_LIST);
  if (!list || list.length === 0) {
    alertDialog(storeTexts.favoritesEmpty);
    return;
  }
  set(favorite, list);
  set(questionPlus, list);
  set(subjectNamePersian, storeTexts.favoriteName);
  set(subjectNoQuestion, list.length);
  set(subject, FAVORITE_LIST);
  goTo(target);
}

/** The clear action of the confirmation dialog. */
export function clearFavorites(): void {
  const empty = clearStoredFavorites();
  set(lenfavorite, 0);
  set(favorite, empty.list);
  set(favoriteKey, empty.keys);
}
