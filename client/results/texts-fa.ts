import { sheetHeadingsFa } from '../../common/results/sheet-fa';

// The Dari texts of this part of the app, exactly as the student sees them.
export const resultFa = {
  ...sheetHeadingsFa,
  toPdf: 'تبدیل به پی\u200Cدی\u200Cاف',
  myMistakes: 'اشتباهات من',
  close: 'بستن',
  checkConnection: 'لطفا اتصال تان را بررسی کنید',
  noResults: 'هنوز نتیجه\u200Cای نشر نشده است',
  noMatch: 'نتیجه\u200Cای با این جستجو پیدا نشد',
  readFailed: 'نتایج خوانده نشد، دوباره کوشش کنید',
  noSheetRows: 'نتیجه\u200Cای برای ساختن ورق نتایج نیست',
  wait: 'چند لحظه منتظر باشید',
  sheetFailed: 'ورق نتایج ساخته نشد، دوباره کوشش کنید',
  sheetNotReady: 'ورق نتایج هنوز آماده نیست، کمی بعد دوباره کوشش کنید',
  /** The sheet's name (and the PDF's title) when the organisers gave the sheet no title. */
  weekSheet: 'نتایج امتحان هفته\u200Cوار',
  publicSheet: 'نتایج امتحان عمومی',
} as const;
