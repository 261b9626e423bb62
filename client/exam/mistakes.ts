import { goTo } from '../shell/nav';
import { set } from '../shell/state';
import { storedJson, storedList, type QuestionRecord } from '../store';
import { examTexts } from './texts';
import { subjectNamePersian } from '../shell/keys';
import { correctQuestion, timeDiff, wrongQuestion } from './keys';
import { notify } from '../shell/notices';
import { failureText } from '../shell/failure';
import { reviewWithKey } from './live';

// "اشتباهات من" of the results board: the wrong answers of the last submitted live exam.

export function myMistake(): void {
  // A sent exam whose key the server still keeps: its review comes once the exam is over.
  reviewWithKey().then(
    (ready) => (ready ? openMistakes() : notify('readnotify', examTexts.reviewLater)),
    (e) => notify('readnotify', failureText(e)),
  );
}

function openMistakes(): void {
  const wrong = storedList<QuestionRecord>('myWrong');
  const right = storedList<QuestionRecord>('myCorrect');
  set(wrongQuestion, wrong ?? []);
  set(correctQuestion, right ?? []);
  // The exam actually taken, as recorded when its result was sent (nothing for older records).
  const exam = storedJson('myExam') as { name?: unknown; duration?: unknown } | undefined;
  set(subjectNamePersian, typeof exam?.name === 'string' ? exam.name : '');
  set(timeDiff, typeof exam?.duration === 'string' ? exam.duration : '');
  if (wrong !== null && right !== null) goTo('offlineResultPage');
  else notify('readnotify', examTexts.notTaken);
}
