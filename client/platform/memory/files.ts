/*
 * A file system kept in one flat map, keyed by root and normalised path, where a Blob is a file
 * and null a folder. Writing creates the parent folders first, and listing finds children by key
 * prefix, so there is no tree to keep in step. Operations of the port that touch entries call
 * `check` first, so `failing` makes them reject.
 */
import type { FileRoot, Files } from '../ports';
import { normalise } from '../browser/files';

export interface MemoryFiles extends Files {
  /** "<root>/<path>" → contents; folders hold null. */
  entries: Map<string, Blob | null>;
  /** Make the next operations fail (the platform's own errors). */
  failing: boolean;
  text(root: FileRoot, path: string): Promise<string | null>;
}

export function memoryFiles(): MemoryFiles {
  const entries = new Map<string, Blob | null>();
  const key = (root: FileRoot, path: string) => `${root}/${normalise(path)}`;
  const check = (f: MemoryFiles) => {
    if (f.failing) throw new Error('file system error');
  };
  const mkdirs = (root: FileRoot, path: string) => {
    const parts = normalise(path).split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) {
      const k = `${root}/${parts.slice(0, i).join('/')}`;
      // Only a Blob is truthy here: an existing folder (null) passes. For `a/b/c` the keys made
      // are `a`, `a/b`, `a/b/c`, each under the root.
      if (entries.get(k)) throw new Error('not a folder');
      if (!entries.has(k)) entries.set(k, null);
    }
  };
  const files: MemoryFiles = {
    entries,
    failing: false,
    async read(root, path) {
      check(files);
      // A folder and a missing path both read as null; `exists` tells them apart.
      return entries.get(key(root, path)) ?? null;
    },
    async write(root, path, data) {
      check(files);
      const p = normalise(path);
      const dir = p.split('/').slice(0, -1).join('/');
      if (dir) mkdirs(root, dir);
      entries.set(key(root, p), typeof data === 'string' ? new Blob([data], { type: 'text/plain' }) : data);
    },
    async mkdir(root, path) {
      check(files);
      mkdirs(root, path);
    },
    async exists(root, path) {
      check(files);
      return entries.has(key(root, path));
    },
    async list(root, folder) {
      check(files);
      const f = normalise(folder);
      // A missing folder gives undefined and a file a Blob, so both answer null; the root itself
      // needs no entry.
      if (f && entries.get(`${root}/${f}`) !== null) return null;
      const prefix = `${root}/${f ? f + '/' : ''}`;
      const names = new Set<string>();
      for (const k of entries.keys()) {
        if (!k.startsWith(prefix)) continue;
        const rest = k.slice(prefix.length);
        if (rest && !rest.includes('/')) names.add(rest);
      }
      return [...names].sort();
    },
    async remove(root, path) {
      check(files);
      entries.delete(key(root, path));
    },
    rootUrl: (root) => `idb://${root}/`,
    requestPersistence: async () => true,
    // Skips `check`, so a test can look at contents while `failing` is set.
    async text(root, path) {
      const b = entries.get(key(root, path));
      return b ? b.text() : null;
    },
  };
  return files;
}
