// File storage in PostgreSQL, for gateways on several machines sharing one database: one row
// per object (its bytes in a bytea kept uncompressed, so a read of a part fetches only that
// part). An upload is held to the same limits and checks as on disk while it streams, and is
// written in one statement once complete, so a refused or broken upload leaves nothing and a
// replaced object is never seen half-written. A download reads the object a megabyte at a
// time, each part of the version it began with.

import pg from 'pg';
import { Readable } from 'node:stream';
import { inTransaction } from './persist/pg-transaction';
import { poolSettings } from './persist/postgres';
import {
  contentTypeOf,
  existsError,
  refuseAtOnce,
  StorageError,
  uploadChecks,
  watchBroken,
  type ObjectInfo,
  type ObjectStore,
  type PutOptions,
} from './storage';

// A version is never given twice, not even to an object deleted and stored again under its
// name: a download tied to the version it began with never goes on in another object.
const SCHEMA = `
  CREATE SEQUENCE IF NOT EXISTS objects_version;
  CREATE TABLE IF NOT EXISTS objects (
    path text COLLATE "C" PRIMARY KEY,
    body bytea NOT NULL,
    updated bigint NOT NULL,
    version bigint NOT NULL DEFAULT nextval('objects_version'));
  ALTER TABLE objects ALTER COLUMN version SET DEFAULT nextval('objects_version');
  ALTER TABLE objects ALTER COLUMN body SET STORAGE EXTERNAL;
`;

/** Bytes read per query of a download. */
const PART = 1024 * 1024;

/** The text range of the paths under a folder: "/" is followed by "0". */
const under = (p: string): [string, string] => [p + '/', p + '0'];

/** The folders above a path, slash-joined, nearest last. */
function above(segs: string[]): string[] {
  return segs.slice(0, -1).map((_, i) => segs.slice(0, i + 1).join('/'));
}

interface PgStorageOptions {
  url: string;
  /** Connections at most (uploads and downloads at once). */
  connections?: number;
  /**
   * The objects kept so far in a folder, copied in when the table is made: a server that ran
   * on its data folder before keeps its photos and files.
   */
  copyFrom?: ObjectStore;
  log?: (msg: string) => void;
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
}

interface Row {
  size: string;
  updated: string;
  version: string;
  head: Buffer;
}

export class PgStorage implements ObjectStore {
  private pool: pg.Pool;
  private ready: Promise<void>;

  constructor(private opts: PgStorageOptions) {
    this.pool = new pg.Pool(poolSettings(opts.url, opts.connections ?? 4, opts));
    this.pool.on('error', (err) => this.log(`storage database connection failed: ${err.message}`));
    this.ready = this.init();
    this.ready.catch(() => {});
  }

  private log(msg: string): void {
    (this.opts.log ?? console.error)(msg);
  }

  private async init(): Promise<void> {
    const copyFrom = this.opts.copyFrom;
    // Gateways starting together make the table once; the first copies the folder's objects
    // in the same transaction, so a copy broken off is made again at the next start.
    await inTransaction(this.pool, async (c) => {
      await c.query('SELECT pg_advisory_xact_lock(727002)');
      const fresh = (await c.query<{ fresh: boolean }>("SELECT to_regclass('objects') IS NULL AS fresh"))
        .rows[0].fresh;
      await c.query(SCHEMA);
      if (fresh && copyFrom) {
        const n = await copyAll(copyFrom, c, []);
        if (n > 0) this.log(`copied ${n} stored object(s) from the data folder into PostgreSQL`);
      }
    });
  }

  private async query<T extends pg.QueryResultRow>(sql: string, params: unknown[]): Promise<T[]> {
    // A start that could not reach the database is tried again.
    this.ready = this.ready.catch(() => this.init());
    await this.ready;
    return (await this.pool.query<T>(sql, params)).rows;
  }

  async put(segs: string[], body: Readable, opts: PutOptions): Promise<{ size: number }> {
    refuseAtOnce(opts);
    if (opts.createOnly && (await this.info(segs))) throw existsError();
    const checks = uploadChecks(opts);
    const chunks: Buffer[] = [];
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = (err: Error) => {
        if (settled) return;
        settled = true;
        chunks.length = 0;
        reject(err);
      };
      body.on('data', (chunk: Buffer) => {
        if (settled) return;
        const refused = checks.take(chunk);
        if (refused) fail(refused);
        else chunks.push(chunk);
      });
      watchBroken(body, fail);
      body.on('end', () => {
        if (settled) return;
        const refused = checks.end();
        if (refused) return fail(refused);
        settled = true;
        resolve();
      });
    });
    const p = segs.join('/');
    const [from, to] = under(p);
    // Written only where no folder has this name and no object has the name of a folder on
    // its way; an object of this name is replaced (or, create-only, kept: 409).
    const rows = await this.query<{ path: string }>(
      'INSERT INTO objects (path, body, updated) SELECT $1, $2, $3 ' +
        'WHERE NOT EXISTS (SELECT 1 FROM objects WHERE path >= $4 AND path < $5) ' +
        'AND NOT EXISTS (SELECT 1 FROM objects WHERE path = ANY($6::text[])) ' +
        (opts.createOnly
          ? 'ON CONFLICT (path) DO NOTHING '
          : 'ON CONFLICT (path) DO UPDATE SET body = excluded.body, updated = excluded.updated, ' +
            "version = nextval('objects_version') ") +
        'RETURNING path',
      [p, Buffer.concat(chunks), Date.now(), from, to, above(segs)],
    );
    if (rows.length > 0) return { size: checks.size };
    if ((await this.query('SELECT 1 FROM objects WHERE path >= $1 AND path < $2 LIMIT 1', [from, to])).length)
      throw new StorageError(409, 'is-folder', 'a folder has this name');
    if ((await this.query('SELECT 1 FROM objects WHERE path = ANY($1::text[])', [above(segs)])).length)
      throw new StorageError(409, 'is-object', 'an object has the name of a folder on this path');
    throw existsError();
  }

  private async row(p: string, first: number): Promise<(Row & { part: Buffer }) | null> {
    const rows = await this.query<Row & { part: Buffer }>(
      'SELECT octet_length(body)::text AS size, updated::text AS updated, version::text AS version, ' +
        'substring(body FROM 1 FOR 16) AS head, substring(body FROM 1 FOR $2) AS part ' +
        'FROM objects WHERE path = $1',
      [p, first],
    );
    return rows[0] ?? null;
  }

  private infoOf(row: Row, segs: string[]): ObjectInfo {
    return {
      size: Number(row.size),
      updated: Number(row.updated),
      contentType: contentTypeOf(row.head, segs),
    };
  }

  async info(segs: string[]): Promise<ObjectInfo | null> {
    const row = await this.row(segs.join('/'), 0);
    return row ? this.infoOf(row, segs) : null;
  }

  async open(segs: string[]): Promise<{ info: ObjectInfo; stream: Readable } | null> {
    const p = segs.join('/');
    const row = await this.row(p, PART);
    if (!row) return null;
    const info = this.infoOf(row, segs);
    let at = 0;
    let first: Buffer | null = row.part;
    const stream = new Readable({
      read: () => {
        if (first) {
          const part = first;
          first = null;
          at = part.length;
          if (part.length > 0) stream.push(part);
          if (at >= info.size) stream.push(null);
          return;
        }
        this.query<{ part: Buffer }>(
          'SELECT substring(body FROM $2 FOR $3) AS part FROM objects WHERE path = $1 AND version = $4',
          [p, at + 1, PART, row.version],
        ).then(
          (r) => {
            // Replaced or deleted since the download began: it is cut off, never mixed.
            if (r.length === 0) return stream.destroy(new Error('the object changed while it was read'));
            at += r[0].part.length;
            stream.push(r[0].part);
            if (at >= info.size) stream.push(null);
          },
          (err: Error) => stream.destroy(err),
        );
      },
    });
    return { info, stream };
  }

  async remove(segs: string[]): Promise<boolean> {
    return (
      (await this.query('DELETE FROM objects WHERE path = $1 RETURNING path', [segs.join('/')])).length > 0
    );
  }

  /** Direct children of a folder: object paths and sub-folder paths, in name order. */
  async list(segs: string[]): Promise<{ items: string[]; prefixes: string[] }> {
    const base = segs.length > 0 ? segs.join('/') + '/' : '';
    const [from, to] = under(segs.join('/'));
    const rest = 'substr(path, char_length($1::text) + 1)';
    const rows = await this.query<{ name: string; folder: boolean }>(
      `SELECT DISTINCT split_part(${rest}, '/', 1) AS name, strpos(${rest}, '/') > 0 AS folder ` +
        `FROM objects ${segs.length > 0 ? 'WHERE path >= $2 AND path < $3' : ''}`,
      segs.length > 0 ? [base, from, to] : [base],
    );
    const items: string[] = [];
    const prefixes: string[] = [];
    for (const r of rows.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)))
      (r.folder ? prefixes : items).push(base + r.name);
    return { items, prefixes };
  }

  async close(): Promise<void> {
    // An unreachable database does not hold a stop up (see PostgresEngine.close).
    const wait = (p: Promise<unknown>) =>
      Promise.race([p.catch(() => {}), new Promise<void>((r) => setTimeout(r, 1000).unref())]);
    await wait(this.ready);
    await wait(this.pool.end());
  }
}

/** Copies every object under a folder of another store, one at a time. */
async function copyAll(from: ObjectStore, c: pg.PoolClient, segs: string[]): Promise<number> {
  const { items, prefixes } = await from.list(segs);
  let n = 0;
  for (const item of items) {
    const itemSegs = item.split('/');
    const obj = await from.open(itemSegs);
    if (!obj) continue;
    const parts: Buffer[] = [];
    for await (const part of obj.stream) parts.push(part as Buffer);
    await c.query(
      'INSERT INTO objects (path, body, updated) VALUES ($1, $2, $3) ON CONFLICT (path) DO NOTHING',
      [item, Buffer.concat(parts), obj.info.updated],
    );
    n++;
  }
  for (const p of prefixes) n += await copyAll(from, c, p.split('/'));
  return n;
}
