import { set } from '../app/state';
import { openQuestionFile } from '../app/question-files';
import { FOLDERS } from '../store';
import type { FormEntry } from './collection';

// Opening an exam form's questions in the reader. The reader's update button renews the open
// form's file (`formID`, `fileName` set here).

export function formTypeClick(entry: Pick<FormEntry, 'id'>): void {
  const formID = entry.id;
  set('formID', formID);
  set('fileName', formID + '.txt');
  set('pageEnter', 'formTypePage');
  set('pageDirection', 'readPage');
  set('subject', formID);
  void openQuestionFile(FOLDERS.formType, formID + '.txt');
}
