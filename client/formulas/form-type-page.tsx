import { alertDialog, isOnline } from '../app/feedback';
import type { ScreenDef } from '../app/nav';
import { goTo } from '../app/nav';
import { set, sig } from '../app/state';
import { BackArrow } from '../app/ui';
import { PagedList } from '../platform/widgets/paged-list';
import { FormRow, querySig, SearchBar, SearchToggle, StoreTile } from './catalogue';
import { loadForms, type FormEntry } from './collection';
import { formTypeClick } from './forms';
import { FT } from './texts';

// The student's exam forms: a tile that opens the catalogue, then one row per form.

export const FORM_SEARCH = 'formTypeSearch';
const PAGE = 50;
const FIELDS = ['province', 'period', 'myYear', 'id'] as const;

export function openFormTypeStore(): void {
  if (isOnline()) goTo('formTypeStore');
  else alertDialog(FT.turnOnInternet);
}

function FormTypePageView() {
  const items = sig<FormEntry[]>('formType').value ?? [];
  return (
    <div class="screen f-screen">
      <header class="bar">
        <BackArrow to="menuPage" />
        <h1 class="bar-title">{FT.formsTitle}</h1>
        <div class="bar-end">
          <SearchToggle barId={FORM_SEARCH} />
        </div>
      </header>
      <div class="scroll f-body" id="formTypeList">
        <StoreTile
          id="formTypeStoreTile"
          title={FT.formTypeStoreTile}
          hint={FT.formTypeStoreTileHint}
          onOpen={openFormTypeStore}
        />
        <SearchBar barId={FORM_SEARCH} />
        <PagedList
          items={items}
          pageSize={PAGE}
          pageBar={false}
          query={querySig(FORM_SEARCH).value ?? ''}
          fields={FIELDS}
          listClass="f-rows"
          render={(e, i) => (
            <FormRow
              key={e.id}
              id={e.id}
              province={e.province}
              period={e.period}
              year={e.myYear}
              index={i}
              onOpen={() => formTypeClick(e)}
            />
          )}
        />
      </div>
    </div>
  );
}

const screen: ScreenDef = {
  id: 'formTypePage',
  view: FormTypePageView,
  enter() {
    set('backpage', 'menuPage');
    loadForms();
  },
};

export default screen;
