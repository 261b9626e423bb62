// Searching lists on the screen, in the shared search form (letter variants, digits, spaces and
// the zero-width non-joiner folded the same way as the server's searches).
import { searchForm } from '../../../protocol/search';

export { searchForm };

/** The visible text of organisers' HTML (tags dropped, common entities read). */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

const cache = new WeakMap<object, Map<string, string>>();

/** The search form of an item's named fields, worked out once per item and field list. */
export function itemSearchForm(item: unknown, fields: readonly string[]): string {
  // An entry that is not a record (organisers' content gone wrong) has nothing to find.
  if (item === null || typeof item !== 'object') return '';
  const sig = fields.join('\u0000');
  let m = cache.get(item);
  if (!m) {
    m = new Map();
    cache.set(item, m);
  }
  let s = m.get(sig);
  if (s === undefined) {
    const rec = item as Record<string, unknown>;
    s = fields
      .map((f) => {
        const v = rec[f];
        return v === undefined || v === null ? '' : searchForm(plainText(String(v)));
      })
      .join('\u0001');
    m.set(sig, s);
  }
  return s;
}

/** The items in which any named field contains the query (all items for an empty query). */
export function filterItems<T>(items: readonly T[], fields: readonly string[], query: string): T[] {
  const q = searchForm(query).trim();
  if (!q) return [...items];
  return items.filter((it) => itemSearchForm(it, fields).includes(q));
}

type Idle = (cb: (d: { timeRemaining(): number }) => void) => number;

/**
 * Work out the search forms of a list ahead of the first keystroke, a slice at a time while the
 * page is idle. Returns a cancel function.
 */
export function prepareSearch<T>(
  items: readonly T[],
  fields: readonly string[],
  /** More work per item for the same idle slices (e.g. preparing its display). */
  alsoEach?: (item: T) => void,
): () => void {
  const idle: Idle =
    (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback ??
    ((cb) => setTimeout(() => cb({ timeRemaining: () => 8 }), 1) as unknown as number);
  let i = 0;
  let stopped = false;
  const step = (d: { timeRemaining(): number }) => {
    if (stopped) return;
    do {
      for (const end = Math.min(items.length, i + 50); i < end; i++) {
        itemSearchForm(items[i], fields);
        alsoEach?.(items[i]);
      }
    } while (i < items.length && d.timeRemaining() > 2);
    if (i < items.length) idle(step);
  };
  idle(step);
  return () => {
    stopped = true;
  };
}
