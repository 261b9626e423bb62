import { key } from '../shell/state';

// The menu's own state values, each declared once with its type and default.

export const menuScroll = key<number>('menuScroll', 0);
export const tickerColor = key<string | undefined>('tickerColor', undefined);
export const tickerText = key<string>('tickerText', '');
