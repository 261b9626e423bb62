import { set } from '../shell/state';
import { openQuestionFile } from '../shell/question-files';
import { FOLDERS } from '../store';
import type { FormEntry } from './records';
import { fileName, formID, pageDirection, pageEnter, subject } from '../shell/keys';

// Opening an exam form's questions in the reader. The reader's update button renews the open
// form's file (`formID`, `fileName` set here).

export function formTypeClick(entry: Pick<FormEntry, 'id'>): void {
  const id = entry.id;
  set(formID, id);
  set(fileName, id + '.txt');
  set(pageEnter, 'formTypePage');
  set(pageDirection, 'readPage');
  set(subject, id);
  void openQuestionFile(FOLDERS.formType, id + '.txt');
}
