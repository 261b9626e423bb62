// The backend in memory, for flow tests. Same tree rules as the server (child order, lists,
// key checks, generated keys); answers come asynchronously (microtasks), like the real one.
// Offline, database requests wait and are answered when back online, and every
// subscription then gets the current value, as after a reconnect; uploads fail offline.
// No access rules: the server's are tested on the server.

import { boardEntries, boardMine, boardPage, type BoardAnswer } from '../../../protocol/board';
import {
  DbError,
  getNode,
  parsePath,
  pushKeyGenerator,
  setNode,
  toJson,
  toNode,
  type Node,
} from '../../../protocol/tree';
import type { AuthUser, Backend, DbValue, PaperRead, StorageListing } from '../ports';

interface MemoryWrite {
  op: 'set' | 'push';
  path: string;
  value: DbValue;
}

export interface MemoryBackend extends Backend {
  /** Puts a value in the database at once (as the organisers would) and tells subscribers. */
  seed(path: string, value: unknown): void;
  /** The value stored at a path now. */
  read(path: string): DbValue;
  /** Every completed write of the app, in order (push paths end with the generated key). */
  writes: MemoryWrite[];
  /** The next write (to this path, when given) fails. */
  failNextWrite(path?: string, message?: string, code?: string): void;
  /** The next upload fails after its first progress report. */
  failNextUpload(message?: string): void;
  /** The next anonymous sign-in fails. */
  failNextSignIn(): void;
  /** What paper reads say of the sitting from now on (none open, nothing sent, no clock at first). */
  paperSays(news: Partial<Omit<PaperRead, 'value'>>): void;
  /**
   * Offline (the server cannot be reached, whatever the phone's flag says): requests wait and
   * `reachable()` is false; back online: they are answered and subscribers get the current value.
   */
  setOnline(on: boolean): void;
  /** A server that is reached but does not answer: requests wait, `reachable()` stays true. */
  stall(on: boolean): void;
  readonly isOnline: boolean;
  /** Stored objects by path. */
  files: Map<string, Blob>;
  seedFile(path: string, data: Blob | string): void;
  /** Uploads made, in order. */
  uploads: Array<{ path: string; size: number; type: string }>;
  /** App starts counted. */
  appStarts: number;
  /** Signs in a user at once (null signs out). */
  setUser(uid: string | null): void;
  /** Resolves once every answer due now has been delivered. */
  settle(): Promise<void>;
}

export function memoryBackend(): MemoryBackend {
  let root: Node | undefined;
  let online = true;
  let stalled = false;
  const reachWatchers = new Set<() => void>();
  let user: AuthUser | null = null;
  let uidCount = 0;
  const nextKey = pushKeyGenerator();
  const waiting: Array<() => void> = [];
  const subs = new Map<string, Set<(v: DbValue) => void>>();
  const authCbs = new Set<(u: AuthUser | null) => void>();
  const writeFailures: Array<{ path?: string; message: string; code: string }> = [];
  let uploadFailure: string | null = null;
  let signInFails = false;
  let paperNews: Omit<PaperRead, 'value'> = { sitting: null, sent: false, startedAgo: null };
  /** Codes for a new phone, by code: the uid they sign in as. */
  const pairCodes = new Map<string, string>();

  const norm = (path: string) => parsePath(path);
  // Storage object names may hold dots; they only may not leave their folder.
  const objectPath = (path: string) => {
    const segs = path.split('/').filter((x) => x && x !== '.');
    if (segs.includes('..')) throw new Error('bad path');
    return segs;
  };
  const valueAt = (segs: string[]) => toJson(getNode(root, segs)) as DbValue;
  const offline = () => Object.assign(new Error('the server cannot be reached'), { code: 'network' });
  /** Storage requests of a stalled server wait for it. */
  const answered = () => (stalled ? new Promise<void>((r) => waiting.push(r)) : Promise.resolve());
  const later = (fn: () => void) => (online && !stalled ? queueMicrotask(fn) : waiting.push(fn));

  function notify(changed: string[]) {
    if (!online) return;
    for (const [p, cbs] of subs) {
      const segs = p === '' ? [] : p.split('/');
      const n = Math.min(segs.length, changed.length);
      let related = true;
      for (let i = 0; i < n; i++) if (segs[i] !== changed[i]) related = false;
      if (!related) continue;
      const v = valueAt(segs);
      for (const cb of [...cbs]) queueMicrotask(() => cbs.has(cb) && cb(v));
    }
  }

  function store(segs: string[], value: unknown) {
    root = setNode(root, segs, toNode(value));
    notify(segs);
  }

  function write(op: 'set' | 'push', segs: string[], value: unknown): Promise<void> {
    const node = toNode(value); // bad keys and values fail at once, like the server
    return new Promise<void>((resolve, reject) => {
      later(() => {
        const path = segs.join('/');
        const i = writeFailures.findIndex((f) => f.path === undefined || f.path === path);
        if (i >= 0) {
          const [f] = writeFailures.splice(i, 1);
          reject(new DbError(f.code, f.message));
          return;
        }
        root = setNode(root, segs, node);
        b.writes.push({ op, path, value: toJson(node) as DbValue });
        notify(segs);
        resolve();
      });
    });
  }

  const setUserNow = (u: AuthUser | null) => {
    user = u;
    for (const cb of [...authCbs]) cb(u);
  };

  const b: MemoryBackend = {
    db: {
      get(path) {
        let segs: string[];
        try {
          segs = norm(path);
        } catch (err) {
          return Promise.reject(err);
        }
        return new Promise((resolve) => later(() => resolve(valueAt(segs))));
      },
      subscribe(path, onValue, onError) {
        let segs: string[];
        try {
          segs = norm(path);
        } catch (err) {
          queueMicrotask(() => onError?.(err as Error));
          return () => {};
        }
        const key = segs.join('/');
        let cbs = subs.get(key);
        if (!cbs) subs.set(key, (cbs = new Set()));
        const cb = (v: DbValue) => onValue(v);
        cbs.add(cb);
        const set = cbs;
        // Offline, the value comes when back online (with every other subscription's).
        if (online) queueMicrotask(() => set.has(cb) && cb(valueAt(segs)));
        return () => {
          set.delete(cb);
          if (set.size === 0 && subs.get(key) === set) subs.delete(key);
        };
      },
      set(path, value) {
        try {
          return write('set', norm(path), value);
        } catch (err) {
          return Promise.reject(err);
        }
      },
      async push(path, value) {
        const key = nextKey();
        await write('push', [...norm(path), key], value);
        return key;
      },
      async paper(id) {
        if (!online) throw offline();
        await answered();
        return { value: valueAt(['PublicExam', ...norm(id)]), ...paperNews };
      },
      async board(path, query) {
        if (!online) throw offline();
        await answered();
        const segs = norm(path);
        const entries = boardEntries(valueAt(segs));
        const answer: BoardAnswer = boardPage(entries, query);
        if (query.mine) {
          const u = user ? valueAt(['users', user.uid]) : null;
          const phoneNumber = u && typeof u === 'object' && !Array.isArray(u) ? u.phoneNumber : undefined;
          answer.mine = user ? boardMine(entries, { uid: user.uid, phoneNumber }, segs.join('/')) : null;
        }
        return answer;
      },
    },
    storage: {
      async downloadUrl(path) {
        const p = objectPath(path).join('/');
        if (!online) throw offline();
        await answered();
        if (!b.files.has(p)) throw new Error('no such object');
        return `memory://storage/${p}`;
      },
      async upload(path, data, onProgress) {
        const p = objectPath(path).join('/');
        if (!online) throw offline();
        await answered();
        const total = data.size;
        await Promise.resolve();
        onProgress?.(0, total);
        if (uploadFailure !== null) {
          const m = uploadFailure;
          uploadFailure = null;
          throw new Error(m);
        }
        await Promise.resolve();
        onProgress?.(Math.floor(total / 2), total);
        await Promise.resolve();
        onProgress?.(total, total);
        // As on the server: the app adds hard questions, never replaces one.
        if (p.startsWith('studentHardQuestionSent/') && b.files.has(p))
          throw new DbError('exists', 'an object of this name is there already and cannot be replaced');
        b.files.set(p, data);
        b.uploads.push({ path: p, size: total, type: data.type });
      },
      async list(folder): Promise<StorageListing> {
        if (!online) throw offline();
        await answered();
        const segs = objectPath(folder);
        const prefix = segs.length > 0 ? segs.join('/') + '/' : '';
        const items = new Set<string>();
        const prefixes = new Set<string>();
        for (const p of b.files.keys()) {
          if (!p.startsWith(prefix)) continue;
          const rest = p.slice(prefix.length);
          const slash = rest.indexOf('/');
          if (slash < 0) items.add(p);
          else prefixes.add(prefix + rest.slice(0, slash));
        }
        return { items: [...items].sort(), prefixes: [...prefixes].sort() };
      },
    },
    auth: {
      signInAnonymously() {
        return new Promise((resolve, reject) =>
          later(() => {
            if (signInFails) {
              signInFails = false;
              reject(new Error('sign-in failed'));
              return;
            }
            if (!user) setUserNow({ uid: `memoryUser${++uidCount}` });
            resolve(user!);
          }),
        );
      },
      onAuthStateChanged(cb) {
        authCbs.add(cb);
        cb(user);
        return () => void authCbs.delete(cb);
      },
      currentUser: () => user,
      pairCode() {
        return new Promise((resolve, reject) =>
          later(() => {
            if (!user) return reject(Object.assign(new Error('sign in first'), { code: 'denied' }));
            const code = `CODE${++uidCount}`;
            pairCodes.set(code, user.uid);
            resolve(code);
          }),
        );
      },
      signInWithCode(code) {
        return new Promise((resolve, reject) =>
          later(() => {
            const uid = pairCodes.get(code);
            if (!uid) return reject(Object.assign(new Error('bad code'), { code: 'bad-code' }));
            pairCodes.delete(code);
            setUserNow({ uid });
            resolve(user!);
          }),
        );
      },
    },
    analytics: {
      appStart() {
        b.appStarts++;
      },
    },
    seed(path, value) {
      store(norm(path), value);
    },
    read(path) {
      return valueAt(norm(path));
    },
    writes: [],
    failNextWrite(path, message = 'write failed', code = 'denied') {
      writeFailures.push({ path: path === undefined ? undefined : norm(path).join('/'), message, code });
    },
    failNextUpload(message = 'upload failed') {
      uploadFailure = message;
    },
    failNextSignIn() {
      signInFails = true;
    },
    paperSays(news) {
      paperNews = { ...paperNews, ...news };
    },
    stall(on) {
      stalled = on;
      if (!on && online) for (const fn of waiting.splice(0)) queueMicrotask(fn);
    },
    reachable: () => online,
    onReachableChange(cb) {
      reachWatchers.add(cb);
      return () => reachWatchers.delete(cb);
    },
    setOnline(on) {
      if (on === online) return;
      online = on;
      for (const cb of [...reachWatchers]) cb();
      if (!on) return;
      if (!stalled) for (const fn of waiting.splice(0)) queueMicrotask(fn);
      for (const [p, cbs] of subs) {
        const v = valueAt(p === '' ? [] : p.split('/'));
        for (const cb of [...cbs]) queueMicrotask(() => cbs.has(cb) && cb(v));
      }
    },
    get isOnline() {
      return online;
    },
    files: new Map(),
    seedFile(path, data) {
      b.files.set(objectPath(path).join('/'), typeof data === 'string' ? new Blob([data]) : data);
    },
    uploads: [],
    appStarts: 0,
    setUser(uid) {
      setUserNow(uid === null ? null : { uid });
    },
    async settle() {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
  return b;
}
