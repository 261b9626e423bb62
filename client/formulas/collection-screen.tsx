import type { ComponentChildren, Ref, VNode } from 'preact';
import { goTo } from '../shell/nav';
import { BackArrow } from '../shell/ui';
import { PagedList } from '../platform/widgets/paged-list';
import { Empty, querySig, SearchBar, SearchToggle, StoreTile } from './catalogue';
import { formulaTexts } from './texts';
import { alertDialog } from '../shell/dialogs';
import { isOnline } from '../shell/online';
import type { PlainScreenId } from '../shell/screen-ids';

// One collection screen, for formula sheets or exam forms: the bar (back to the menu, title,
// search toggle), the tile that opens the catalogue, the search bar, and the collection 50 a
// page with no pager.

const PAGE = 50;

/** The catalogue tile: the catalogue needs the network. */
function openStore(storeId: PlainScreenId): void {
  if (isOnline()) goTo(storeId);
  else alertDialog(formulaTexts.turnOnInternet);
}

export function CollectionView<T extends object>({
  listId,
  title,
  barIcon,
  searchId,
  store,
  items,
  fields,
  listClass,
  render,
  scrollRef,
  children,
}: {
  listId: string;
  title: string;
  /** Shown beside the title. */
  barIcon?: string;
  searchId: string;
  store: { id: PlainScreenId; tileId: string; title: string; hint: string };
  items: T[];
  fields: readonly string[];
  listClass: string;
  render: (item: T, index: number) => VNode;
  scrollRef?: Ref<HTMLDivElement>;
  children?: ComponentChildren;
}) {
  return (
    <div class="screen f-screen">
      <header class="bar">
        <BackArrow to="menuPage" />
        {barIcon ? <img class="f-bar-icon" src={barIcon} alt="" width="30" height="30" /> : null}
        <h1 class="bar-title">{title}</h1>
        <div class="bar-end">
          <SearchToggle barId={searchId} />
        </div>
      </header>
      <div class="scroll f-body" id={listId} ref={scrollRef}>
        <StoreTile
          id={store.tileId}
          title={store.title}
          hint={store.hint}
          onOpen={() => openStore(store.id)}
        />
        <SearchBar barId={searchId} />
        <PagedList
          items={items}
          pageSize={PAGE}
          pageBar={false}
          query={querySig(searchId).value ?? ''}
          fields={fields}
          listClass={listClass}
          empty={<Empty>{formulaTexts.noMatch}</Empty>}
          render={render}
        />
      </div>
      {children}
    </div>
  );
}
