/*
 * Describes the formula-sheet catalogue to catalogueScreen: how a record becomes a searchable row,
 * a tile and the content of the detail sheet, and what adding it does.
 */
import { formulaStore, type FormulaStoreRecord } from '../../protocol/schema';
import { SheetTile } from './catalogue';
import { asText } from '../shell/fields';
import { formulaAdd } from './collection';
import { catalogueScreen } from './store-screen';
import { formulaTexts } from './texts';

// The organisers' catalogue of formula sheets; a tile opens its detail sheet with the add control.

const STORE_SEARCH = 'formulaStoreSearch';

export default catalogueScreen({
  id: 'formulaStore',
  kind: 'formula',
  back: 'formulaPage',
  // Read through a getter so that it follows the texts in force at the time of use.
  get title() {
    return formulaTexts.formulaStoreTitle;
  },
  schema: formulaStore,
  searchId: STORE_SEARCH,
  listId: 'formulaStoreList',
  listClass: 'f-grid',
  fields: ['formulaText', 'text'],
  // asText turns each field into text here, so the search and the tile work on strings whatever
  // the record holds.
  row: (key, rec: FormulaStoreRecord) => ({
    key,
    text: asText(rec.text),
    formulaText: asText(rec.formulaText),
    path: asText(rec.path),
  }),
  tile: (r, i, open) => (
    <SheetTile key={r.key} id={r.key} src={r.path} caption={r.formulaText} index={i} onOpen={open} />
  ),
  // The sheet can be asked for its content before a record is chosen, hence the optional access.
  sheet: (rec) => ({ title: asText(rec?.formulaText), image: asText(rec?.path) }),
  get addLabel() {
    return formulaTexts.addFormula;
  },
  onAdd: formulaAdd,
});
