import { translationOf } from './i18n';
import type { widgetFa } from './texts-fa';

// The Pashto texts of the widgets.
export const widgetPs = translationOf<typeof widgetFa>()({
  close: 'بندول',
  zoom: 'لویول',
  pages: 'پاڼې',
  previousPage: 'مخکینۍ پاڼه',
  nextPage: 'بله پاڼه',
});
