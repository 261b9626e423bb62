// The embedded engine: one SQLite file in the data folder, written by its own thread.

import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { setNode, type Node } from '../../protocol/tree';
import type { CommitReport, CounterAdd, Loaded, PersistEngine, WriteOp } from './engine';

/** What the storage thread is asked. */
type ThreadRequest =
  { type: 'load' } | { type: 'commit'; ops: WriteOp[]; counters: CounterAdd[] } | { type: 'close' };

/** What the storage thread answers to each request, besides its seq and ok. */
interface ThreadAnswers {
  load: Loaded;
  /** Guarded groups left out: the guard's path and what is stored there, leaf by leaf. */
  commit: { refused: Array<{ path: string; leaves: Array<[string[], Node]> }> };
  close: object;
}

/** What the storage thread answers, on its port of answers. */
interface ThreadAnswer {
  seq: number;
  ok: boolean;
  message?: string;
}

export class SqliteEngine implements PersistEngine {
  private worker: Worker;
  private seq = 0;
  private waiting = new Map<number, { resolve: (v: object) => void; reject: (e: Error) => void }>();
  private dead: Error | null = null;
  /** The thread's answers, also taken in by poll() between requests. */
  private answers: MessagePort;
  /** How many answers the thread has sent (it counts them here as it sends them), and how many were taken in. */
  private sent: Int32Array;
  private taken = 0;

  constructor(file: string) {
    // The database holds every phone number: readable by this user only, whoever made the
    // folder. SQLite gives its -wal and -shm files the mode of the database file.
    closeSync(openSync(file, 'a', 0o600));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
    const channel = new MessageChannel();
    this.answers = channel.port1;
    this.sent = new Int32Array(new SharedArrayBuffer(4));
    this.worker = new Worker(new URL('./sqlite-worker.mjs', import.meta.url), {
      workerData: { file, answers: channel.port2, sent: this.sent.buffer },
      transferList: [channel.port2],
    });
    this.answers.on('message', (msg: ThreadAnswer) => this.take(msg));
    const fail = (err: Error) => {
      this.dead = err;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`storage thread stopped (${code})`)));
  }

  private take(msg: ThreadAnswer): void {
    this.taken++;
    const w = this.waiting.get(msg.seq);
    if (!w) return;
    this.waiting.delete(msg.seq);
    if (msg.ok) w.resolve(msg);
    else w.reject(new Error(msg.message ?? 'storage failure'));
  }

  /**
   * Takes in the answers the thread has sent and the event loop has not delivered yet: under
   * a flood of requests, a finished commit's message waits behind thousands of sockets.
   */
  poll(): void {
    if (this.waiting.size === 0 || Atomics.load(this.sent, 0) === this.taken) return;
    for (let m = receiveMessageOnPort(this.answers); m; m = receiveMessageOnPort(this.answers))
      this.take(m.message as ThreadAnswer);
  }

  private call<K extends ThreadRequest['type']>(msg: ThreadRequest & { type: K }): Promise<ThreadAnswers[K]> {
    if (this.dead) return Promise.reject(this.dead);
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      // The thread answers each type of request with that type's fields.
      this.waiting.set(seq, { resolve: (v) => resolve(v as ThreadAnswers[K]), reject });
      this.worker.postMessage({ ...msg, seq });
    });
  }

  async load(): Promise<Loaded> {
    const r = await this.call({ type: 'load' });
    return { leaves: r.leaves, counters: r.counters };
  }

  async commit(ops: WriteOp[], counters: CounterAdd[]): Promise<CommitReport> {
    const r = await this.call({ type: 'commit', ops, counters });
    if (r.refused.length === 0) return {};
    return {
      refused: r.refused.map(({ path, leaves }) => {
        let stored: Node | undefined;
        for (const [segs, leaf] of leaves) stored = setNode(stored, segs, leaf);
        return { path, stored };
      }),
    };
  }

  async close(): Promise<void> {
    if (this.dead) return;
    await this.call({ type: 'close' });
    await this.worker.terminate();
    this.answers.close();
  }
}
