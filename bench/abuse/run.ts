// Abuse benchmark (not a test): how much one flooding client slows everyone else down.
//
//   npx tsx bench/abuse/run.ts [--clients 40] [--seconds 4] [--slowloris 300] [--big 2]
//                              [--subs 1] [--oversize 1]
//
// A server process on a fresh data folder, with its default limits. Normal clients (signed
// in, subscribed to examConfig) each send a ping, wait for its reply and pause 5 ms, over
// and over; their round trips are timed first with no flood, then while a flooder process
// runs at once: --subs connections subscribing to new paths as fast as they can (refused
// past the per-connection limit), --big connections sending frames just under the frame
// limit back to back, --oversize connections sending frames over it (cut, and back again),
// and --slowloris HTTP connections sending a request head one header at a time.
// It prints the normal clients' p50 and p99 with and without the flood and their ratio.
//
// Then the limits per address, on a server of their own with the default limits:
// --nat phones (5,000) behind one address (a carrier's) connect and sign in at once, as at
// an exam's start; then a process opens connections and signs in from one address as fast as
// it can for --seconds while --others phones (200) from another address connect and sign in:
// how many of each got in, and the others' time from connecting to signed in, beside the same
// phones without the flood.

import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { MAX_FRAME_BYTES } from '../../protocol/wire';
import { spawnServer } from '../../server/testing/spawn-server';
import { arg, pct } from '../common';

const here = fileURLToPath(import.meta.url);

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Client {
  ws: WebSocket;
  next: number;
  waiting: Map<number, () => void>;
}

function connect(url: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const c: Client = { ws, next: 1, waiting: new Map() };
    ws.on('message', (data) => {
      const text = data.toString();
      if (!text.startsWith('{"id":')) return;
      const id = Number(/^\{"id":(\d+)/.exec(text)?.[1]);
      const w = c.waiting.get(id);
      if (w) {
        c.waiting.delete(id);
        w();
      }
    });
    ws.on('error', () => {});
    ws.once('open', () => resolve(c));
    ws.once('close', () => reject(new Error('closed before opening')));
  });
}

function req(c: Client, frame: Record<string, unknown>): Promise<void> {
  const id = c.next++;
  return new Promise((resolve) => {
    c.waiting.set(id, resolve);
    c.ws.send(JSON.stringify({ id, ...frame }));
  });
}

/** Round trips of pings from every client for `ms`, in milliseconds. */
async function measure(clients: Client[], ms: number): Promise<number[]> {
  const out: number[] = [];
  const end = performance.now() + ms;
  await Promise.all(
    clients.map(async (c) => {
      while (performance.now() < end) {
        const t = performance.now();
        await req(c, { op: 'ping' });
        out.push(performance.now() - t);
        await wait(5);
      }
    }),
  );
  return out;
}

// -----------------------------------------------------------------------------------------
// The flooder (a child process, so that its own work does not slow the measuring side)

/** What the flooder did, sent to the measuring side once it stops. */
interface FloodCounts {
  subs: number;
  big: number;
  oversize: number;
  slowloris: number;
  slowlorisCut: number;
}

async function flood(url: string, httpPort: number, o: Record<string, number>) {
  let running = true;
  const stopped = new Promise<void>((r) =>
    process.on('message', (m: unknown) => {
      if (m !== 'stop') return;
      running = false;
      r();
    }),
  );
  const tasks: Promise<void>[] = [];
  const counts: FloodCounts = { subs: 0, big: 0, oversize: 0, slowloris: 0, slowlorisCut: 0 };

  for (let i = 0; i < o.subs; i++)
    tasks.push(
      (async () => {
        const c = await connect(url);
        let n = 0;
        while (running && c.ws.readyState === WebSocket.OPEN) {
          // Up to 64 requests in flight: as fast as the server answers.
          await Promise.all(Array.from({ length: 64 }, () => req(c, { op: 'sub', path: `flood/${n++}` })));
          counts.subs += 64;
        }
        c.ws.terminate();
      })(),
    );

  const bigValue = { name: 'ب'.repeat(Math.floor((MAX_FRAME_BYTES - 200) / 2)) };
  for (let i = 0; i < o.big; i++)
    tasks.push(
      (async () => {
        const c = await connect(url);
        while (running && c.ws.readyState === WebSocket.OPEN) {
          await Promise.all(
            Array.from({ length: 4 }, () =>
              req(c, { op: 'push', path: 'studentComments/comments', value: bigValue }),
            ),
          );
          counts.big += 4;
        }
        c.ws.terminate();
      })(),
    );

  const tooBig = JSON.stringify({ id: 1, op: 'set', path: 'x', value: 'x'.repeat(MAX_FRAME_BYTES * 4) });
  for (let i = 0; i < o.oversize; i++)
    tasks.push(
      (async () => {
        while (running) {
          const c = await connect(url).catch(() => null);
          if (!c) continue;
          await new Promise<void>((r) => {
            c.ws.once('close', () => r());
            c.ws.send(tooBig);
          });
          counts.oversize++;
        }
      })(),
    );

  for (let i = 0; i < o.slowloris; i++)
    tasks.push(
      (async () => {
        while (running) {
          const sock = net.connect(httpPort, '127.0.0.1');
          sock.on('error', () => {});
          const closed = new Promise<void>((r) => sock.once('close', () => r()));
          await new Promise<void>((r) => sock.once('connect', () => r()));
          counts.slowloris++;
          sock.write('GET / HTTP/1.1\r\nHost: x\r\n');
          let n = 0;
          const drip = setInterval(() => sock.write(`X-${n++}: y\r\n`), 1000);
          await Promise.race([closed, stopped]);
          clearInterval(drip);
          if (sock.destroyed) counts.slowlorisCut++;
          sock.destroy();
        }
      })(),
    );

  process.send!('started');
  await Promise.all(tasks);
  process.send!({ counts });
}

// -----------------------------------------------------------------------------------------
// Limits per address

/** One phone: connect from `from`, sign in; its time (ms) or the reason it did not get in. */
function phone(url: string, from: string): Promise<{ ms: number; ws: WebSocket } | { refused: string }> {
  const t = performance.now();
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { perMessageDeflate: false, localAddress: from });
    ws.on('error', () => {});
    ws.once('unexpected-response', (_req, res) => {
      resolve({ refused: String(res.statusCode) });
      ws.terminate();
    });
    ws.once('close', () => resolve({ refused: 'closed' }));
    ws.once('open', () => {
      ws.once('message', (data) => {
        const ok = /"ok":true/.test(data.toString());
        resolve(ok ? { ms: performance.now() - t, ws } : { refused: 'sign-in' });
      });
      ws.send(JSON.stringify({ id: 1, op: 'signIn' }));
    });
  });
}

/** Phones from one address at once: how many got in, the refusals, the times. */
async function crowd(url: string, from: string, n: number) {
  const out = await Promise.all(Array.from({ length: n }, () => phone(url, from)));
  const times = out.flatMap((r) => ('ms' in r ? [r.ms] : []));
  const refused: Record<string, number> = {};
  for (const r of out) if ('refused' in r) refused[r.refused] = (refused[r.refused] ?? 0) + 1;
  return { times, refused, close: () => out.forEach((r) => 'ws' in r && r.ws.terminate()) };
}

/** The connection flood (a child process): new connections and sign-ins from one address without end. */
async function connectionFlood(url: string, from: string) {
  let running = true;
  process.on('message', (m) => m === 'stop' && (running = false));
  let inside = 0;
  let refused = 0;
  const held: WebSocket[] = [];
  process.send!('started');
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (running) {
        const r = await phone(url, from);
        if ('ws' in r) {
          inside++;
          held.push(r.ws);
        } else refused++;
      }
    }),
  );
  for (const ws of held) ws.terminate();
  process.send!({ inside, refused });
}

async function perAddress(seconds: number, nat: number, others: number) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dorvista-bench-'));
  const token = 'bench-admin-' + Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
  const server = await spawnServer(dir, token);
  const wsUrl = server.url.replace(/^http/, 'ws') + 'ws';
  let flooder: ReturnType<typeof fork> | null = null;
  const show = (name: string, c: Awaited<ReturnType<typeof crowd>>, n: number) =>
    console.log(
      `${name.padEnd(30)} ${String(c.times.length).padStart(5)} of ${n} signed in` +
        (c.times.length
          ? `   p50 ${pct(c.times, 50).toFixed(0)} ms   p99 ${pct(c.times, 99).toFixed(0)} ms`
          : '') +
        (Object.keys(c.refused).length ? `   refused ${JSON.stringify(c.refused)}` : ''),
    );
  try {
    const t0 = performance.now();
    const carrier = await crowd(wsUrl, '127.0.0.1', nat);
    show(`one address, all at once`, carrier, nat);
    console.log(`  all of them in ${(performance.now() - t0).toFixed(0)} ms`);
    carrier.close();
    const before = await crowd(wsUrl, '127.0.0.3', others);
    show('another address, no flood', before, others);
    before.close();
    flooder = fork(here, ['--connection-flood', wsUrl, '127.0.0.2'], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    });
    await new Promise<void>((r) => flooder!.once('message', () => r()));
    await wait((seconds * 1000) / 2);
    const during = await crowd(wsUrl, '127.0.0.3', others);
    show('another address, in the flood', during, others);
    await wait((seconds * 1000) / 2);
    const done = new Promise<{ inside: number; refused: number }>((r) =>
      flooder!.on('message', (m: { inside?: number; refused?: number }) => {
        if (typeof m?.inside === 'number') r({ inside: m.inside, refused: m.refused ?? 0 });
      }),
    );
    flooder.send('stop');
    const f = await Promise.race([done, wait(10_000).then(() => null)]);
    if (f)
      console.log(
        `flooding address: ${f.inside} connections signed in, ${f.refused} refused in ${seconds} s (burst and rate per address)`,
      );
    during.close();
  } finally {
    flooder?.kill();
    server.proc.kill('SIGTERM');
    await new Promise((r) => server.proc.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const clientsN = arg('clients', 40, { zero: true });
  const seconds = arg('seconds', 4, { zero: true });
  const o = {
    subs: arg('subs', 1, { zero: true }),
    big: arg('big', 2, { zero: true }),
    oversize: arg('oversize', 1, { zero: true }),
    slowloris: arg('slowloris', 300, { zero: true }),
  };
  console.log(
    `abuse benchmark: ${clientsN} normal clients, ${seconds} s per phase, ${os.cpus().length} cores; ` +
      `flood: ${o.subs} subscribing, ${o.big} with ${MAX_FRAME_BYTES >> 10} KB frames, ` +
      `${o.oversize} with oversize frames, ${o.slowloris} slow HTTP heads`,
  );
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dorvista-bench-'));
  const token = 'bench-admin-' + Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
  const server = await spawnServer(dir, token);
  const wsUrl = server.url.replace(/^http/, 'ws') + 'ws';
  const port = Number(new URL(server.url).port);
  let flooder: ReturnType<typeof fork> | null = null;
  try {
    const clients = await Promise.all(Array.from({ length: clientsN }, () => connect(wsUrl)));
    for (const c of clients) {
      await req(c, { op: 'signIn' });
      await req(c, { op: 'sub', path: 'examConfig' });
    }
    await measure(clients, 500); // warm-up
    const quiet = await measure(clients, seconds * 1000);

    flooder = fork(here, ['--flood', wsUrl, String(port), JSON.stringify(o)], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    });
    await new Promise<void>((r) => flooder!.once('message', () => r()));
    await wait(1000); // the flood under way
    const loud = await measure(clients, seconds * 1000);
    const done = new Promise<FloodCounts>((r) =>
      flooder!.on('message', (m) => {
        if (typeof m === 'object' && m !== null && 'counts' in m) r(m.counts as FloodCounts);
      }),
    );
    flooder.send('stop');
    const counts = await Promise.race([done, wait(5000).then(() => null)]);
    const stillUp = await measure(clients, 200);

    const line = (name: string, xs: number[]) =>
      console.log(
        `${name.padEnd(14)} ${String(xs.length).padStart(6)} pings   p50 ${pct(xs, 50).toFixed(2)} ms   p99 ${pct(xs, 99).toFixed(2)} ms`,
      );
    line('without flood', quiet);
    line('with flood', loud);
    console.log(
      `ratio (flood / none): p50 ${(pct(loud, 50) / pct(quiet, 50)).toFixed(2)}x   p99 ${(pct(loud, 99) / pct(quiet, 99)).toFixed(2)}x   (goal: p99 at most 2x)`,
    );
    if (counts)
      console.log(
        `flooder: ${counts.subs} subscriptions asked, ${counts.big} big frames sent, ${counts.oversize} oversize frames (each cut), ` +
          `${counts.slowloris} slow heads opened, ${counts.slowlorisCut} cut by the server`,
      );
    console.log(`normal clients still answered after the flood: ${stillUp.length > 0 ? 'yes' : 'no'}`);
    for (const c of clients) c.ws.terminate();
  } finally {
    flooder?.kill();
    server.proc.kill('SIGTERM');
    await new Promise((r) => server.proc.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('limits per address (default limits):');
  await perAddress(seconds, arg('nat', 5000, { zero: true }), arg('others', 200, { zero: true }));
}

if (process.argv[2] === '--connection-flood') {
  connectionFlood(process.argv[3], process.argv[4]).then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
} else if (process.argv[2] === '--flood') {
  flood(process.argv[3], Number(process.argv[4]), JSON.parse(process.argv[5]) as Record<string, number>).then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
