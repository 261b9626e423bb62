// Connection limits and timeouts, kept by the server itself for every TCP connection (HTTP,
// kept-alive HTTP and WebSocket alike):
//
// - open connections in all and per client address (IPv6 by its /64 network; per address over
//   every gateway of a cluster): a connection over a limit is answered 503
//   `too-many-connections` and closed, before it costs more;
// - new connections per address: a rate with a burst, over it 429 `slow-down`;
// - a request head (request line and headers) must be complete within `headersTimeoutMs` of
//   the connection opening or of the previous reply on a kept-alive one, however slowly its
//   bytes come (a slow sender holding sockets open): else 408 `timeout` and closed;
// - a connection on which nothing moves for `idleTimeoutMs` while HTTP is spoken on it is
//   closed (Node's socket inactivity timer). WebSocket connections are kept by the
//   heartbeat of the realtime side instead.

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';

interface GuardLimits {
  /** Open connections in all (0: no limit). */
  maxConnections: number;
  /** Open connections from one client address, over every gateway (0: no limit). */
  maxConnectionsPerAddress: number;
  /** New connections from one address: so many a second, after a burst (see RateByAddress). */
  newConnections?: RateByAddress;
  /** Open connections from an address on the other gateways. */
  othersFrom?: (address: string) => number;
  /** Time for a request head to arrive in full (ms). */
  headersTimeoutMs: number;
  /** Time without any traffic before an HTTP connection is closed (ms). */
  idleTimeoutMs: number;
}

/** Open files this process may hold (the soft limit), when the system tells. */
function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/**
 * The default for open connections in all: what the open-file limit allows with room for the
 * database, stored files being read or written, and the rest.
 */
export function defaultMaxConnections(): number {
  const files = openFileLimit();
  if (files === null) return 10000;
  return Math.max(64, Math.min(100000, Math.floor(files * 0.8) - 64));
}

/**
 * A rate per client address with a burst (a token bucket per address): the phones behind one
 * carrier address at the start of an exam come at once and are let in, a flood from one
 * address is held to the rate. With several gateways each takes its share of the rate and the
 * burst (`gateways()`: how many are up), the phones being dealt out evenly among them.
 */
export class RateByAddress {
  private buckets = new Map<string, { tokens: number; at: number }>();
  private pruned = Date.now();

  constructor(
    readonly perSecond: number,
    readonly burst: number,
    private gateways: () => number = () => 1,
  ) {}

  /** Takes one for this address: false when its rate is used up (0 per second: no limit). */
  take(address: string): boolean {
    if (this.perSecond <= 0) return true;
    const g = Math.max(1, this.gateways());
    const rate = this.perSecond / g;
    const burst = Math.max(1, this.burst / g);
    const now = Date.now();
    if (now - this.pruned > 10_000) this.prune(now, rate, burst);
    const b = this.buckets.get(address) ?? { tokens: burst, at: now };
    b.tokens = Math.min(burst, b.tokens + ((now - b.at) * rate) / 1000);
    b.at = now;
    this.buckets.set(address, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Forgets the addresses whose bucket has filled again. */
  private prune(now: number, rate: number, burst: number): void {
    this.pruned = now;
    for (const [k, b] of this.buckets)
      if (b.tokens + ((now - b.at) * rate) / 1000 >= burst) this.buckets.delete(k);
  }
}

/** The address a connection is counted under: IPv4 as is, IPv6 by its first 64 bits. */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...new Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':');
}

const refusal = (status: string, code: string, message: string) => {
  const body = JSON.stringify({ code, message });
  return (
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n` +
    `Access-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`
  );
};
const TOO_MANY = refusal('503 Service Unavailable', 'too-many-connections', 'too many open connections');
const TOO_FAST = refusal('429 Too Many Requests', 'slow-down', 'too many new connections from this address');
const TOO_SLOW = refusal('408 Request Timeout', 'timeout', 'the request did not arrive in time');

interface Watched {
  timer: NodeJS.Timeout | null;
  /** Bytes read when the timer was set: none since means an idle kept-alive connection. */
  readAt: number;
  /** Requests on it being answered (more than one when pipelined); upgraded: for good. */
  busy: number;
}

interface Guard {
  /** Open connections now, in all. */
  readonly open: number;
  /** Open connections by address, for the addresses holding at least `min`. */
  busyAddresses(min: number): Record<string, number>;
  /** Marks a connection as upgraded to WebSocket: no HTTP timeouts from here on. */
  upgraded(socket: Socket): void;
  stop(): void;
}

export function guardConnections(server: Server, limits: GuardLimits): Guard {
  const perAddress = new Map<string, number>();
  const watched = new Map<Socket, Watched>();
  let open = 0;
  // Node's default is 0 (no inactivity limit); its socket timer is reliable, its header timer
  // is checked only now and then, which a slow sender outlives.
  server.timeout = limits.idleTimeoutMs;

  const disarm = (w: Watched) => {
    if (w.timer) clearTimeout(w.timer);
    w.timer = null;
  };
  const arm = (socket: Socket, w: Watched) => {
    disarm(w);
    if (limits.headersTimeoutMs <= 0) return;
    w.readAt = socket.bytesRead;
    w.timer = setTimeout(() => {
      w.timer = null;
      if (w.busy > 0 || socket.destroyed) return;
      // A request begun and not finished is told why; an idle connection is just closed.
      if (socket.writable && socket.bytesRead > w.readAt) socket.end(TOO_SLOW);
      socket.destroySoon();
      setTimeout(() => socket.destroy(), 1000).unref();
    }, limits.headersTimeoutMs);
    w.timer.unref();
  };

  // The HTTP server's own handling of a new connection runs only for connections let in.
  const httpListeners = server.listeners('connection') as Array<(s: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const fromHere = perAddress.get(key) ?? 0;
    const refuse = (text: string) => {
      socket.on('error', () => {});
      socket.end(text);
      setTimeout(() => socket.destroy(), 1000).unref();
    };
    if (
      (limits.maxConnections > 0 && open >= limits.maxConnections) ||
      (limits.maxConnectionsPerAddress > 0 &&
        fromHere + (limits.othersFrom?.(key) ?? 0) >= limits.maxConnectionsPerAddress)
    )
      return refuse(TOO_MANY);
    if (limits.newConnections && !limits.newConnections.take(key)) return refuse(TOO_FAST);
    open++;
    perAddress.set(key, fromHere + 1);
    const w: Watched = { timer: null, readAt: 0, busy: 0 };
    watched.set(socket, w);
    arm(socket, w);
    socket.once('close', () => {
      open--;
      const n = (perAddress.get(key) ?? 1) - 1;
      if (n > 0) perAddress.set(key, n);
      else perAddress.delete(key);
      disarm(w);
      watched.delete(socket);
    });
    for (const l of httpListeners) l.call(server, socket);
  });

  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const w = watched.get(socket);
    if (!w) return;
    disarm(w);
    w.busy++;
    res.once('close', () => {
      w.busy--;
      if (w.busy === 0 && !socket.destroyed) arm(socket, w);
    });
  });

  return {
    get open() {
      return open;
    },
    busyAddresses(min) {
      const out: Record<string, number> = {};
      for (const [k, n] of perAddress) if (n >= min) out[k] = n;
      return out;
    },
    upgraded(socket) {
      const w = watched.get(socket);
      if (!w) return;
      disarm(w);
      w.busy = Infinity;
    },
    stop() {
      for (const w of watched.values()) disarm(w);
    },
  };
}
