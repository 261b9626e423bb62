import { Notice, isOnline, notify } from '../app/feedback';
import type { ScreenDef } from '../app/nav';
import { get, set } from '../app/state';
import { Header } from '../app/ui';
import { liveScore, sendResult } from './live';
import { X } from './texts';
import './exam.css';

// The end of a weekly exam: the answer key is sent from here. The score is not shown.

function send(): void {
  if (!isOnline()) {
    notify('notifyweek', X.internetFirst);
    return;
  }
  const student = { ...(get<Record<string, unknown>>('studentObject') ?? {}), score: get<number>('score') };
  set('studentObject', student);
  sendResult('weekResult', student);
}

function FinishWeekView() {
  return (
    <div class="screen live-end">
      <Header title={X.sendKey} />
      <div class="scroll live-end-body">
        <img class="live-end-art" src="./img/exam/finish.svg" alt="" width="180" height="180" />
        <p class="live-end-text">{X.examOver}</p>
        <button type="button" id="sendWeek" class="btn live-end-send" onClick={send}>
          {X.sendKey}
        </button>
      </div>
      <Notice id="notifyweek" />
    </div>
  );
}

const screen: ScreenDef = {
  id: 'finishWeekExam',
  view: FinishWeekView,
  enter() {
    const right = (get<unknown[]>('correctQuestion') ?? []).length;
    set('correctAnswer', right);
    set('score', liveScore(right, get<number>('rangeEnd'), 100));
    set('backpage', 'finishWeekExam');
  },
};

export default screen;
