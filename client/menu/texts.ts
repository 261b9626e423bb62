import { texts } from '../platform/i18n';
import type { menuFa } from './texts-fa';

// Texts of the main menu, exactly as the student sees them.
export const menuTexts = texts<typeof menuFa>('menu');
