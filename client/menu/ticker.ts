import { signal } from '@preact/signals';
import { platform } from '../platform';
import { set } from '../shell/state';
import { tickerText } from './keys';

// The menu's typewriter line: types each text at 90 ms a character, holds it, erases it at
// once and goes on with the next, from the first again after the last, without end.

export const TYPE_MS = 90;
const HOLD_MS = 2500;
const GAP_MS = 400;

let timer: number | null = null;

/** The whole texts the line cycles through: the box is as tall as the tallest, so it never jumps. */
export const tickerLines = signal<string[]>([]);

export function stopTicker(): void {
  if (timer !== null) platform().clock.clearTimeout(timer);
  timer = null;
}

/** (Re)start the line with these texts; the text shown is the state value `tickerText`. */
export function startTicker(texts: unknown): void {
  stopTicker();
  const list = Array.isArray(texts) ? texts.map((t) => String(t ?? '')) : [];
  set(tickerText, '');
  tickerLines.value = list;
  if (!list.some((t) => t.length > 0)) return;
  const clock = platform().clock;
  let i = 0;
  let chars = 0;
  const tick = () => {
    const text = [...list[i]];
    if (chars < text.length) {
      chars++;
      set(tickerText, text.slice(0, chars).join(''));
      timer = clock.setTimeout(tick, chars < text.length ? TYPE_MS : HOLD_MS);
      return;
    }
    set(tickerText, '');
    i = (i + 1) % list.length;
    chars = 0;
    timer = clock.setTimeout(tick, GAP_MS);
  };
  timer = clock.setTimeout(tick, TYPE_MS);
}
