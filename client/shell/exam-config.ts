import { platform } from '../platform';
import type { DbValue } from '../platform/ports';
import { set, show } from './state';
import { examConfig } from '../../protocol/schema';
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

/** The menu's box of the configuration's date, hidden until the first delivery. */
export const DATE_BOX = 'dateBox';

let unsubscribeConfig: (() => void) | null = null;
const menuSteps = new Set<() => void>();

/** One delivery of the exam configuration, as its schema reads it. */
type ExamConfig = NonNullable<ReturnType<typeof examConfig.read>>;

const configSteps = new Set<(rec: ExamConfig) => void>();

/** A step of the menu routine that belongs to the menu's own parts (the province map). */
export function onMenuRoutine(step: () => void): void {
  menuSteps.add(step);
}

/** A step of the menu's own parts after each delivery of the configuration (the ticker). */
export function onExamConfig(step: (rec: ExamConfig) => void): void {
  configSteps.add(step);
}

/** On every entry to the menu and whenever the connection is back. */
export function menu(): void {
  const { backend } = platform();
  for (const step of menuSteps) step();
  // A new subscription delivers the current record at once; the old one is dropped so that a
  // change is applied once, not once per earlier visit.
  unsubscribeConfig?.();
  unsubscribeConfig = backend.db.subscribe(examConfig.path, (rec) => examInit(rec));
}

/** Apply one delivery of the exam configuration, read as its schema reads it. */
function examInit(delivered: DbValue): void {
  const rec = examConfig.read(delivered);
  if (rec === null) return;
  set(datestart, rec.dateDeploy);
  show(DATE_BOX);
  set(examDeploy, rec.examDeploy);
  set(resultDeploy, rec.resultDeploy);
  set(pdfResult, rec.pdfResult ?? '');
  set(examType, rec.examType);
  set(publishedExamType, rec.examType);
  set(registerDeploy, rec.admission);
  set(appUpdate, rec.appUpdate);
  set(updateMessage, rec.updateMessage);
  set(kankorLink, rec.kankorLink);
  set(examMinutes, rec.examMinutes ?? 0);
  set(smallNews, rec.smallNews ?? []);
  keepKankorDate(rec.kankorDate ?? '');
  for (const step of configSteps) step(rec);
}

const KANKOR_DATE = 'kankorDate';

/** The Kankor's day as delivered, kept for the plan offline ('' when none). */
function keepKankorDate(day: string): void {
  const { kv } = platform();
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
