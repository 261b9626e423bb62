// The backend client: one WebSocket to the server for the database and sign-in, HTTP for
// the storage. The message shapes are in protocol/wire.ts.
//
// - Requests made while disconnected wait and are sent once the connection is back.
// - After a dropped connection it reconnects after a random delay under a growing bound
//   (1 s doubling to 30 s; see reconnectDelay), so the phones of a gateway that went away,
//   or of a province whose network came back, do not all return in the same second; it
//   signs in again with the kept
//   token, subscribes again (each subscription then gets the current value) and sends
//   again every request that had no answer: reads are answered, writes are retried (a set
//   is idempotent and a push carries a key made here), never dropped or reported as done.
// - The sign-in (uid and token) is kept in localStorage under "dorvistaAuth", so the same
//   phone keeps its uid.

import type { BoardAnswer } from '../../../protocol/board';
import { pushKeyGenerator, type Json } from '../../../protocol/tree';
import {
  encodePath,
  MAX_FRAME_BYTES,
  WS_PATH,
  type ObjectMeta,
  type ServerFrame,
} from '../../../protocol/wire';
import type { AuthUser, Backend, DbValue, StorageListing } from '../ports';

export const AUTH_KEY = 'dorvistaAuth';

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface BrowserBackendOptions {
  /** The server's address; '' (the default) is the app's own origin. */
  baseUrl?: string;
  /** Where the sign-in is kept (localStorage). */
  storage?: Store;
  /** A WebSocket constructor (the browser's by default). */
  WebSocket?: new (url: string) => WebSocket;
}

export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Pending {
  id: number;
  frame: Record<string, unknown>;
  resolve: (reply: any) => void;
  reject: (err: Error) => void;
}

interface Listener {
  onValue: (v: DbValue) => void;
  onError?: (e: Error) => void;
}

interface Sub {
  listeners: Set<Listener>;
  has: boolean;
  value: DbValue;
}

export interface BrowserBackend extends Backend {
  /** Closes the connection for good (tests). */
  close(): void;
  /** True while the WebSocket is open. */
  connected(): boolean;
}

/**
 * The wait before reconnect attempt `attempt` (0 for the first after a drop): anywhere from
 * nothing to a bound that doubles from 1 s up to 30 s ("full jitter"). Ten thousand phones
 * cut off at once come back spread over a second, then over two, four … as long as the
 * server does not answer.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const bound = Math.min(30000, 1000 * 2 ** Math.min(attempt, 10));
  return Math.max(50, Math.floor(random() * bound));
}

function memoryStore(): Store {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

export function browserBackend(opts: BrowserBackendOptions = {}): BrowserBackend {
  const g = globalThis as any;
  const base = (opts.baseUrl ?? '').replace(/\/+$/, '');
  const store: Store = opts.storage ?? (g.localStorage as Store | undefined) ?? memoryStore();
  const WS = opts.WebSocket ?? (g.WebSocket as new (url: string) => WebSocket);
  const nextKey = pushKeyGenerator();

  const httpBase = base !== '' ? base : '';
  const absolute = (p: string) => {
    const origin = base !== '' ? base + '/' : (g.location?.href ?? 'http://localhost/');
    return new URL(p, origin).href;
  };
  const wsUrl = () => {
    const u = new URL(WS_PATH, base !== '' ? base + '/' : (g.location?.href ?? 'http://localhost/'));
    u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
    return u.href;
  };

  // ---- sign-in state ------------------------------------------------------------------

  let auth: { uid: string; token: string } | null = null;
  try {
    const kept = JSON.parse(store.getItem(AUTH_KEY) ?? 'null');
    if (kept && typeof kept.uid === 'string' && typeof kept.token === 'string') auth = kept;
  } catch {}
  const authListeners = new Set<(u: AuthUser | null) => void>();
  const setAuth = (a: { uid: string; token: string } | null) => {
    const changed = (a?.uid ?? null) !== (auth?.uid ?? null);
    auth = a;
    try {
      if (a) store.setItem(AUTH_KEY, JSON.stringify(a));
      else store.removeItem(AUTH_KEY);
    } catch {}
    if (changed) for (const cb of [...authListeners]) cb(a ? { uid: a.uid } : null);
  };

  // ---- connection -----------------------------------------------------------------------

  let ws: WebSocket | null = null;
  let open = false;
  /** The last connection failed or was lost, and none has opened since. */
  let unreachable = false;
  let closedForGood = false;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let lastHeard = 0;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const subs = new Map<string, Sub>();
  /** Subscription requests in flight, by id: a refusal ends the subscription. */
  const subRequests = new Map<number, string>();
  let authRequest = -1;
  let signingIn: Promise<AuthUser> | null = null;

  const rawSend = (frame: Record<string, unknown>) => {
    if (ws && open) ws.send(JSON.stringify(frame));
  };

  function connect() {
    if (closedForGood || ws) return;
    if (retryTimer) {
      clearTimeout(retryTimer);
      retryTimer = null;
    }
    let sock: WebSocket;
    try {
      sock = new WS(wsUrl());
    } catch {
      scheduleReconnect();
      return;
    }
    ws = sock;
    sock.onopen = () => {
      open = true;
      unreachable = false;
      attempt = 0;
      lastHeard = Date.now();
      // In order: who we are, what we watch, then every unanswered request.
      if (auth) {
        authRequest = nextId++;
        rawSend({ id: authRequest, op: 'auth', token: auth.token });
      }
      subRequests.clear();
      for (const path of subs.keys()) subscribeRemote(path);
      for (const p of pending.values()) rawSend({ ...p.frame, id: p.id });
    };
    sock.onmessage = (ev: MessageEvent) => {
      lastHeard = Date.now();
      let msg: ServerFrame;
      try {
        msg = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data));
      } catch {
        return;
      }
      onFrame(msg);
    };
    sock.onclose = () => {
      if (ws !== sock) return;
      ws = null;
      open = false;
      unreachable = true;
      scheduleReconnect();
    };
    sock.onerror = () => {};
  }

  function scheduleReconnect() {
    if (closedForGood || retryTimer) return;
    const delay = reconnectDelay(attempt);
    attempt = Math.min(attempt + 1, 10);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, delay);
  }

  function onFrame(msg: ServerFrame) {
    if ('t' in msg) {
      const sub = subs.get(msg.path);
      if (!sub) return;
      if (msg.t === 'v') {
        sub.has = true;
        sub.value = msg.value as DbValue;
        for (const l of [...sub.listeners]) {
          // One screen's failing step must not keep the value from the others.
          try {
            l.onValue(sub.value);
          } catch (err) {
            console.error(err);
          }
        }
      } else {
        subs.delete(msg.path);
        const err = new BackendError(msg.code, msg.message);
        for (const l of sub.listeners) l.onError?.(err);
      }
      return;
    }
    if (msg.id === null) return;
    if (msg.id === authRequest) {
      if (!msg.ok && msg.code === 'bad-token') setAuth(null);
      return;
    }
    const subPath = subRequests.get(msg.id);
    if (subPath !== undefined) {
      subRequests.delete(msg.id);
      const sub = subs.get(subPath);
      if (!msg.ok && sub) {
        subs.delete(subPath);
        const err = new BackendError(msg.code, msg.message);
        for (const l of sub.listeners) l.onError?.(err);
      }
      return;
    }
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (msg.ok) p.resolve(msg);
    else p.reject(new BackendError(msg.code, msg.message));
  }

  function request(frame: Record<string, unknown>): Promise<any> {
    if (closedForGood) return Promise.reject(new BackendError('unavailable', 'closed'));
    const text = JSON.stringify(frame);
    // Refused here: the server would close the connection on it, and a resend would loop.
    if (
      text.length * 3 > MAX_FRAME_BYTES - 64 &&
      new TextEncoder().encode(text).length > MAX_FRAME_BYTES - 64
    )
      return Promise.reject(
        new BackendError('too-large', `the value is larger than ${MAX_FRAME_BYTES >> 10} KB`),
      );
    return new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { id, frame, resolve, reject });
      if (open) rawSend({ ...frame, id });
      else if (!retryTimer) connect(); // while backing off, the timer reconnects
    });
  }

  function subscribeRemote(path: string) {
    const id = nextId++;
    subRequests.set(id, path);
    if (open) rawSend({ id, op: 'sub', path });
    else if (!retryTimer) connect();
  }

  /** Gives up on a connection that went silent (a phone that slept, a changed network). */
  function dropSocket() {
    const sock = ws;
    if (!sock) return;
    ws = null;
    open = false;
    sock.onclose = null;
    sock.onmessage = null;
    try {
      sock.close();
    } catch {}
    attempt = 0;
    connect();
  }

  // Keep the connection honest: a ping every 25 s, and a connection silent for 60 s is replaced.
  const pinger = setInterval(() => {
    if (!ws || !open) return;
    if (Date.now() - lastHeard > 60000) return dropSocket();
    rawSend({ id: 0, op: 'ping' });
  }, 25000);
  (pinger as any).unref?.();

  // The network is back: soon, but not in the same instant as every phone around.
  g.addEventListener?.('online', () => {
    attempt = 0;
    if (ws) return;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    scheduleReconnect();
  });
  // Back in front: reconnect at once, or check that the connection still answers.
  g.document?.addEventListener?.('visibilitychange', () => {
    if (closedForGood || g.document.visibilityState !== 'visible') return;
    if (!ws) {
      attempt = 0;
      connect();
    } else if (open) {
      const asked = Date.now();
      rawSend({ id: 0, op: 'ping' });
      setTimeout(() => {
        if (ws && open && lastHeard < asked) dropSocket();
      }, 5000);
    }
  });

  const normal = (path: string) =>
    path
      .split('/')
      .filter((s) => s.length > 0)
      .join('/');

  async function http(method: string, path: string, body?: Blob): Promise<Response> {
    const headers: Record<string, string> = {};
    if (auth) headers.Authorization = `Bearer ${auth.token}`;
    let res: Response;
    try {
      res = await fetch(httpBase + path, { method, headers, body });
    } catch (e) {
      throw new BackendError('network', e instanceof Error ? e.message : String(e));
    }
    if (!res.ok) {
      let message = `HTTP ${res.status}`;
      let code = 'http';
      try {
        const j = await res.json();
        message = j.message ?? message;
        code = j.code ?? code;
      } catch {}
      throw new BackendError(code, message);
    }
    return res;
  }

  return {
    db: {
      async paper(id) {
        // No credentials: the same file serves every phone, and caches may keep it.
        let res: Response;
        try {
          res = await fetch(httpBase + `/api/paper/${encodeURIComponent(id)}`);
        } catch (e) {
          throw new BackendError('network', e instanceof Error ? e.message : String(e));
        }
        if (res.status === 404) return null;
        if (!res.ok) throw new BackendError('http', `HTTP ${res.status}`);
        return (await res.json()) as DbValue;
      },
      async board(path, query) {
        const params = new URLSearchParams();
        if (query.q) params.set('q', query.q);
        if (query.after !== undefined) params.set('after', query.after);
        else if (query.page !== undefined) params.set('page', String(query.page));
        if (query.mine) params.set('mine', '1');
        const res = await http('GET', `/api/board/${encodePath(normal(path))}?${params}`);
        return (await res.json()) as BoardAnswer;
      },
      async get(path) {
        const r = await request({ op: 'get', path: normal(path) });
        return (r.value ?? null) as DbValue;
      },
      subscribe(path, onValue, onError) {
        const p = normal(path);
        const listener: Listener = { onValue, onError };
        let sub = subs.get(p);
        if (!sub) {
          sub = { listeners: new Set(), has: false, value: null };
          subs.set(p, sub);
          subscribeRemote(p);
        } else if (sub.has) {
          const value = sub.value;
          queueMicrotask(() => {
            if (subs.get(p)?.listeners.has(listener)) onValue(value);
          });
        }
        sub.listeners.add(listener);
        return () => {
          const s = subs.get(p);
          if (!s || !s.listeners.delete(listener) || s.listeners.size > 0) return;
          subs.delete(p);
          if (open) rawSend({ id: nextId++, op: 'unsub', path: p });
        };
      },
      async set(path, value) {
        await request({ op: 'set', path: normal(path), value: value as Json });
      },
      async push(path, value) {
        const r = await request({ op: 'push', path: normal(path), value: value as Json, key: nextKey() });
        return r.key as string;
      },
    },
    storage: {
      async downloadUrl(path) {
        const res = await http('GET', `/api/storage/meta/${encodePath(path)}`);
        const meta = (await res.json()) as ObjectMeta;
        return absolute(meta.url);
      },
      upload(path, data, onProgress) {
        if (!auth) return Promise.reject(new BackendError('bad-token', 'sign in first'));
        const url = httpBase + `/api/storage/o/${encodePath(path)}`;
        const token = auth.token;
        const XHR = g.XMLHttpRequest as typeof XMLHttpRequest | undefined;
        if (!XHR) {
          // No XMLHttpRequest (outside a browser): one progress report at the end.
          return http('PUT', `/api/storage/o/${encodePath(path)}`, data).then(() =>
            onProgress?.(data.size, data.size),
          );
        }
        return new Promise<void>((resolve, reject) => {
          const xhr = new XHR();
          xhr.open('PUT', url);
          xhr.setRequestHeader('Authorization', `Bearer ${token}`);
          xhr.setRequestHeader('Content-Type', data.type || 'application/octet-stream');
          let reportedEnd = false;
          xhr.upload.onprogress = (e) => {
            const total = e.lengthComputable ? e.total : data.size;
            if (e.loaded >= total) reportedEnd = true;
            onProgress?.(e.loaded, total);
          };
          xhr.onload = () => {
            if (xhr.status >= 200 && xhr.status < 300) {
              if (!reportedEnd) onProgress?.(data.size, data.size);
              resolve();
            } else {
              let message = `HTTP ${xhr.status}`;
              let code = 'http';
              try {
                const j = JSON.parse(xhr.responseText);
                message = j.message ?? message;
                code = j.code ?? code;
              } catch {}
              reject(new BackendError(code, message));
            }
          };
          xhr.onerror = () => reject(new BackendError('network', 'the upload did not reach the server'));
          xhr.onabort = () => reject(new BackendError('network', 'the upload was stopped'));
          xhr.send(data);
        });
      },
      async list(folder): Promise<StorageListing> {
        const res = await http('GET', `/api/storage/list/${encodePath(folder)}`);
        return (await res.json()) as StorageListing;
      },
    },
    auth: {
      signInAnonymously() {
        if (auth) return Promise.resolve({ uid: auth.uid });
        signingIn ??= request({ op: 'signIn' }).then(
          (r) => {
            signingIn = null;
            if (!auth) setAuth({ uid: r.uid, token: r.token });
            return { uid: auth!.uid };
          },
          (err) => {
            signingIn = null;
            throw err;
          },
        );
        return signingIn;
      },
      onAuthStateChanged(cb) {
        authListeners.add(cb);
        cb(auth ? { uid: auth.uid } : null);
        return () => void authListeners.delete(cb);
      },
      currentUser: () => (auth ? { uid: auth.uid } : null),
    },
    analytics: {
      appStart() {
        try {
          void fetch(httpBase + '/api/analytics/app-start', { method: 'POST', keepalive: true }).catch(
            () => {},
          );
        } catch {}
      },
    },
    close() {
      closedForGood = true;
      clearInterval(pinger);
      if (retryTimer) clearTimeout(retryTimer);
      const sock = ws;
      ws = null;
      open = false;
      sock?.close();
      for (const p of pending.values()) p.reject(new BackendError('unavailable', 'closed'));
      pending.clear();
    },
    connected: () => open,
    reachable() {
      if (open || !unreachable) return true;
      // Asked while unreachable: try again now rather than at the end of the back-off.
      if (!ws && !closedForGood) {
        attempt = 0;
        connect();
      }
      return false;
    },
  };
}
