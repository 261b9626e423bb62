import { texts } from '../platform/i18n';
import type { formulaFa } from './texts-fa';

// Texts of the formula sheets and the exam forms, exactly as the student sees them.
export const formulaTexts = texts<typeof formulaFa>('formulas');
