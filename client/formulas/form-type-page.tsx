/*
 * Shows the student's own exam forms as rows that open their questions in the reader. Entering the
 * screen loads the stored collection into the shared form list, and the view draws from that list,
 * so a form added in the catalogue appears here without further wiring. Layout, search and paging
 * come from CollectionView.
 */
import type { ScreenDef } from '../shell/nav';
import { set, sig } from '../shell/state';
import { FormRow } from './catalogue';
import { loadForms, periodName } from './collection';
import { CollectionView } from './collection-screen';
import { formTypeClick } from './forms';
import { formulaTexts } from './texts';
import { backpage } from '../shell/keys';
import { formType } from './keys';

// The student's exam forms: a tile that opens the catalogue, then one row per form.

const FORM_SEARCH = 'formTypeSearch';

/**
 * Until the list has been loaded it counts as empty. Rows can use the form's id as their key
 * because formTypeAdd refuses an id already in the collection.
 */
function FormTypePageView() {
  return (
    <CollectionView
      listId="formTypeList"
      title={formulaTexts.formsTitle}
      searchId={FORM_SEARCH}
      store={{
        id: 'formTypeStore',
        tileId: 'formTypeStoreTile',
        title: formulaTexts.formTypeStoreTile,
        hint: formulaTexts.formTypeStoreTileHint,
      }}
      items={sig(formType).value ?? []}
      fields={['province', 'period', 'myYear', 'id']}
      listClass="f-rows"
      render={(e, i) => (
        <FormRow
          key={e.id}
          id={e.id}
          province={e.province}
          period={periodName(e.period)}
          year={e.myYear}
          index={i}
          onOpen={() => formTypeClick(e)}
        />
      )}
    />
  );
}

const screen: ScreenDef = {
  id: 'formTypePage',
  view: FormTypePageView,
  enter() {
    // loadForms also seeds the built-in forms when nothing is stored yet.
    set(backpage, 'menuPage');
    loadForms();
  },
};

export default screen;
