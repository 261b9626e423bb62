// One slow mobile link shared by everything a phone fetches: a TCP relay on loopback in front
// of a server. Every connection through it (the page's, the service worker's, the WebSocket)
// shares one downlink and one uplink of `kbit` kbit/s each, sent a packet at a time in turn
// from each connection that has data (as a link's queue serves its flows), each packet
// arriving half a round trip after it has been sent; a new connection costs one round trip
// before its first byte goes.
import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';

const PACKET = 1460;
/** Bytes a connection may have waiting for the link before its sender is paused. */
const HIGH_WATER = 64 * 1024;

interface Flow {
  queue: Buffer[];
  queued: number;
  /** Where the bytes go once they cross the link. */
  out: net.Socket;
  /** The socket the bytes come from (paused while the queue is full). */
  from: net.Socket;
  ended: boolean;
}

/** One direction of the link: its packets go one after another at the link's rate. */
class Direction {
  private flows: Flow[] = [];
  private turn = 0;
  /** When the link is free to send the next packet (ms, performance clock). */
  private freeAt = 0;
  private timer: NodeJS.Timeout | null = null;
  /** Packets on their way, in the order they arrive (each flow's own in its order too). */
  private arriving: Array<{ at: number; f: Flow; p: Buffer | null }> = [];
  private arrivalTimer: NodeJS.Timeout | null = null;
  bytes = 0;

  constructor(
    private bytesPerMs: number,
    private oneWayMs: number,
  ) {}

  add(from: net.Socket, out: net.Socket): Flow {
    const f: Flow = { queue: [], queued: 0, out, from, ended: false };
    this.flows.push(f);
    return f;
  }

  push(f: Flow, chunk: Buffer): void {
    for (let at = 0; at < chunk.length; at += PACKET) f.queue.push(chunk.subarray(at, at + PACKET));
    f.queued += chunk.length;
    if (f.queued > HIGH_WATER) f.from.pause();
    this.schedule();
  }

  end(f: Flow): void {
    f.ended = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => this.run(), Math.max(0, this.freeAt - performance.now()));
  }

  /** Sends every packet the link has time for by now, in turn from the flows with data. */
  private run(): void {
    this.timer = null;
    const now = performance.now();
    if (this.freeAt < now) this.freeAt = now;
    while (this.freeAt <= now + 1) {
      const f = this.next();
      if (!f) break;
      const p = f.queue.shift()!;
      f.queued -= p.length;
      if (f.queued <= HIGH_WATER / 2) f.from.resume();
      this.freeAt += p.length / this.bytesPerMs;
      this.bytes += p.length;
      this.arrive(f, p, this.freeAt + this.oneWayMs);
    }
    // A flow that has ended ends on the far side once its last packet is there.
    for (const f of this.flows)
      if (f.ended && f.queue.length === 0) this.arrive(f, null, this.freeAt + this.oneWayMs);
    this.flows = this.flows.filter((f) => !(f.ended && f.queue.length === 0));
    if (this.flows.some((f) => f.queue.length > 0)) this.schedule();
  }

  /** A packet (null: the flow's end) reaches the far side at `at`, after every one sent before it. */
  private arrive(f: Flow, p: Buffer | null, at: number): void {
    this.arriving.push({ at, f, p });
    this.arrivalTimer ??= setTimeout(
      () => this.deliver(),
      Math.max(0, this.arriving[0].at - performance.now()),
    );
  }

  private deliver(): void {
    this.arrivalTimer = null;
    const now = performance.now();
    let n = 0;
    for (; n < this.arriving.length && this.arriving[n].at <= now + 0.5; n++) {
      const { f, p } = this.arriving[n];
      if (f.out.destroyed) continue;
      if (p) f.out.write(p);
      else f.out.end();
    }
    this.arriving.splice(0, n);
    if (this.arriving.length > 0)
      this.arrivalTimer = setTimeout(
        () => this.deliver(),
        Math.max(0, this.arriving[0].at - performance.now()),
      );
  }

  private next(): Flow | null {
    for (let i = 0; i < this.flows.length; i++) {
      const f = this.flows[(this.turn + i) % this.flows.length];
      if (f.queue.length > 0) {
        this.turn = (this.turn + i + 1) % this.flows.length;
        return f;
      }
    }
    return null;
  }
}

interface SlowLink {
  /** The address to open instead of the server's ("http://127.0.0.1:<port>/"). */
  url: string;
  /** Bytes carried so far, each way. */
  carried(): { down: number; up: number };
  /**
   * The network hangs (connected, nothing comes back, as mobile networks do): the connections
   * open now are cut off and new ones are taken but never carried on.
   */
  hang(): void;
  close(): Promise<void>;
}

/** A slow link in front of the server at `port` on 127.0.0.1. */
export async function slowLink(port: number, opts: { kbit: number; rttMs: number }): Promise<SlowLink> {
  const rate = (opts.kbit * 1000) / 8 / 1000;
  const down = new Direction(rate, opts.rttMs / 2);
  const up = new Direction(rate, opts.rttMs / 2);
  const sockets = new Set<net.Socket>();
  let hanging = false;
  const server = net.createServer({ allowHalfOpen: true }, (phone) => {
    phone.pause();
    sockets.add(phone);
    phone.on('close', () => sockets.delete(phone));
    if (hanging) return;
    // The handshake: one round trip before the connection carries anything.
    setTimeout(() => {
      const upstream = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
      sockets.add(upstream);
      const toServer = up.add(phone, upstream);
      const toPhone = down.add(upstream, phone);
      phone.on('data', (c: Buffer) => up.push(toServer, c));
      upstream.on('data', (c: Buffer) => down.push(toPhone, c));
      phone.on('end', () => up.end(toServer));
      upstream.on('end', () => down.end(toPhone));
      // A phone gone takes its connection with it; a server that closes is heard of through
      // the link, after the bytes it sent before.
      const drop = () => {
        phone.destroy();
        upstream.destroy();
      };
      phone.on('error', drop).on('close', () => (sockets.delete(phone), upstream.destroy()));
      upstream.on('error', drop).on('close', () => sockets.delete(upstream));
      phone.resume();
    }, opts.rttMs);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${addr.port}/`,
    carried: () => ({ down: down.bytes, up: up.bytes }),
    hang: () => {
      hanging = true;
      // Held, not closed: a closed connection would tell the phone at once that it is offline.
      for (const s of sockets) s.pause().removeAllListeners('data');
    },
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** One response the server sent: what was asked, its status and the bytes of its body. */
export interface Sent {
  at: number;
  path: string;
  status: number;
  bytes: number;
}

/**
 * A plain HTTP relay in front of the server at `port` that notes every response (a WebSocket
 * is passed through as it is): put between the slow link and the server, it tells what
 * crossed the link, whoever asked for it (the page or its service worker).
 */
export async function recordingRelay(
  port: number,
): Promise<{ port: number; sent: Sent[]; close(): Promise<void> }> {
  const sent: Sent[] = [];
  const agent = new http.Agent({ keepAlive: true });
  const upgraded = new Set<Duplex>();
  const server = http.createServer((req, res) => {
    const up = http.request(
      { host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode!, answer.rawHeaders);
        let bytes = 0;
        answer.on('data', (c: Buffer) => (bytes += c.length));
        answer.on('end', () =>
          sent.push({ at: performance.now(), path: req.url ?? '', status: answer.statusCode!, bytes }),
        );
        answer.pipe(res);
      },
    );
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  server.on('upgrade', (req, socket, head) => {
    const up = net.connect(port, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      up.write(lines.join('\r\n') + '\r\n\r\n');
      up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    // Each side goes with the other; both are ended when the relay closes.
    for (const [a, b] of [
      [up, socket],
      [socket, up],
    ] as const) {
      upgraded.add(a);
      a.on('close', () => (upgraded.delete(a), b.destroy()));
      a.on('error', () => b.destroy());
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    sent,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        for (const s of upgraded) s.destroy();
        agent.destroy();
        server.close(() => r());
      }),
  };
}
