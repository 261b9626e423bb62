// Helpers for the server's tests: a server on a fresh data folder, a raw WebSocket client.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { AdminClient, AdminError } from '../protocol/admin-client';
import { isReply, PendingRequests } from '../protocol/pending';
import type { Json } from '../protocol/tree';
import type { ErrorCode, Op, Operations, ServerFrame, SignInResult } from '../protocol/wire';
import { startServer, type RunningServer, type ServerOptions } from './index';

export interface TestServer extends RunningServer {
  dir: string;
  /** The organisers' client with the admin token. */
  client: AdminClient;
  /** One database request of the admin API: its status and JSON answer. */
  admin(
    method: 'GET' | 'PUT' | 'POST' | 'DELETE',
    p: string,
    body?: unknown,
  ): Promise<{ status: number; json: Json }>;
  stop(): Promise<void>;
}

export async function testServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'dorvista-test-'));
  const s = await startServer({
    dataDir: dir,
    quiet: true,
    adminToken: 'test-admin-token-0123456789',
    // Wrong tokens are tried on purpose here: keep their waits short.
    adminThrottleMs: 1,
    ...opts,
  });
  const client = AdminClient.withToken(s.url, s.adminToken);
  return {
    ...s,
    dir,
    client,
    async admin(method, p, body) {
      try {
        const json = await client.call(`${method} db`, p, {
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: 200, json: json as Json };
      } catch (err) {
        if (err instanceof AdminError) return { status: err.status, json: err.body as Json };
        throw err;
      }
    },
    async stop() {
      await s.close();
      if (!opts.dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A reply as tests read it: the fields of its operation's successful reply, or its code and
 * message when it was refused.
 */
export type TestReply<K extends Op = Op> = {
  id: number | null;
  ok: boolean;
  code?: ErrorCode;
  message?: string;
} & Partial<Operations[K]['reply']>;

/** A 'v' event (its value) or a 'cancel' event (its code and message) as tests read it. */
interface TestEvent {
  t: 'v' | 'cancel';
  path: string;
  value?: Json;
  code?: ErrorCode;
  message?: string;
}

/**
 * What lies under the keys in a JSON value, undefined where nothing does: how tests dig into
 * values whose shape they know.
 */
export function at(value: unknown, ...keys: Array<string | number>): unknown {
  let v = value;
  for (const k of keys) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string | number, unknown>)[k];
  }
  return v;
}

/**
 * Node's WebSocket for the app's backend client, which is written against the browser's. The
 * two classes' types differ (options, event classes), but the client uses only what both do
 * alike: send, close, the on… handlers and a text frame's data.
 */
export const NodeWebSocket = WebSocket as unknown as new (url: string) => globalThis.WebSocket;

export interface RawClient {
  ws: WebSocket;
  /** Sends a request and waits for its reply. */
  req<K extends Op>(op: K, fields?: Record<string, unknown>): Promise<TestReply<K>>;
  /** A new anonymous user; the test fails when the server refuses. */
  signIn(): Promise<SignInResult>;
  /** Sends a frame of any shape with a fresh id and waits for its reply. */
  raw(fields: Record<string, unknown>): Promise<TestReply>;
  /** Every event ('v' and 'cancel') received, in order. */
  events: TestEvent[];
  /** Replies without a request id. */
  strays: TestReply[];
  waitFor(pred: (ev: TestEvent) => boolean, ms?: number): Promise<TestEvent>;
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

export async function rawClient(url: string, opts: WebSocket.ClientOptions = {}): Promise<RawClient> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + 'ws', opts);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const pending = new PendingRequests();
  const events: TestEvent[] = [];
  const strays: TestReply[] = [];
  const watchers = new Set<() => void>();
  ws.on('message', (data) => {
    const msg = JSON.parse(data.toString()) as ServerFrame;
    if (!isReply(msg)) events.push(msg);
    else if (!pending.settle(msg)) strays.push(msg);
    for (const w of [...watchers]) w();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const req = <K extends Op>(op: K, fields: Record<string, unknown> = {}) =>
    // The reply with this request's id answers this operation.
    new Promise<TestReply<K>>((resolve) =>
      ws.send(JSON.stringify(pending.addRaw({ op, ...fields }, (r) => resolve(r as TestReply<K>)))),
    );
  return {
    ws,
    events,
    strays,
    closed,
    req,
    async signIn() {
      const r = await req('signIn');
      if (!r.ok || r.uid === undefined || r.token === undefined)
        throw new Error(`sign-in refused: ${r.code} ${r.message}`);
      return { uid: r.uid, token: r.token };
    },
    raw(fields) {
      return new Promise((resolve) => ws.send(JSON.stringify(pending.addRaw(fields, resolve))));
    },
    waitFor(pred, ms = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const hit = events.find(pred);
          if (hit) {
            watchers.delete(check);
            clearTimeout(t);
            resolve(hit);
          }
        };
        const t = setTimeout(() => {
          watchers.delete(check);
          reject(new Error('timed out waiting for an event'));
        }, ms);
        watchers.add(check);
        check();
      });
    },
    close: () => ws.close(),
  };
}

/** A registration record that passes validation. */
export function student(extra: Record<string, unknown> = {}) {
  return {
    name: 'احمد',
    fatherName: 'محمود',
    phoneNumber: 799123456,
    school: 'لیسه حبیبیه',
    province: 'کابل',
    profileURL: 'http://127.0.0.1/api/storage/o/profiles/x.PNG',
    ...extra,
  };
}

/** A phone's key-value storage, in memory: for the app's backend client run in Node. */
export function memoryStorage(): {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
} {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}
