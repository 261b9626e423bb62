// The Dari texts of the widgets, exactly as the student sees (or hears) them.
export const widgetFa = {
  close: 'بستن',
  zoom: 'بزرگنمایی',
  pages: 'صفحه\u200Cها',
  previousPage: 'صفحه قبلی',
  nextPage: 'صفحه بعدی',
} as const;
