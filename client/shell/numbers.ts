import { format } from '../platform/i18n';
import { shellTexts } from './texts';

// Rounding, durations and percentages as the screens show them.

/** To the nearest whole number, halves up, in double precision. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** Minutes between two instants, to two decimals, followed by the word (" دقیقه " in Dari). */
export function timeDifference(start: number, end: number): string {
  const minutes = (end - start) / 1000 / 60;
  const value = roundHalfUp((minutes + Math.pow(2, -52)) * 100) / 100;
  return format().number(value) + format().plural(value, shellTexts.minutes);
}

/** The percentage ring's tooltip. */
export function percentage(value: number): string {
  return `<p class="sans">${shellTexts.percent}</p>${value}%`;
}
