// One worker of the exam-day benchmark: a share of the simulated students, each following
// the plan run.ts made for it, on its own WebSocket like a phone.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { Json } from '../../protocol/tree';
import type { Ask, ErrorReply, Op, OkReplyOf, Reply } from '../../protocol/wire';

export type Role = 'honest' | 'offline' | 'forgedScore' | 'late' | 'twice';

export interface Plan {
  role: Role;
  /** Epoch milliseconds: opening the app, the reload (0: none), the last answer, the send. */
  startAt: number;
  reloadAt: number;
  finishAt: number;
  sendAt: number;
}

export interface Outcome {
  role: Role;
  /** The first send's reply: 'ok' or the error code; the second send's for 'twice'. */
  first: string;
  second?: string;
  /** Milliseconds from the send to its acknowledgement. */
  ackMs: number;
  /** The student (the server stores the score at weekResult/<uid>), and the score these answers earn. */
  uid: string;
  expected: number;
  readOk: boolean;
}

const now = () => performance.timeOrigin + performance.now();
const sleepUntil = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - now())));

interface Conn {
  ws: WebSocket;
  ask<K extends Op>(frame: Ask<K>): Promise<OkReplyOf<K> | ErrorReply>;
}

function connect(url: string): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    let next = 1;
    const waiting = new Map<number, (m: Reply) => void>();
    ws.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('{"t":')) return; // value events: the app would apply them
      const m = JSON.parse(text) as Reply;
      if (m.id === null) return;
      const w = waiting.get(m.id);
      if (w) {
        waiting.delete(m.id);
        w(m);
      }
    });
    ws.once('open', () =>
      resolve({
        ws,
        ask<K extends Op>(frame: Ask<K>) {
          const id = next++;
          return new Promise<OkReplyOf<K> | ErrorReply>((res) => {
            // The reply with this id answers this request.
            waiting.set(id, (m) => res(m as OkReplyOf<K> | ErrorReply));
            ws.send(JSON.stringify({ ...frame, id }));
          });
        },
      }),
    );
    ws.once('error', reject);
  });
}

const record = {
  name: 'شاگرد',
  fatherName: 'پدر',
  phoneNumber: 799000000,
  school: 'لیسه',
  province: 'کابل',
  profileURL: 'https://example.org/p.png',
};

function score(answers: number[], key: number[]): number {
  let right = 0;
  key.forEach((k, i) => (answers[i] === k ? right++ : 0));
  return Math.floor((right / key.length) * 100 + 0.5);
}

async function student(url: string, key: number[], plan: Plan, seed: number): Promise<Outcome> {
  await sleepUntil(plan.startAt);
  // Opening the app: sign in, watch the configuration, read the paper.
  let c = await connect(url);
  const signedIn = await c.ask({ op: 'signIn' });
  if (!signedIn.ok) throw new Error(`sign-in refused: ${signedIn.code}`);
  const { uid, token } = signedIn;
  await c.ask({ op: 'sub', path: 'examConfig' });
  const paper = await c.ask({ op: 'get', path: 'PublicExam/week1' });
  const readOk =
    paper.ok &&
    Array.isArray(paper.value) &&
    paper.value.length === key.length &&
    !JSON.stringify(paper.value).includes('"correct"');
  // Answers: about two in three right, the rest another option.
  let r = seed;
  const rnd = () => (r = (r * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const answers = key.map((k) => (rnd() < 0.65 ? k : (k % 4) + 1));
  if (plan.reloadAt > 0) {
    await sleepUntil(plan.reloadAt);
    // A reload: a new connection with the kept sign-in; the exam goes on from the phone.
    c.ws.terminate();
    c = await connect(url);
    await c.ask({ op: 'auth', token });
    await c.ask({ op: 'sub', path: 'examConfig' });
  }
  await sleepUntil(plan.finishAt);
  if (plan.role === 'offline' || plan.role === 'late') {
    // Offline from the last answer until the send.
    c.ws.terminate();
    await sleepUntil(plan.sendAt);
    c = await connect(url);
    await c.ask({ op: 'auth', token });
  }
  const value: { [field: string]: Json } = { ...record, answers };
  if (plan.role === 'forgedScore') value.score = 100;
  const t = now();
  const reply = await c.ask({ op: 'set', path: `weekResult/${uid}`, value });
  const ackMs = now() - t;
  const out: Outcome = {
    role: plan.role,
    first: reply.ok ? 'ok' : reply.code,
    ackMs,
    uid,
    expected: score(answers, key),
    readOk,
  };
  if (plan.role === 'twice') {
    const other = answers.map((a) => (a % 4) + 1);
    const again = await c.ask({ op: 'set', path: `weekResult/${uid}`, value: { ...record, answers: other } });
    out.second = again.ok ? 'ok' : again.code;
  }
  c.ws.close();
  return out;
}

process.on('message', async (msg: { url: string; key: number[]; plans: Plan[]; seed: number }) => {
  const outcomes = await Promise.all(
    msg.plans.map((p, i) =>
      student(msg.url, msg.key, p, msg.seed + i * 7919).catch((err: Error): Outcome => ({
        role: p.role,
        uid: '',
        first: `error: ${err.message}`,
        ackMs: NaN,
        expected: -1,
        readOk: false,
      })),
    ),
  );
  process.send!({ outcomes });
});
