import { platform } from '../platform';
import type { DbValue } from '../platform/ports';
import { set, show } from './state';
import { asText } from './fields';
import { startTicker } from './ticker';
import {
  appUpdate,
  datestart,
  examDeploy,
  examType,
  examMinutes,
  kankorDate,
  kankorLink,
  pdfResult,
  publishedExamType,
  registerDeploy,
  resultDeploy,
  smallNews,
  updateMessage,
} from './keys';

// The menu routine and the exam configuration.

let unsubscribeConfig: (() => void) | null = null;
const menuSteps = new Set<() => void>();

/** A step of the menu routine that belongs to the menu's own parts (the province map). */
export function onMenuRoutine(step: () => void): void {
  menuSteps.add(step);
}

/** On every entry to the menu and whenever the connection is back. */
export function menu(): void {
  const { backend } = platform();
  for (const step of menuSteps) step();
  // A new subscription delivers the current record at once; the old one is dropped so that a
  // change is applied once, not once per earlier visit.
  unsubscribeConfig?.();
  unsubscribeConfig = backend.db.subscribe('examConfig', (rec) => examInit(rec));
}

/** Apply one delivery of the exam configuration. */
function examInit(rec: DbValue): void {
  if (rec === null || typeof rec !== 'object' || Array.isArray(rec)) return;
  set(datestart, rec.dateDeploy);
  show('dateBox');
  // Only the exact text "true" opens anything: keep the delivered value as it is.
  set(examDeploy, rec.examDeploy);
  set(resultDeploy, rec.resultDeploy);
  set(pdfResult, asText(rec.pdfResult));
  set(examType, rec.examType);
  set(publishedExamType, rec.examType);
  set(registerDeploy, rec.admission);
  set(appUpdate, rec.appUpdate);
  set(updateMessage, rec.updateMessage);
  set(kankorLink, rec.kankorLink);
  const minutes = Number(rec.examMinutes);
  set(examMinutes, Number.isFinite(minutes) && minutes > 0 ? minutes : 0);
  set(smallNews, rec.smallNews ?? []);
  keepKankorDate(rec.kankorDate);
  startTicker(rec.smallNews ?? []);
}

const KANKOR_DATE = 'kankorDate';

/** The Kankor's day as delivered, kept for the plan offline; a value not of the form is dropped. */
function keepKankorDate(v: DbValue | undefined): void {
  const { kv } = platform();
  const day = typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v.trim()) ? v.trim() : '';
  set(kankorDate, day);
  if (day) kv.set(KANKOR_DATE, day);
  else kv.remove(KANKOR_DATE);
}

/** The Kankor's day last delivered ('' when none). */
export function storedKankorDate(): string {
  return platform().kv.get(KANKOR_DATE) ?? '';
}

/** Only the text "true" counts as switched on. */
export function isOn(value: unknown): boolean {
  return value === 'true';
}
