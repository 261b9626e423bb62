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
// - Where the connection stands is one value (`Link`): not tried yet, connecting, open,
//   waiting to reconnect, or closed for good, each with only what holds in it; every change
//   goes through `moveTo`, which tells the watchers of `reachable()` when it turns.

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

/**
 * Where the connection stands. `failed`: the last connection failed or was lost and none has
 * opened since (the server counts as unreachable); `attempt`: how many tries have failed in a
 * row (the bound of the next wait).
 */
type Link =
  /** Not tried yet. */
  | { kind: 'idle' }
  | { kind: 'connecting'; ws: WebSocket; attempt: number; failed: boolean }
  | { kind: 'open'; ws: WebSocket; lastHeard: number }
  | { kind: 'waiting'; timer: ReturnType<typeof setTimeout>; attempt: number; failed: boolean }
  /** For good: nothing reconnects, requests fail. */
  | { kind: 'closed'; failed: boolean };

const failedIn = (link: Link) => link.kind !== 'idle' && link.kind !== 'open' && link.failed;

/** Lets go of a socket: none of its events reach us any more. */
function release(ws: WebSocket): void {
  ws.onopen = null;
  ws.onclose = null;
  ws.onmessage = null;
  try {
    ws.close();
  } catch {}
}

export class BackendSocket {
  private link: Link = { kind: 'idle' };
  private readonly reachWatchers = new Set<() => void>();
  private readonly pending = new PendingRequests();
  private readonly pinger: ReturnType<typeof setInterval>;

  constructor(private readonly opts: SocketOptions) {
    // Keep the connection honest: a ping every 25 s, and a connection silent for 60 s is replaced.
    this.pinger = setInterval(() => {
      if (this.link.kind !== 'open') return;
      if (Date.now() - this.link.lastHeard > 60000) return this.replace(this.link.ws);
      this.send({ id: 0, op: 'ping' });
    }, 25000);
    (this.pinger as { unref?: () => void }).unref?.();

    const env = globalThis as Env;
    env.addEventListener?.('online', () => this.networkBack());
    env.document?.addEventListener?.('visibilitychange', () => {
      if (env.document?.visibilityState === 'visible') this.inFront();
    });
  }

  /** True while the WebSocket is open. */
  connected(): boolean {
    return this.link.kind === 'open';
  }

  /** Whether the server can be reached; asked while it cannot, it tries again at once. */
  reachable(): boolean {
    const link = this.link;
    if (!failedIn(link)) return true;
    if (link.kind === 'waiting') this.connect(0, true);
    return false;
  }

  /** Called each time `reachable()` turns. Returns the unsubscribe. */
  onReachableChange(cb: () => void): () => void {
    this.reachWatchers.add(cb);
    return () => this.reachWatchers.delete(cb);
  }

  /** A request that is sent again on every new connection until it is answered. */
  request<K extends Op>(ask: Ask<K>): Promise<OkReplyOf<K>> {
    if (this.link.kind === 'closed') return Promise.reject(new BackendError('unavailable', 'closed'));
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
      this.sendOrConnect(frame);
    });
  }

  /**
   * A request for this connection only (a sign-in with the kept token, a subscription): the
   * owner makes it again in `onOpen`, so it is forgotten when the connection goes.
   */
  requestOnce<K extends Op>(ask: Ask<K>, settle: Settle<K>): void {
    this.sendOrConnect(this.pending.add(ask, settle, false));
  }

  /** A request whose answer nobody waits for, sent only on an open connection. */
  tell<K extends Op>(ask: Ask<K>): void {
    if (this.link.kind === 'open') this.send({ ...ask, id: this.pending.freshId() });
  }

  /** Closes the connection for good; unanswered requests fail. */
  close(): void {
    const link = this.link;
    if (link.kind === 'closed') return;
    clearInterval(this.pinger);
    this.moveTo({ kind: 'closed', failed: failedIn(link) });
    if (link.kind === 'waiting') clearTimeout(link.timer);
    if (link.kind === 'connecting' || link.kind === 'open') link.ws.close();
    this.pending.failKept('unavailable' satisfies ErrorCode, 'closed');
  }

  // Every change of `link` goes through moveTo; the steps below are the events that make one.

  private moveTo(next: Link): void {
    const wasFailed = failedIn(this.link);
    this.link = next;
    if (failedIn(next) !== wasFailed) for (const cb of [...this.reachWatchers]) cb();
  }

  /** Sent now on an open connection; else it goes with the resends once one opens. */
  private sendOrConnect(frame: object): void {
    if (this.link.kind === 'open') this.send(frame);
    else if (this.link.kind === 'idle') this.connect(0, false);
    // connecting: it is sent once open; waiting: the timer reconnects.
  }

  private send(frame: object): void {
    if (this.link.kind === 'open') this.link.ws.send(JSON.stringify(frame));
  }

  /** A new attempt (from not tried yet, waiting, or in place of a silent connection). */
  private connect(attempt: number, failed: boolean): void {
    const link = this.link;
    if (link.kind === 'waiting') clearTimeout(link.timer);
    let sock: WebSocket;
    try {
      sock = new this.opts.WebSocket(this.opts.url());
    } catch {
      return this.wait(attempt, failed);
    }
    this.moveTo({ kind: 'connecting', ws: sock, attempt, failed });
    // Events of a socket we have let go of (closed, replaced) change nothing.
    const current = () =>
      (this.link.kind === 'connecting' || this.link.kind === 'open') && this.link.ws === sock;
    sock.onopen = () => {
      if (this.link.kind === 'connecting' && current()) this.opened(sock);
    };
    sock.onmessage = (ev: MessageEvent) => {
      if (this.link.kind === 'open' && current()) this.heard(ev);
    };
    sock.onclose = () => {
      if (!current()) return;
      const at = this.link.kind === 'connecting' ? this.link.attempt : 0;
      this.wait(at, true);
    };
    sock.onerror = () => {};
  }

  private opened(sock: WebSocket): void {
    this.moveTo({ kind: 'open', ws: sock, lastHeard: Date.now() });
    // In order: who we are, what we watch, then every unanswered request.
    this.pending.dropUnkept();
    this.opts.onOpen();
    for (const frame of this.pending.unanswered()) this.send(frame);
  }

  private heard(ev: MessageEvent): void {
    // The open link's own clock, noted in place: not a change of state.
    if (this.link.kind === 'open') this.link.lastHeard = Date.now();
    let msg: ServerFrame;
    try {
      msg = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data));
    } catch {
      return;
    }
    if (isReply(msg)) this.pending.settle(msg);
    else this.opts.onEvent(msg);
  }

  /** Waits before the next attempt (see reconnectDelay). */
  private wait(attempt: number, failed: boolean): void {
    if (this.link.kind === 'closed') return;
    const timer = setTimeout(() => {
      if (this.link.kind === 'waiting' && this.link.timer === timer)
        this.connect(this.link.attempt, this.link.failed);
    }, reconnectDelay(attempt));
    this.moveTo({ kind: 'waiting', timer, attempt: Math.min(attempt + 1, 10), failed });
  }

  /** The network is back: soon, but not in the same instant as every phone around. */
  private networkBack(): void {
    const link = this.link;
    if (link.kind === 'open' || link.kind === 'closed') return;
    // An attempt begun while the network was gone may hang: start afresh.
    if (link.kind === 'connecting') release(link.ws);
    if (link.kind === 'waiting') clearTimeout(link.timer);
    // Give the new attempt its chance: until it fails, the server counts as reachable.
    this.wait(0, false);
  }

  /** Back in front: reconnect at once, or check that the connection still answers. */
  private inFront(): void {
    const link = this.link;
    if (link.kind === 'idle') this.connect(0, false);
    else if (link.kind === 'waiting') this.connect(0, link.failed);
    else if (link.kind === 'open') {
      const asked = Date.now();
      this.send({ id: 0, op: 'ping' });
      setTimeout(() => {
        if (this.link.kind === 'open' && this.link.lastHeard < asked) this.replace(this.link.ws);
      }, 5000);
    }
  }

  /** Gives up on a connection that went silent (a phone that slept, a changed network). */
  private replace(sock: WebSocket): void {
    release(sock);
    this.connect(0, false);
  }
}
