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
  FORM_ICON,
  FormRow,
  MenuActive,
  querySig,
  SearchBar,
  SearchToggle,
  STORE_LOADING,
  storeExit,
} from './catalogue';
import { catalogueRecords, formTypeAdd, str, type FormRecord } from './collection';
import { FT } from './texts';

// The organisers' catalogue of past exam forms; a row opens its detail sheet with the add control.

export const FORM_STORE_SEARCH = 'formTypeStoreSearch';
const FIELDS = ['province', 'period', 'myYear', 'id'] as const;

interface Row {
  key: string;
  id: string;
  province: string;
  period: string;
  myYear: unknown;
}

let readSeq = 0;

export function formTypeStoreClick(key: string): void {
  MenuActive();
  const store = get<Record<string, FormRecord>>('myObjectStore') ?? {};
  set('catalogueItem', store[key]);
}

function FormTypeStoreView() {
  const rows = sig<Row[] | undefined>('formTypeStoreRows').value;
  const item = sig<FormRecord | undefined>('catalogueItem').value;
  return (
    <div class="screen f-screen">
      <header class="bar">
        <BackArrow to="formTypePage" />
        <h1 class="bar-title">{FT.formTypeStoreTitle}</h1>
        <div class="bar-end">
          <SearchToggle barId={FORM_STORE_SEARCH} />
        </div>
      </header>
      <div class="scroll f-body" id="formTypeStoreList">
        <SearchBar barId={FORM_STORE_SEARCH} />
        <PagedList
          items={rows ?? []}
          pageSize={Number.MAX_SAFE_INTEGER}
          pageBar={false}
          query={querySig(FORM_STORE_SEARCH).value ?? ''}
          fields={FIELDS}
          listClass="f-rows"
          empty={rows ? <Empty>{FT.emptyStore}</Empty> : null}
          render={(r, i) => (
            <FormRow
              key={r.key}
              id={r.key}
              province={r.province}
              period={r.period}
              year={r.myYear}
              index={i}
              onOpen={() => formTypeStoreClick(r.key)}
            />
          )}
        />
        <El id={STORE_LOADING} class="f-store-loading">
          <div class="spinner" role="progressbar" aria-label={FT.loading} />
        </El>
      </div>
      <DetailSheet
        title={str(item?.province)}
        image={item ? FORM_ICON : ''}
        description={str(item?.description)}
        addLabel={FT.addForm}
        onAdd={formTypeAdd}
      />
    </div>
  );
}

const screen: ScreenDef = {
  id: 'formTypeStore',
  view: FormTypeStoreView,
  enter() {
    set('backpage', 'formTypePage');
    set('catalogueKind', 'formType');
    set('menustate', 'close');
    set('formTypeStoreRows', undefined);
    const seq = ++readSeq;
    platform()
      .backend.db.get(dbPaths.formTypeStore)
      .then(
        (map) => {
          if (seq !== readSeq) return;
          const records = catalogueRecords<FormRecord>(map);
          set('myObjectStore', Object.fromEntries(records.map(({ key, rec }) => [key, rec])));
          set(
            'formTypeStoreRows',
            records.map(({ key, rec }) => ({
              key,
              id: str(rec.id),
              province: str(rec.province),
              period: str(rec.period),
              myYear: rec.myYear,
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
