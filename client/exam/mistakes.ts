import { goTo } from '../app/nav';
import { set } from '../app/state';
import { storedJson, storedList } from '../store';
import { examTexts } from './texts';
import { subjectNamePersian } from '../app/keys';
import { correctQuestion, timeDiff, wrongQuestion } from './keys';
import { notify } from '../app/notices';

// "اشتباهات من" of the results board: the wrong answers of the last submitted live exam.

export function myMistake(): void {
  const wrong = storedList('myWrong');
  const right = storedList('myCorrect');
  set(wrongQuestion, wrong ?? []);
  set(correctQuestion, right ?? []);
  // The exam actually taken, as recorded when its result was sent (nothing for older records).
  const exam = storedJson('myExam') as { name?: unknown; duration?: unknown } | undefined;
  set(subjectNamePersian, typeof exam?.name === 'string' ? exam.name : '');
  set(timeDiff, typeof exam?.duration === 'string' ? exam.duration : '');
  if (wrong !== null && right !== null) goTo('offlineResultPage');
  else notify('readnotify', examTexts.notTaken);
}
