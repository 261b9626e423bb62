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
  /** Applies the writes in order and the counter increments, in one transaction. */
  commit(ops: WriteOp[], counters: CounterAdd[]): Promise<void>;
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
   * How many batches may be committed at once (1 when left out). Batches in flight together
   * never hold writes to the same path, nor to a path and one below it.
   */
  readonly concurrentBatches?: number;
}
