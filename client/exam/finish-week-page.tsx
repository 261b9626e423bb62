/*
 * Shows the closing screen of a weekly exam and passes the result on when the student taps the
 * button. Entering the screen runs the shared set-up for live end screens; the tap hands the
 * 'weekResult' target to the outbox, which does the sending, and the page itself only adds a
 * notice.
 */
import type { ScreenDef } from '../shell/nav';
import { Header } from '../shell/ui';
import { enterLiveEnd } from './live';
import { sendLiveResult } from './outbox';
import { examTexts } from './texts';
import './exam.css';
import { Notice, notify } from '../shell/notices';
import { isOnline } from '../shell/online';

// The end of a weekly exam: the answer key is sent from here. The score is not shown.

function send(): void {
  // Offline, the result waits on the phone and goes out when the connection is back.
  const online = isOnline();
  // Runs online or offline: the notice below comes on top of the hand-over and does not replace
  // it.
  sendLiveResult('weekResult');
  if (!online) notify('notifyweek', examTexts.internetFirst);
}

function FinishWeekView() {
  return (
    <div class="screen live-end">
      <Header title={examTexts.sendKey} />
      <div class="scroll live-end-body">
        <svg class="live-end-art" viewBox="0 0 120 120" width="160" height="160" aria-hidden="true">
          <rect
            x="22"
            y="14"
            width="76"
            height="96"
            rx="10"
            fill="#fff"
            stroke="var(--brand)"
            stroke-width="4"
          />
          <rect x="42" y="6" width="36" height="16" rx="6" fill="var(--brand-2)" />
          <path d="M36 44h48M36 58h48M36 72h30" stroke="#c9d5e4" stroke-width="6" stroke-linecap="round" />
          <circle cx="86" cy="88" r="20" fill="var(--ok)" />
          <path d="M76 88l7 7 13-14" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" />
        </svg>
        <p class="live-end-text">{examTexts.examOver}</p>
        <button type="button" id="sendWeek" class="btn live-end-send" onClick={send}>
          {examTexts.sendKey}
        </button>
      </div>
      <Notice id="notifyweek" />
    </div>
  );
}

/**
 * The exam page preloads this screen by its id, so that it can open without a network; the id must
 * stay the same in both places.
 */
const screen: ScreenDef = {
  id: 'finishWeekExam',
  view: FinishWeekView,
  enter: () => enterLiveEnd('finishWeekExam'),
};

export default screen;
