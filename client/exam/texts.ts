import { texts } from '../platform/i18n';
import type { examFa } from './texts-fa';

// Texts of the exams, exactly as the student sees them.
export const examTexts = texts<typeof examFa>('exam');
