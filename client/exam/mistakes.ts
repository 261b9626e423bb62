import { notify } from '../app/feedback';
import { goTo } from '../app/nav';
import { set } from '../app/state';
import { T } from '../app/texts';
import { storedList } from '../store';
import { X } from './texts';

// "اشتباهات من" of the results board: the wrong answers of the last submitted live exam.

export function myMistake(): void {
  const wrong = storedList('myWrong');
  const right = storedList('myCorrect');
  set('wrongQuestion', wrong ?? []);
  set('correctQuestion', right ?? []);
  set('subjectNamePersian', X.publicExam);
  set('timeDiff', X.fixedDuration + T.minutes);
  if (wrong !== null && right !== null) goTo('offlineResultPage');
  else notify('readnotify', X.notTaken);
}
