// The persistence engine behind the database. The database keeps the whole tree in memory
// and hands the engine batches of writes; a batch is durable once commit() resolves. The
// SQLite engine is the embedded one; an engine for a shared database server (several server
// nodes, each told of the others' changes) would implement the same interface.

import type { Node } from '../../protocol/tree';

export interface WriteOp {
  /** Path segments of the replaced node. */
  segs: string[];
  /** The new node, or undefined to delete. */
  value: Node | undefined;
  /** Set on every write of a guarded group (the same object for the whole group). */
  guard?: WriteGuard;
  /**
   * Only in what an engine reports through `watch`: a record (two keys deep) written whole by
   * another node, as its JSON text (an object). The database parses it when the record, or a
   * node above it, is first read; `value` is left out.
   */
  text?: string;
}

/**
 * A group of writes stored together, and only while the record at `path` (a record the group
 * writes whole) does not hold the same value of `field` (a text or a number) as the group
 * writes there. The engine judges it and writes in one transaction, against what is
 * committed, so that two nodes of a shared engine never both store a group for one record
 * and value. The database never puts a guarded group in a batch with another write to its
 * paths, above them or below them.
 */
export interface WriteGuard {
  /** The record that decides, slash-joined. */
  path: string;
  field: string;
}

/** What a commit did besides storing its writes. */
export interface CommitReport {
  /** Guarded groups left unstored, by their guard's path, with what that record holds. */
  refused?: Array<{ path: string; stored: Node | undefined }>;
}

export interface Loaded {
  /** Every stored node (a leaf, or a whole record), as [path segments, node]. */
  leaves: Array<[string[], Node]>;
  /** Counters by name, then by day (YYYY-MM-DD). */
  counters: Record<string, Record<string, number>>;
}

export interface CounterAdd {
  name: string;
  day: string;
  count: number;
}

export interface PersistEngine {
  load(): Promise<Loaded>;
  /**
   * Applies the writes in order and the counter increments, in one transaction; a guarded
   * group whose record already holds its value is left out (and reported).
   */
  commit(ops: WriteOp[], counters: CounterAdd[]): Promise<CommitReport | void>;
  close(): Promise<void>;
  /**
   * An engine shared by several server nodes reports the writes committed by the other
   * nodes here (in commit order), so that each node's tree and subscribers follow them.
   * The embedded engine has no other writers and leaves it out.
   */
  watch?(onCommitted: (ops: WriteOp[]) => void, read: (segs: string[]) => Node | undefined): void;
  /**
   * Set when the engine reports the node's own committed writes through `watch` too (in
   * version order with the others' writes) before commit() resolves; the database then
   * leaves applying them to the engine.
   */
  readonly appliesOwnWrites?: boolean;
  /**
   * A database shared by several gateways counts for them all: the rows under a top key whose
   * stored text holds `text`, and the counters by name and day as stored.
   */
  countRows?(top: string, text: string): Promise<number>;
  /** Adds to counts under a name and key, in one step for every gateway: the new totals. */
  tally?(name: string, key: string, add: number[]): Promise<number[]>;
  /** Drops the counts of a name whose keys sort before `keysBefore` (earlier days). */
  forgetTallies?(name: string, keysBefore: string): Promise<void>;
  readCounters?(names: string[]): Promise<Record<string, Record<string, number>>>;
  /**
   * Takes in the outcomes of commits that have ended and not been reported yet, at once, when
   * the engine can: the database calls it as writes come in, so that a flood of requests does
   * not hold a finished commit's report (and the next batch) back.
   */
  poll?(): void;
  /**
   * How many batches may be committed at once (1 when left out). Batches in flight together
   * never hold writes to the same path, nor to a path and one below it.
   */
  readonly concurrentBatches?: number;
}
