/*
 * Stores a tree of files and folders in one flat IndexedDB store, where a folder is an entry of
 * its own. Paths are normalised before they become keys, and calls share one connection. A write
 * first creates its missing parent folders, because listing a folder depends on that folder's own
 * entry.
 */
import type { FileRoot, Files } from '../ports';

// Private and shared files in IndexedDB: one object store keyed "<root>/<path>", holding
// { kind: 'file', data: Blob } or { kind: 'dir' }.

type Entry = { kind: 'file'; data: Blob } | { kind: 'dir' };

const DB_NAME = 'dorvista-files';
const STORE = 'files';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // The store has no key path, so every `put` must pass its key separately.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * `/a//./b/` becomes `a/b`, and `/` becomes an empty string, the root itself. A `..` part throws;
 * a name like `a..b` passes.
 */
export function normalise(path: string): string {
  const parts = path.split('/').filter((p) => p && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error('bad path');
  return parts.join('/');
}

export function indexedDbFiles(): Files {
  let dbp: Promise<IDBDatabase> | null = null;
  const db = () => (dbp ??= openDb());
  const key = (root: FileRoot, path: string) => `${root}/${normalise(path)}`;

  async function run<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const d = await db();
    return new Promise<T>((resolve, reject) => {
      const tx = d.transaction(STORE, mode);
      const req = fn(tx.objectStore(STORE));
      // Waiting for the transaction, not just the request, means a write is committed before its
      // caller goes on.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  const getEntry = (k: string) => run<Entry | undefined>('readonly', (s) => s.get(k));

  // For `a/b` this checks `a`, then `a/b`, adding only what is missing. A file in the way throws,
  // but folders already added stay.
  async function mkdirs(root: FileRoot, path: string): Promise<void> {
    const parts = normalise(path).split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) {
      const k = `${root}/${parts.slice(0, i).join('/')}`;
      const e = await getEntry(k);
      if (e?.kind === 'file') throw new Error('not a folder');
      if (!e) await run('readwrite', (s) => s.put({ kind: 'dir' } satisfies Entry, k));
    }
  }

  return {
    async read(root, path) {
      const e = await getEntry(key(root, path));
      return e?.kind === 'file' ? e.data : null;
    },
    async write(root, path, data) {
      const p = normalise(path);
      const dir = p.split('/').slice(0, -1).join('/');
      if (dir) await mkdirs(root, dir);
      const blob = typeof data === 'string' ? new Blob([data], { type: 'text/plain;charset=utf-8' }) : data;
      await run('readwrite', (s) => s.put({ kind: 'file', data: blob } satisfies Entry, key(root, p)));
    },
    mkdir: (root, path) => mkdirs(root, path),
    async exists(root, path) {
      return (await getEntry(key(root, path))) !== undefined;
    },
    async list(root, folder) {
      const f = normalise(folder);
      // The root has no entry to check, so it lists as empty rather than null.
      if (f) {
        const e = await getEntry(`${root}/${f}`);
        if (e?.kind !== 'dir') return null;
      }
      // The closing slash keeps folder `a` from matching keys under `ab`.
      const prefix = `${root}/${f ? f + '/' : ''}`;
      const keys = await run<IDBValidKey[]>('readonly', (s) =>
        s.getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff')),
      );
      const names = new Set<string>();
      for (const k of keys) {
        const rest = String(k).slice(prefix.length);
        // Under `a`, the keys give `b` and `b/c`; only the direct child `b` is kept.
        if (rest && !rest.includes('/')) names.add(rest);
      }
      return [...names].sort();
    },
    async remove(root, path) {
      await run('readwrite', (s) => s.delete(key(root, path)));
    },
    rootUrl: (root) => `idb://${root}/`,
    async requestPersistence() {
      try {
        return (await navigator.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
  };
}
