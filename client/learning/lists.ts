import { allSubject } from '../shell/subjects';

/** The bank lists of the subject table (not the favourites nor the forms). */
export const BANK_LISTS: readonly string[] = allSubject.filter((s) => s !== 'favorite' && s !== 'forms');
