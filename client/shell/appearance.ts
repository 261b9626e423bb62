import { signal } from '@preact/signals';
import { platform } from '../platform';

// How the app looks, kept on the phone: light or dark (following the phone's setting unless
// the student chose one), and the text size of the reader and the exam in three steps.

export type Theme = 'auto' | 'light' | 'dark';
export const THEMES: readonly Theme[] = ['auto', 'light', 'dark'];
/** The reading text at 100 %, 115 % and 130 %. */
const TEXT_SCALES = [1, 1.15, 1.3] as const;

const THEME_KEY = 'appTheme';
const TEXT_KEY = 'readingTextSize';

export const theme = signal<Theme>('auto');
export const textStep = signal(0);

let unwatch: (() => void) | null = null;

function apply(): void {
  const { device } = platform();
  const dark = theme.value === 'dark' || (theme.value === 'auto' && device.prefersDark());
  device.setAppearance({ dark, readingScale: TEXT_SCALES[textStep.value] ?? 1 });
}

/** Read the stored choices, show them, and follow the phone's scheme while on "auto". */
export function startAppearance(): void {
  const { kv, device } = platform();
  const t = kv.get(THEME_KEY);
  theme.value = THEMES.includes(t as Theme) ? (t as Theme) : 'auto';
  const step = Number(kv.get(TEXT_KEY));
  textStep.value = Number.isInteger(step) && step >= 0 && step < TEXT_SCALES.length ? step : 0;
  unwatch?.();
  unwatch = device.onSchemeChange(apply);
  apply();
}

export function chooseTheme(t: Theme): void {
  theme.value = t;
  platform().kv.set(THEME_KEY, t);
  apply();
}

export function chooseTextStep(step: number): void {
  if (!Number.isInteger(step) || step < 0 || step >= TEXT_SCALES.length) return;
  textStep.value = step;
  platform().kv.set(TEXT_KEY, String(step));
  apply();
}
