import { texts } from '../platform/i18n';
import type { resultFa } from './texts-fa';

// Texts of the results board, the result dialog and the result sheet, as the student sees them.
export const resultTexts = texts<typeof resultFa>('results');
