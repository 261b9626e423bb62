import { key } from '../shell/state';
import type { FormEntry, FormulaEntry, SheetEntry } from './records';
import type { FormTypeStoreRecord, FormulaStoreRecord } from '../../protocol/schema';

// The formula catalogue's, collection's and viewer's state values, declared once with type and
// default.

/** The collections, undefined until read from the key-value store. */
export const formula = key<FormulaEntry[] | undefined>('formula', undefined);
export const formType = key<FormEntry[] | undefined>('formType', undefined);
export const topScroll = key<number>('topScroll', 0);

/** A catalogue record as read: a formula sheet's or an exam form's fields. */
type CatalogueItem = Partial<FormulaStoreRecord & FormTypeStoreRecord>;

/** The catalogue: its records by key, the one on the detail sheet, and which catalogue. */
export const myObjectStore = key<Record<string, CatalogueItem>>('myObjectStore', {});
export const catalogueItem = key<CatalogueItem | undefined>('catalogueItem', undefined);
export const catalogueKind = key<string>('catalogueKind', '');

/** The formula viewer. */
export const topic = key<string>('topic', '');
export const imgHeaderPath = key<string>('imgHeaderPath', '');
export const formulaEntries = key<SheetEntry[]>('formulaEntries', []);
export const formulaMenuBuilt = key<number>('formulaMenuBuilt', 0);
export const formulaPictureUrls = key<Record<string, string>>('formulaPictureUrls', {});
