import { key, type Key } from '../shell/state';

// Registration's, sign-in's and hard questions' state values, declared once with type and default.

/** The signed-in user's id. */
export const currentUser = key<string | undefined>('currentUser', undefined);
export const loginBusy = key<boolean>('loginBusy', false);

// ---- registration ---------------------------------------------------------------------------

export const name = key<string>('name', '');
export const fatherName = key<string>('fatherName', '');
export const phone = key<number | undefined>('phone', undefined);
export const school = key<string>('school', '');
export const province = key<string>('province', '');
export const profilePreview = key<string | null>('profilePreview', null);
export const profileUpload = key<boolean>('profileUpload', false);
/** Upload progress in percent, shared by the profile photo and hard questions. */
export const xy = key<number>('xy', 0);

// ---- hard questions -------------------------------------------------------------------------

export const hardForm = key<string>('hardForm', '');
export const hardNumber = key<number | string | undefined>('hardNumber', undefined);
export const hardName = key<string>('hardName', '');
/** The storage path of the photo being sent. */
export const hardpos = key<string>('hardpos', '');

// ---- feeds ----------------------------------------------------------------------------------

/** A feed's items, undefined while loading. */
export const feedList = <T>(feed: string): Key<T[] | undefined> =>
  key<T[] | undefined>(feed + 'List', undefined);
export const feedSearch = (feed: string): Key<string> => key(feed + 'Search', '');
/** Why a feed could not be read, undefined while it loads or once it shows. */
export const feedFailed = (feed: string): Key<string | undefined> =>
  key<string | undefined>(feed + 'Failed', undefined);
