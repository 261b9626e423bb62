import { toMath } from '../app/startup';
import { scrollToTop } from '../app/feedback';
import type { DbValue } from '../platform/ports';

// Pieces the news feed and the hard-question list share.

/** The children of a database node in delivered order, then reversed: the newest first. */
export function newestFirst(value: DbValue): Record<string, unknown>[] {
  const children = Array.isArray(value)
    ? value
    : value !== null && typeof value === 'object'
      ? Object.values(value)
      : [];
  return children
    .filter((c): c is { [k: string]: DbValue } => c !== null && typeof c === 'object' && !Array.isArray(c))
    .map((c) => ({ ...c }))
    .reverse();
}

/** A picture address from content: http(s), the server's own paths, blob: or data:image only. */
export function pictureSrc(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value) return undefined;
  const v = value.trim();
  if (/^(https?:|blob:|data:image\/)/i.test(v)) return v;
  if (/^[a-z][a-z0-9+.-]*:/i.test(v) || v.startsWith('//')) return undefined;
  return v;
}

export const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** After a page change of a list: typeset, and back to the top of the list in 100 ms. */
export function afterPageChange(list: Element | null): void {
  if (!list) return;
  void toMath(list);
  scrollToTop(list, 100);
}
