import { texts } from '../platform/i18n';
import type { storeFa } from './texts-fa';

// Texts of the local stores and the question downloads, exactly as the student sees them.
export const storeTexts = texts<typeof storeFa>('store');
