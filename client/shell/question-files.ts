import {
  downloadQuestionList,
  memberName,
  parseQuestionFile,
  readText,
  remotePathFor,
  saveSubjectInfo,
  storeTexts,
  type QuestionRecord,
  type SubjectInfoEntry,
} from '../store';
import { failureText, stopWithFailure } from './failure';
import { goTo } from './nav';
import { get, set } from './state';
import {
  formID,
  formulaID,
  pageDirection,
  questionPlus,
  subjectInfo,
  subjectNoQuestion,
  subjectDate,
  subjectLen,
} from './keys';
import { alertDialog, alertMessage, loadingDialog, stopLoadingDialog } from './dialogs';
import { isOnline } from './online';

// The question files as the screens use them: `openQuestionFile` reads a stored list and opens
// it with `bankRead` (the read step) or, when it is missing or damaged, downloads it with
// `bankNoExistFile` (also the update) behind the waiting dialog, which ends with the tick or
// with what went wrong.

/** Copy every `subjectInfo` member into the state values `len<name>` and `date<name>`. */
export function applySubjectInfo(): void {
  const info = get(subjectInfo);
  for (const [name, v] of Object.entries(info)) {
    set(subjectLen(name), v?.len);
    set(subjectDate(name), v?.dat);
  }
}

/** Record a download: `subjectInfo`, its state copies, and the stored entry. */
function recordDownload(name: string, entry: SubjectInfoEntry): void {
  const info = { ...get(subjectInfo), [name]: entry };
  set(subjectInfo, info);
  set(subjectLen(name), entry.len);
  set(subjectDate(name), entry.dat);
  saveSubjectInfo(info);
}

/** The offline message for content that must be downloaded once. */
export function formulaAlertDialog(): void {
  alertDialog(storeTexts.downloadOnce, 500);
}

/** The waiting dialog's success form after a question file was saved. */
function bankSaved(): void {
  stopLoadingDialog(storeTexts.downloaded, 'tick');
}

interface DownloadOptions {
  /** Read this database path instead of the one the folder kind names. */
  remotePath?: string;
  /** Runs when the download begins (online, the waiting dialog open). */
  started?: () => void;
  /** Runs after the file is saved and recorded (after `bankSaved`). */
  saved?: (list: QuestionRecord[]) => void;
}

/**
 * Download a question list into the private `folder` under `fileName`. Offline (or the server
 * unreachable): the download-once message and nothing else. Online: the waiting dialog, one
 * read, the list checked and saved, then its count and Solar Hijri date recorded under the
 * file's base name, then "موفقانه دانلود شد". A failure ends the dialog with its message and
 * leaves the stored file and `subjectInfo` as they were. Resolves with whether it was saved.
 */
export async function bankNoExistFile(
  folder: string,
  fileName: string,
  opts: DownloadOptions = {},
): Promise<boolean> {
  const path =
    opts.remotePath ??
    remotePathFor(folder, fileName, {
      formulaID: String(get(formulaID)),
      formID: String(get(formID)),
    });
  if (!path) return false;
  if (!isOnline()) {
    formulaAlertDialog();
    return false;
  }
  loadingDialog(storeTexts.wait);
  opts.started?.();
  try {
    const { list, entry } = await downloadQuestionList(path, folder, fileName);
    recordDownload(memberName(fileName), entry);
    bankSaved();
    opts.saved?.(list);
    return true;
  } catch (e) {
    stopWithFailure(e);
    return false;
  }
}

/**
 * The read step of a stored question file: its list becomes `questionPlus`, then
 * `pageDirection` is shown. A damaged file opens nothing and gives false (it is downloaded
 * again).
 */
function bankRead(text: string, name = 'question file'): boolean {
  let list: QuestionRecord[];
  try {
    list = parseQuestionFile(text).list;
  } catch (e) {
    console.warn(`${name}:`, e);
    return false;
  }
  set(questionPlus, list);
  set(subjectNoQuestion, list.length);
  const next = get(pageDirection);
  if (!next) throw new Error('Invalid page.');
  goTo(next);
  return true;
}

/**
 * Read a stored question list and open it, or download it when missing. A damaged stored file
 * is downloaded again (offline: the download-once message).
 */
export async function openQuestionFile(
  folder: string,
  fileName: string,
  opts: DownloadOptions = {},
): Promise<void> {
  let text: string | null;
  try {
    text = await readText(folder, fileName);
  } catch (e) {
    alertMessage(failureText(e));
    return;
  }
  if (text !== null && bankRead(text, `${folder}/${fileName}`)) return;
  await bankNoExistFile(folder, fileName, opts);
}
