// The backend client's WebSocket: connecting, reconnecting after a random wait under a
// growing bound, keeping a silent connection honest, and requests answered by id.
//
// - Requests made while disconnected wait and are sent once the connection is back.
// - After a dropped connection it reconnects after a random delay under a growing bound
//   (1 s doubling to 30 s; see reconnectDelay), so the phones of a gateway that went away,
//   or of a province whose network came back, do not all return in the same second.
// - On every new connection the owner's `onOpen` runs first (sign-in, subscriptions), then
//   every request that had no answer is sent again: reads are answered, writes are retried
//   (a set is idempotent and a push carries a key made here), never dropped or reported done.

import { isReply, PendingRequests, type Settle } from '../../../protocol/pending';
import {
  MAX_FRAME_BYTES,
  type Ask,
  type CancelEvent,
  type ErrorCode,
  type Op,
  type OkReplyOf,
  type ServerFrame,
  type ValueEvent,
} from '../../../protocol/wire';

export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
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

interface SocketOptions {
  url: () => string;
  WebSocket: new (url: string) => WebSocket;
  /** A new connection is open: say who we are and what we watch (before the resends). */
  onOpen: () => void;
  /** A value or cancel event. */
  onEvent: (event: ValueEvent | CancelEvent) => void;
}

interface Env {
  addEventListener?: (type: string, cb: () => void) => void;
  document?: { visibilityState: string; addEventListener?: (type: string, cb: () => void) => void };
}

export class BackendSocket {
  private ws: WebSocket | null = null;
  private open = false;
  /** The last connection failed or was lost, and none has opened since. */
  private unreachable = false;
  private readonly reachWatchers = new Set<() => void>();
  private closedForGood = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private lastHeard = 0;
  private readonly pending = new PendingRequests();
  private readonly pinger: ReturnType<typeof setInterval>;

  constructor(private readonly opts: SocketOptions) {
    // Keep the connection honest: a ping every 25 s, and a connection silent for 60 s is replaced.
    this.pinger = setInterval(() => {
      if (!this.ws || !this.open) return;
      if (Date.now() - this.lastHeard > 60000) return this.dropSocket();
      this.send({ id: 0, op: 'ping' });
    }, 25000);
    (this.pinger as { unref?: () => void }).unref?.();

    const env = globalThis as Env;
    // The network is back: soon, but not in the same instant as every phone around.
    env.addEventListener?.('online', () => {
      this.attempt = 0;
      if (this.ws && this.open) return;
      if (this.ws) {
        // An attempt begun while the network was gone may hang: start afresh.
        const stale = this.ws;
        this.ws = null;
        stale.onclose = null;
        stale.onopen = null;
        stale.onmessage = null;
        try {
          stale.close();
        } catch {}
      }
      // Give the new attempt its chance: until it fails, the server counts as reachable.
      this.setUnreachable(false);
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.scheduleReconnect();
    });
    // Back in front: reconnect at once, or check that the connection still answers.
    env.document?.addEventListener?.('visibilitychange', () => {
      if (this.closedForGood || env.document?.visibilityState !== 'visible') return;
      if (!this.ws) {
        this.attempt = 0;
        this.connect();
      } else if (this.open) {
        const asked = Date.now();
        this.send({ id: 0, op: 'ping' });
        setTimeout(() => {
          if (this.ws && this.open && this.lastHeard < asked) this.dropSocket();
        }, 5000);
      }
    });
  }

  /** True while the WebSocket is open. */
  connected(): boolean {
    return this.open;
  }

  /** Whether the server can be reached; asked while it cannot, it tries again at once. */
  reachable(): boolean {
    if (this.open || !this.unreachable) return true;
    if (!this.ws && !this.closedForGood) {
      this.attempt = 0;
      this.connect();
    }
    return false;
  }

  /** Called each time `reachable()` turns. Returns the unsubscribe. */
  onReachableChange(cb: () => void): () => void {
    this.reachWatchers.add(cb);
    return () => this.reachWatchers.delete(cb);
  }

  private setUnreachable(value: boolean): void {
    if (this.unreachable === value) return;
    this.unreachable = value;
    for (const cb of [...this.reachWatchers]) cb();
  }

  /** A request that is sent again on every new connection until it is answered. */
  request<K extends Op>(ask: Ask<K>): Promise<OkReplyOf<K>> {
    if (this.closedForGood) return Promise.reject(new BackendError('unavailable', 'closed'));
    const text = JSON.stringify(ask);
    // Refused here: the server would close the connection on it, and a resend would loop.
    if (
      text.length * 3 > MAX_FRAME_BYTES - 64 &&
      new TextEncoder().encode(text).length > MAX_FRAME_BYTES - 64
    )
      return Promise.reject(
        new BackendError('too-large', `the value is larger than ${MAX_FRAME_BYTES >> 10} KB`),
      );
    return new Promise((resolve, reject) => {
      const frame = this.pending.add(ask, (reply) =>
        reply.ok ? resolve(reply) : reject(new BackendError(reply.code, reply.message)),
      );
      if (this.open) this.send(frame);
      else if (!this.retryTimer) this.connect(); // while backing off, the timer reconnects
    });
  }

  /**
   * A request for this connection only (a sign-in with the kept token, a subscription): the
   * owner makes it again in `onOpen`, so it is forgotten when the connection goes.
   */
  requestOnce<K extends Op>(ask: Ask<K>, settle: Settle<K>): void {
    const frame = this.pending.add(ask, settle, false);
    if (this.open) this.send(frame);
    else if (!this.retryTimer) this.connect();
  }

  /** A request whose answer nobody waits for, sent only on an open connection. */
  tell<K extends Op>(ask: Ask<K>): void {
    if (this.open) this.send({ ...ask, id: this.pending.freshId() });
  }

  /** Closes the connection for good; unanswered requests fail. */
  close(): void {
    this.closedForGood = true;
    clearInterval(this.pinger);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const sock = this.ws;
    this.ws = null;
    this.open = false;
    sock?.close();
    this.pending.failKept('unavailable' satisfies ErrorCode, 'closed');
  }

  private send(frame: object): void {
    if (this.ws && this.open) this.ws.send(JSON.stringify(frame));
  }

  private connect(): void {
    if (this.closedForGood || this.ws) return;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    let sock: WebSocket;
    try {
      sock = new this.opts.WebSocket(this.opts.url());
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = sock;
    sock.onopen = () => {
      this.open = true;
      this.setUnreachable(false);
      this.attempt = 0;
      this.lastHeard = Date.now();
      // In order: who we are, what we watch, then every unanswered request.
      this.pending.dropUnkept();
      this.opts.onOpen();
      for (const frame of this.pending.unanswered()) this.send(frame);
    };
    sock.onmessage = (ev: MessageEvent) => {
      this.lastHeard = Date.now();
      let msg: ServerFrame;
      try {
        msg = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data));
      } catch {
        return;
      }
      if (isReply(msg)) this.pending.settle(msg);
      else this.opts.onEvent(msg);
    };
    sock.onclose = () => {
      if (this.ws !== sock) return;
      this.ws = null;
      this.open = false;
      this.setUnreachable(true);
      this.scheduleReconnect();
    };
    sock.onerror = () => {};
  }

  private scheduleReconnect(): void {
    if (this.closedForGood || this.retryTimer) return;
    const delay = reconnectDelay(this.attempt);
    this.attempt = Math.min(this.attempt + 1, 10);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  /** Gives up on a connection that went silent (a phone that slept, a changed network). */
  private dropSocket(): void {
    const sock = this.ws;
    if (!sock) return;
    this.ws = null;
    this.open = false;
    sock.onclose = null;
    sock.onmessage = null;
    try {
      sock.close();
    } catch {}
    this.attempt = 0;
    this.connect();
  }
}
