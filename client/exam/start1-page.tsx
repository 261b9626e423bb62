/*
 * Lets the student pick a practice subject from a carousel and passes the choice on to the range
 * set-up. The carousel and the next button share one state signal holding the slide index, and
 * that index points into allSubject, which supplies the id, picture and name. Entering and leaving
 * both set it back to 0.
 */
import type { ScreenDef } from '../shell/nav';
import { set, sig } from '../shell/state';
import { allSubject, subjectTexts } from '../shell/subjects';
import { Header } from '../shell/ui';
import { Carousel } from '../platform/widgets/carousel';
import { readFavorite } from '../shell/favorites';
import { openQuestionFile } from '../shell/question-files';
import { FAVORITE_LIST } from '../store';
import { examTexts } from './texts';
import './exam.css';
import { backpage, pageDirection, subject, subjectNamePersian } from '../shell/keys';
import { start1Index } from './keys';

// Choosing the subject of a practice exam: a looping carousel of the subjects.

const position = () => sig(start1Index);

function Slide({ i }: { i: number }) {
  return (
    <div class="subject-slide" data-subject={allSubject[i]}>
      <img src={`./img/subjects/${allSubject[i]}.svg`} alt="" width="300" height="200" draggable={false} />
      <span class="subject-name">{subjectTexts[allSubject[i]]}</span>
    </div>
  );
}

/** "بعدی": open the chosen subject's bank (or the favourites) in the range set-up. */
function start1Next(): void {
  // Read with peek, as a tap handler needs the value once and no subscription; an unset position
  // counts as the first subject.
  const i = position().peek() ?? 0;
  const id = allSubject[i];
  set(subject, id);
  set(subjectNamePersian, subjectTexts[allSubject[i]]);
  // Favourites come from their own list and not from a bank file, so they branch off here, after
  // the subject and its heading are already set for both paths.
  if (id === FAVORITE_LIST) {
    readFavorite('start2Page');
    return;
  }
  set(pageDirection, 'start2Page');
  // Not awaited: the handler returns while the file is still being opened, so the state above has
  // to be set first.
  void openQuestionFile('bank', id + '.txt');
}

function Start1View() {
  return (
    <div class="screen start1-screen">
      <Header title={examTexts.chooseSubject} back="menuPage" />
      <div class="scroll start1-body">
        <Carousel
          id="subjectCarousel"
          count={allSubject.length}
          current={position()}
          slide={(i) => <Slide i={i} />}
          labels={{
            prev: examTexts.previousSubject,
            next: examTexts.nextSubject,
            dot: (i) => subjectTexts[allSubject[i]],
          }}
        />
        <button type="button" id="start1Next" class="btn start-next" onClick={start1Next}>
          {examTexts.next}
        </button>
      </div>
    </div>
  );
}

const screen: ScreenDef = {
  id: 'start1Page',
  view: Start1View,
  enter() {
    set(backpage, 'menuPage');
    position().value = 0;
  },
  exit() {
    // The next visit starts again at the first subject.
    position().value = 0;
  },
};

export default screen;
