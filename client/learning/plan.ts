import { subjectInfo } from '../shell/keys';
import { get } from '../shell/state';
import { storedKankorDate } from '../shell/exam-config';
import { platform } from '../platform';
import { dueToday, entries } from './deck';
import { KIND } from './log';
import { BANK_LISTS } from './lists';
import {
  dayGoal,
  daysDone,
  daysUntil,
  goalValue,
  progressBySubject,
  type DayGoal,
  type Track,
} from './progress';
import { dayOf } from './day';
import { append } from './store';

// The plan's inputs from the phone: the banks downloaded, the Kankor's day, the track chosen,
// and today's goal, set once a day and kept in the log (so it travels with it to a new phone).

const TRACK = 'learnTrack';

export function track(): Track {
  return platform().kv.get(TRACK) === 'social' ? 'social' : 'science';
}

export function setTrack(t: Track): void {
  platform().kv.set(TRACK, t);
}

/** Question counts of the banks on the phone. */
export function bankSizes(): Record<string, number> {
  const out: Record<string, number> = {};
  const info = get(subjectInfo);
  for (const list of BANK_LISTS) {
    const n = Number(info[list]?.len);
    if (n > 0) out[list] = n;
  }
  return out;
}

export function daysLeft(): number | null {
  return daysUntil(storedKankorDate(), platform().clock.now());
}

/** Today's goal: the one set today, or the one that would be set now. */
export function todayGoal(): DayGoal {
  const now = platform().clock.now();
  const kept = daysDone(entries()).goals.get(dayOf(now));
  if (kept) return kept;
  return dayGoal(progressBySubject(entries(), now, bankSizes()), daysLeft(), dueToday().length);
}

/** Keep today's goal in the log the first time it is shown today. */
export function fixTodayGoal(): void {
  const now = platform().clock.now();
  if (daysDone(entries()).goals.has(dayOf(now))) return;
  append([{ t: Math.floor(now / 1000), card: '', kind: KIND.goal, value: goalValue(todayGoal()) }]);
}
