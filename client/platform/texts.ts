import { texts } from './i18n';
import type { widgetFa } from './texts-fa';

// Texts of the widgets, in the language the interface shows.
export const widgetTexts = texts<typeof widgetFa>('widgets');
