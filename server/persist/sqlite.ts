// The embedded engine: one SQLite file in the data folder, written by its own thread.

import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { CounterAdd, Loaded, PersistEngine, WriteOp } from './engine';

export class SqliteEngine implements PersistEngine {
  private worker: Worker;
  private seq = 0;
  private waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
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

  private call(msg: Record<string, unknown>): Promise<any> {
    if (this.dead) return Promise.reject(this.dead);
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      this.worker.postMessage({ ...msg, seq });
    });
  }

  async load(): Promise<Loaded> {
    const r = await this.call({ type: 'load' });
    return { leaves: r.leaves, counters: r.counters };
  }

  async commit(ops: WriteOp[], counters: CounterAdd[]): Promise<void> {
    await this.call({ type: 'commit', ops, counters });
  }

  async close(): Promise<void> {
    if (this.dead) return;
    await this.call({ type: 'close' });
    await this.worker.terminate();
  }
}
