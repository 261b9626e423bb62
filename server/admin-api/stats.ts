// GET stats: the live figures of the console, summed over every gateway of a cluster.

import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { LiveStats } from '../../protocol/admin-client';
import type { AdminKit, AdminRoutes } from './kit';

/** Results written by students, counted per minute for the live view. */
class ResultMeter {
  /**
   * Start of a minute in epoch milliseconds, to the number of results in it; minutes without
   * results have no entry.
   */
  private minutes = new Map<number, number>();
  note(changed: string[][]): void {
    let n = 0;
    // Just paths of two segments count: weekResult/u9 adds one, while a change reported at
    // weekResult itself or inside one record adds nothing.
    for (const segs of changed)
      if (segs.length === 2 && (segs[0] === 'weekResult' || segs[0] === 'studentExamInfo')) n++;
    if (n === 0) return;
    // Rounds down to the minute, so 125000 gives 120000. lastHour rounds the same way, or its
    // lookups would miss.
    const m = Math.floor(Date.now() / 60000) * 60000;
    this.minutes.set(m, (this.minutes.get(m) ?? 0) + n);
    // Pruning waits until there are more than 120 entries. The cut lies 60 minutes back, before
    // the oldest minute lastHour asks for, so no count it needs is dropped.
    if (this.minutes.size > 120) {
      const cut = Date.now() - 60 * 60000;
      for (const k of this.minutes.keys()) if (k < cut) this.minutes.delete(k);
    }
  }
  lastHour(): Array<[number, number]> {
    const now = Math.floor(Date.now() / 60000) * 60000;
    const out: Array<[number, number]> = [];
    // From 59 minutes back up to the current minute makes 60 pairs, oldest first, with 0 for quiet
    // minutes.
    for (let m = now - 59 * 60000; m <= now; m += 60000) out.push([m, this.minutes.get(m) ?? 0]);
    return out;
  }
}

async function sizeOf(file: string): Promise<number> {
  return (await fsp.stat(file).catch(() => null))?.size ?? 0;
}

export function statsRoutes({ ctx }: AdminKit): AdminRoutes<'GET stats'> {
  // One meter serves these routes for as long as they live; the database tap feeds it, so it knows
  // no results from before this call.
  const meter = new ResultMeter();
  ctx.db.taps.add((changed) => meter.note(changed));

  /** The free and total bytes of the data folder's disk. */
  async function disk(): Promise<LiveStats['disk']> {
    if (!ctx.dataDir) return null;
    const st = await fsp.statfs(ctx.dataDir).catch(() => null);
    return st ? { free: st.bavail * st.bsize, total: st.blocks * st.bsize } : null;
  }

  return {
    'GET stats': {
      pattern: /^stats$/,
      sample: 'stats',
      async run() {
        // With several gateways: the counters as the shared database holds them, the live
        // figures summed over every gateway (the others tell theirs over the bus).
        const stored = await ctx.engine?.readCounters?.(['appStart', 'signIn']);
        // Once the shared counters are read, a counter absent there counts as empty; this
        // gateway's own values serve only when there is no shared reading.
        const byDay = stored ? (stored.appStart ?? {}) : ctx.db.counterValues('appStart');
        const signIns = stored ? (stored.signIn ?? {}) : ctx.db.counterValues('signIn');
        const others = ctx.others?.() ?? null;
        const sum = (own: number, field: 'connections' | 'subscriptions' | 'writes' | 'rss' | 'heapUsed') =>
          own + (others?.sum(field) ?? 0);
        const total = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);
        const mem = process.memoryUsage();
        // SQLite's write-ahead log sits beside the database as '-wal' and can hold commits not yet
        // in the main file, so both sizes are added below.
        const dbFile = ctx.dataDir ? path.join(ctx.dataDir, 'dorvista.db') : '';
        return {
          appStarts: { total: total(byDay), byDay },
          connections: sum(ctx.realtime.conns.size, 'connections'),
          subscriptions: sum(ctx.realtime.subscriptions, 'subscriptions'),
          users: total(signIns),
          writes: sum(ctx.db.writesCommitted, 'writes'),
          uptimeSeconds: Math.round((Date.now() - ctx.startedAt) / 1000),
          memory: { rss: sum(mem.rss, 'rss'), heapUsed: sum(mem.heapUsed, 'heapUsed') },
          gateways: 1 + (others?.count ?? 0),
          resultsPerMinute: meter.lastHour(),
          disk: await disk(),
          databaseBytes: dbFile ? (await sizeOf(dbFile)) + (await sizeOf(dbFile + '-wal')) : 0,
        };
      },
    },
  };
}
