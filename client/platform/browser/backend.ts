// The backend client: one WebSocket to the server for the database and sign-in, HTTP for
// the storage. The message shapes are in protocol/wire.ts. Its parts:
//
// - backend-socket.ts: the connection, its reconnects and requests answered by id;
// - backend-sign-in.ts: the uid and token kept on the phone;
// - backend-subscriptions.ts: one server subscription per path, renewed on every connection;
// - backend-storage.ts: storage and analytics over HTTP.
//
// After a dropped connection it signs in again with the kept token, subscribes again and
// sends again every request that had no answer (see backend-socket.ts).

import { pushKeyGenerator } from '../../../protocol/tree';
import { WS_PATH } from '../../../protocol/wire';
import type { AuthUser, Backend } from '../ports';
import { BackendSocket } from './backend-socket';
import { memoryStore, SignIn, type Store } from './backend-sign-in';
import { browserStorage, normalPath } from './backend-storage';
import { Subscriptions } from './backend-subscriptions';

export { BackendError, reconnectDelay } from './backend-socket';

interface BrowserBackendOptions {
  /** The server's address; '' (the default) is the app's own origin. */
  baseUrl?: string;
  /** Where the sign-in is kept (localStorage). */
  storage?: Store;
  /** A WebSocket constructor (the browser's by default). */
  WebSocket?: new (url: string) => WebSocket;
}

export interface BrowserBackend extends Backend {
  /** Closes the connection for good (tests). */
  close(): void;
  /** True while the WebSocket is open. */
  connected(): boolean;
}

interface Env {
  localStorage?: Store;
  WebSocket?: new (url: string) => WebSocket;
  location?: { href: string };
}

export function browserBackend(opts: BrowserBackendOptions = {}): BrowserBackend {
  const env = globalThis as Env;
  const base = (opts.baseUrl ?? '').replace(/\/+$/, '');
  const signIn = new SignIn(opts.storage ?? env.localStorage ?? memoryStore());
  const WS = opts.WebSocket ?? env.WebSocket;
  if (!WS) throw new Error('no WebSocket here');
  const nextKey = pushKeyGenerator();

  const wsUrl = () => {
    const u = new URL(WS_PATH, base !== '' ? base + '/' : (env.location?.href ?? 'http://localhost/'));
    u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
    return u.href;
  };

  const subs = new Subscriptions(() => socket);
  const socket: BackendSocket = new BackendSocket({
    url: wsUrl,
    WebSocket: WS,
    onOpen() {
      const auth = signIn.current;
      if (auth)
        socket.requestOnce({ op: 'auth', token: auth.token }, (reply) => {
          if (!reply.ok && reply.code === 'bad-token') signIn.set(null);
        });
      subs.resubscribe();
    },
    onEvent: (ev) => subs.onEvent(ev),
  });

  let signingIn: Promise<AuthUser> | null = null;
  const { storage, analytics, board, paper } = browserStorage(base, signIn);

  return {
    db: {
      paper,
      board,
      async get(path) {
        const r = await socket.request({ op: 'get', path: normalPath(path) });
        return r.value ?? null;
      },
      subscribe: (path, onValue, onError) => subs.subscribe(normalPath(path), onValue, onError),
      async set(path, value) {
        await socket.request({ op: 'set', path: normalPath(path), value });
      },
      async push(path, value) {
        const r = await socket.request({ op: 'push', path: normalPath(path), value, key: nextKey() });
        return r.key;
      },
    },
    storage,
    analytics,
    auth: {
      signInAnonymously() {
        const kept = signIn.user();
        if (kept) return Promise.resolve(kept);
        signingIn ??= socket.request({ op: 'signIn' }).then(
          (r) => {
            signingIn = null;
            if (!signIn.current) signIn.set({ uid: r.uid, token: r.token });
            return { uid: signIn.current!.uid };
          },
          (err) => {
            signingIn = null;
            throw err;
          },
        );
        return signingIn;
      },
      onAuthStateChanged: (cb) => signIn.listen(cb),
      currentUser: () => signIn.user(),
      pairCode: () => socket.request({ op: 'pairOffer' }).then((r) => r.pairCode),
      signInWithCode: (code) =>
        socket.request({ op: 'pairTake', code }).then((r) => {
          // This connection is signed in as that student now; a reconnect uses the new token.
          signIn.set({ uid: r.uid, token: r.token });
          return { uid: r.uid };
        }),
    },
    close: () => socket.close(),
    connected: () => socket.connected(),
    reachable: () => socket.reachable(),
    onReachableChange: (cb) => socket.onReachableChange(cb),
  };
}
