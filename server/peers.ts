// What the other gateways of a cluster hold, told over the bus once a second: their open
// connections (in all and from each busy address), subscriptions, writes and memory. Limits
// per address hold across the gateways with it, and the console's live figures are sums.
// Without a bus (one process) there are no others.

import { randomBytes } from 'node:crypto';
import type { Bus } from './bus';

/** A gateway's own figures. */
interface Figures {
  connections: number;
  subscriptions: number;
  writes: number;
  rss: number;
  heapUsed: number;
  /** Open connections by address, for the addresses holding at least a few. */
  addresses: Record<string, number>;
}

const EVERY_MS = 1000;
/** A gateway not heard of for this long is gone. */
const GONE_MS = 3500;
/** Addresses with fewer open connections than this are not told (most phones have one). */
export const TOLD_FROM = 8;

export class Peers {
  private readonly id = randomBytes(6).toString('base64url');
  private others = new Map<string, { at: number; f: Figures }>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private bus: Bus | undefined,
    own: () => Figures,
  ) {
    const channel = bus?.figures;
    if (!channel) return;
    channel.subscribe((msg) => {
      try {
        const m = JSON.parse(msg.toString()) as { id?: unknown; f?: Figures };
        if (typeof m.id === 'string' && m.id !== this.id && m.f && typeof m.f === 'object')
          this.others.set(m.id, { at: Date.now(), f: m.f });
      } catch {}
    });
    const tell = () => channel.publish(Buffer.from(JSON.stringify({ id: this.id, f: own() })));
    tell();
    this.timer = setInterval(tell, EVERY_MS);
    this.timer.unref();
  }

  private live(): Figures[] {
    const now = Date.now();
    const out: Figures[] = [];
    for (const [id, o] of this.others) {
      if (now - o.at > GONE_MS) this.others.delete(id);
      else out.push(o.f);
    }
    return out;
  }

  /** The other gateways heard of lately. */
  get count(): number {
    return this.live().length;
  }

  /** A figure summed over the other gateways. */
  sum(field: Exclude<keyof Figures, 'addresses'>): number {
    return this.live().reduce((n, f) => n + (Number(f[field]) || 0), 0);
  }

  /** Open connections from one address on the other gateways. */
  from(address: string): number {
    let n = 0;
    for (const f of this.live()) n += Number(f.addresses?.[address]) || 0;
    return n;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
  }
}
