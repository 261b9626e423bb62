import { platform } from '../platform';
import type { DbValue } from '../platform/ports';

// Entries of the key-value store hold JSON text.

/** The stored entry decoded, or undefined when nothing is stored or it is not JSON. */
export function storedJson(key: string): unknown {
  const text = platform().kv.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A stored list, or null when nothing is stored or the entry is not a JSON list. */
export function storedList<T = unknown>(key: string): T[] | null {
  const v = storedJson(key);
  return Array.isArray(v) ? (v as T[]) : null;
}

/** The stored registration record, or null when there is none (or it cannot be read). */
export function storedUserInfo(): { [field: string]: DbValue } | null {
  const rec = storedJson('userInfo');
  // What storedJson read is JSON.
  return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as { [field: string]: DbValue }) : null;
}
