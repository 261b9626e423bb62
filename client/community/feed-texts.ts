import { texts } from '../platform/i18n';
import type { feedFa } from './feed-texts-fa';

// Texts of the news feed and the hard questions, exactly as the student sees them.
export const feedTexts = texts<typeof feedFa>('feed');
