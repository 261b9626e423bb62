import { failureText } from '../shell/failure';
import { set } from '../shell/state';
import { hideFloatTop } from '../shell/float-top';
import { platform } from '../platform';
import type { DbValue } from '../platform/ports';
import { feedFailed, feedList, feedSearch } from './keys';
import { isOnline } from '../shell/online';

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

/**
 * The list of a feed screen (see FeedScreen): `reset` on entry empties the search, `read` reads
 * `path` once into `<name>List` (offline, or when the read fails or times out, `<name>Failed`
 * holds the message instead), `close` drops the list and any answer still on its way.
 */
export function feedLoader<T>(name: string, path: string, build: (value: DbValue) => T[]) {
  let visit = 0;
  return {
    reset(): void {
      visit++;
      hideFloatTop();
      set(feedSearch(name), '');
    },
    read(): void {
      const mine = visit;
      set(feedFailed(name), undefined);
      if (!isOnline()) {
        set(feedFailed(name), failureText({ code: 'offline' }));
        return;
      }
      platform()
        .backend.db.get(path)
        .then(
          (value) => {
            if (mine === visit) set(feedList<T>(name), build(value));
          },
          (e) => {
            if (mine === visit) set(feedFailed(name), failureText(e));
          },
        );
    },
    close(): void {
      visit++;
      set(feedList<T>(name), undefined);
      set(feedFailed(name), undefined);
    },
  };
}
