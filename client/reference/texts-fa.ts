// The Dari texts of this part of the app, exactly as the student sees them.
export const referenceFa = {
  // dictionary
  dari: 'دری',
  pashto: 'پشتو',
  din: 'علوم دینی',
  word: 'لغت',
  meaning: 'معنی',
  search: 'جستجو',
  noMatch: 'هیچ موردی یافت نشد',
  chooseList: 'انتخاب لغت\u200Cنامه',
  dictionaryTitle: 'لغت\u200Cنامه کانکور',
  // periodic table
  periodicTitle: 'جدول دورانی عناصر',
  elementName: 'نام عنصر:',
  symbol: 'سمبول:',
  atomicNumber: 'نمبر اتومی:',
  atomicMass: 'کتله اتومی :',
  close: 'بستن',
} as const;
