import { texts } from '../platform/i18n';
import type { learningFa } from './texts-fa';

// Texts of the learning area, in the language shown.
export const learningTexts = texts<typeof learningFa>('learning');
