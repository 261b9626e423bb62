// The records of the formula sheets and exam forms: the collections' entries and a formula
// sheet's entries as the phone keeps them (the catalogues' records are the data schema's).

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

export interface SheetEntry {
  divFormula: string;
}
