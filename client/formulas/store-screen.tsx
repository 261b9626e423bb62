import type { VNode } from 'preact';
import { failureText } from '../shell/failure';
import { ListFailed } from '../shell/list-screen';
import type { ScreenDef } from '../shell/nav';
import { get, hide, set, show, sig, key } from '../shell/state';
import { BackArrow } from '../shell/ui';
import { platform } from '../platform';
import { PagedList } from '../platform/widgets/paged-list';
import {
  DetailSheet,
  Empty,
  MenuActive,
  querySig,
  SearchBar,
  SearchToggle,
  STORE_LOADING,
  storeExit,
} from './catalogue';
import { asText } from '../shell/fields';
import { catalogueRecords } from './collection';
import { formulaTexts } from './texts';
import { backpage, menustate } from '../shell/keys';
import { catalogueItem, catalogueKind, myObjectStore } from './keys';
import { El } from '../shell/element';
import { isOnline } from '../shell/online';
import type { PlainScreenId } from '../shell/screen-ids';

// One catalogue screen, for formula sheets or exam forms: the organisers' records as tiles or
// rows, searchable, each opening the detail sheet with the add control.

interface CatalogueKind<R extends object, Row extends { key: string }> {
  id: PlainScreenId;
  /** `catalogueKind` while the screen is open. */
  kind: 'formula' | 'formType';
  /** The collection screen the back arrow and key lead to. */
  back: PlainScreenId;
  title: string;
  /** The catalogue's collection: its path, and how a record of it is read. */
  schema: { path: string; read(v: unknown): R | null };
  searchId: string;
  listId: string;
  listClass: string;
  fields: readonly string[];
  row(key: string, rec: R): Row;
  tile(row: Row, index: number, open: () => void): VNode;
  /** Title and image of the detail sheet for a record. */
  sheet(rec: R | undefined): { title: string; image: string };
  addLabel: string;
  onAdd: () => void;
}

/** A tile or row of the catalogue: open the detail sheet for its record. */
function storeClick(key: string): void {
  MenuActive();
  const store = get(myObjectStore);
  set(catalogueItem, store[key]);
}

export function catalogueScreen<R extends { description?: string }, Row extends { key: string }>(
  k: CatalogueKind<R, Row>,
): ScreenDef {
  const rowsKey = key<Row[] | undefined>(k.id + 'Rows', undefined);
  const failedKey = key<string | undefined>(k.id + 'Failed', undefined);
  let readSeq = 0;

  function View() {
    const rows = sig(rowsKey).value;
    const failed = sig(failedKey).value;
    const item = sig(catalogueItem).value;
    const sheet = k.sheet(item as R | undefined);
    return (
      <div class="screen f-screen">
        <header class="bar">
          <BackArrow to={k.back} />
          <h1 class="bar-title">{k.title}</h1>
          <div class="bar-end">
            <SearchToggle barId={k.searchId} />
          </div>
        </header>
        <div class="scroll f-body" id={k.listId}>
          <SearchBar barId={k.searchId} />
          <PagedList
            items={rows ?? []}
            pageSize={Number.MAX_SAFE_INTEGER}
            pageBar={false}
            query={querySig(k.searchId).value ?? ''}
            fields={k.fields}
            listClass={k.listClass}
            empty={
              rows ? <Empty>{rows.length ? formulaTexts.noMatch : formulaTexts.emptyStore}</Empty> : null
            }
            render={(r, i) => k.tile(r, i, () => storeClick(r.key))}
          />
          {failed ? <ListFailed id={failedKey.name} text={failed} onRetry={read} /> : null}
          <El id={STORE_LOADING} class="f-store-loading">
            <div class="spinner" role="progressbar" aria-label={formulaTexts.loading} />
          </El>
        </div>
        <DetailSheet
          title={sheet.title}
          image={sheet.image}
          description={asText(item?.description)}
          addLabel={k.addLabel}
          onAdd={k.onAdd}
        />
      </div>
    );
  }

  return {
    id: k.id,
    view: View,
    enter() {
      set(backpage, k.back);
      set(catalogueKind, k.kind);
      set(menustate, 'close');
      read();
    },
    exit() {
      readSeq++;
      storeExit();
    },
  };

  /** Read the catalogue; offline or failed, the message with a try-again button. */
  function read(): void {
    set(rowsKey, undefined);
    set(failedKey, undefined);
    const seq = ++readSeq;
    if (!isOnline()) {
      hide(STORE_LOADING);
      set(failedKey, failureText({ code: 'offline' }));
      return;
    }
    show(STORE_LOADING);
    platform()
      .backend.db.get(k.schema.path)
      .then(
        (map) => {
          if (seq !== readSeq) return;
          const records = catalogueRecords(map, k.schema.read);
          set(myObjectStore, Object.fromEntries(records.map(({ key, rec }) => [key, rec])));
          set(
            rowsKey,
            records.map(({ key, rec }) => k.row(key, rec)),
          );
          hide(STORE_LOADING);
        },
        (e) => {
          if (seq !== readSeq) return;
          hide(STORE_LOADING);
          set(failedKey, failureText(e));
        },
      );
  }
}
