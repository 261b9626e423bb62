import { loadingDialog, openDialog, stopLoadingDialog, isOnline } from '../app/feedback';
import { goTo } from '../app/nav';
import { get, set, show } from '../app/state';
import { platform } from '../platform';
import type { DbValue } from '../platform/ports';
import { createFolder, FOLDERS, readFile, saveFile } from './files';
import { dbPaths, memberName, toList, type QuestionRecord } from './question';
import { solarDate } from './solar-date';
import { ST } from './texts';

// Question lists kept in files: `bankRead` opens a stored list, `bankNoExistFile` downloads one
// (first read or an update), saves it, and then records its count and date in `subjectInfo`.

export type FolderKind = 'bank' | 'formula' | 'formType';

export interface SubjectInfoEntry {
  len: number;
  dat: string;
}

/** The database path of a question file, by folder kind (sheet and form ids from the state). */
export function remotePathFor(folder: string, fileName: string): string | null {
  switch (folder) {
    case FOLDERS.bank:
      return dbPaths.bank(memberName(fileName));
    case FOLDERS.formula: {
      const id = String(get('formulaID') ?? '');
      return id ? dbPaths.formulaQuestions(id) : null;
    }
    case FOLDERS.formType: {
      const id = String(get('formID') ?? '');
      return id ? dbPaths.formTypeQuestions(id) : null;
    }
    default:
      return null;
  }
}

/** Copy every `subjectInfo` member into the state values `len<name>` and `date<name>`. */
export function applySubjectInfo(): void {
  const info = get<Record<string, SubjectInfoEntry>>('subjectInfo') ?? {};
  for (const [name, v] of Object.entries(info)) {
    set('len' + name, v?.len);
    set('date' + name, v?.dat);
  }
}

/** Record a download: `subjectInfo`, its state copies, and the stored entry. */
export function recordDownload(name: string, len: number, dat: string): void {
  const info = { ...(get<Record<string, SubjectInfoEntry>>('subjectInfo') ?? {}), [name]: { len, dat } };
  set('subjectInfo', info);
  set('len' + name, len);
  set('date' + name, dat);
  platform().kv.set('subjectInfo', JSON.stringify(info));
}

/** The offline message for content that must be downloaded once. */
export function formulaAlertDialog(): void {
  set('message', ST.downloadOnce);
  openDialog('alertDialog');
  platform().clock.setTimeout(() => show('alertImage'), 500);
}

/** Completion of a question file's save. */
export function bankSaved(): void {
  stopLoadingDialog(ST.downloaded, 'tick');
}

export interface DownloadOptions {
  /** Read this database path instead of the one the folder kind names. */
  remotePath?: string;
  /** Runs after the file is saved and recorded (after `bankSaved`). */
  saved?: (list: QuestionRecord[]) => void;
}

/**
 * Download a question list into the private `folder` under `fileName`. Offline: the
 * download-once message and nothing else. Online: the waiting dialog, one read, the file saved,
 * then count and Solar Hijri date recorded under the file's base name, then "موفقانه دانلود شد".
 */
export function bankNoExistFile(folder: string, fileName: string, opts: DownloadOptions = {}): void {
  const name = memberName(fileName);
  const path = opts.remotePath ?? remotePathFor(folder, fileName);
  if (!path) return;
  if (!isOnline()) {
    formulaAlertDialog();
    return;
  }
  loadingDialog(ST.wait);
  const { backend, clock } = platform();
  let read: Promise<DbValue>;
  try {
    read = backend.db.get(path);
  } catch (e) {
    read = Promise.reject(e);
  }
  read.then(
    (value) => {
      const list = toList<QuestionRecord>(value);
      const dat = solarDate(clock.now());
      const save = () =>
        saveFile(JSON.stringify(list), folder, fileName, 'text/plain', () => {
          recordDownload(name, list.length, dat);
          bankSaved();
          opts.saved?.(list);
        });
      // The folder is made if it went missing (e.g. the site's files were cleared).
      createFolder(folder, true, save, save);
    },
    () => undefined,
  );
}

/** Completion step of reading a question file: the list becomes `questionPlus`, then `pageDirection`. */
export function bankRead(text: string): void {
  const list = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('not a question list');
  set('questionPlus', list);
  set('subjectNoQuestion', list.length);
  goTo(get<string>('pageDirection'));
}

/** Read a stored question list and open it, or download it when missing. */
export function openQuestionFile(folder: string, fileName: string, opts: DownloadOptions = {}): void {
  readFile(folder, fileName, bankRead, (f, n) => bankNoExistFile(f, n, opts), true);
}
