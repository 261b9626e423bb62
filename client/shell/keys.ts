import { FAVORITE_MARKER } from '../store/favorites';
import type { QuestionRecord } from '../store/question';
import type { SubjectInfo } from '../store/download';
import { key, type Key } from './state';
import type { ScreenId } from './screen-ids';

// State values that several areas share, each declared once with its type and default.
// An area's own values live in its keys.ts.

// ---- navigation -----------------------------------------------------------------------------

/** Where the back key goes; enter steps set it. */
export const backpage = key<ScreenId | ''>('backpage', '');
/** The screen on show. */
export const currentPage = key<ScreenId | ''>('currentPage', '');
/** The last failure of a navigation step. */
export const lastError = key<unknown>('lastError', undefined);
/** The screen a question download opens when the list is ready. */
export const pageDirection = key<'readPage' | 'start2Page' | ''>('pageDirection', '');
/** Which screen opened the question reader: the bank, the formula viewer or the exam forms. */
export const pageEnter = key<ReaderOpener | ''>('pageEnter', '');
export type ReaderOpener = 'bank' | 'formulaViewPage' | 'formTypePage';

// ---- feedback -------------------------------------------------------------------------------

/** The text of the notice on show. */
export const note = key<string>('note', '');
/** The waiting dialog's text. */
export const waiting = key<string>('waiting', '');
/** The alert dialog's text (and the formula viewer's download notice). */
export const message = key<string>('message', '');
/** The comment dialog's text. */
export const comment = key<string>('comment', '');
/** The clock shown in headers. */
export const time = key<string>('time', '');

// ---- start-up and the exam configuration ----------------------------------------------------

export const platformName = key<string>('platform', '');
export const colorFullArray = key<string[]>('colorFullArray', []);
export const allSubject = key<string[]>('allSubject', []);
export const persianSubjects = key<string[]>('persianSubject', []);
/** The delivered configuration's values, kept as delivered (only the text "true" opens). */
export const datestart = key<unknown>('datestart', undefined);
export const examDeploy = key<unknown>('examDeploy', undefined);
export const resultDeploy = key<unknown>('resultDeploy', undefined);
export const pdfResult = key<string>('pdfResult', '');
/** The exam kind under way: the delivered one, or "personal" for a practice exam. */
export const examType = key<unknown>('examType', undefined);
/** The delivered exam kind, which a practice exam does not overwrite. */
export const publishedExamType = key<unknown>('publishedExamType', undefined);
export const registerDeploy = key<unknown>('registerDeploy', undefined);
export const appUpdate = key<unknown>('appUpdate', undefined);
export const updateMessage = key<unknown>('updateMessage', undefined);
export const kankorLink = key<unknown>('kankorLink', undefined);
/** Minutes a candidate has in the live exam (0: no clock). */
export const examMinutes = key<number>('examMinutes', 0);
export const smallNews = key<unknown>('smallNews', []);
/** The Kankor's day, "YYYY-MM-DD", as last delivered (kept on the phone for offline use). */
export const kankorDate = key<string>('kankorDate', '');
export const localPath = key<string | undefined>('localPath', undefined);

// ---- question lists -------------------------------------------------------------------------

/** The list the reader and the exam runner work on. */
export const questionPlus = key<QuestionRecord[]>('questionPlus', []);
/** The list id (a subject, a formula sheet, an exam form, "favorite"). */
export const subject = key<string>('subject', '');
export const subjectNamePersian = key<string>('subjectNamePersian', '');
export const subjectNoQuestion = key<number>('subjectNoQuestion', 0);
/** Question count and date of each downloaded list, by list id. */
export const subjectInfo = key<SubjectInfo>('subjectInfo', {});
/** The question count of one downloaded list, as the bank screen shows it. */
export const subjectLen = (id: string): Key<number | undefined> => key('len' + id, undefined);
/** The download date of one list. */
export const subjectDate = (id: string): Key<string | undefined> => key('date' + id, undefined);
/** The formula sheet and exam form whose questions are read. */
export const formulaID = key<string>('formulaID', '');
export const formID = key<string>('formID', '');
/** The cache file of the formula sheet or exam form on show. */
export const fileName = key<string>('fileName', '');
/** The reader's and catalogue's three-dots menu: "open" or closed. */
export const menustate = key<string>('menustate', '');

// ---- favourites -----------------------------------------------------------------------------

export const favorite = key<QuestionRecord[]>('favorite', []);
export const favoriteKey = key<string>('favoriteKey', FAVORITE_MARKER);
export const lenfavorite = subjectLen('favorite');
