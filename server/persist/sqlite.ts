// The embedded engine: one SQLite file in the data folder, written by its own thread.

import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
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

export class SqliteEngine implements PersistEngine {
  private worker: Worker;
  private seq = 0;
  private waiting = new Map<number, { resolve: (v: object) => void; reject: (e: Error) => void }>();
  private dead: Error | null = null;

  constructor(file: string) {
    // The database holds every phone number: readable by this user only, whoever made the
    // folder. SQLite gives its -wal and -shm files the mode of the database file.
    closeSync(openSync(file, 'a', 0o600));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
    this.worker = new Worker(new URL('./sqlite-worker.mjs', import.meta.url), { workerData: { file } });
    this.worker.on('message', (msg: { seq: number; ok: boolean; message?: string }) => {
      const w = this.waiting.get(msg.seq);
      if (!w) return;
      this.waiting.delete(msg.seq);
      if (msg.ok) w.resolve(msg);
      else w.reject(new Error(msg.message ?? 'storage failure'));
    });
    const fail = (err: Error) => {
      this.dead = err;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`storage thread stopped (${code})`)));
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
  }
}
