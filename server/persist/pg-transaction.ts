// One transaction on a connection of a PostgreSQL pool.

import type pg from 'pg';

/**
 * Runs `work` in a transaction begun with `begin`: committed when it returns, rolled back when
 * it throws (the error goes on to the caller); the connection goes back to the pool either way.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (c: pg.PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query(begin);
    const out = await work(c);
    await c.query('COMMIT');
    return out;
  } catch (err) {
    await c.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    c.release();
  }
}
