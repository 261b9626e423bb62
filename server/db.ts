// The realtime database: the tree in memory, writes made durable in batches (group commit).
//
// A write is queued, then committed together with the other writes that arrived while the
// previous batch was being flushed to disk (at most 4,096 a batch). An engine that can take several batches at once
// gets them at most 256 writes each, the next one as soon as it has room, as long as no path
// of it (or one above or below it) is still in flight, so that two writes of one path are
// always committed in order. Only after its batch is on disk is a write applied to the tree,
// acknowledged, and shown to readers and subscribers, so nobody ever sees a value that a
// crash could take back. Reads wait for the writes received before them.

import { DbError, getNode, keyProblem, setNode, type Node } from '../protocol/tree';
import type { CommitReport, CounterAdd, PersistEngine, WriteGuard, WriteOp } from './persist/engine';

interface Pending {
  op: WriteOp;
  /** The op's path, slash-joined. */
  path: string;
  /**
   * Every path above it, from the root (''), and the path itself: worked out once, for an
   * engine that takes several batches at once.
   */
  above: readonly string[];
  resolve: () => void;
  reject: (e: Error) => void;
  /** The guarded group the write belongs to. */
  group?: GuardedGroup;
  /** Writes made together (writeAll, writeGuarded) share this: they go in one batch. */
  together?: object;
}

interface GuardedGroup {
  guard: WriteGuard;
  /** Set when the engine left the group unstored: what its record holds. */
  refused?: { stored: Node | undefined };
}

/** How a guarded group came out. */
type GuardedOutcome = { stored: true } | { stored: false; current: Node | undefined };

interface Batch {
  seq: number;
  writes: Pending[];
}

/** Every path above a path, from the root, and the path itself ('' for the root). */
function withAncestors(path: string): string[] {
  const out = [''];
  if (path === '') return out;
  for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) out.push(path.slice(0, i));
  out.push(path);
  return out;
}

/** The paths above a write, where no batch races another (not worked out). */
const NO_PATHS: readonly string[] = [];

/** Whether one path is the other, or above or below it. */
const related = (a: string, b: string) =>
  a === b || a === '' || b === '' || b.startsWith(a + '/') || a.startsWith(b + '/');

/** A path's first two keys (the path itself when it has two), or null for a shorter path. */
function recordKey(p: string): string | null {
  const i = p.indexOf('/');
  if (i < 0) return null;
  const j = p.indexOf('/', i + 1);
  return j < 0 ? p : p.slice(0, j);
}

/**
 * A set of paths asked which of them a path is near (the same, above or below it). Paths two
 * keys deep or more are kept by their first two keys, so a write of a record is compared only
 * with the writes of the same record; shorter ones (rare: the organisers') with every path.
 */
class PathsNear {
  private deep = new Map<string, string[]>();
  private shallow: string[] = [];

  add(p: string): void {
    const k = recordKey(p);
    if (k === null) this.shallow.push(p);
    else {
      const list = this.deep.get(k);
      if (list) list.push(p);
      else this.deep.set(k, [p]);
    }
  }

  near(p: string): boolean {
    for (const s of this.shallow) if (related(s, p)) return true;
    const k = recordKey(p);
    if (k !== null) return this.deep.get(k)?.some((q) => related(p, q)) ?? false;
    for (const key of this.deep.keys()) if (p === '' || key.startsWith(p + '/')) return true;
    return false;
  }
}

/** Writes waiting that start a commit at once when the engine is free. */
const FLUSH_AT = 256;

/**
 * Most writes in one batch (writes made together are not parted) when the engine takes
 * several batches at once; the rest go in the next ones, side by side. A batch is
 * acknowledged when all of it is stored: one batch of a whole flood would answer none of it
 * until the last row, and leave the engine's other connections idle meanwhile.
 */
const BATCH_MAX = 256;

/**
 * Most writes in one batch for an engine that takes one at a time: the engine's thread
 * stores this batch while the next writes are being checked and the last ones acknowledged,
 * instead of one batch of a whole flood answering none of it until its last row.
 */
const SINGLE_BATCH_MAX = 4096;

type ChangeListener = (changed: string[][]) => void;

/** Texts up to this length are kept once however many records hold them. */
const SHARED_TEXT_MAX = 64;
/** Texts looked up at most before the table starts again (the repeated ones come back at once). */
const SHARED_TEXTS = 65536;

/**
 * One copy of each short text the stored records repeat. Records parsed from JSON (a gateway
 * reloading the published results, another gateway's records, the start-up load) each get
 * their own copy of every text: at 200,000 results the schools, provinces, fields of study and
 * fathers' names were a quarter of a gateway's heap, one copy each per result.
 */
class SharedTexts {
  private seen = new Map<string, string>();

  /** The node with its short texts replaced by the copies kept (objects changed in place). */
  share(node: Node | undefined, depth = 0): Node | undefined {
    if (typeof node === 'string') return this.one(node);
    if (node === undefined || typeof node !== 'object' || depth > 32) return node;
    for (const k in node) {
      const v = node[k];
      if (typeof v === 'string') node[k] = this.one(v);
      else if (typeof v === 'object') this.share(v, depth + 1);
    }
    return node;
  }

  private one(s: string): string {
    if (s.length > SHARED_TEXT_MAX) return s;
    const kept = this.seen.get(s);
    if (kept !== undefined) return kept;
    if (this.seen.size >= SHARED_TEXTS) this.seen.clear();
    this.seen.set(s, s);
    return s;
  }
}

export class Database {
  private root: Node | undefined;
  private texts = new SharedTexts();
  private queued: Pending[] = [];
  /** Batches being committed. */
  private inflight = new Set<Batch>();
  /** Paths of the writes in flight, and every path above them, with how many writes each. */
  private inflightExact = new Map<string, number>();
  private inflightUnder = new Map<string, number>();
  /** The last batch number given, and the one up to which every batch has finished. */
  private seq = 0;
  private doneThrough = 0;
  private doneAhead = new Set<number>();
  /**
   * Callbacks waiting for every batch up to `through` to finish, in order of `through`, with
   * how many writes had been received when they came.
   */
  private waiters: Array<{ through: number; received: number; cb: () => void }> = [];
  /** Writes received so far; those not yet started are the queue. */
  private received = 0;
  /** Writes received and not yet applied, by exact path: the last value and how many. */
  private ahead = new Map<string, { value: Node | undefined; n: number }>();
  /** Queued writes of guarded groups. */
  private guardedQueued = 0;
  private readonly maxInflight: number;
  private counterAdds: CounterAdd[] = [];
  private counters: Record<string, Record<string, number>> = {};
  private flushScheduled = false;
  private counterTimer: NodeJS.Timeout;
  private closed = false;
  writesCommitted = 0;
  /** Called first after a batch is applied (before acks and waiters): drop cached readings. */
  onApplied: ChangeListener = () => {};
  /** Called after the acks: deliver the change to subscribers. */
  onChange: ChangeListener = () => {};
  /** Further listeners of committed changes (figures, meters), called after `onChange`. */
  readonly taps = new Set<ChangeListener>();

  private constructor(private engine: PersistEngine) {
    this.maxInflight = Math.max(1, engine.concurrentBatches ?? 1);
    this.counterTimer = setInterval(() => {
      if (this.counterAdds.length > 0) this.schedule();
    }, 2000);
    this.counterTimer.unref();
  }

  static async open(engine: PersistEngine): Promise<Database> {
    const db = new Database(engine);
    const loaded = await engine.load();
    // Rows under a key the tree refuses (a reserved name such as "__proto__", stored before
    // such keys were refused) cannot be read by anyone: they are dropped from the store.
    const unreadable: string[][] = [];
    for (const [segs, leaf] of loaded.leaves) {
      if (segs.some((s) => keyProblem(s) !== null)) unreadable.push(segs);
      else db.root = setNode(db.root, segs, db.texts.share(leaf));
    }
    if (unreadable.length > 0) {
      console.error(`dropping ${unreadable.length} stored value(s) under refused keys`);
      await engine.commit(
        unreadable.map((segs) => ({ segs, value: undefined })),
        [],
      );
    }
    db.counters = loaded.counters;
    engine.watch?.(
      (ops) => db.applyCommitted(ops),
      (segs) => db.read(segs),
    );
    return db;
  }

  /** Writes another node committed: applied and delivered like our own. */
  private applyCommitted(ops: WriteOp[]): void {
    const changed = ops.map((op) => {
      this.apply(op);
      return op.segs;
    });
    this.onApplied(changed);
    try {
      this.onChange(changed);
      for (const t of this.taps) t(changed);
    } catch (err) {
      console.error('change delivery failed:', err);
    }
  }

  /**
   * Records other nodes wrote that nobody here has read since, as their JSON texts, by first
   * key, then second key. A gateway of a cluster gets every student's result and answers;
   * most are never read on it (its own phones read their own), so they wait here as text and
   * are parsed into the tree when they, or a node above them, are read.
   */
  private unread = new Map<string, Map<string, string>>();

  /** A committed write into the tree. */
  private apply(op: WriteOp): void {
    const segs = op.segs;
    if (op.text !== undefined && segs.length === 2) {
      // Replaces what waits for this record, if anything.
      let byKey = this.unread.get(segs[0]);
      if (!byKey) this.unread.set(segs[0], (byKey = new Map()));
      byKey.set(segs[1], op.text);
      return;
    }
    if (this.unread.size > 0) {
      // A write inside an unread record needs the record; one at or above it replaces it.
      if (segs.length > 2) this.parseUnread(segs);
      else this.dropUnread(segs);
    }
    this.root = setNode(
      this.root,
      segs,
      this.texts.share(op.text !== undefined ? (JSON.parse(op.text) as Node) : op.value),
    );
  }

  private dropUnread(segs: readonly string[]): void {
    if (segs.length === 0) this.unread.clear();
    else if (segs.length === 1) this.unread.delete(segs[0]);
    else {
      const byKey = this.unread.get(segs[0]);
      if (byKey?.delete(segs[1]) && byKey.size === 0) this.unread.delete(segs[0]);
    }
  }

  /** The unread records at, under or above a path, parsed into the tree. */
  private parseUnread(segs: readonly string[]): void {
    const tops = segs.length === 0 ? [...this.unread.keys()] : [segs[0]];
    for (const top of tops) {
      const byKey = this.unread.get(top);
      if (!byKey) continue;
      if (segs.length >= 2) {
        const text = byKey.get(segs[1]);
        if (text === undefined) continue;
        byKey.delete(segs[1]);
        if (byKey.size === 0) this.unread.delete(top);
        this.root = setNode(this.root, [top, segs[1]], this.texts.share(JSON.parse(text) as Node));
        continue;
      }
      this.unread.delete(top);
      for (const [key, text] of byKey)
        this.root = setNode(this.root, [top, key], this.texts.share(JSON.parse(text) as Node));
    }
  }

  /** The committed node at a path (do not mutate). */
  read(segs: readonly string[]): Node | undefined {
    if (this.unread.size > 0) this.parseUnread(segs);
    return getNode(this.root, segs);
  }

  /**
   * The node at a path as it will be once the writes received so far are applied: the last
   * pending write to exactly this path, else the committed node. Checks that depend on what
   * is there (a value that may only be created once) use this, so that two writes in one
   * commit window cannot both pass.
   */
  readAhead(segs: readonly string[]): Node | undefined {
    const p = this.ahead.get(segs.join('/'));
    return p ? p.value : this.read(segs);
  }

  /** Replaces the node at a path; resolves once durable. */
  write(segs: string[], value: Node | undefined): Promise<void> {
    if (this.closed) return Promise.reject(new DbError('unavailable', 'server is shutting down'));
    const done = this.enqueue(segs, value);
    this.kick();
    return done;
  }

  /**
   * Replaces several nodes, in this order, in one commit: none of them is stored without the
   * others. Resolves once all are durable.
   */
  writeAll(writes: ReadonlyArray<readonly [string[], Node | undefined]>): Promise<void> {
    if (this.closed) return Promise.reject(new DbError('unavailable', 'server is shutting down'));
    const together = {};
    const done = Promise.all(writes.map(([segs, value]) => this.enqueue(segs, value, undefined, together)));
    this.kick();
    return done.then(() => {});
  }

  /**
   * Replaces several nodes in one commit, as writeAll, but only while the record at
   * `guard.segs` (one of them, written whole) does not hold the same value of `guard.field`
   * as written here; judged by the engine against what is committed, also by other server
   * nodes. Resolves once durable, or once the engine has found the value there (nothing of
   * the group stored), with what that record holds.
   */
  async writeGuarded(
    writes: ReadonlyArray<readonly [string[], Node | undefined]>,
    guard: { segs: string[]; field: string },
  ): Promise<GuardedOutcome> {
    if (this.closed) throw new DbError('unavailable', 'server is shutting down');
    const group: GuardedGroup = { guard: { path: guard.segs.join('/'), field: guard.field } };
    this.guardedQueued += writes.length;
    const done = Promise.all(writes.map(([segs, value]) => this.enqueue(segs, value, group)));
    this.kick();
    await done;
    return group.refused ? { stored: false, current: group.refused.stored } : { stored: true };
  }

  private enqueue(
    segs: string[],
    value: Node | undefined,
    group?: GuardedGroup,
    together: object | undefined = group,
  ): Promise<void> {
    const path = segs.join('/');
    const a = this.ahead.get(path);
    if (a) {
      a.value = value;
      a.n++;
    } else this.ahead.set(path, { value, n: 1 });
    const above = this.maxInflight > 1 ? withAncestors(path) : NO_PATHS;
    this.received++;
    return new Promise((resolve, reject) => {
      this.queued.push(
        group
          ? { op: { segs, value, guard: group.guard }, path, above, resolve, reject, group, together }
          : { op: { segs, value }, path, above, resolve, reject, together },
      );
    });
  }

  /**
   * The queued writes that go in the next batch, from the front of the queue: all of them
   * (at most BATCH_MAX, writes made together not parted, when the engine takes several
   * batches at once), except that a guarded group shares its batch with no other write to its
   * paths, above or below them (its guard is judged against what is stored before the batch);
   * the batch ends before the first write that would.
   */
  private takeQueued(): Pending[] {
    const q = this.queued;
    const most = this.maxInflight > 1 ? BATCH_MAX : SINGLE_BATCH_MAX;
    if (this.guardedQueued === 0) {
      if (q.length <= most) {
        this.queued = [];
        return q;
      }
      let end = most;
      while (end < q.length && q[end].together !== undefined && q[end].together === q[end - 1].together)
        end++;
      this.queued = q.slice(end);
      return q.slice(0, end);
    }
    const all = new PathsNear();
    const guarded = new PathsNear();
    let i = 0;
    while (i < q.length && i < most) {
      const group = q[i].group;
      const together = q[i].together;
      let end = i + 1;
      if (together) while (end < q.length && q[end].together === together) end++;
      let clash = false;
      for (let k = i; k < end && !clash; k++) clash = (group ? all : guarded).near(q[k].path);
      if (clash) break;
      for (let k = i; k < end; k++) {
        all.add(q[k].path);
        if (group) guarded.add(q[k].path);
      }
      i = end;
    }
    if (i === q.length) {
      this.queued = [];
      this.guardedQueued = 0;
      return q;
    }
    this.queued = q.slice(i);
    const batch = q.slice(0, i);
    for (const w of batch) if (w.group) this.guardedQueued--;
    return batch;
  }

  /**
   * A batch goes as soon as the engine is free and enough writes wait, else once the events
   * at hand are handled: under a flood of requests the engine then stores one batch while the
   * next ones are being checked, instead of waiting for the whole flood to be read.
   */
  private kick(): void {
    this.engine.poll?.();
    if (this.inflight.size < this.maxInflight && this.queued.length >= FLUSH_AT) this.flush();
    else this.schedule();
  }

  /** Runs cb once every write received so far is committed (at once when none is pending). */
  afterWrites(cb: () => void): void {
    // The queue's writes go in the next batch, or (cut) in the ones after it: see start().
    const through = this.queued.length > 0 ? this.seq + 1 : this.seq;
    if (through <= this.doneThrough) cb();
    else this.waiters.push({ through, received: this.received, cb });
  }

  count(name: string, n = 1): void {
    const day = new Date().toISOString().slice(0, 10);
    this.counterAdds.push({ name, day, count: n });
    const byDay = (this.counters[name] ??= {});
    byDay[day] = (byDay[day] ?? 0) + n;
  }

  counterValues(name: string): Record<string, number> {
    return { ...(this.counters[name] ?? {}) };
  }

  private schedule(): void {
    if (this.flushScheduled || this.inflight.size >= this.maxInflight) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  /** Whether a write to this path would race one in flight (the same path, above or below it). */
  private clashes(w: Pending): boolean {
    if (this.inflightUnder.has(w.path)) return true;
    for (const p of w.above) if (this.inflightExact.has(p)) return true;
    return false;
  }

  private track(writes: Pending[], by: 1 | -1): void {
    // With one batch at a time there is never another in flight to race.
    if (this.maxInflight === 1) return;
    const bump = (m: Map<string, number>, k: string) => {
      const n = (m.get(k) ?? 0) + by;
      if (n > 0) m.set(k, n);
      else m.delete(k);
    };
    for (const w of writes) {
      bump(this.inflightExact, w.path);
      for (const a of w.above) bump(this.inflightUnder, a);
    }
  }

  /** Starts batches while the engine has room and writes (or counts) wait. */
  private flush(): void {
    while (this.inflight.size < this.maxInflight && (this.queued.length > 0 || this.counterAdds.length > 0)) {
      const writes = this.takeQueued();
      // A write racing one in flight waits for it: the batch goes when that one is done.
      if (this.inflight.size > 0 && writes.some((p) => this.clashes(p))) {
        this.queued = writes.concat(this.queued);
        for (const w of writes) if (w.group) this.guardedQueued++;
        return;
      }
      this.start(writes);
    }
  }

  private start(writes: Pending[]): void {
    const batch: Batch = { seq: ++this.seq, writes };
    // Who waits for a write left in the queue waits for the next batch; the queue leaves in
    // order, so the writes started so far are the first ones received.
    const started = this.received - this.queued.length;
    for (const w of this.waiters) if (w.through === batch.seq && w.received > started) w.through++;
    const counters = this.counterAdds;
    this.counterAdds = [];
    this.inflight.add(batch);
    this.track(batch.writes, 1);
    this.engine
      .commit(
        batch.writes.map((p) => p.op),
        counters,
      )
      .then(
        (report: CommitReport | void) => {
          this.writesCommitted += batch.writes.length;
          if (report?.refused?.length) this.markRefused(batch, report.refused);
          if (this.engine.appliesOwnWrites) return this.finish(batch, null);
          const changed: string[][] = [];
          for (const p of batch.writes) {
            if (p.group?.refused) continue;
            this.apply(p.op);
            changed.push(p.op.segs);
          }
          this.onApplied(changed);
          this.finish(batch, null);
          if (changed.length > 0) {
            try {
              this.onChange(changed);
              for (const t of this.taps) t(changed);
            } catch (err) {
              console.error('change delivery failed:', err);
            }
          }
        },
        (err: Error) => {
          console.error('commit failed:', err.message);
          this.finish(batch, new DbError('unavailable', 'the write could not be stored'));
        },
      );
  }

  private markRefused(batch: Batch, refused: NonNullable<CommitReport['refused']>): void {
    const byPath = new Map(refused.map((r) => [r.path, r.stored]));
    for (const p of batch.writes)
      if (p.group && byPath.has(p.group.guard.path))
        p.group.refused = { stored: byPath.get(p.group.guard.path) };
  }

  private finish(batch: Batch, err: Error | null): void {
    this.inflight.delete(batch);
    this.track(batch.writes, -1);
    for (const p of batch.writes) {
      const a = this.ahead.get(p.path);
      if (a && --a.n === 0) this.ahead.delete(p.path);
      if (err) p.reject(err);
      else p.resolve();
    }
    this.doneAhead.add(batch.seq);
    while (this.doneAhead.delete(this.doneThrough + 1)) this.doneThrough++;
    while (this.waiters.length > 0 && this.waiters[0].through <= this.doneThrough) this.waiters.shift()!.cb();
    if (this.queued.length >= FLUSH_AT) this.flush();
    else if (this.queued.length > 0 || this.counterAdds.length > 0) this.schedule();
  }

  async close(): Promise<void> {
    clearInterval(this.counterTimer);
    this.closed = true;
    // Let queued writes and counts land before closing, for a while: a database that does not
    // answer does not hold the stop up (what is not committed was never acknowledged).
    const until = Date.now() + 3000;
    while (this.inflight.size > 0 || this.queued.length > 0 || this.counterAdds.length > 0) {
      this.flush();
      const left = until - Date.now();
      if (left <= 0) break;
      await Promise.race([
        new Promise<void>((r) => this.afterWrites(r)),
        new Promise<void>((r) => setTimeout(r, left).unref()),
      ]);
    }
    await this.engine.close();
  }
}
