// One worker of the live-exam benchmark: a share of the simulated students, driven phase
// by phase by run.ts over the IPC channel.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { PendingRequests } from '../../protocol/pending';
import type { Json } from '../../protocol/tree';
import type { Ask, ErrorReply, Op, OkReplyOf, Reply } from '../../protocol/wire';
import { resultAsk } from '../common';

const now = () => performance.timeOrigin + performance.now();

/** A reply with the size of its frame. */
type Measured<K extends Op> = (OkReplyOf<K> | ErrorReply) & { bytes: number };

interface Student {
  ws: WebSocket;
  pending: PendingRequests;
  uid?: string;
  configAt: Map<string, number>;
}

/** The figures of a phase every student runs at once. */
export interface Timed {
  lat: number[];
  start: number;
  end: number;
  failed: number;
}

/** What this process answers to each phase. */
export interface LiveAnswers {
  connect: { count: number; ms: number };
  signIn: Timed;
  subscribe: Timed;
  read: Timed & { bytes: number };
  write: Timed;
  fanout: { lat: number[]; missing: number };
  drop: object;
}

/** The server's students, or the sockets held on a floor's bare process. */
type SetName = 'server' | 'send' | 'frame';

/** What run.ts sends: every phase carries the server's address and this process's share. */
type Command = { url: string; count: number; localAddress: string } & (
  | { phase: 'signIn' | 'read' | 'close' }
  | { phase: 'subscribe'; set?: SetName }
  | { phase: 'connect'; set?: SetName }
  | { phase: 'drop'; set: SetName }
  | { phase: 'write'; record: { [field: string]: Json } }
  | { phase: 'fanout'; stamp: string; set?: SetName }
);

const answer = <K extends keyof LiveAnswers>(phase: K, figures: LiveAnswers[K]) =>
  process.send!({ phase, ...figures });

const students: Student[] = [];
const sets: Record<SetName, Student[]> = { server: students, send: [], frame: [] };

function req<K extends Op>(s: Student, ask: Ask<K>): Promise<Measured<K>> {
  return new Promise((resolve) => {
    s.ws.send(JSON.stringify(s.pending.add(ask, (reply) => resolve(reply as Measured<K>))));
  });
}

function open(url: string, localAddress: string): Promise<Student> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false, localAddress });
    const s: Student = { ws, pending: new PendingRequests(), configAt: new Map() };
    ws.on('message', (data) => {
      const text = data.toString();
      // Value events: only the time of examConfig deliveries matters.
      if (text.startsWith('{"t":"v","path":"examConfig"')) {
        const m = /"dateDeploy":"(\d+\.?\d*)"/.exec(text);
        if (m) s.configAt.set(m[1], now());
        return;
      }
      const msg = JSON.parse(text) as Reply & { bytes?: number };
      msg.bytes = Buffer.byteLength(text);
      s.pending.settle(msg);
    });
    ws.once('open', () => resolve(s));
    ws.once('error', reject);
  });
}

/**
 * Closes a student's connection with a reset, which leaves no socket waiting out TIME_WAIT
 * on this side: tens of thousands of those, each holding its port bound to this process's
 * address, leave no port to connect from for anyone on the machine for a minute.
 */
function reset(s: Student): void {
  const socket = (s.ws as unknown as { _socket?: { resetAndDestroy?: () => void } })._socket;
  if (socket?.resetAndDestroy) socket.resetAndDestroy();
  else s.ws.terminate();
}

async function pool<T>(items: T[], limit: number, fn: (t: T) => Promise<void>) {
  let i = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (i < items.length) await fn(items[i++]);
    }),
  );
}

/** All at once; per-request latency and the window from the first send to the last reply. */
async function timed(fn: (s: Student) => Promise<{ ok: boolean }>, set = students): Promise<Timed> {
  const lat: number[] = [];
  const start = now();
  let failed = 0;
  await Promise.all(
    set.map(async (s) => {
      const t = now();
      const r = await fn(s);
      if (r.ok === false) failed++;
      lat.push(now() - t);
    }),
  );
  return { lat, start, end: now(), failed };
}

process.on('message', async (msg: Command) => {
  try {
    switch (msg.phase) {
      case 'connect': {
        const into = sets[msg.set ?? 'server'];
        const t0 = now();
        await pool(
          [...Array(msg.count).keys()],
          100,
          async () => void into.push(await open(msg.url, msg.localAddress)),
        );
        answer('connect', { count: into.length, ms: now() - t0 });
        break;
      }
      case 'drop': {
        for (const s of sets[msg.set].splice(0)) reset(s);
        answer('drop', {});
        break;
      }
      case 'signIn': {
        const r = await timed(async (s) => {
          const m = await req(s, { op: 'signIn' });
          if (m.ok) s.uid = m.uid;
          return m;
        });
        answer('signIn', r);
        break;
      }
      case 'subscribe': {
        const r = await timed((s) => req(s, { op: 'sub', path: 'examConfig' }), sets[msg.set ?? 'server']);
        answer('subscribe', r);
        break;
      }
      case 'read': {
        let bytes = 0;
        const r = await timed(async (s) => {
          const m = await req(s, { op: 'get', path: 'PublicExam/week1' });
          if (!m.ok || !Array.isArray(m.value) || m.value.length !== 160) return { ok: false };
          bytes += m.bytes;
          return m;
        });
        answer('read', { ...r, bytes });
        break;
      }
      case 'write': {
        // Every student at once, one result each (a round is a sitting of its own).
        const lat: number[] = [];
        let failed = 0;
        const start = now();
        await Promise.all(
          students.map(async (s) => {
            const t = now();
            // (A student whose sign-in failed sends too, and is refused: counted as failed.)
            const m = await req(s, resultAsk(String(s.uid), msg.record, 160));
            if (!m.ok || ('again' in m && m.again)) failed++;
            lat.push(now() - t);
          }),
        );
        answer('write', { lat, start, end: now(), failed });
        break;
      }
      case 'fanout': {
        // Wait until every student has the change (or the time is up), then report arrival times.
        const stamp: string = msg.stamp;
        const set = sets[msg.set ?? 'server'];
        const deadline = now() + 30000;
        while (set.some((s) => !s.configAt.has(stamp)) && now() < deadline)
          await new Promise((r) => setTimeout(r, 5));
        const sent = Number(stamp);
        const lat = set.filter((s) => s.configAt.has(stamp)).map((s) => s.configAt.get(stamp)! - sent);
        answer('fanout', { lat, missing: set.length - lat.length });
        break;
      }
      case 'close':
        for (const s of Object.values(sets).flat()) reset(s);
        process.exit(0);
    }
  } catch (err) {
    process.send!({ phase: 'error', message: String((err as Error)?.message ?? err) });
  }
});
