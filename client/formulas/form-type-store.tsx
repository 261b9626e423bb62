/*
 * Describes the exam-form catalogue to catalogueScreen, which builds the screen from it. Each
 * record becomes a plain row for searching and drawing, while the detail sheet is filled from the
 * record itself.
 */
import { formTypeStore, type FormTypeStoreRecord } from '../../protocol/schema';
import { FORM_ICON, FormRow } from './catalogue';
import { asText } from '../shell/fields';
import { formTypeAdd } from './collection';
import { catalogueScreen } from './store-screen';
import { formulaTexts } from './texts';

// The organisers' catalogue of past exam forms; a row opens its detail sheet with the add control.

const FORM_STORE_SEARCH = 'formTypeStoreSearch';

export default catalogueScreen({
  id: 'formTypeStore',
  kind: 'formType',
  back: 'formTypePage',
  // A getter, so the text is looked up when the title is read and not once when the module loads.
  get title() {
    return formulaTexts.formTypeStoreTitle;
  },
  schema: formTypeStore,
  searchId: FORM_STORE_SEARCH,
  listId: 'formTypeStoreList',
  listClass: 'f-rows',
  fields: ['province', 'period', 'myYear', 'id'],
  // The database key is kept beside the record's own id: rows are identified by the key, while the
  // id is one of the searched fields.
  row: (key, rec: FormTypeStoreRecord) => ({
    key,
    id: asText(rec.id),
    province: asText(rec.province),
    period: asText(rec.period),
    myYear: rec.myYear as unknown,
  }),
  tile: (r, i, open) => (
    <FormRow
      key={r.key}
      id={r.key}
      province={r.province}
      period={r.period}
      year={r.myYear}
      index={i}
      onOpen={open}
    />
  ),
  // With no record both texts are empty, and the sheet then leaves out its icon.
  sheet: (rec) => ({ title: asText(rec?.province), image: rec ? FORM_ICON : '' }),
  get addLabel() {
    return formulaTexts.addForm;
  },
  onAdd: formTypeAdd,
});
