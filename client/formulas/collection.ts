import { compareKeys } from '../../protocol/tree';
import { get, set, show } from '../shell/state';
import { platform } from '../platform';
import type { DbValue } from '../platform/ports';
import { stopWithFailure } from '../shell/failure';
import { downloadToFolder, makeFolder, FOLDERS, storagePaths, storedList } from '../store';
import { formulaTexts } from './texts';
import { localPath } from '../shell/keys';
import { catalogueItem, formType, formula } from './keys';
import type { FormEntry, FormulaEntry } from './records';

/** The catalogue sheet's button that opens the entry just added. */
export const VIEW_BUTTON = 'viewButton';
import { alertDialog, loadingDialog, stopLoadingDialog } from '../shell/dialogs';
import { asText } from '../shell/fields';

// The student's two collections (formula sheets and exam forms), kept as JSON under the keys
// `formula` and `formType`, seeded with the built-in entries on the first visit; and the add
// operations of the two catalogues.

/** The built-in formula sheets, each with the key of its name. */
const BUILTIN_NAMES = {
  arthematic: 'sheetArthematic',
  sets: 'sheetSets',
  complex: 'sheetComplex',
  algebra: 'sheetAlgebra',
  relation: 'sheetRelation',
  limit: 'sheetLimit',
  geometrySpace: 'sheetGeometrySpace',
  matrix: 'sheetMatrix',
} as const;

/** The sheets a new phone starts with, named in the language shown then. */
const builtinFormulas = (): FormulaEntry[] =>
  Object.entries(BUILTIN_NAMES).map(([text, name]) => ({
    path: `formula/${text}.svg`,
    text,
    formulaText: formulaTexts[name],
  }));

/**
 * A sheet's name in the language shown: a built-in sheet's by its own key (its stored name is
 * the one it got on the phone's first start), any other as the organisers named it.
 */
export function sheetName(e: { text: string; formulaText: string; path?: string }): string {
  const name = (BUILTIN_NAMES as Record<string, (typeof BUILTIN_NAMES)[keyof typeof BUILTIN_NAMES]>)[e.text];
  return name && e.path === `formula/${e.text}.svg` ? formulaTexts[name] : e.formulaText;
}

/** An exam form's period in the language shown ("دور اول", "دور دوم"); another as written. */
export function periodName(period: string): string {
  const p = period.trim();
  return p === 'دور اول' ? formulaTexts.periodFirst : p === 'دور دوم' ? formulaTexts.periodSecond : period;
}

// prettier-ignore
const BUILTIN_FORMS: readonly FormEntry[] = [
  { id: 'Balkh_1399_1', province: 'فورم بلخ', period: 'دور اول', myYear: 1399 },
  { id: 'Balkh_1399_2', province: 'فورم بلخ', period: 'دور دوم', myYear: 1399 },
  { id: 'Farah_1399_1', province: 'فورم فراه', period: 'دور اول', myYear: 1399 },
  { id: 'Herat_1399_1', province: 'فورم هرات', period: 'دور اول', myYear: 1399 },
  { id: 'Kabul_1399_2', province: 'فورم کابل', period: 'دور دوم', myYear: 1399 },
  { id: 'Kandahar_1399_1', province: 'فورم کندهار', period: 'دور اول', myYear: 1399 },
  { id: 'Maidan Wardak_1399_1', province: 'فورم میدان وردک', period: 'دور اول', myYear: 1399 },
  { id: 'Takhar_1399_1', province: 'فورم تخار', period: 'دور اول', myYear: 1399 },
];

/** Seed the formula collection with the built-in sheets and make its two folders. */
function onceTimeFormula(): void {
  const list = builtinFormulas();
  set(formula, list);
  platform().kv.set('formula', JSON.stringify(list));
  const logged = (e: unknown) => console.warn('could not create a formula folder', e);
  makeFolder(FOLDERS.formula).catch(logged);
  makeFolder(FOLDERS.formulaIcon).catch(logged);
}

/** The formula collection, seeded when the key is absent. */
export function loadFormulas(): FormulaEntry[] {
  const list = storedList<FormulaEntry>('formula');
  if (list === null) onceTimeFormula();
  else set(formula, list);
  return get(formula) ?? [];
}

/** The exam-form collection, seeded (with its folder) when the key is absent. */
export function loadForms(): FormEntry[] {
  const list = storedList<FormEntry>('formType');
  if (list === null) {
    makeFolder(FOLDERS.formType).catch((e) => console.warn('could not create the forms folder', e));
    const seeded = BUILTIN_FORMS.map((e) => ({ ...e }));
    set(formType, seeded);
    platform().kv.set('formType', JSON.stringify(seeded));
  } else {
    set(formType, list);
  }
  return get(formType) ?? [];
}

/**
 * Catalogue records in the database's key order (whole-number keys first, then as text), each
 * read by its collection's schema (`read`); what is no record is left out.
 */
export function catalogueRecords<T>(
  map: DbValue,
  read: (v: unknown) => T | null,
): Array<{ key: string; rec: T }> {
  if (!map || typeof map !== 'object') return [];
  const obj = map as Record<string, DbValue>;
  return Object.keys(obj)
    .sort(compareKeys)
    .map((key) => ({ key, rec: read(obj[key]) }))
    .filter((r): r is { key: string; rec: T } => r.rec !== null);
}

/** Add the catalogue sheet of the detail sheet to the collection and download its icon. */
export function formulaAdd(): void {
  const item = get(catalogueItem);
  if (!item) return;
  const text = asText(item.text);
  const iconName = text + '.svg';
  const entry: FormulaEntry = {
    path:
      asText(get(localPath) ?? platform().files.rootUrl('private')) + FOLDERS.formulaIcon + '/' + iconName,
    text,
    formulaText: asText(item.formulaText),
  };
  const list = get(formula) ?? loadFormulas();
  if (list.some((e) => e.text === text)) {
    alertDialog(formulaTexts.formulaDuplicate);
    return;
  }
  loadingDialog(formulaTexts.wait);
  const next = [...list, entry];
  set(formula, next);
  platform().kv.set('formula', JSON.stringify(next));
  // The entry stays in the collection whatever happens to its icon.
  downloadToFolder(storagePaths.formulaIcon(text), FOLDERS.formulaIcon).then(formulaAddComplete, (e) =>
    stopWithFailure(e),
  );
}

function formulaAddComplete(): void {
  stopLoadingDialog(formulaTexts.formulaAdded, 'tick');
  show(VIEW_BUTTON);
}

/** Add the catalogue form of the detail sheet to the collection. */
export function formTypeAdd(): void {
  const item = get(catalogueItem);
  if (!item) return;
  const entry: FormEntry = {
    id: asText(item.id),
    province: asText(item.province),
    period: asText(item.period),
    myYear: item.myYear as number,
  };
  const list = get(formType) ?? loadForms();
  if (list.some((e) => e.id === entry.id)) {
    alertDialog(formulaTexts.formDuplicate);
    return;
  }
  loadingDialog(formulaTexts.wait);
  const next = [...list, entry];
  set(formType, next);
  platform().kv.set('formType', JSON.stringify(next));
  stopLoadingDialog(formulaTexts.formAdded, 'tick');
  show(VIEW_BUTTON);
}
