// One process of the national benchmark's PostgreSQL floor: the rows a gateway stores for each
// result (weekResult/<uid> and examAnswers/<uid>), written 100 rows to a commit from as many
// connections as a gateway holds, into a table made like the gateways' own (same columns,
// keys, defaults and indexes). run.ts starts as many of these as there are gateways, each with
// its share, and times them from the first start to the last end.
import { performance } from 'node:perf_hooks';
import pg from 'pg';

/** What run.ts sends: the table, this process's share and where to start numbering. */
export interface FloorJob {
  url: string;
  table: string;
  first: number;
  count: number;
  connections: number;
  sitting: string;
  result: string;
}

/** What this process answers: ready once its rows are written out, then its span. */
export type FloorAnswer = { ready: true } | { start: number; end: number };

const now = () => performance.timeOrigin + performance.now();

let batches: Array<[string, string]> = [];
let pool: pg.Pool | null = null;
let sql = '';
let connections = 1;

process.on('message', async (m: { job?: FloorJob; go?: boolean }) => {
  if (m.job) {
    const j = m.job;
    pool = new pg.Pool({ connectionString: j.url, max: j.connections });
    pool.on('error', () => {});
    await Promise.all(Array.from({ length: j.connections }, () => pool!.query('SELECT 1')));
    // Written out beforehand, as the gateways' phones have their frames ready.
    batches = [];
    for (let at = j.first; at < j.first + j.count; at += 50) {
      const paths: string[] = [];
      const values: string[] = [];
      for (let n = at; n < Math.min(at + 50, j.first + j.count); n++) {
        const answers = Array.from({ length: 160 }, () => 1 + Math.floor(Math.random() * 4)).join('');
        paths.push(`weekResult/f${n}`, `examAnswers/f${n}`);
        values.push(j.result, JSON.stringify({ sitting: j.sitting, answers, at: Date.now() }));
      }
      batches.push([paths.join('\n'), values.join('\n')]);
    }
    sql =
      `INSERT INTO ${j.table} AS r (path, value, version) ` +
      `SELECT p, v, 1 FROM unnest(string_to_array($1, E'\\n'), string_to_array($2, E'\\n')) AS t(p, v) ` +
      'ON CONFLICT (path) DO UPDATE SET value = excluded.value, version = r.version + 1, xid = excluded.xid';
    connections = j.connections;
    process.send!({ ready: true } satisfies FloorAnswer);
  }
  if (m.go) {
    const start = now();
    let next = 0;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (next < batches.length) await pool!.query(sql, batches[next++]);
      }),
    );
    const end = now();
    await pool!.end();
    process.send!({ start, end } satisfies FloorAnswer);
    process.exit(0);
  }
});
