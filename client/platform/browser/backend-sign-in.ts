// The backend client's sign-in: the uid and token kept in localStorage under "dorvistaAuth"
// (so the same phone keeps its uid), and who listens for a change of user.

import type { AuthUser } from '../ports';

const AUTH_KEY = 'dorvistaAuth';

export type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface KeptAuth {
  uid: string;
  token: string;
}

export class SignIn {
  private auth: KeptAuth | null = null;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();

  constructor(private readonly store: Store) {
    try {
      const kept = JSON.parse(store.getItem(AUTH_KEY) ?? 'null');
      if (kept && typeof kept.uid === 'string' && typeof kept.token === 'string') this.auth = kept;
    } catch {}
  }

  get current(): KeptAuth | null {
    return this.auth;
  }

  user(): AuthUser | null {
    return this.auth ? { uid: this.auth.uid } : null;
  }

  /** Keep a new sign-in (or forget it); listeners hear of a change of user. */
  set(a: KeptAuth | null): void {
    const changed = (a?.uid ?? null) !== (this.auth?.uid ?? null);
    this.auth = a;
    try {
      if (a) this.store.setItem(AUTH_KEY, JSON.stringify(a));
      else this.store.removeItem(AUTH_KEY);
    } catch {}
    if (changed) for (const cb of [...this.listeners]) cb(this.user());
  }

  /** Calls `cb` now and after every change of user. */
  listen(cb: (u: AuthUser | null) => void): () => void {
    this.listeners.add(cb);
    cb(this.user());
    return () => void this.listeners.delete(cb);
  }
}

export function memoryStore(): Store {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}
