import { texts } from '../platform/i18n';
import type { referenceFa } from './texts-fa';

// Texts of the reference screens, exactly as the student sees them.
export const referenceTexts = texts<typeof referenceFa>('reference');
