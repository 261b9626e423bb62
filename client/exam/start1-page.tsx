import type { ScreenDef } from '../app/nav';
import { set, sig } from '../app/state';
import { allSubject, persianSubject } from '../app/subjects';
import { Header } from '../app/ui';
import { Carousel } from '../platform/widgets/carousel';
import { FAVORITE_LIST, openQuestionFile, readFavorite } from '../store';
import { X } from './texts';
import './exam.css';

// Choosing the subject of a practice exam: a looping carousel of the subjects.

const position = () => sig<number>('start1Index');

// Two colours per slide, so neighbouring subjects look different.
const SLIDE_COLOURS = [
  ['#0f4c81', '#1f7ac4'],
  ['#7c2d92', '#b048c4'],
  ['#0b7a5a', '#18b184'],
  ['#b4441b', '#ee7a3f'],
  ['#1e3a8a', '#4f6fd8'],
  ['#9a1b4a', '#dc4d83'],
];

function Slide({ i }: { i: number }) {
  const [a, b] = SLIDE_COLOURS[i % SLIDE_COLOURS.length];
  return (
    <div
      class="subject-slide"
      style={{ background: `linear-gradient(150deg, ${a}, ${b})` }}
      data-subject={allSubject[i]}
    >
      <svg viewBox="0 0 64 64" width="86" height="86" aria-hidden="true" class="subject-art">
        {allSubject[i] === FAVORITE_LIST ? (
          <path
            d="M32 56S9 42 5 28C2 17 9 8 19 8c6 0 10 4 13 8 3-4 7-8 13-8 10 0 17 9 14 20-4 14-27 28-27 28z"
            fill="#fff"
            opacity="0.92"
          />
        ) : (
          <>
            <path d="M8 12h20a6 6 0 0 1 4 2v40a6 6 0 0 0-4-2H8z" fill="#fff" opacity="0.92" />
            <path d="M56 12H36a6 6 0 0 0-4 2v40a6 6 0 0 1 4-2h20z" fill="#fff" opacity="0.75" />
          </>
        )}
      </svg>
      <span class="subject-name">{persianSubject[i]}</span>
    </div>
  );
}

/** "بعدی": open the chosen subject's bank (or the favourites) in the range set-up. */
export function start1Next(): void {
  const i = position().peek() ?? 0;
  const subject = allSubject[i];
  set('subject', subject);
  set('subjectNamePersian', persianSubject[i]);
  if (subject === FAVORITE_LIST) {
    readFavorite('start2Page');
    return;
  }
  set('pageDirection', 'start2Page');
  openQuestionFile('bank', subject + '.txt');
}

function Start1View() {
  return (
    <div class="screen start1-screen">
      <Header title={X.chooseSubject} back="menuPage" />
      <div class="scroll start1-body">
        <Carousel
          id="subjectCarousel"
          count={allSubject.length}
          current={position()}
          slide={(i) => <Slide i={i} />}
          labels={{ prev: X.previousSubject, next: X.nextSubject, dot: (i) => persianSubject[i] }}
        />
        <button type="button" id="start1Next" class="btn start-next" onClick={start1Next}>
          {X.next}
        </button>
      </div>
    </div>
  );
}

const screen: ScreenDef = {
  id: 'start1Page',
  view: Start1View,
  enter() {
    set('backpage', 'menuPage');
    position().value = 0;
  },
  exit() {
    // The next visit starts again at the first subject.
    position().value = 0;
  },
};

export default screen;
