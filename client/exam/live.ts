import { notify } from '../app/feedback';
import { get } from '../app/state';

export const LIVE_TEXTS = {
  notStarted: 'هنوز امتحان شروع نشده\u200Cاست',
} as const;

/** The weekly ("week") and public ("public") exam items of the menu. */
export function liveExamItem(type: 'week' | 'public'): void {
  if (get('examDeploy') !== 'true' || get('examType') !== type) {
    notify('menunoti', LIVE_TEXTS.notStarted);
    return;
  }
  notify('menunoti', LIVE_TEXTS.notStarted);
}
