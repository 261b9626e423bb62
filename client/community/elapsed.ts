import { platform } from '../platform';
import { format } from '../platform/i18n';

// How long ago something was posted, in the interface's language with Latin digits ("3 روز پیش",
// "3 ورځې مخکې", like every other number on screen), from an ISO 8601 text or a count of
// milliseconds since 1970. The
// steps follow the usual reading: seconds under 45 s, minutes under 45 min, hours under 22 h,
// days under 26 d, months under 11, then years.

/** The instant a stored date stands for, or NaN. */
function instantOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const t = value.trim();
    if (/^-?\d+$/.test(t)) return Number(t);
    return Date.parse(t);
  }
  return NaN;
}

export function elapsedText(value: unknown, now: number = platform().clock.now()): string {
  const at = instantOf(value);
  if (!Number.isFinite(at)) return '';
  const diff = (at - now) / 1000;
  const abs = Math.abs(diff);
  const sign = diff < 0 ? -1 : 1;
  const f = format();
  const r = (n: number) => sign * Math.round(n);
  if (abs < 45) return f.relative(r(abs), 'second');
  if (abs < 45 * 60) return f.relative(r(Math.max(1, abs / 60)), 'minute');
  if (abs < 22 * 3600) return f.relative(r(Math.max(1, abs / 3600)), 'hour');
  if (abs < 26 * 86400) return f.relative(r(Math.max(1, abs / 86400)), 'day');
  if (abs < 320 * 86400) return f.relative(r(Math.max(1, abs / (30.4375 * 86400))), 'month');
  return f.relative(r(Math.max(1, abs / (365.25 * 86400))), 'year');
}
