// Searching lists on the screen, in the shared search form (letter variants, digits, spaces and
// the zero-width non-joiner folded the same way as the server's searches). The matching itself
// is protocol/list-search.ts, which the server's board queries use too.
import { filterItems, itemSearchForm } from '../../../protocol/list-search';
import { searchForm } from '../../../protocol/search';
import { whenIdle, type IdleDeadline } from '../idle';

export { filterItems, searchForm };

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
  // First every item's search form (cheap: the whole list in a few slices, ready for the first
  // keystroke), then the extra work, a few items between looks at the clock: sanitising one
  // item's HTML can take a millisecond on a slow phone, and an idle slice is at most 50 ms.
  let i = 0;
  let j = 0;
  let stopped = false;
  const step = (d: IdleDeadline) => {
    if (stopped) return;
    do {
      if (i < items.length)
        for (const end = Math.min(items.length, i + 50); i < end; i++) itemSearchForm(items[i], fields);
      else if (alsoEach) for (const end = Math.min(items.length, j + 4); j < end; j++) alsoEach(items[j]);
      else j = items.length;
    } while (j < items.length && d.timeRemaining() > 2);
    if (j < items.length) whenIdle(step);
  };
  whenIdle(step);
  return () => {
    stopped = true;
  };
}
