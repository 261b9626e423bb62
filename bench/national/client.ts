// One client process of the national benchmark: a share of the simulated students, driven
// phase by phase by run.ts over the IPC channel. At most 20,000 sockets a process.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const now = () => performance.timeOrigin + performance.now();

interface Student {
  ws: WebSocket;
  nextId: number;
  waiting: Map<number, (msg: any) => void>;
  uid?: string;
  stampAt: Map<string, number>;
  open: boolean;
}

let students: Student[] = [];

function req(s: Student, frame: Record<string, unknown>): Promise<any> {
  if (!s.open) return Promise.resolve({ ok: false, closed: true });
  const id = s.nextId++;
  return new Promise((resolve) => {
    s.waiting.set(id, resolve);
    s.ws.send(JSON.stringify({ id, ...frame }));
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
        if (m && !s.stampAt.has(m[1])) s.stampAt.set(m[1], now());
        return;
      }
      const msg = JSON.parse(text);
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
      for (const w of s.waiting.values()) w({ ok: false, closed: true });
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

const send = (m: Record<string, unknown>) => process.send!(m);

process.on('message', async (msg: any) => {
  try {
    switch (msg.phase) {
      case 'connect': {
        // Round robin over the addresses given (the bare gateways have one port each).
        const urls: string[] = msg.urls;
        localAddress = msg.localAddress;
        students = [];
        const t0 = now();
        let failed = 0;
        // A refused or reset handshake (a busy machine) is tried again, as a phone would.
        await pool([...Array(msg.count).keys()], 100, async (_, i) => {
          for (let attempt = 0; ; attempt++) {
            try {
              students.push(await open(urls[i % urls.length]));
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
        send({ phase: 'connect', count: students.length, failed, ms: now() - t0 });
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
        send({ phase: 'signIn', start, end: now(), failed });
        break;
      }
      case 'subscribe': {
        let failed = 0;
        await pool(students, 2000, async (s) => {
          const m = await req(s, { op: 'sub', path: msg.path });
          if (!m.ok) failed++;
        });
        send({ phase: 'subscribe', failed });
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
        send({ phase: 'paper', start, end: now(), failed, bytes });
        break;
      }
      case 'write': {
        const acked: string[] = [];
        let failed = 0;
        const start = now();
        const lat: number[] = [];
        const progress = setInterval(() => send({ phase: 'progress', acked: acked.length }), 50);
        await pool(students, msg.inFlight, async (s) => {
          if (!s.uid) return;
          const t = now();
          const m = await req(s, {
            op: 'set',
            path: `weekResult/${s.uid}`,
            value: {
              ...msg.record,
              answers: Array.from({ length: msg.questions }, () => 1 + Math.floor(Math.random() * 4)),
            },
          });
          if (m.ok) {
            acked.push(s.uid);
            lat.push(now() - t);
          } else failed++;
        });
        clearInterval(progress);
        send({ phase: 'write', start, end: now(), failed, acked, lat });
        break;
      }
      case 'fanout': {
        const stamp: string = msg.stamp;
        const live = students.filter((s) => s.open);
        const deadline = now() + 60000;
        while (live.some((s) => !s.stampAt.has(stamp)) && now() < deadline)
          await new Promise((r) => setTimeout(r, 5));
        const sent = Number(stamp);
        const lat = live.filter((s) => s.stampAt.has(stamp)).map((s) => s.stampAt.get(stamp)! - sent);
        send({ phase: 'fanout', lat, missing: live.length - lat.length, live: live.length });
        break;
      }
      case 'held':
        send({ phase: 'held', count: students.filter((s) => s.open).length });
        break;
      case 'drop':
        for (const s of students) s.ws.terminate();
        students = [];
        send({ phase: 'drop' });
        break;
      case 'close':
        for (const s of students) s.ws.terminate();
        process.exit(0);
    }
  } catch (err) {
    send({ phase: 'error', message: String((err as Error)?.message ?? err) });
  }
});
