import type { Backend, Clock, Http } from './ports';

// Every wait on the network has a limit. A request the server does not answer in time rejects
// with a TimeoutError; the screens turn it into "check your connection" and the student can try
// again. The request itself may still reach the server later: sets are idempotent, and a read
// answered late is dropped.

export interface Limits {
  /** Reads: database reads, download addresses, folder listings, sign-in (ms). */
  read: number;
  /** Small writes: a database set or an added record (ms). */
  write: number;
  /** Uploads of pictures: the longest silence, with no bytes sent (ms). */
  upload: number;
  /** Files fetched as bytes (school books, pictures): the longest silence, no bytes received (ms). */
  download: number;
}

export const DEFAULT_LIMITS: Limits = { read: 20_000, write: 10_000, upload: 60_000, download: 60_000 };

/** A wait that passed its limit. */
export class TimeoutError extends Error {
  readonly code = 'timeout';
  constructor(what: string, ms: number) {
    super(`${what}: no answer in ${Math.round(ms / 1000)} s`);
  }
}

/** Limits from a partial setting (a JSON text or an object); missing or bad members keep `base`. */
export function limitsFrom(setting: unknown, base: Limits = DEFAULT_LIMITS): Limits {
  let v: unknown = setting;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      v = null;
    }
  }
  const out = { ...base };
  if (v && typeof v === 'object') {
    for (const k of Object.keys(out) as Array<keyof Limits>) {
      const n = (v as Record<string, unknown>)[k];
      if (typeof n === 'number' && Number.isFinite(n) && n > 0) out[k] = n;
    }
  }
  return out;
}

/** The promise, or a TimeoutError when it has not settled within `ms`. */
export function withLimit<T>(p: Promise<T>, ms: number, what: string, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutError(what, ms)), ms);
    p.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * A transfer that fails with a TimeoutError once `ms` pass without progress: a big file on a
 * slow link takes as long as it needs, a stalled one ends.
 */
export function withIdleLimit<T>(
  start: (progress: () => void) => Promise<T>,
  ms: number,
  what: string,
  clock: Clock,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let timer = 0;
    const arm = () => {
      if (done) return;
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        done = true;
        reject(new TimeoutError(what, ms));
      }, ms);
    };
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      fn();
    };
    arm();
    let p: Promise<T>;
    try {
      p = start(arm);
    } catch (e) {
      p = Promise.reject(e);
    }
    p.then(
      (v) => finish(() => resolve(v)),
      (e) => finish(() => reject(e)),
    );
  });
}

/**
 * The backend with a limit on every request (subscriptions keep waiting: they deliver whenever
 * the value comes). Whatever else the adapter offers (test controls) stays reachable.
 */
export function limitBackend<B extends Backend>(backend: B, limits: Limits, clock: Clock): B {
  const lim = <T>(p: () => Promise<T>, ms: number, what: string): Promise<T> => {
    let started: Promise<T>;
    try {
      started = p();
    } catch (e) {
      started = Promise.reject(e);
    }
    return withLimit(started, ms, what, clock);
  };
  const { db, storage, auth } = backend;
  const limited = Object.create(backend) as B;
  limited.db = {
    get: (path) => lim(() => db.get(path), limits.read, `read ${path}`),
    subscribe: (path, onValue, onError) => db.subscribe(path, onValue, onError),
    set: (path, value) => lim(() => db.set(path, value), limits.write, `write ${path}`),
    push: (path, value) => lim(() => db.push(path, value), limits.write, `add to ${path}`),
    board: (path, query) => lim(() => db.board(path, query), limits.read, `board ${path}`),
    paper: (id) => lim(() => db.paper(id), limits.read, `paper ${id}`),
  };
  limited.storage = {
    downloadUrl: (path) => lim(() => storage.downloadUrl(path), limits.read, `address of ${path}`),
    upload: (path, data, onProgress) =>
      withIdleLimit(
        (progress) =>
          storage.upload(path, data, (sent, total) => {
            progress();
            onProgress?.(sent, total);
          }),
        limits.upload,
        `upload ${path}`,
        clock,
      ),
    list: (folder) => lim(() => storage.list(folder), limits.read, `list ${folder}`),
  };
  limited.auth = {
    signInAnonymously: () => lim(() => auth.signInAnonymously(), limits.read, 'sign-in'),
    onAuthStateChanged: (cb) => auth.onAuthStateChanged(cb),
    currentUser: () => auth.currentUser(),
    pairCode: () => lim(() => auth.pairCode(), limits.write, 'pair code'),
    signInWithCode: (code) => lim(() => auth.signInWithCode(code), limits.write, 'sign-in with a code'),
  };
  return limited;
}

/** Byte fetches with the download limit on silence. */
export function limitHttp<H extends Http>(http: H, limits: Limits, clock: Clock): H {
  const limited = Object.create(http) as H;
  limited.getBytes = (url, onProgress) =>
    withIdleLimit(
      (progress) =>
        http.getBytes(url, (received) => {
          progress();
          onProgress?.(received);
        }),
      limits.download,
      'download',
      clock,
    );
  return limited;
}
