import { El } from '../app/feedback';
import type { ScreenDef } from '../app/nav';
import { get, hide, set, sig } from '../app/state';
import { BackArrow } from '../app/ui';
import { platform } from '../platform';
import { dbPaths } from '../store';
import { PagedList } from '../platform/widgets/paged-list';
import {
  DetailSheet,
  Empty,
  MenuActive,
  querySig,
  SearchBar,
  SearchToggle,
  SheetTile,
  STORE_LOADING,
  storeExit,
} from './catalogue';
import { catalogueRecords, formulaAdd, str, type FormulaRecord } from './collection';
import { FT } from './texts';

// The organisers' catalogue of formula sheets; a tile opens its detail sheet with the add control.

export const STORE_SEARCH = 'formulaStoreSearch';
const FIELDS = ['formulaText', 'text'] as const;

interface Row {
  key: string;
  text: string;
  formulaText: string;
  path: string;
}

let readSeq = 0;

/** Open the detail sheet for a tile. */
export function formulaStoreClick(key: string): void {
  MenuActive();
  const store = get<Record<string, FormulaRecord>>('myObjectStore') ?? {};
  set('catalogueItem', store[key]);
}

function FormulaStoreView() {
  const rows = sig<Row[] | undefined>('formulaStoreRows').value;
  const item = sig<FormulaRecord | undefined>('catalogueItem').value;
  return (
    <div class="screen f-screen">
      <header class="bar">
        <BackArrow to="formulaPage" />
        <h1 class="bar-title">{FT.formulaStoreTitle}</h1>
        <div class="bar-end">
          <SearchToggle barId={STORE_SEARCH} />
        </div>
      </header>
      <div class="scroll f-body" id="formulaStoreList">
        <SearchBar barId={STORE_SEARCH} />
        <PagedList
          items={rows ?? []}
          pageSize={Number.MAX_SAFE_INTEGER}
          pageBar={false}
          query={querySig(STORE_SEARCH).value ?? ''}
          fields={FIELDS}
          listClass="f-grid"
          empty={rows ? <Empty>{FT.emptyStore}</Empty> : null}
          render={(r, i) => (
            <SheetTile
              key={r.key}
              id={r.key}
              src={r.path}
              caption={r.formulaText}
              index={i}
              onOpen={() => formulaStoreClick(r.key)}
            />
          )}
        />
        <El id={STORE_LOADING} class="f-store-loading">
          <div class="spinner" role="progressbar" aria-label={FT.loading} />
        </El>
      </div>
      <DetailSheet
        title={str(item?.formulaText)}
        image={str(item?.path)}
        description={str(item?.description)}
        addLabel={FT.addFormula}
        onAdd={formulaAdd}
      />
    </div>
  );
}

const screen: ScreenDef = {
  id: 'formulaStore',
  view: FormulaStoreView,
  enter() {
    set('backpage', 'formulaPage');
    set('catalogueKind', 'formula');
    set('menustate', 'close');
    set('formulaStoreRows', undefined);
    const seq = ++readSeq;
    platform()
      .backend.db.get(dbPaths.formulaStore)
      .then(
        (map) => {
          if (seq !== readSeq) return;
          const records = catalogueRecords<FormulaRecord>(map);
          set('myObjectStore', Object.fromEntries(records.map(({ key, rec }) => [key, rec])));
          set(
            'formulaStoreRows',
            records.map(({ key, rec }) => ({
              key,
              text: str(rec.text),
              formulaText: str(rec.formulaText),
              path: str(rec.path),
            })),
          );
          hide(STORE_LOADING);
        },
        () => undefined,
      );
  },
  exit() {
    readSeq++;
    storeExit();
  },
};

export default screen;
