// One client process of the national benchmark: a share of the simulated students, driven
// phase by phase by run.ts over the IPC channel. At most 20,000 sockets a process.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { Json } from '../../protocol/tree';
import type { Ask, ErrorReply, Op, OkReplyOf, Reply } from '../../protocol/wire';
import { resultAsk } from '../common';

const now = () => performance.timeOrigin + performance.now();

interface Student {
  ws: WebSocket;
  nextId: number;
  waiting: Map<number, (msg: Reply | Closed) => void>;
  uid?: string;
  stampAt: Map<string, number>;
  open: boolean;
}

/** The answer to a request on a socket that closed before its reply. */
interface Closed {
  ok: false;
  closed: true;
}
const closed: Closed = { ok: false, closed: true };

/** The figures of a phase run with every student from its start to its end. */
export interface Span {
  start: number;
  end: number;
  failed: number;
}

/** What this process answers to each phase. */
export interface NationalAnswers {
  connect: { count: number; failed: number; ms: number };
  signIn: Span;
  subscribe: { failed: number };
  paper: Span & { bytes: number };
  prepare: { count: number };
  write: Span & { acked: string[]; lat: number[] };
  fanout: { lat: number[]; missing: number; live: number };
  held: { count: number };
  drop: object;
}

/** What this process sends while writing, besides its answers. */
interface Progress {
  phase: 'progress';
  acked: number;
  /** Results sent so far, acknowledged or not. */
  sent: number;
}

/** What run.ts sends: every phase carries this process's share and source address. */
type Command = { count: number; localAddress?: string } & (
  | { phase: 'signIn' | 'held' | 'close' }
  | { phase: 'drop'; set?: SetName }
  | { phase: 'connect'; urls: string[]; set?: SetName }
  | { phase: 'subscribe'; path: string }
  | { phase: 'paper'; url: string }
  | {
      phase: 'prepare';
      questions: number;
      record: { [field: string]: Json };
      /** Only this many of the students write (all when absent). */
      limit?: number;
    }
  | { phase: 'write'; inFlight: number }
  | { phase: 'fanout'; stamp: string; set?: SetName }
);

/**
 * The sockets of this process: "gateways" to the real server (every phase but the floor's),
 * "floor" to the bare gateways, held at the same time so that the two fan-outs can take turns.
 */
type SetName = 'gateways' | 'floor';
const sets: Record<SetName, Student[]> = { gateways: [], floor: [] };
let students = sets.gateways;

/**
 * The results the next write phase sends, written out beforehand: each phone has its answers
 * ready when it sends them, and the frames are not made while the gateways are being timed.
 */
let prepared: Array<{ s: Student; uid: string; id: number; text: string }> = [];

/** The change being waited for: its stamp, the sockets still to receive it, and who waits. */
let awaited: { stamp: string; left: Set<Student>; done: () => void } | null = null;

function req<K extends Op>(s: Student, frame: Ask<K>): Promise<OkReplyOf<K> | ErrorReply | Closed> {
  const id = s.nextId++;
  return sendText<K>(s, id, JSON.stringify({ id, ...frame }));
}

/** Sends a request already written out with its id; the reply with this id answers it. */
function sendText<K extends Op>(
  s: Student,
  id: number,
  text: string,
): Promise<OkReplyOf<K> | ErrorReply | Closed> {
  if (!s.open) return Promise.resolve(closed);
  return new Promise((resolve) => {
    s.waiting.set(id, (m) => resolve(m as OkReplyOf<K> | ErrorReply | Closed));
    s.ws.send(text);
  });
}

/**
 * The source address of this process's sockets: each client process its own 127.0.0.x, since one
 * address reaches one port of the server from some 55,000 local ports only.
 */
let localAddress: string | undefined;

function open(url: string): Promise<Student> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false, localAddress });
    const s: Student = { ws, nextId: 1, waiting: new Map(), stampAt: new Map(), open: false };
    ws.on('message', (data) => {
      const text = data.toString();
      // Change events carry a stamp; only their arrival time matters.
      if (text.startsWith('{"t":"v"')) {
        const m = /"stamp":"(\d+\.?\d*)"/.exec(text);
        if (m && !s.stampAt.has(m[1])) {
          s.stampAt.set(m[1], now());
          if (awaited && awaited.stamp === m[1] && awaited.left.delete(s) && awaited.left.size === 0)
            awaited.done();
        }
        return;
      }
      const msg = JSON.parse(text) as Reply;
      if (msg.id === null) return;
      const w = s.waiting.get(msg.id);
      if (w) {
        s.waiting.delete(msg.id);
        w(msg);
      }
    });
    ws.once('open', () => {
      s.open = true;
      resolve(s);
    });
    ws.once('error', reject);
    ws.on('close', () => {
      s.open = false;
      for (const w of s.waiting.values()) w(closed);
      s.waiting.clear();
    });
  });
}

async function pool<T>(items: T[], limit: number, fn: (t: T, i: number) => Promise<void>) {
  let i = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (i < items.length) {
        const k = i++;
        await fn(items[k], k);
      }
    }),
  );
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function getPaper(url: string): Promise<{ ok: boolean; bytes: number }> {
  return new Promise((resolve) => {
    http
      .get(url, { agent, headers: { 'Accept-Encoding': 'br, gzip' } }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ ok: res.statusCode === 200, bytes }));
      })
      .on('error', () => resolve({ ok: false, bytes: 0 }));
  });
}

const answer = <K extends keyof NationalAnswers>(phase: K, figures: NationalAnswers[K]) =>
  process.send!({ phase, ...figures });
const send = (m: Progress | { phase: 'error'; message: string }) => process.send!(m);

process.on('message', async (msg: Command) => {
  try {
    switch (msg.phase) {
      case 'connect': {
        // Round robin over the addresses given (the bare gateways have one port each).
        const urls = msg.urls;
        localAddress = msg.localAddress;
        const into: Student[] = [];
        sets[msg.set ?? 'gateways'] = into;
        if ((msg.set ?? 'gateways') === 'gateways') students = into;
        const t0 = now();
        let failed = 0;
        // A refused or reset handshake (a busy machine) is tried again, as a phone would.
        await pool([...Array(msg.count).keys()], 100, async (_, i) => {
          for (let attempt = 0; ; attempt++) {
            try {
              into.push(await open(urls[i % urls.length]));
              return;
            } catch {
              if (attempt >= 8) {
                failed++;
                return;
              }
              await new Promise((r) => setTimeout(r, 200 + Math.random() * 800 * (attempt + 1)));
            }
          }
        });
        answer('connect', { count: into.length, failed, ms: now() - t0 });
        break;
      }
      case 'signIn': {
        const start = now();
        let failed = 0;
        await pool(students, 2000, async (s) => {
          const m = await req(s, { op: 'signIn' });
          if (m.ok) s.uid = m.uid;
          else failed++;
        });
        answer('signIn', { start, end: now(), failed });
        break;
      }
      case 'subscribe': {
        let failed = 0;
        await pool(students, 2000, async (s) => {
          const m = await req(s, { op: 'sub', path: msg.path });
          if (!m.ok) failed++;
        });
        answer('subscribe', { failed });
        break;
      }
      case 'paper': {
        const start = now();
        let failed = 0;
        let bytes = 0;
        await pool(students, 64, async () => {
          const r = await getPaper(msg.url);
          if (!r.ok) failed++;
          bytes = r.bytes;
        });
        answer('paper', { start, end: now(), failed, bytes });
        break;
      }
      case 'prepare': {
        prepared = [];
        for (const s of students.slice(0, msg.limit ?? students.length)) {
          if (!s.uid) continue;
          const id = s.nextId++;
          const text = JSON.stringify({ id, ...resultAsk(s.uid, msg.record, msg.questions) });
          prepared.push({ s, uid: s.uid, id, text });
        }
        answer('prepare', { count: prepared.length });
        break;
      }
      case 'write': {
        const acked: string[] = [];
        let failed = 0;
        const start = now();
        const lat: number[] = [];
        let sent = 0;
        const progress = setInterval(() => send({ phase: 'progress', acked: acked.length, sent }), 10);
        const sending = prepared;
        prepared = [];
        await pool(sending, msg.inFlight, async ({ s, uid, id, text }) => {
          const t = now();
          sent++;
          const m = await sendText<'set'>(s, id, text);
          if (m.ok) {
            acked.push(uid);
            lat.push(now() - t);
          } else failed++;
        });
        clearInterval(progress);
        answer('write', { start, end: now(), failed, acked, lat });
        break;
      }
      case 'fanout': {
        const stamp = msg.stamp;
        const live = sets[msg.set ?? 'gateways'].filter((s) => s.open);
        // Counted as the frames come (some may have come before this message).
        const left = new Set(live.filter((s) => !s.stampAt.has(stamp)));
        if (left.size > 0)
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, 60000);
            awaited = { stamp, left, done: () => (clearTimeout(timer), resolve()) };
          });
        awaited = null;
        const sent = Number(stamp);
        const lat = live.filter((s) => s.stampAt.has(stamp)).map((s) => s.stampAt.get(stamp)! - sent);
        answer('fanout', { lat, missing: live.length - lat.length, live: live.length });
        break;
      }
      case 'held':
        answer('held', { count: students.filter((s) => s.open).length });
        break;
      case 'drop': {
        const set = msg.set ?? 'gateways';
        for (const s of sets[set]) s.ws.terminate();
        sets[set] = [];
        if (set === 'gateways') students = sets.gateways;
        answer('drop', {});
        break;
      }
      case 'close':
        for (const s of [...sets.gateways, ...sets.floor]) s.ws.terminate();
        process.exit(0);
    }
  } catch (err) {
    send({ phase: 'error', message: String((err as Error)?.message ?? err) });
  }
});
