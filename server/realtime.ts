// The WebSocket side: one connection per app, requests answered by id, subscriptions fed
// after every committed change. Read access is checked when a subscription is made and
// again for every event sent.

import { createHash, randomInt } from 'node:crypto';
import type { WebSocket } from 'ws';
import {
  DbError,
  keyProblem,
  parsePath,
  pushKeyGenerator,
  sameNode,
  toJsonText,
  toNode,
  type Json,
  type Node,
} from '../protocol/tree';
import { parseRequest, type ErrorCode, type Request } from '../protocol/wire';
import type { Auth } from './auth';
import type { Database } from './db';
import { COLLECTION, KEY_TOP, type LiveExams } from './exams';
import { areAnswers } from '../protocol/schema';
import { canRead, checkResult, checkWrite, needsRedaction, redact, type Identity } from './rules';
import { sendFrame, socketOf, stringFrame, textFrame, type Frame } from './wsframe';
import type { RateByAddress } from './guard';

const CLOSE = Buffer.from('}');

/** The compile-time check that the request switch handles every operation. */
function unhandled(req: never): never {
  throw new Error(`unhandled request ${(req as Request).op}`);
}
const RESULT_TOPS = new Set(Object.values(COLLECTION));

/** The answers of a result as sent, when they are a list of option numbers (else null). */
function resultAnswers(value: Json): number[] | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const a = Object.hasOwn(value, 'answers') ? value.answers : undefined;
  return Array.isArray(a) && areAnswers(a) ? a : null;
}

interface Conn {
  ws: WebSocket;
  /** The client's address, as its connection is counted. */
  address: string;
  who: Identity;
  subs: Map<string, Sub>;
  alive: boolean;
  /** Codes given on this connection that were not known: past a few, none is looked at. */
  pairMisses?: number;
  /** Made after every connection with a smaller one. */
  seq: number;
  /**
   * Set while its socket holds back this delivery's frames to write them in one go at its end:
   * what the client had not read when the delivery began, the figure its cut-off goes by
   * meanwhile (the frames held are this server's own, not unread by a slow client).
   */
  heldFrom?: number;
}

interface Sub {
  conn: Conn;
  segs: string[];
  path: string;
  node: SubNode;
  /**
   * The value text this subscriber was last sent; null until its first value has gone out.
   * Kept per subscriber, never per path: a newcomer's first value says nothing about what
   * the others have seen, so it must not hide a change from them.
   */
  sent: string | null;
}

interface View {
  text: string;
  /** The node's text of this view before this change (null: none yet). */
  before: string | null;
  unchanged: boolean;
  frame: Frame | null;
}

class SubNode {
  children = new Map<string, SubNode>();
  subs = new Set<Sub>();
  /** The subscribers in the order their connections were made (null: to be made again). */
  ordered: Sub[] | null = null;
  /**
   * The latest value text built for this path, per view ("full" or "redacted"). Equal texts
   * share this one string, so comparing a subscriber's `sent` with it is mostly a pointer test.
   */
  latest = new Map<string, string>();
  constructor(
    readonly parent: SubNode | null,
    readonly key: string,
  ) {}
}

interface RealtimeOptions {
  /** A connection whose unsent data passes this many bytes is cut off. */
  maxClientBuffer: number;
  /** Subscriptions one connection may hold at once; more are refused with `too-many-subs` (1000). */
  maxSubscriptions?: number;
  /**
   * What one connection may send per second, each frame counted as its bytes plus 1 KB (a
   * burst of half of it is allowed): past it the server reads that connection more slowly,
   * so that one client sending all it can does not hold up everyone else (128 KB; 0: no
   * limit).
   */
  receiveBytesPerSecond?: number;
  log: (msg: string) => void;
  /** Live exams: results are scored here, and a student who has sent reads the key. */
  exams?: LiveExams;
  /** How often each connection is pinged (30 s); one that answers none of two is closed. */
  pingEveryMs?: number;
  /** Anonymous sign-ins per client address. */
  signIns?: RateByAddress;
}

/** The parts of a ping period in which a share of the connections is pinged. */
const PING_SLICES = 30;

export class Realtime {
  readonly conns = new Set<Conn>();
  private tree = new SubNode(null, '');
  private subCount = 0;
  private connSeq = 0;
  private nextKey = pushKeyGenerator();
  private heartbeat: NodeJS.Timeout;
  /** The connections corked in the delivery under way (null: frames go out at once). */
  private corked: Conn[] | null = null;

  constructor(
    private db: Database,
    private auth: Auth,
    private opts: RealtimeOptions,
  ) {
    db.onApplied = (changed) => this.invalidate(changed);
    db.onChange = (changed) => this.deliver(changed);
    // Each connection is pinged once a period, and one that answered none of two is closed.
    // The pings go out a slice at a time, over the whole period: a ping costs about what an
    // event does, and a gateway pinging its 12,500 phones in one go held back a change that
    // came meanwhile by a quarter of a second.
    const period = opts.pingEveryMs ?? 30000;
    let turn: Iterator<Conn> | null = null;
    let turnAt = 0;
    this.heartbeat = setInterval(() => {
      for (let left = Math.ceil(this.conns.size / PING_SLICES); left > 0; left--) {
        if (!turn) {
          // A round starts once a period, however few the connections.
          if (Date.now() - turnAt < period) return;
          turn = this.conns.values();
          turnAt = Date.now();
        }
        const next = turn.next();
        if (next.done) {
          turn = null;
          return;
        }
        const c = next.value;
        if (!c.alive) {
          c.ws.terminate();
          continue;
        }
        c.alive = false;
        try {
          c.ws.ping();
        } catch {}
      }
    }, period / PING_SLICES);
    this.heartbeat.unref();
  }

  get subscriptions(): number {
    return this.subCount;
  }

  attach(ws: WebSocket, address = ''): void {
    const conn: Conn = {
      ws,
      address,
      who: { admin: false, uid: null },
      subs: new Map(),
      alive: true,
      seq: ++this.connSeq,
    };
    this.conns.add(conn);
    ws.on('pong', () => (conn.alive = true));
    // The receive budget: a frame is handled when the budget allows it. Frames that come
    // while it is spent wait here, in order, and the socket stops reading (the rest waits in
    // the network), so a flood is taken at the set rate and nothing is dropped.
    const rate = this.opts.receiveBytesPerSecond ?? 128 * 1024;
    const burst = rate / 2;
    let budget = burst;
    let budgetAt = Date.now();
    let waiting: Array<{ data: Buffer; isBinary: boolean }> | null = null;
    const take = (data: Buffer, isBinary: boolean) => {
      if (!this.conns.has(conn)) return; // closed meanwhile
      if (isBinary) return this.fail(conn, null, 'bad-message', 'frames must be JSON text');
      try {
        this.handle(conn, data.toString());
      } catch (err) {
        // Nothing a frame holds ends the process: the frame is refused, the connection stays.
        this.opts.log(`frame failed: ${(err as Error)?.message}`);
        this.fail(conn, null, 'internal', 'the server could not handle this request');
      }
    };
    const refill = () => {
      const now = Date.now();
      budget = Math.min(burst, budget + ((now - budgetAt) * rate) / 1000);
      budgetAt = now;
    };
    const drain = () => {
      refill();
      while (waiting && waiting.length > 0 && budget >= 0) {
        const next = waiting.shift()!;
        budget -= next.data.length + 1024;
        take(next.data, next.isBinary);
      }
      if (waiting && waiting.length > 0) setTimeout(drain, Math.ceil((-budget * 1000) / rate) + 1).unref();
      else if (waiting) {
        waiting = null;
        if (budget < 0) {
          // What came in is handled; the next frame waits until the budget is back.
          waiting = [];
          setTimeout(drain, Math.ceil((-budget * 1000) / rate) + 1).unref();
        } else ws.resume();
      }
    };
    ws.on('message', (raw, isBinary) => {
      conn.alive = true;
      const data = raw as Buffer;
      if (rate <= 0) return take(data, isBinary);
      if (waiting) {
        waiting.push({ data, isBinary });
        return;
      }
      refill();
      budget -= data.length + 1024;
      take(data, isBinary);
      if (budget < 0) {
        waiting = [];
        ws.pause();
        setTimeout(drain, Math.ceil((-budget * 1000) / rate) + 1).unref();
      }
    });
    ws.on('error', (err: Error & { code?: string }) => {
      // A frame over the limit: the close (1009) is on its way; the rest of the frame is not
      // read (the socket stops reading once ws has let it go on) and the connection ends soon.
      if (err.code !== 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') return;
      const socket = socketOf(ws);
      process.nextTick(() => socket?.pause());
      setTimeout(() => ws.terminate(), 200).unref();
      this.drop(conn);
    });
    ws.on('close', () => {
      waiting = null;
      this.drop(conn);
    });
  }

  /** A connection that is over: its subscriptions end and it is no longer counted. */
  private drop(conn: Conn): void {
    this.conns.delete(conn);
    for (const s of conn.subs.values()) this.removeSub(s);
    conn.subs.clear();
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const c of this.conns) c.ws.terminate();
  }

  // -------------------------------------------------------------------------------------

  private send(conn: Conn, data: string | Buffer | Frame): void {
    const ws = conn.ws;
    if (ws.readyState !== ws.OPEN) return;
    // What the client has not read yet: the socket's queue. Frames waiting in the compressor
    // are this server's own backlog, not a slow reader's.
    const socket = socketOf(ws);
    const unread = conn.heldFrom ?? (socket ? socket.writableLength : ws.bufferedAmount);
    if (unread > this.opts.maxClientBuffer) {
      this.opts.log('a client that stopped reading was cut off');
      ws.terminate();
      return;
    }
    if (this.corked && conn.heldFrom === undefined && socket) this.cork(conn, unread);
    if (typeof data === 'string') sendFrame(ws, stringFrame(data));
    else if (Buffer.isBuffer(data)) ws.send(data, { binary: false });
    else sendFrame(ws, data);
  }

  /**
   * Holds the connection's writes until the delivery under way ends, so that the frames one
   * connection gets together leave in one system call.
   */
  private cork(conn: Conn, unread: number): void {
    socketOf(conn.ws)!.cork();
    conn.heldFrom = unread;
    this.corked!.push(conn);
  }

  /** Runs fn with every frame it sends held back, then sends them, one write a connection. */
  private together(fn: () => void): void {
    const outer = this.corked;
    if (outer) return fn();
    this.corked = [];
    try {
      fn();
    } finally {
      const corked = this.corked;
      this.corked = null;
      for (const c of corked) {
        c.heldFrom = undefined;
        // A socket cut off on the way has dropped what it held; uncorking it does nothing.
        socketOf(c.ws)?.uncork();
      }
    }
  }

  private reply(conn: Conn, id: number, fields = ''): void {
    this.send(conn, `{"id":${id},"ok":true${fields}}`);
  }

  private fail(conn: Conn, id: number | null, code: ErrorCode, message: string): void {
    this.send(conn, JSON.stringify({ id, ok: false, code, message }));
  }

  private handle(conn: Conn, text: string): void {
    const parsed = parseRequest(text);
    if (!parsed.ok) return this.send(conn, JSON.stringify(parsed.reply));
    const req = parsed.request;
    const id = req.id;
    try {
      switch (req.op) {
        case 'ping':
          return this.reply(conn, id);
        case 'signIn': {
          if (this.opts.signIns && !this.opts.signIns.take(conn.address))
            return this.fail(conn, id, 'slow-down', 'too many sign-ins from this address: try again shortly');
          const uid = this.auth.newUid();
          const token = this.auth.issue(uid);
          conn.who = { admin: false, uid };
          this.db.count('signIn');
          return this.reply(conn, id, `,"uid":${JSON.stringify(uid)},"token":${JSON.stringify(token)}`);
        }
        case 'auth': {
          const uid = this.auth.verify(req.token);
          if (!uid) {
            conn.who = { admin: false, uid: null };
            return this.fail(conn, id, 'bad-token', 'this sign-in is not known here');
          }
          conn.who = { admin: false, uid };
          return this.reply(conn, id, `,"uid":${JSON.stringify(uid)}`);
        }
        case 'pairOffer':
          return this.pairOffer(conn, id);
        case 'pairTake':
          return this.pairTake(conn, id, req.code);
        case 'get': {
          const segs = parsePath(req.path);
          if (segs[0] === KEY_TOP && segs.length >= 2 && !conn.who.admin) return this.getKey(conn, id, segs);
          if (!canRead(conn.who, segs)) return this.fail(conn, id, 'denied', 'not readable');
          return this.db.afterWrites(() => {
            if (!canRead(conn.who, segs)) return this.fail(conn, id, 'denied', 'not readable');
            const { bytes } = this.value(conn.who, segs);
            this.send(conn, Buffer.concat([Buffer.from(`{"id":${id},"ok":true,"value":`), bytes, CLOSE]));
          });
        }
        case 'sub':
          return this.subscribe(conn, id, parsePath(req.path));
        case 'unsub': {
          const path = parsePath(req.path).join('/');
          const s = conn.subs.get(path);
          if (s) {
            conn.subs.delete(path);
            this.removeSub(s);
          }
          return this.reply(conn, id);
        }
        case 'set':
          return this.write(conn, id, parsePath(req.path), req.value, null);
        case 'push': {
          const key = req.key ?? this.nextKey();
          return this.write(conn, id, [...parsePath(req.path), key], req.value, key);
        }
        default:
          return unhandled(req);
      }
    } catch (err) {
      if (err instanceof DbError) return this.fail(conn, id, err.code as ErrorCode, err.message);
      this.opts.log(`request failed: ${(err as Error).message}`);
      return this.fail(conn, id, 'internal', 'the server could not handle this request');
    }
  }

  private write(conn: Conn, id: number, segs: string[], value: Json, key: string | null): void {
    if (key === null && segs.length === 2 && RESULT_TOPS.has(segs[0]) && !conn.who.admin) {
      const answers = resultAnswers(value);
      if (answers) return this.writeResult(conn, id, segs, value as { [k: string]: Json }, answers);
    }
    const node = toNode(value);
    // What is there once the writes already received are applied, so that two writes in
    // one commit window are checked one after the other.
    const current = this.db.readAhead(segs);
    // A key made by the app is used once: sending the same value again (a retry after a
    // lost reply) is harmless and answered as the first time; another value is refused.
    if (key !== null && current !== undefined && !sameNode(current, node))
      return this.fail(conn, id, 'key-used', 'this key is already used');
    const verdict = checkWrite(conn.who, segs, node, current);
    if (!verdict.ok) return this.fail(conn, id, verdict.code, verdict.message);
    if (!conn.who.admin && conn.who.uid !== null && RESULT_TOPS.has(segs[0]))
      return this.submit(conn, id, conn.who.uid, segs[0], node as { [k: string]: Node }, null);
    this.db.write(segs, node).then(
      () => this.reply(conn, id, key === null ? '' : `,"key":${JSON.stringify(key)}`),
      (err: Error) => this.fail(conn, id, 'unavailable', err.message),
    );
  }

  /**
   * A live exam's result whose answers are a list of option numbers: the answers are taken as
   * the phone sent them (no node made of them only to be read back as a list), the other
   * fields as any write's.
   */
  private writeResult(
    conn: Conn,
    id: number,
    segs: string[],
    value: { [k: string]: Json },
    answers: number[],
  ): void {
    let rec: { [k: string]: Node } | undefined;
    for (const k of Object.keys(value)) {
      if (k === 'answers') continue;
      const p = keyProblem(k);
      if (p) throw new DbError('bad-key', p);
      const n = toNode(value[k], 1);
      if (n !== undefined) (rec ??= {})[k] = n;
    }
    const verdict = checkResult(conn.who, segs, rec);
    if (!verdict.ok) return this.fail(conn, id, verdict.code, verdict.message);
    if (conn.who.admin || conn.who.uid === null) return this.fail(conn, id, 'denied', 'sign in first');
    this.submit(conn, id, conn.who.uid, segs[0], rec ?? {}, answers);
  }

  private submit(
    conn: Conn,
    id: number,
    uid: string,
    top: string,
    rec: { [k: string]: Node },
    answers: number[] | null,
  ): void {
    const exams = this.opts.exams;
    if (!exams) return this.fail(conn, id, 'closed', 'no live exam here');
    exams.submit(uid, top, rec, answers).then(
      (r) =>
        r.ok
          ? // The score is told once the sitting takes no more results: before, scores of
            // answers chosen on purpose would tell the key.
            this.reply(
              conn,
              id,
              `${exams.scoresHidden(top) ? '' : `,"score":${r.score}`}${r.again ? ',"again":true' : ''}`,
            )
          : this.fail(conn, id, r.code, r.message),
      (err: Error) => {
        this.opts.log(`result not stored: ${err.message}`);
        this.fail(conn, id, 'internal', 'the server could not handle this request');
      },
    );
  }

  /**
   * A code for the signed-in student's new phone: kept only as its hash, with its owner and end,
   * under an organisers-only collection; the student's code before it is dropped.
   */
  private pairOffer(conn: Conn, id: number): void {
    const uid = conn.who.admin ? null : conn.who.uid;
    if (!uid) return this.fail(conn, id, 'denied', 'sign in first');
    const code = newPairCode();
    const old = this.db.readAhead([PAIR_TOP, 'byUid', uid]);
    const writes: Array<Promise<void>> = [];
    if (typeof old === 'string') writes.push(this.db.write([PAIR_TOP, 'codes', old], undefined));
    const hash = pairHash(code);
    writes.push(this.db.write([PAIR_TOP, 'codes', hash], { uid, until: Date.now() + PAIR_MS }));
    writes.push(this.db.write([PAIR_TOP, 'byUid', uid], hash));
    Promise.all(writes).then(
      () => this.reply(conn, id, `,"pairCode":${JSON.stringify(code)}`),
      (err: Error) => this.fail(conn, id, 'unavailable', err.message),
    );
  }

  /** Sign this connection in as the student whose code it gives; the code is used up. */
  private pairTake(conn: Conn, id: number, given: string): void {
    if ((conn.pairMisses ?? 0) >= PAIR_MISSES) return this.fail(conn, id, 'bad-code', 'too many codes tried');
    const hash = pairHash(normalPairCode(given));
    const rec = this.db.readAhead([PAIR_TOP, 'codes', hash]);
    const uid = rec && typeof rec === 'object' && !Array.isArray(rec) ? rec.uid : undefined;
    const until = rec && typeof rec === 'object' && !Array.isArray(rec) ? rec.until : undefined;
    if (typeof uid !== 'string' || typeof until !== 'number' || until < Date.now()) {
      conn.pairMisses = (conn.pairMisses ?? 0) + 1;
      return this.fail(conn, id, 'bad-code', 'this code is not known or has ended');
    }
    Promise.all([
      this.db.write([PAIR_TOP, 'codes', hash], undefined),
      this.db.write([PAIR_TOP, 'byUid', uid], undefined),
    ]).then(
      () => {
        conn.who = { admin: false, uid };
        const token = this.auth.issue(uid);
        this.reply(conn, id, `,"uid":${JSON.stringify(uid)},"token":${JSON.stringify(token)}`);
      },
      (err: Error) => this.fail(conn, id, 'unavailable', err.message),
    );
  }

  /** The answer key of a paper, for everyone once its sitting takes no more results. */
  private getKey(conn: Conn, id: number, segs: string[]): void {
    this.db.afterWrites(() => {
      if (segs.length !== 2 || !this.opts.exams?.keyReadable(segs[1]))
        return this.fail(conn, id, 'denied', 'the key is given once the exam is over');
      const text = toJsonText(this.db.read(segs));
      this.send(conn, `{"id":${id},"ok":true,"value":${text}}`);
    });
  }

  /**
   * Value texts by first path segment, then by view and path; a write drops the entries of
   * its own path, its ancestors and its descendants. Reads of a busy path stay cheap.
   */
  private cache = new Map<string, Map<string, { text: string; bytes: Buffer }>>();
  private cached = 0;

  /** The value at a path as this reader sees it, as UTF-8 JSON text. */
  private value(who: Identity, segs: string[]): { text: string; bytes: Buffer } {
    const redacted = needsRedaction(who, segs);
    const top = segs[0] ?? '';
    const hide = redacted && this.scoresHidden(top);
    const key = (redacted ? (hide ? 'h:' : 'r:') : 'f:') + segs.join('/');
    let group = this.cache.get(top);
    let v = group?.get(key);
    if (v === undefined) {
      const node = this.db.read(segs);
      const text = toJsonText(redacted ? redact(segs, node, hide) : node);
      v = { text, bytes: Buffer.from(text) };
      if (this.cached >= 512) {
        this.cache.clear();
        this.cached = 0;
        group = undefined;
      }
      if (!group) this.cache.set(top, (group = new Map()));
      group.set(key, v);
      this.cached++;
    }
    return v;
  }

  /** Students do not see the scores of a collection whose sitting still takes results. */
  private scoresHidden(top: string): boolean {
    return this.opts.exams?.scoresHidden(top) ?? false;
  }

  /** The scores of these collections were hidden and are shown now, or the other way round. */
  refresh(tops: string[]): void {
    const changed = tops.map((t) => [t]);
    this.invalidate(changed);
    this.deliver(changed);
  }

  private invalidate(changed: string[][]): void {
    if (this.cached === 0) return;
    for (const segs of changed) {
      if (segs.length === 0) {
        this.cache.clear();
        this.cached = 0;
        return;
      }
      const root = this.cache.get('');
      if (root) {
        this.cached -= root.size;
        this.cache.delete('');
      }
      const group = this.cache.get(segs[0]);
      if (!group) continue;
      const path = segs.join('/');
      for (const key of [...group.keys()]) {
        const p = key.slice(2);
        if (p === path || path.startsWith(p + '/') || p.startsWith(path + '/')) {
          group.delete(key);
          this.cached--;
        }
      }
    }
  }

  // -------------------------------------------------------------------------------------
  // Subscriptions

  private subscribe(conn: Conn, id: number, segs: string[]): void {
    if (!canRead(conn.who, segs)) return this.fail(conn, id, 'denied', 'not readable');
    const path = segs.join('/');
    let sub = conn.subs.get(path);
    const maxSubs = this.opts.maxSubscriptions ?? 1000;
    if (!sub && conn.subs.size >= maxSubs)
      return this.fail(conn, id, 'too-many-subs', `one connection holds at most ${maxSubs} subscriptions`);
    if (!sub) {
      let node = this.tree;
      for (const s of segs) {
        let next = node.children.get(s);
        if (!next) {
          next = new SubNode(node, s);
          node.children.set(s, next);
        }
        node = next;
      }
      sub = { conn, segs, path, node, sent: null };
      node.subs.add(sub);
      node.ordered = null;
      conn.subs.set(path, sub);
      this.subCount++;
    }
    const theSub = sub;
    this.db.afterWrites(() => {
      // Ended (unsub, or access lost) before its first value: answered, with no value.
      if (conn.subs.get(path) !== theSub) return this.reply(conn, id);
      // The answer and the value, in one write.
      this.together(() => {
        this.reply(conn, id);
        const { text, bytes } = this.value(conn.who, segs);
        theSub.sent = this.intern(theSub.node, needsRedaction(conn.who, segs) ? 'redacted' : 'full', text);
        this.send(
          conn,
          Buffer.concat([Buffer.from(`{"t":"v","path":${JSON.stringify(path)},"value":`), bytes, CLOSE]),
        );
      });
    });
  }

  private removeSub(s: Sub): void {
    if (!s.node.subs.delete(s)) return;
    s.node.ordered = null;
    // Passed over by a delivery that is going through the subscribers already.
    s.sent = null;
    this.subCount--;
    if (s.node.subs.size === 0) s.node.latest.clear();
    let n: SubNode | null = s.node;
    while (n && n.parent && n.subs.size === 0 && n.children.size === 0) {
      n.parent.children.delete(n.key);
      n = n.parent;
    }
  }

  private deliver(changed: string[][]): void {
    const dirty = new Set<SubNode>();
    const addAll = (n: SubNode) => {
      if (n.subs.size > 0) dirty.add(n);
      for (const c of n.children.values()) addAll(c);
    };
    for (const segs of changed) {
      let n: SubNode | undefined = this.tree;
      if (n.subs.size > 0) dirty.add(n);
      for (const s of segs) {
        n = n.children.get(s);
        if (!n) break;
        if (n.subs.size > 0) dirty.add(n);
      }
      if (n) addAll(n);
    }
    // One node: each connection gets one frame at most, written at once. Several: a
    // connection may get a frame from each, held until the end and written together.
    if (dirty.size === 1) for (const n of dirty) this.deliverNode(n);
    else if (dirty.size > 1) this.together(() => dirty.forEach((n) => this.deliverNode(n)));
  }

  /**
   * A node's subscribers in the order their connections were made: the sockets and what goes
   * with them were made in that order, so a fan-out written in it goes through memory in order
   * (against the order they subscribed in, mixed in a storm, it took about 0.85 of the time in
   * the live-exam benchmark, three runs each at a load of 9–20 on 15 cores).
   */
  private inOrder(n: SubNode): Iterable<Sub> {
    if (n.subs.size < 64) return n.subs;
    return (n.ordered ??= [...n.subs].sort((a, b) => a.conn.seq - b.conn.seq));
  }

  /** The node's shared string for a value text (the text itself when it is new). */
  private intern(n: SubNode, view: string, text: string): string {
    const prev = n.latest.get(view);
    if (prev === text) return prev;
    n.latest.set(view, text);
    return text;
  }

  /** A view of a node's new value for one delivery: its text, and the text it had before. */
  private viewFor(n: SubNode, view: 'full' | 'redacted', segs: string[], raw: Node | undefined): View {
    const before = n.latest.get(view) ?? null;
    const text = this.intern(
      n,
      view,
      toJsonText(view === 'redacted' ? redact(segs, raw, this.scoresHidden(segs[0] ?? '')) : raw),
    );
    return { text, before, unchanged: before === text, frame: null };
  }

  /**
   * One change to every subscriber of a node: the rules checked for each, one frame per view
   * written to each socket that has not had this text yet. This loop is most of a fan-out's
   * time besides the socket writes themselves, so it does no more per subscriber than that.
   */
  private deliverNode(n: SubNode): void {
    const first = n.subs.values().next().value as Sub | undefined;
    if (!first) return;
    const segs = first.segs;
    const raw = this.db.read(segs);
    let full: View | null = null;
    let redacted: View | null = null;
    // A subscriber that leaves on the way (access lost) is passed over (its `sent` is null);
    // none joins here.
    for (const s of this.inOrder(n)) {
      // Its first value is still to come, read after this change: nothing to send yet.
      const sent = s.sent;
      if (sent === null) continue;
      const conn = s.conn;
      const who = conn.who;
      if (!canRead(who, segs)) {
        conn.subs.delete(s.path);
        this.removeSub(s);
        this.send(
          conn,
          JSON.stringify({ t: 'cancel', path: s.path, code: 'denied', message: 'not readable' }),
        );
        continue;
      }
      const v = needsRedaction(who, segs)
        ? (redacted ??= this.viewFor(n, 'redacted', segs, raw))
        : (full ??= this.viewFor(n, 'full', segs, raw));
      // Most were sent the text before (the same string): that tells at once, without
      // comparing the texts themselves, whether this one is new to them.
      if (sent === v.before ? v.unchanged : sent === v.text) continue;
      v.frame ??= textFrame(Buffer.from(`{"t":"v","path":${JSON.stringify(first.path)},"value":${v.text}}`));
      s.sent = v.text;
      this.send(conn, v.frame);
    }
  }
}

/** Where codes for a student's new phone are kept (organisers only; see rules.ts). */
const PAIR_TOP = 'pairCodes';
const PAIR_MS = 10 * 60_000;
const PAIR_MISSES = 5;
/** Letters and digits that cannot be taken for one another. */
const PAIR_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** Ten characters: 31^10, about 8·10^14 codes, each alive for 10 minutes. */
function newPairCode(): string {
  let out = '';
  for (let i = 0; i < 10; i++) out += PAIR_CHARS[randomInt(PAIR_CHARS.length)];
  return out;
}

/** A code as typed: spaces and dashes left out, small letters as capitals. */
function normalPairCode(code: string): string {
  return code.replace(/[\s-]/g, '').toUpperCase();
}

function pairHash(code: string): string {
  return createHash('sha256').update(`pair:${code}`).digest('hex');
}
