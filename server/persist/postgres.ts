// The shared engine: the tree in PostgreSQL, one row per record (see rows.ts), for several
// gateway processes at once. A batch of writes is one transaction; it is acknowledged only
// once committed. The committed row changes, each with its row's version, are applied here
// and published on the bus; every gateway applies the changes of every row in version order
// and reloads a row from PostgreSQL when it sees that it missed a version. Anything a bus
// may have dropped (a reconnect, a slow subscriber) is caught up by comparing every row's
// version with the database: every row keeps the transaction that wrote it last, and every
// notice names its transaction, so each gateway asks every second which transactions wrote
// rows since its last look and reloads the rows of those it has still not heard of a look
// later (a notice on its way is not taken for a lost one).

import pg from 'pg';
import type { Node } from '../../protocol/tree';
import type { Bus } from '../bus';
import type { CommitReport, CounterAdd, Loaded, PersistEngine, WriteGuard, WriteOp } from './engine';
import { inTransaction } from './pg-transaction';
import { planRows, recordDepth, rowsToRead, rowWrite, underRange, type RowChange } from './rows';

/**
 * A notice on the bus, its first line: the transaction (its xid8 as text), and the changed
 * rows with their versions, or the keys to reload when large. Each further line is the JSON
 * text of one row's value, in the order of `rows` ("null" for a deleted row): JSON text holds
 * no newline, and a gateway need not parse a value before it is read.
 */
interface Notice {
  xid?: string;
  rows?: Array<[path: string, version: number]>;
  reload?: string[];
}

/** A row change from a notice: the value as its JSON text ("null": the row was deleted). */
interface TextChange {
  path: string;
  version: number;
  text: string;
}

/**
 * The paths and JSON texts of a batch are each joined by newlines into one text parameter and
 * split again in SQL: neither a key nor JSON text (which writes control characters escaped)
 * holds a newline, and one text costs the driver far less than an array it must escape
 * element by element.
 */
const JOIN = '\n';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS records (
    path text COLLATE "C" PRIMARY KEY,
    value text,
    version bigint NOT NULL,
    xid xid8 NOT NULL DEFAULT pg_current_xact_id());
  CREATE INDEX IF NOT EXISTS records_xid ON records (xid);
  CREATE TABLE IF NOT EXISTS counters (
    name text NOT NULL, day text NOT NULL, count bigint NOT NULL, PRIMARY KEY (name, day));
  -- Counts every gateway adds to and reads at once (a student's uploads of the day).
  CREATE TABLE IF NOT EXISTS tallies (
    name text NOT NULL, key text NOT NULL, count bigint NOT NULL, PRIMARY KEY (name, key));
  -- A batch of whole records (no reads, nothing above the records replaced) in one call, so
  -- that its transaction is one round trip: the rows that go, the rows written (their row
  -- locks taken in the order given), the counters. Returns each changed row with its version.
  -- Guarded rows (guards, with their fields) go first: each is written only while the stored
  -- row does not hold the same value of its field, judged on the row as last committed and
  -- locked by the upsert; the rows that name it in needs are written only when it was. A
  -- guarded row left out comes back with what it holds (row_held).
  DROP FUNCTION IF EXISTS dorvista_write(text[], text[], text[], text[], text[], bigint[]);
  CREATE OR REPLACE FUNCTION dorvista_write(
    gone text[], paths text[], vals text[], cnames text[], cdays text[], ccounts bigint[],
    guards text[], fields text[], needs text[])
  RETURNS TABLE (row_path text, row_version bigint, row_gone boolean, row_held text)
  LANGUAGE plpgsql AS $$
  DECLARE
    won text[] := '{}';
    won_versions bigint[];
  BEGIN
    IF cardinality(gone) > 0 THEN
      RETURN QUERY UPDATE records r SET value = NULL, version = r.version + 1, xid = pg_current_xact_id()
        WHERE r.path = ANY(gone) AND r.value IS NOT NULL RETURNING r.path::text, r.version, true, NULL::text;
    END IF;
    IF cardinality(guards) > 0 THEN
      WITH w AS (
        INSERT INTO records AS r (path, value, version)
          SELECT t.p, t.v, 1 FROM unnest(paths, vals) AS t(p, v) WHERE t.p = ANY(guards)
          ON CONFLICT (path) DO UPDATE SET value = excluded.value, version = r.version + 1, xid = excluded.xid
          WHERE r.value IS NULL OR (excluded.value::jsonb -> fields[array_position(guards, r.path)]) IS NULL
            OR (r.value::jsonb -> fields[array_position(guards, r.path)])
              IS DISTINCT FROM (excluded.value::jsonb -> fields[array_position(guards, r.path)])
          RETURNING r.path::text AS p, r.version AS v)
      SELECT coalesce(array_agg(w.p), '{}'), array_agg(w.v) INTO won, won_versions FROM w;
      RETURN QUERY SELECT x.p, x.v, false, NULL::text FROM unnest(won, won_versions) AS x(p, v);
      RETURN QUERY SELECT r.path::text, r.version, false, r.value FROM records r
        WHERE r.path = ANY(guards) AND NOT (r.path = ANY(won));
    END IF;
    IF cardinality(paths) > 0 THEN
      RETURN QUERY INSERT INTO records AS r (path, value, version)
        SELECT t.p, t.v, 1 FROM unnest(paths, vals, needs) AS t(p, v, g)
        WHERE t.g IS NULL OR (t.p <> t.g AND t.g = ANY(won))
        ON CONFLICT (path) DO UPDATE SET value = excluded.value, version = r.version + 1, xid = excluded.xid
        RETURNING r.path::text, r.version, false, NULL::text;
    END IF;
    IF cardinality(cnames) > 0 THEN
      INSERT INTO counters AS c (name, day, count) SELECT * FROM unnest(cnames, cdays, ccounts)
        ON CONFLICT (name, day) DO UPDATE SET count = c.count + excluded.count;
    END IF;
  END $$;
`;

/**
 * Writes per transaction when a batch is split: the database's batches (256 writes at most)
 * go whole, one round trip and one notice each.
 */
const PART_SIZE = 256;

/**
 * A batch of writes as transactions that may commit side by side: the writes of one student
 * (one second key: `weekResult/<uid>` with `examAnswers/<uid>`) stay together and in order, so
 * do all writes to one record; a write above the records keeps the batch whole.
 */
function splitBatch(ops: WriteOp[], size: number): WriteOp[][] {
  if (ops.length <= size || ops.some((op) => op.segs.length < recordDepth(op.segs))) return [ops];
  const groups = new Map<string, WriteOp[]>();
  for (const op of ops) {
    // A guarded group is one transaction.
    const k = op.guard ? `\n${op.guard.path}` : op.segs[1];
    const g = groups.get(k);
    if (g) g.push(op);
    else groups.set(k, [op]);
  }
  const parts: WriteOp[][] = [];
  let cur: WriteOp[] = [];
  for (const g of groups.values()) {
    if (cur.length > 0 && cur.length + g.length > size) {
      parts.push(cur);
      cur = [];
    }
    cur.push(...g);
  }
  if (cur.length > 0) parts.push(cur);
  return parts;
}

type Refused = NonNullable<CommitReport['refused']>;

/**
 * A part of a batch as committed: the rows changed, the guarded groups left out (with their
 * deciding rows as stored, which this gateway may not have heard of yet), and the
 * transaction (none when nothing changed).
 */
interface PartResult {
  changes: RowChange[];
  refused: Refused;
  held?: RowChange[];
  xid: string | null;
}

/** The guards of a batch, by the path of the record that decides. */
function guardsOf(ops: readonly WriteOp[]): Map<string, WriteGuard> | null {
  let out: Map<string, WriteGuard> | null = null;
  for (const op of ops) if (op.guard) (out ??= new Map()).set(op.guard.path, op.guard);
  return out;
}

/** Whether a stored record holds the value of the guard's field that the group writes. */
function holds(stored: Node | undefined, written: Node | undefined, field: string): boolean {
  if (
    stored === undefined ||
    typeof stored !== 'object' ||
    written === undefined ||
    typeof written !== 'object'
  )
    return false;
  const mine = written[field];
  return mine !== undefined && typeof mine !== 'object' && stored[field] === mine;
}

/** Counter additions with the same name and day summed. */
function sumCounters(counters: CounterAdd[]): CounterAdd[] {
  const sum = new Map<string, CounterAdd>();
  for (const a of counters) {
    const k = `${a.name}\n${a.day}`;
    const s = sum.get(k);
    if (s) s.count += a.count;
    else sum.set(k, { ...a });
  }
  return [...sum.values()];
}

/** Largest notice carrying values; a larger change asks the gateways to reload its keys. */
const MAX_NOTICE_BYTES = 256 * 1024;

interface PostgresOptions {
  url: string;
  /** Connections for writes (batches in flight at once). */
  connections?: number;
  bus?: Bus;
  /** How often the rows changed since the last look are compared with the database (ms; 0: never). */
  catchUpMs?: number;
  log?: (msg: string) => void;
  /** Time to open a connection (5 s). */
  connectTimeoutMs?: number;
  /** Time a statement may take, and this gateway waits for its answer (60 s; the start-up read has none). */
  statementTimeoutMs?: number;
}

/** The pool settings of a PostgreSQL client of this server: every wait on the database has an end. */
export function poolSettings(
  url: string,
  max: number,
  t: { connectTimeoutMs?: number; statementTimeoutMs?: number } = {},
): pg.PoolConfig {
  const statement = t.statementTimeoutMs ?? 60_000;
  return {
    connectionString: url,
    max,
    connectionTimeoutMillis: t.connectTimeoutMs ?? 5000,
    statement_timeout: statement,
    // Unreachable (a network gone quiet), PostgreSQL cannot end a statement itself.
    query_timeout: statement + 5000,
    keepAlive: true,
  };
}

/** The start-up read of every row may take long on a large tree. */
const LOAD_TIMEOUT_MS = 3_600_000;

/** How long a stop waits for the database's work in hand before it lets it go. */
const CLOSE_WAIT_MS = 1000;

const within = (p: Promise<unknown>, ms: number) =>
  Promise.race([p.catch(() => {}), new Promise<void>((r) => setTimeout(r, ms).unref())]);

export class PostgresEngine implements PersistEngine {
  readonly appliesOwnWrites = true;
  /** Batches committed at once: as many as there are connections. */
  readonly concurrentBatches: number;
  private pool: pg.Pool;
  private versions = new Map<string, number>();
  private onCommitted: (ops: WriteOp[]) => void = () => {};
  /** The tree as applied so far (read to tell a leaf from a record when a leaf row goes). */
  private current: (segs: string[]) => Node | undefined = () => undefined;
  private chain: Promise<void> = Promise.resolve();
  private early: Buffer[] | null = [];
  private catchUpTimer: NodeJS.Timeout | null = null;
  private closed = false;
  /** The oldest transaction that was still running at the last look at the database. */
  private seenXmin = '0';
  /** The lower bound of the look before (transactions heard of below it are forgotten). */
  private lookedFrom = 0n;
  /** Transactions whose changes this gateway has (its own commits and the notices it got). */
  private heardOf = new Set<string>();
  /** Transactions that wrote rows, not heard of at the last look: reloaded if still not at the next. */
  private unheard = new Set<string>();
  /** Rows reloaded because a version was missed or a notice was too large (for tests and figures). */
  reloads = 0;

  constructor(private opts: PostgresOptions) {
    this.pool = new pg.Pool(poolSettings(opts.url, opts.connections ?? 8, opts));
    this.concurrentBatches = opts.connections ?? 8;
    this.pool.on('error', (err) => this.log(`database connection failed: ${err.message}`));
  }

  private log(msg: string): void {
    (this.opts.log ?? console.error)(msg);
  }

  async load(): Promise<Loaded> {
    await inTransaction(this.pool, async (c) => {
      await c.query('SELECT pg_advisory_xact_lock(727001)');
      await c.query(SCHEMA);
    });
    // Listen first, so nothing committed while we read is missed; the notices that arrive
    // meanwhile are applied after the load by their versions.
    this.opts.bus?.subscribe(
      (msg) => {
        if (this.early) this.early.push(msg);
        else this.enqueue(() => this.onNotice(msg));
      },
      () => this.enqueue(() => this.catchUp()),
    );
    const leaves: Loaded['leaves'] = [];
    const r = await this.snapshot<{ path: string; value: string | null; version: string }>(
      'SELECT path, value, version FROM records',
      [],
      true,
    );
    for (const row of r) {
      this.versions.set(row.path, Number(row.version));
      if (row.value !== null)
        leaves.push([row.path === '' ? [] : row.path.split('/'), JSON.parse(row.value)]);
    }
    const counters: Loaded['counters'] = {};
    const cr = await this.pool.query<{ name: string; day: string; count: string }>(
      'SELECT name, day, count FROM counters',
    );
    for (const row of cr.rows) (counters[row.name] ??= {})[row.day] = Number(row.count);
    const every = this.opts.catchUpMs ?? 1000;
    if (this.opts.bus && every > 0) {
      let queued = false;
      this.catchUpTimer = setInterval(() => {
        if (queued) return;
        queued = true;
        void this.enqueue(() => {
          queued = false;
          return this.catchUp();
        });
      }, every);
      this.catchUpTimer.unref();
    }
    return { leaves, counters };
  }

  watch(onCommitted: (ops: WriteOp[]) => void, read: (segs: string[]) => Node | undefined): void {
    this.onCommitted = onCommitted;
    this.current = read;
    const early = this.early ?? [];
    this.early = null;
    for (const msg of early) this.enqueue(() => this.onNotice(msg));
  }

  /** Runs tree changes one after another, in the order they came. */
  private enqueue(task: () => Promise<void> | void): Promise<void> {
    const run = this.chain.then(task);
    this.chain = run.catch((err: Error) => this.log(`applying a change failed: ${err.message}`));
    return run;
  }

  async commit(ops: WriteOp[], counters: CounterAdd[]): Promise<CommitReport> {
    const parts = splitBatch(ops, PART_SIZE);
    if (parts.length <= 1) return { refused: await this.commitPart(ops, counters) };
    // A large batch goes as several transactions side by side, one per connection. Should one
    // fail, the whole batch is reported failed (never a write acknowledged that is not stored).
    let next = 0;
    const failures: Error[] = [];
    const refused: Refused = [];
    const lanes = Math.min(parts.length, this.opts.connections ?? 8);
    await Promise.all(
      Array.from({ length: lanes }, async () => {
        while (next < parts.length) {
          const i = next++;
          await this.commitPart(parts[i], i === 0 ? counters : []).then(
            (r) => void refused.push(...r),
            (err: Error) => void failures.push(err),
          );
        }
      }),
    );
    if (failures.length > 0) throw failures[0];
    return { refused };
  }

  private async commitPart(ops: WriteOp[], counters: CounterAdd[]): Promise<Refused> {
    const { changes, refused, held, xid } =
      ops.length > 0 ? await this.commitRows(ops, counters) : await this.commitCounters(counters);
    if (xid !== null) this.heardOf.add(xid);
    // The notice goes first: feeding this gateway's own subscribers takes a while (one socket
    // write each), and the other gateways need not wait for it. The bus client sends it out
    // before the queued apply runs.
    if (changes.length > 0) this.publish(changes, xid);
    // A refused group is answered from what its row holds: this gateway takes that row with
    // its own changes (a result sent through another gateway, its notice still on the way).
    const rows = held?.length ? [...held, ...changes] : changes;
    if (rows.length > 0) await this.enqueue(() => this.apply(rows));
    return refused;
  }

  private async commitCounters(counters: CounterAdd[]): Promise<PartResult> {
    const none: PartResult = { changes: [], refused: [], xid: null };
    if (counters.length === 0) return none;
    await inTransaction(this.pool, (c) => this.addCounters(c, counters));
    return none;
  }

  private async addCounters(c: pg.PoolClient, counters: CounterAdd[]): Promise<void> {
    const list = sumCounters(counters);
    await c.query(
      'INSERT INTO counters (name, day, count) SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[]) ' +
        'ON CONFLICT (name, day) DO UPDATE SET count = counters.count + excluded.count',
      [list.map((a) => a.name), list.map((a) => a.day), list.map((a) => a.count)],
    );
  }

  /**
   * A batch of whole records is one statement: the row locks its upsert takes keep two writes
   * of one record in order. A batch that reads a record to change a part of it, or replaces a
   * node above the records, locks the table against every other writer first (readers go on):
   * such writes are the organisers' and rare, and nothing can slip in between its reads and
   * writes, nor add a row under a node it replaces. Row locks are always taken in path order,
   * after the table's; a deadlock PostgreSQL reports all the same is tried again.
   */
  private async commitRows(ops: WriteOp[], counters: CounterAdd[]): Promise<PartResult> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.commitRowsOnce(ops, counters);
      } catch (err) {
        if ((err as { code?: string }).code !== '40P01' || attempt >= 3) throw err;
      }
    }
  }

  private async commitRowsOnce(ops: WriteOp[], counters: CounterAdd[]): Promise<PartResult> {
    const toRead = rowsToRead(ops);
    const guards = guardsOf(ops);
    if (toRead.length === 0) {
      const plan = planRows(ops, new Map());
      if (plan.wipes.size === 0) return this.commitRecords(plan.rows, counters, guards, ops);
    }
    return inTransaction(this.pool, async (c) => {
      await c.query('LOCK TABLE records IN SHARE ROW EXCLUSIVE MODE');
      const stored = new Map<string, Node>();
      const versions = new Map<string, number>();
      if (guards) toRead.push(...guards.keys());
      if (toRead.length > 0) {
        const r = await c.query<{ path: string; value: string; version: string }>(
          'SELECT path, value, version FROM records WHERE path = ANY($1::text[]) AND value IS NOT NULL',
          [toRead],
        );
        for (const row of r.rows) {
          stored.set(row.path, JSON.parse(row.value));
          versions.set(row.path, Number(row.version));
        }
      }
      // The table is locked against other writers: the guards are judged on what it holds.
      const refused: Refused = [];
      const held: RowChange[] = [];
      if (guards) {
        const written = new Map(ops.map((op) => [op.segs.join('/'), op.value]));
        for (const [p, g] of guards)
          if (holds(stored.get(p), written.get(p), g.field)) {
            refused.push({ path: p, stored: stored.get(p) });
            held.push({ path: p, version: versions.get(p)!, value: stored.get(p)! });
          }
        if (refused.length > 0) {
          const out = new Set(refused.map((r) => r.path));
          ops = ops.filter((op) => !op.guard || !out.has(op.guard.path));
        }
      }
      const plan = planRows(ops, stored);
      const changes: RowChange[] = [];
      const kept = (prefix: string) =>
        [...plan.rows.entries()]
          .filter(([p, v]) => v !== null && (prefix === '' || p.startsWith(prefix + '/')))
          .map(([p]) => p);
      for (const prefix of plan.wipes) {
        const range = underRange(prefix);
        const r = await c.query<{ path: string; version: string }>(
          'UPDATE records SET value = NULL, version = version + 1, xid = pg_current_xact_id() WHERE value IS NOT NULL ' +
            (range ? 'AND path >= $2 AND path < $3 ' : '') +
            'AND NOT (path = ANY($1::text[])) RETURNING path, version',
          range ? [kept(prefix), range[0], range[1]] : [kept(prefix)],
        );
        for (const row of r.rows) changes.push({ path: row.path, version: Number(row.version), value: null });
      }
      const gone = [...plan.rows.entries()].filter(([, v]) => v === null).map(([p]) => p);
      if (gone.length > 0) {
        const r = await c.query<{ path: string; version: string }>(
          'UPDATE records SET value = NULL, version = version + 1, xid = pg_current_xact_id() ' +
            'WHERE path = ANY($1::text[]) AND value IS NOT NULL RETURNING path, version',
          [gone],
        );
        for (const row of r.rows) changes.push({ path: row.path, version: Number(row.version), value: null });
      }
      const set = [...plan.rows.entries()].filter((e): e is [string, Node] => e[1] !== null);
      if (set.length > 0) {
        const texts = set.map(([, v]) => JSON.stringify(v));
        const r = await c.query<{ path: string; version: string }>(
          'INSERT INTO records (path, value, version) SELECT p, v, 1 FROM unnest($1::text[], $2::text[]) AS t(p, v) ' +
            'ON CONFLICT (path) DO UPDATE SET value = excluded.value, version = records.version + 1, ' +
            'xid = excluded.xid ' +
            'RETURNING path, version',
          [set.map(([p]) => p), texts],
        );
        const byPath = new Map(set.map(([p, v], i) => [p, { value: v, text: texts[i] }]));
        for (const row of r.rows)
          changes.push({ path: row.path, version: Number(row.version), ...byPath.get(row.path)! });
      }
      if (counters.length > 0) await this.addCounters(c, counters);
      const x = await c.query<{ x: string }>('SELECT pg_current_xact_id()::text AS x');
      return { changes, refused, held, xid: x.rows[0].x };
    });
  }

  /**
   * Whole records written and rows deleted, in one statement (one transaction). The guarded
   * groups' rows are judged there.
   */
  private async commitRecords(
    rows: Map<string, Node | null>,
    counters: CounterAdd[],
    guards: Map<string, WriteGuard> | null,
    ops: readonly WriteOp[],
  ): Promise<PartResult> {
    const gone: string[] = [];
    const set: string[] = [];
    for (const [p, v] of rows) (v === null ? gone : set).push(p);
    gone.sort();
    set.sort();
    const texts = set.map((p) => JSON.stringify(rows.get(p)));
    const list = sumCounters(counters);
    // The root as a row of its own ('') cannot be told from no row in a joined text.
    const joined = set.length > 0 && set[0] !== '';
    let guardPaths: string[] = [];
    let needs: Array<string | null> = [];
    if (guards) {
      guardPaths = [...guards.keys()].sort();
      const need = new Map<string, string>();
      for (const op of ops) if (op.guard) need.set(op.segs.join('/'), op.guard.path);
      needs = set.map((p) => need.get(p) ?? null);
    }
    // The guards, their fields and the guard each row needs ('' for none) joined as the paths
    // are: a guard's path and field are keys, never empty, and so is a row's path.
    const guarded = joined && guardPaths.length > 0;
    const r = await this.pool.query<{
      row_path: string;
      row_version: string;
      row_gone: boolean;
      row_held: string | null;
      x: string;
    }>(
      'SELECT row_path, row_version, row_gone, row_held, pg_current_xact_id()::text AS x ' +
        'FROM dorvista_write($1::text[], ' +
        (joined ? "string_to_array($2, E'\\n'), string_to_array($3, E'\\n'), " : '$2::text[], $3::text[], ') +
        '$4::text[], $5::text[], $6::bigint[], ' +
        (guarded
          ? "string_to_array($7, E'\\n'), string_to_array($8, E'\\n'), " +
            "array_replace(string_to_array($9, E'\\n'), '', NULL))"
          : '$7::text[], $8::text[], $9::text[])'),
      [
        gone,
        joined ? set.join(JOIN) : set,
        joined ? texts.join(JOIN) : texts,
        list.map((a) => a.name),
        list.map((a) => a.day),
        list.map((a) => a.count),
        guarded ? guardPaths.join(JOIN) : guardPaths,
        guarded
          ? guardPaths.map((p) => guards!.get(p)!.field).join(JOIN)
          : guardPaths.map((p) => guards!.get(p)!.field),
        guarded ? needs.map((g) => g ?? '').join(JOIN) : needs,
      ],
    );
    const changes: RowChange[] = [];
    const refused: Refused = [];
    const held: RowChange[] = [];
    const textOf = new Map(set.map((p, i) => [p, texts[i]]));
    for (const row of r.rows) {
      if (row.row_held !== null) {
        const stored = JSON.parse(row.row_held) as Node;
        refused.push({ path: row.row_path, stored });
        held.push({
          path: row.row_path,
          version: Number(row.row_version),
          value: stored,
          text: row.row_held,
        });
      } else
        changes.push({
          path: row.row_path,
          version: Number(row.row_version),
          value: row.row_gone ? null : rows.get(row.row_path)!,
          text: row.row_gone ? undefined : textOf.get(row.row_path),
        });
    }
    return { changes, refused, held, xid: r.rows.length > 0 ? r.rows[0].x : null };
  }

  /** The notice of a commit (see `Notice`), its values written with the texts that were stored. */
  private publish(changes: RowChange[], xid: string | null): void {
    const bus = this.opts.bus;
    if (!bus) return;
    const head = xid === null ? '{' : `{"xid":${JSON.stringify(xid)},`;
    let rows = '';
    let values = '';
    for (let i = 0; i < changes.length; i++) {
      const ch = changes[i];
      rows += `${i === 0 ? '' : ','}[${JSON.stringify(ch.path)},${ch.version}]`;
      values += '\n' + (ch.value === null ? 'null' : (ch.text ?? JSON.stringify(ch.value)));
    }
    let msg = Buffer.from(`${head}"rows":[${rows}]}${values}`);
    if (msg.length > MAX_NOTICE_BYTES) {
      const keys = new Set(changes.map((ch) => ch.path.split('/')[0]));
      msg = Buffer.from(head + `"reload":${JSON.stringify([...keys])}}`);
    }
    bus.publish(msg);
  }

  private async onNotice(raw: Buffer): Promise<void> {
    let msg: Notice;
    let lines: string[];
    try {
      lines = raw.toString().split('\n');
      msg = JSON.parse(lines[0]);
    } catch {
      return this.log('a change notice that is not JSON was ignored');
    }
    if (typeof msg.xid === 'string') this.heardOf.add(msg.xid);
    if (Array.isArray(msg.reload)) {
      for (const key of msg.reload) if (typeof key === 'string') await this.reloadUnder(key);
    }
    if (Array.isArray(msg.rows)) {
      if (lines.length !== msg.rows.length + 1)
        return this.log('a change notice without its values was ignored');
      // As apply() does, deletions first, with one look at each row's version (every gateway
      // does this for every row).
      const gone: WriteOp[] = [];
      const set: WriteOp[] = [];
      const missed: string[] = [];
      for (let i = 0; i < msg.rows.length; i++) {
        const [path, version] = msg.rows[i];
        const known = this.versions.get(path) ?? 0;
        if (version <= known) continue;
        if (version !== known + 1) {
          missed.push(path);
          continue;
        }
        this.versions.set(path, version);
        const text = lines[i + 1];
        const op = this.textOp({ path, version, text });
        if (op) (text === 'null' ? gone : set).push(op);
      }
      if (gone.length > 0 || set.length > 0) this.onCommitted(gone.length > 0 ? [...gone, ...set] : set);
      if (missed.length > 0) await this.reloadRows(missed);
    }
  }

  /** Applies the row changes that are newer than what this gateway holds, deletions first. */
  private async apply(changes: RowChange[]): Promise<void> {
    const ordered = changes.some((ch) => ch.value === null)
      ? [...changes].sort((a, b) => (a.value === null ? 0 : 1) - (b.value === null ? 0 : 1))
      : changes;
    const ops: WriteOp[] = [];
    for (const ch of ordered) {
      if (ch.version <= (this.versions.get(ch.path) ?? 0)) continue;
      this.versions.set(ch.path, ch.version);
      const op = this.rowOp(ch);
      if (op) ops.push(op);
    }
    if (ops.length > 0) this.onCommitted(ops);
  }

  private rowOp(ch: RowChange): WriteOp | null {
    // What is there now matters only to a deleted row.
    return ch.value === null
      ? rowWrite(ch, this.current(ch.path === '' ? [] : ch.path.split('/')))
      : rowWrite(ch, undefined);
  }

  /** A record another gateway wrote goes to the tree as its text, parsed when first read here. */
  private textOp(ch: TextChange): WriteOp | null {
    if (ch.text === 'null') return this.rowOp({ path: ch.path, version: ch.version, value: null });
    const segs = ch.path.split('/');
    if (segs.length === 2 && recordDepth(segs) === 2 && ch.text.charCodeAt(0) === 0x7b /* { */)
      return { segs, value: undefined, text: ch.text };
    return this.rowOp({ path: ch.path, version: ch.version, value: JSON.parse(ch.text) as Node });
  }

  private async reloadRows(paths: string[]): Promise<void> {
    this.reloads += paths.length;
    const r = await this.pool.query<{ path: string; value: string | null; version: string }>(
      'SELECT path, value, version FROM records WHERE path = ANY($1::text[])',
      [paths],
    );
    await this.apply(this.parseRows(r.rows));
  }

  private async reloadUnder(key: string): Promise<void> {
    const range = underRange(key)!;
    const r = await this.pool.query<{ path: string; value: string | null; version: string }>(
      'SELECT path, value, version FROM records WHERE path = $1 OR (path >= $2 AND path < $3) OR path = $4',
      [key, range[0], range[1], ''],
    );
    this.reloads += r.rows.length;
    await this.apply(this.parseRows(r.rows));
  }

  private parseRows(rows: Array<{ path: string; value: string | null; version: string }>): RowChange[] {
    return rows.map((row) => ({
      path: row.path,
      version: Number(row.version),
      value: row.value === null ? null : (JSON.parse(row.value) as Node),
    }));
  }

  /**
   * Rows read in one snapshot, remembering its oldest running transaction: every transaction
   * older than that had finished, so its rows were seen here.
   */
  private async snapshot<T extends pg.QueryResultRow>(
    sql: string,
    params: unknown[] = [],
    long = false,
  ): Promise<T[]> {
    const { xmin, rows } = await inTransaction(
      this.pool,
      async (c) => {
        const x = await c.query<{ x: string }>('SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS x');
        if (long) await c.query('SET LOCAL statement_timeout = 0');
        const q = { text: sql, values: params, ...(long ? { query_timeout: LOAD_TIMEOUT_MS } : {}) };
        return { xmin: x.rows[0].x, rows: (await c.query<T>(q)).rows };
      },
      'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
    );
    this.seenXmin = xmin;
    return rows;
  }

  /**
   * Finds the transactions that wrote rows since the last look, and reloads the rows of those
   * this gateway had not heard of at the last look and still has not (a notice lost with a bus
   * connection, or never sent by a gateway that died between its commit and its notice). A
   * transaction is given one look's time for its notice to come, so that the notices on their
   * way in a write storm are not all read again from the database. Only rows newer than the
   * version held here are reloaded.
   */
  private async catchUp(): Promise<void> {
    if (this.closed) return;
    const from = this.seenXmin;
    const r = await this.snapshot<{ x: string }>(
      'SELECT DISTINCT xid::text AS x FROM records WHERE xid >= $1::xid8',
      [from],
    );
    const overdue = [...this.unheard].filter((x) => !this.heardOf.has(x));
    const late = new Set(overdue);
    this.unheard = new Set(r.map((row) => row.x).filter((x) => !this.heardOf.has(x) && !late.has(x)));
    // What the next look may still ask about: transactions from the bound of this one on.
    const keepFrom = this.lookedFrom;
    this.lookedFrom = BigInt(from);
    for (const x of this.heardOf) if (BigInt(x) < keepFrom) this.heardOf.delete(x);
    if (overdue.length === 0) return;
    const rows = await this.pool.query<{ path: string; version: string }>(
      'SELECT path, version FROM records WHERE xid = ANY($1::xid8[])',
      [overdue],
    );
    const behind = rows.rows
      .filter((row) => Number(row.version) > (this.versions.get(row.path) ?? 0))
      .map((row) => row.path);
    for (let i = 0; i < behind.length; i += 1000) await this.reloadRows(behind.slice(i, i + 1000));
    for (const x of overdue) this.heardOf.add(x);
  }

  async tally(name: string, key: string, add: number[]): Promise<number[]> {
    // One row per count; all added in one statement, the new totals returned.
    const names = add.map((_, i) => `${name}#${i}`);
    const r = await this.pool.query<{ name: string; count: string }>(
      `INSERT INTO tallies AS t (name, key, count) SELECT n, $2, c FROM unnest($1::text[], $3::bigint[]) AS u(n, c)
         ON CONFLICT (name, key) DO UPDATE SET count = t.count + excluded.count RETURNING t.name, t.count`,
      [names, key, add],
    );
    const by = new Map(r.rows.map((row) => [row.name, Number(row.count)]));
    return names.map((n) => by.get(n) ?? 0);
  }

  async forgetTallies(name: string, keysBefore: string): Promise<void> {
    await this.pool.query('DELETE FROM tallies WHERE name LIKE $1 AND key < $2', [`${name}#%`, keysBefore]);
  }

  async countRows(top: string, text: string): Promise<number> {
    const r = await this.pool.query<{ n: string }>(
      'SELECT count(*) AS n FROM records WHERE path LIKE $1 AND strpos(value, $2) > 0',
      [top.replace(/[\\%_]/g, (c) => '\\' + c) + '/%', text],
    );
    return Number(r.rows[0].n);
  }

  async readCounters(names: string[]): Promise<Record<string, Record<string, number>>> {
    const r = await this.pool.query<{ name: string; day: string; count: string }>(
      'SELECT name, day, count FROM counters WHERE name = ANY($1)',
      [names],
    );
    const out: Record<string, Record<string, number>> = {};
    for (const row of r.rows) (out[row.name] ??= {})[row.day] = Number(row.count);
    return out;
  }

  /** Rows and their stored values, for tests and the figures of the benchmark. */
  async query<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this.pool.query<T>(sql, params)).rows;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.catchUpTimer) clearInterval(this.catchUpTimer);
    // With the database unreachable a stop does not wait for it: what is not committed was
    // never acknowledged.
    await within(this.chain, CLOSE_WAIT_MS);
    await within(this.opts.bus?.close() ?? Promise.resolve(), CLOSE_WAIT_MS);
    await within(this.pool.end(), CLOSE_WAIT_MS);
  }
}
