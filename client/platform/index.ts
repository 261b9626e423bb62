import type { Platform } from './ports';

let current: Platform | null = null;

/** Install the adapters (the browser ones at start-up, the memory ones in tests). */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export type * from './ports';
