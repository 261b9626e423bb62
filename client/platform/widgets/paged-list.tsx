import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { filterItems } from './search-text';
import './paged-list.css';
import { widgetTexts } from '../texts';

// A list shown a page at a time, with a page bar and an optional search over named fields.
// The page goes back to 1 whenever the items or the search change.

interface PagedListProps<T extends object> {
  items: readonly T[];
  pageSize: number;
  /** The typed search; matched with the Dari-aware rules of search-text.ts. */
  query?: string;
  /** Fields the search looks in. */
  fields?: readonly string[];
  render: (item: T, index: number) => VNode;
  /** Runs after a page bar tap, once the new page is in the document. */
  onPage?: (page: number) => void;
  /**
   * Runs after every step of a page is in the document (first build, search, page change, and
   * each further step of a page built in steps; `first` for the first step of a page). A page
   * built in steps takes its next step only once the promise returned here has settled.
   */
  onRendered?: (page: number, shown: readonly T[], first: boolean) => void | Promise<unknown>;
  /** Shown above the items (e.g. the search bar), inside the same container. */
  header?: ComponentChildren;
  /** Shown instead of items when none match. */
  empty?: ComponentChildren;
  pageBar?: boolean;
  /**
   * Build a page in steps: this many items at once (the first screen), painted, then `batch`
   * more at a time, each once the step before it is done (see `onRendered`) and the browser has
   * had its turn, so a long page shows its top at once and stays answering taps. Unset: the
   * whole page at once.
   */
  firstBatch?: number;
  batch?: number;
  id?: string;
  class?: string;
  listClass?: string;
}

/** Page numbers for the bar: first, last, and two either side of the current one. */
export function pageWindow(page: number, pages: number): Array<number | null> {
  const out: Array<number | null> = [];
  const want = new Set([1, pages, page - 2, page - 1, page, page + 1, page + 2]);
  let last = 0;
  for (let p = 1; p <= pages; p++) {
    if (!want.has(p)) continue;
    if (p - last > 1) out.push(null);
    out.push(p);
    last = p;
  }
  return out;
}

export function PageBar({ page, pages, onGo }: { page: number; pages: number; onGo: (p: number) => void }) {
  return (
    <nav class="page-bar" aria-label={widgetTexts.pages}>
      <button
        type="button"
        class="page-step"
        aria-label={widgetTexts.previousPage}
        disabled={page <= 1}
        onClick={() => onGo(page - 1)}
      >
        {/* mirrored in right-to-left text: shows pointing to the right */}‹
      </button>
      {pageWindow(page, pages).map((p, i) =>
        p === null ? (
          <span key={'gap' + i} class="page-gap">
            …
          </span>
        ) : (
          <button
            key={p}
            type="button"
            class={p === page ? 'page-num is-current' : 'page-num'}
            aria-current={p === page ? 'page' : undefined}
            data-page={p}
            onClick={() => p !== page && onGo(p)}
          >
            {p}
          </button>
        ),
      )}
      <button
        type="button"
        class="page-step"
        aria-label={widgetTexts.nextPage}
        disabled={page >= pages}
        onClick={() => onGo(page + 1)}
      >
        ›
      </button>
    </nav>
  );
}

/** Run in a task of its own, after pending input and rendering. Returns the cancel function. */
function nextTask(fn: () => void): () => void {
  const t = setTimeout(fn, 0);
  return () => clearTimeout(t);
}

/** Run after the next frame has been painted. Returns the cancel function. */
function afterPaint(fn: () => void): () => void {
  let t: ReturnType<typeof setTimeout> | undefined;
  let raf: number | undefined;
  if (typeof requestAnimationFrame === 'function') raf = requestAnimationFrame(() => (t = setTimeout(fn, 0)));
  else t = setTimeout(fn, 0);
  return () => {
    if (raf !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(raf);
    if (t !== undefined) clearTimeout(t);
  };
}

export function PagedList<T extends object>(props: PagedListProps<T>) {
  const { items, pageSize, query = '', fields = [], render, pageBar = true } = props;
  const matching = useMemo(() => filterItems(items, fields, query), [items, query, fields.join(',')]);
  // The page belongs to one result: a new search or a new list starts at page 1.
  const pageOf = useRef({ page: 1, of: matching });
  if (pageOf.current.of !== matching) pageOf.current = { page: 1, of: matching };
  const [, rerender] = useState(0);
  const setPage = (p: number) => {
    pageOf.current = { page: p, of: matching };
    rerender((x) => x + 1);
  };
  const tapped = useRef(false);
  const pages = Math.max(1, Math.ceil(matching.length / pageSize));
  const current = Math.min(pageOf.current.page, pages);
  const start = (current - 1) * pageSize;
  const whole = matching.slice(start, start + pageSize);
  // How much of this page is built so far.
  const built = useRef({ of: matching, page: current, limit: props.firstBatch ?? pageSize, id: 0 });
  if (built.current.of !== matching || built.current.page !== current) {
    built.current = {
      of: matching,
      page: current,
      limit: props.firstBatch ?? pageSize,
      id: built.current.id + 1,
    };
  }
  const step = built.current;
  const shown = step.limit >= whole.length ? whole : whole.slice(0, step.limit);
  useEffect(() => {
    const first = step.limit === (props.firstBatch ?? pageSize);
    const done = props.onRendered?.(current, shown, first);
    if (tapped.current) {
      tapped.current = false;
      props.onPage?.(current);
    }
    if (shown.length >= whole.length) return;
    // The first screen is painted before more is built; later steps only let the browser in.
    const wait = first ? afterPaint : nextTask;
    const limit = step.limit;
    let cancel: (() => void) | null = null;
    let live = true;
    void Promise.resolve(done)
      .catch(() => undefined)
      .then(() => {
        if (!live) return;
        cancel = wait(() => {
          // A newer search, page or list has taken over meanwhile.
          if (built.current !== step || step.limit !== limit) return;
          step.limit += props.batch ?? pageSize;
          rerender((x) => x + 1);
        });
      });
    return () => {
      live = false;
      cancel?.();
    };
  }, [step, step.limit]);
  return (
    <div id={props.id} class={'paged-list ' + (props.class ?? '')}>
      {props.header}
      {/* A new page or search gets a container of its own: the old page's items leave the
          document as one, rather than one by one (a third of a keystroke on a slow phone). */}
      <div key={step.id} class={'paged-items ' + (props.listClass ?? '')}>
        {shown.length === 0 ? props.empty : shown.map((it, i) => render(it, start + i))}
      </div>
      {pageBar ? (
        <PageBar
          page={current}
          pages={matching.length === 0 ? 0 : pages}
          onGo={(p) => {
            tapped.current = true;
            setPage(p);
          }}
        />
      ) : null}
    </div>
  );
}
