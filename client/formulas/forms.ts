import { isOnline, notify } from '../app/feedback';
import { get, set } from '../app/state';
import { bankNoExistFile, bankRead, FOLDERS, readFile } from '../store';
import type { FormEntry } from './collection';
import { FT } from './texts';

// Opening an exam form's questions in the reader, and the reader's update for a form.

export function formTypeClick(entry: Pick<FormEntry, 'id'>): void {
  const formID = entry.id;
  set('formID', formID);
  set('fileName', formID + '.txt');
  set('pageEnter', 'formTypePage');
  set('pageDirection', 'readPage');
  set('subject', formID);
  readFile(FOLDERS.formType, formID + '.txt', bankRead, bankNoExistFile, true);
}

/** Download the open form's questions again; the reader keeps showing the ones it has. */
export function formTypeUpdate(): void {
  if (!isOnline()) {
    notify('readnotify', FT.connectionError);
    return;
  }
  const fileName = get<string>('fileName');
  if (fileName && get('formID')) bankNoExistFile(FOLDERS.formType, fileName);
}
