import { texts } from '../platform/i18n';
import type { shellFa } from './texts-fa';

// Texts of the shell, exactly as the student sees them.
export const shellTexts = texts<typeof shellFa>('shell');
