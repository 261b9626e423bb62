/*
 * Passes key-value calls straight to Web Storage, using `localStorage` unless another is given.
 */
import type { KeyValue } from '../ports';

export function browserKeyValue(storage: Storage = window.localStorage): KeyValue {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
