// The result sheet's own words in Dari: the column headings, the product name and the language
// tag. The app's results texts take them from here; the server prints its sheets with them.
export const sheetHeadingsFa = {
  score: 'نمره',
  name: 'نام',
  fatherName: 'نام پدر',
  school: 'مکتب',
  province: 'ولایت',
  result: 'نتیجه',
  product: 'Dorvista',
  /** The sheet's title when the organisers gave it none, by the exam's kind. */
  weekSheet: 'نتایج امتحان هفته\u200Cوار',
  publicSheet: 'نتایج امتحان عمومی',
  sheetLang: 'fa',
} as const;
