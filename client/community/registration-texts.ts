import { texts } from '../platform/i18n';
import type { registrationFa } from './registration-texts-fa';

// Texts of registration and the profile, exactly as the student sees them.
export const registrationTexts = texts<typeof registrationFa>('registration');
