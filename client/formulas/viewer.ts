import { sheetContent } from '../../protocol/schema';
import { failureText } from '../shell/failure';
import { bankNoExistFile, formulaAlertDialog, openQuestionFile } from '../shell/question-files';
import { goTo } from '../shell/nav';
import { get, hide, hideAtLaunch, set, show } from '../shell/state';
import { onReaderExitAfterFormula } from '../bank/hooks';
import { platform } from '../platform';
import {
  ContentError,
  errText,
  storeTexts,
  dbPaths,
  downloadToFolder,
  FOLDERS,
  memberName,
  readText,
  storagePaths,
  toList,
  writeFile,
} from '../store';
import type { FormulaEntry, SheetEntry } from './records';
import { loadPictures, pictureSaved, prepareEntry } from './pictures';
import { formulaTexts } from './texts';
import { fileName, formulaID, message, pageDirection, pageEnter, subject } from '../shell/keys';
import { formulaEntries, imgHeaderPath, topic } from './keys';
import { alertMessage } from '../shell/dialogs';
import { isOnline } from '../shell/online';
import { sheetName } from './collection';

// The formula viewer's steps: open a sheet from the phone or download it (its files and its
// entries), update it, and open or update its question set in the reader.

export const LOADER = 'formulaLoader';
export const DOWNLOAD_NOTICE = 'downloadNotice';
export const SHEET_MENU = 'formulaMenu';
hideAtLaunch(DOWNLOAD_NOTICE, SHEET_MENU);

/** Open the viewer for a tile of the collection. */
export function formulaClick(entry: FormulaEntry): void {
  set(formulaID, entry.text);
  set(topic, sheetName(entry));
  set(imgHeaderPath, entry.path);
  set(fileName, entry.text + '.txt');
  set(formulaEntries, []);
  show(LOADER);
  goTo('formulaViewPage');
  readSheet();
}

/** Read the open sheet's cache file: show it, or download it when it is missing. */
function readSheet(): void {
  readCache(get(fileName));
}

/** Read a sheet's cache file; its entries show only while that sheet is still the open one. */
function readCache(file: string): void {
  readText(FOLDERS.formula, file).then(
    (text) => {
      if (text === null) return formulaNoExistFile(FOLDERS.formula, file);
      if (get(fileName) !== file) return;
      try {
        formulaList(text);
      } catch (e) {
        // A damaged cache file: fetch the sheet again.
        console.warn(file, e);
        formulaNoExistFile(FOLDERS.formula, file);
      }
    },
    (e) => sheetFailed(file, e),
  );
}

/** A sheet that could not be read or downloaded: its message, and no endless loader. */
function sheetFailed(file: string, e: unknown): void {
  if (get(fileName) !== file) return;
  hide(DOWNLOAD_NOTICE);
  if (get(formulaEntries).length > 0) hide(LOADER);
  else goTo('formulaPage');
  alertMessage(failureText(e, `${storeTexts.error} ${errText(e)}`));
}

/** Show the entries of a cache file's text. */
function formulaList(text: string): void {
  const parsed = JSON.parse(text);
  const list: SheetEntry[] = Array.isArray(parsed)
    ? parsed
        .filter((e) => e && typeof e === 'object')
        .map((e) => ({ divFormula: String(e.divFormula ?? '') }))
    : [];
  set(formulaEntries, list);
  hide(LOADER);
  void loadPictures([...new Set(list.flatMap((e) => prepareEntry(e.divFormula).names))]);
}

/** Download a sheet: its storage files (not awaited) and its entries, then cache the entries. */
function formulaNoExistFile(_folder: string, file: string): void {
  const id = memberName(file);
  if (!isOnline()) {
    goTo('formulaPage');
    formulaAlertDialog();
    return;
  }
  set(message, formulaTexts.downloading);
  show(DOWNLOAD_NOTICE);
  const { backend } = platform();
  void (async () => {
    const items = (await backend.storage.list(storagePaths.formulaPictures(id))).items;
    for (const item of items) {
      downloadToFolder(item, FOLDERS.formula).then(
        (name) => void pictureSaved(name),
        (e) => console.warn('a picture of the sheet was not downloaded', item, e),
      );
    }
    const content = await backend.db.get(dbPaths.formulaContent(id));
    // A single text or number is no sheet: the cached one stays.
    if (content !== null && typeof content !== 'object') throw new ContentError('not a list of entries');
    const list: SheetEntry[] = toList(content).map((v) => ({ divFormula: sheetContent.read(v) }));
    await writeFile(JSON.stringify(list), FOLDERS.formula, file, 'text/plain');
    formulaSaved(file);
  })().catch((e) => sheetFailed(file, e));
}

function formulaSaved(file: string): void {
  // A download of a sheet the student has since left is kept for later; the open one shows.
  if (get(fileName) !== file) return;
  set(message, formulaTexts.downloaded);
  readCache(file);
}

/** The sheet menu's update item. */
export function formulaUpdate(file: string): void {
  if (isOnline()) {
    show(LOADER);
    show(DOWNLOAD_NOTICE);
    formulaNoExistFile(FOLDERS.formula, file);
  } else {
    goTo('formulaPage');
    formulaAlertDialog();
  }
}

/** The sheet's question set: open it in the reader ("read") or download it again ("update"). */
export function formulaReadQuestion(mode: 'read' | 'update'): void {
  set(pageDirection, 'readPage');
  set(pageEnter, 'formulaViewPage');
  const name = get(formulaID) + 'Question';
  set(subject, name);
  if (mode === 'read') void openQuestionFile(FOLDERS.formula, name + '.txt');
  else void bankNoExistFile(FOLDERS.formula, name + '.txt');
}

// Leaving the reader after a sheet's questions shows the sheet's entries anew.
onReaderExitAfterFormula(() => {
  if (get(fileName)) readSheet();
});
