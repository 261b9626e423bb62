import type { ComponentChildren, VNode } from 'preact';
import { ListFailed, ListLoading, ListScroll, ListSearchBar } from '../shell/list-screen';
import { sig } from '../shell/state';
import { toMath } from '../shell/typeset';
import { paginationFix } from '../bank/pagination';
import { PagedList } from '../platform/widgets/paged-list';
import '../platform/widgets/paged-list.css';
import { feedTexts } from './feed-texts';
import './feed.css';
import { feedFailed, feedList, feedSearch } from './keys';
import { Notice } from '../shell/notices';

// The screen both feeds share: the search bar once the list is built (back to the menu), the
// paged list or the loading mark, the float-to-top button and the notice area.

export function FeedScreen<T extends { key: number }>({
  name,
  pageSize,
  fields,
  render,
  tools,
  children,
  onRetry,
}: {
  /** Names the state values `<name>List`, `<name>Search` and the elements' ids. */
  name: string;
  pageSize: number;
  fields: readonly string[];
  render: (item: T) => VNode;
  /** Buttons on a line of their own under the search box. */
  tools?: ComponentChildren;
  /** More content of the scrolling area, after the list. */
  children?: ComponentChildren;
  /** Read the list again after a failure. */
  onRetry: () => void;
}) {
  const items = sig(feedList<T>(name)).value;
  const failed = sig(feedFailed(name)).value;
  const search = feedSearch(name);
  const scroll = name + 'Scroll';
  return (
    <div class={`screen feed-screen ${name}-screen`}>
      <ListSearchBar search={search} back="menuPage" placeholder={feedTexts.search} below={tools} />
      <ListScroll id={scroll}>
        {items ? (
          <PagedList
            id={name + 'List'}
            items={items}
            pageSize={pageSize}
            query={sig(search).value}
            fields={fields}
            render={render}
            onPage={() => void paginationFix(scroll, () => toMath(document.getElementById(scroll)))}
            empty={<p class="empty-state">{feedTexts.noItems}</p>}
          />
        ) : failed ? (
          <ListFailed id={name + 'Failed'} text={failed} onRetry={onRetry} />
        ) : (
          <ListLoading id={name + 'Loading'} />
        )}
        {children}
      </ListScroll>
      <Notice id="readnotify" />
    </div>
  );
}
