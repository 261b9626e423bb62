/*
 * Key-value store in a map, filled from a plain object; a missing key reads as null, an empty
 * string stays itself.
 */
import type { KeyValue } from '../ports';

export interface MemoryKeyValue extends KeyValue {
  entries: Map<string, string>;
}

export function memoryKeyValue(initial: Record<string, string> = {}): MemoryKeyValue {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: (k) => entries.get(k) ?? null,
    set: (k, v) => void entries.set(k, String(v)),
    remove: (k) => void entries.delete(k),
  };
}
