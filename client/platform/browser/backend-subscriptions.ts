// The backend client's subscriptions: one server subscription per path whatever the number
// of listeners, the last value kept for a newcomer, and every path subscribed again on a new
// connection (each then gets the current value).

import type { CancelEvent, ValueEvent } from '../../../protocol/wire';
import type { DbValue } from '../ports';
import { BackendError, type BackendSocket } from './backend-socket';

interface Listener {
  onValue: (v: DbValue) => void;
  onError?: (e: Error) => void;
}

interface Sub {
  listeners: Set<Listener>;
  has: boolean;
  value: DbValue;
}

export class Subscriptions {
  private readonly subs = new Map<string, Sub>();

  constructor(private readonly socket: () => BackendSocket) {}

  subscribe(path: string, onValue: (v: DbValue) => void, onError?: (e: Error) => void): () => void {
    const listener: Listener = { onValue, onError };
    let sub = this.subs.get(path);
    if (!sub) {
      sub = { listeners: new Set(), has: false, value: null };
      this.subs.set(path, sub);
      this.subscribeRemote(path);
    } else if (sub.has) {
      const value = sub.value;
      queueMicrotask(() => {
        if (this.subs.get(path)?.listeners.has(listener)) onValue(value);
      });
    }
    sub.listeners.add(listener);
    return () => {
      const s = this.subs.get(path);
      if (!s || !s.listeners.delete(listener) || s.listeners.size > 0) return;
      this.subs.delete(path);
      this.socket().tell({ op: 'unsub', path });
    };
  }

  /** A new connection: every path again. */
  resubscribe(): void {
    for (const path of this.subs.keys()) this.subscribeRemote(path);
  }

  onEvent(ev: ValueEvent | CancelEvent): void {
    const sub = this.subs.get(ev.path);
    if (!sub) return;
    if (ev.t === 'v') {
      sub.has = true;
      sub.value = ev.value as DbValue;
      for (const l of [...sub.listeners]) {
        // One screen's failing step must not keep the value from the others.
        try {
          l.onValue(sub.value);
        } catch (err) {
          console.error(err);
        }
      }
    } else {
      this.end(ev.path, new BackendError(ev.code, ev.message));
    }
  }

  private subscribeRemote(path: string): void {
    // A refusal ends the subscription.
    this.socket().requestOnce({ op: 'sub', path }, (reply) => {
      if (!reply.ok) this.end(path, new BackendError(reply.code, reply.message));
    });
  }

  private end(path: string, err: BackendError): void {
    const sub = this.subs.get(path);
    if (!sub) return;
    this.subs.delete(path);
    for (const l of sub.listeners) l.onError?.(err);
  }
}
