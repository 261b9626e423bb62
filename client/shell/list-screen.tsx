import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { set, sig, type Key } from './state';
import { BackArrow, SearchIcon, Spinner } from './ui';
import './list-screen.css';
import { FloatTop, floatTopWatch } from './float-top';
import { shellTexts } from './texts';
import type { PlainScreenId } from './screen-ids';

// The scaffolding of a searchable list screen: the search bar (back arrow, search icon, search
// box, the screen's own buttons), the scrolling area watched by the float-to-top button, and
// the loading mark shown until the list is built.

/**
 * The search bar. `search` holds the search box's text, and its name is the box's id;
 * `children` stand at the end of the line, `below` on a line of their own under it.
 */
export function ListSearchBar({
  search,
  back,
  placeholder = shellTexts.search,
  children,
  below,
}: {
  search: Key<string>;
  back: PlainScreenId;
  placeholder?: string;
  children?: ComponentChildren;
  below?: ComponentChildren;
}) {
  const name = search.name;
  const query = sig(search).value;
  return (
    <div class="list-search" role="search">
      <div class="list-search-line">
        <BackArrow to={back} />
        <button
          type="button"
          class="icon-btn"
          aria-label={shellTexts.search}
          onClick={() => document.getElementById(name)?.focus()}
        >
          <SearchIcon />
        </button>
        <input
          id={name}
          type="search"
          placeholder={placeholder}
          value={query}
          autocomplete="off"
          onInput={(e) => set(search, (e.currentTarget as HTMLInputElement).value)}
        />
        {children}
      </div>
      {below}
    </div>
  );
}

/** The list's scrolling area; the float-to-top button shows while it is scrolled down. */
export function ListScroll({ id, children }: { id: string; children?: ComponentChildren }) {
  const area = useRef<HTMLDivElement>(null);
  return (
    <>
      <div class="list-scroll" id={id} ref={area} onScroll={(e) => floatTopWatch(e.currentTarget as Element)}>
        {children}
      </div>
      <FloatTop list={() => area.current} />
    </>
  );
}

/** In place of a list that could not be read: what went wrong, and a way to try again. */
export function ListFailed({ id, text, onRetry }: { id: string; text: string; onRetry: () => void }) {
  return (
    <div class="list-failed" id={id} role="alert">
      <p>{text}</p>
      <button type="button" class="btn" onClick={onRetry}>
        {shellTexts.tryAgain}
      </button>
    </div>
  );
}

export function ListLoading({ id }: { id: string }) {
  return (
    <div class="list-loading" id={id}>
      <Spinner />
    </div>
  );
}
