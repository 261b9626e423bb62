// The records of the formula sheets and exam forms: the collections' entries, the catalogues'
// records and a formula sheet's entries.

export interface FormulaEntry {
  path: string;
  text: string;
  formulaText: string;
}

export interface FormEntry {
  id: string;
  province: string;
  period: string;
  myYear: number;
}

export interface FormulaRecord {
  text: string;
  formulaText: string;
  path: string;
  description?: string;
}

export interface FormRecord extends FormEntry {
  description?: string;
}

export interface SheetEntry {
  divFormula: string;
}
