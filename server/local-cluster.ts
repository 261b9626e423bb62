// A national exam on one machine: PostgreSQL and NATS in a folder of their own, then the
// server as N gateway processes on one port. `npm run cluster -- [--processes N] [--dir D]
// [--port P] [--pg-port P] [--bus-port P]`; Ctrl-C stops everything. Without a port for
// PostgreSQL or NATS, each gets a free one. The folder keeps the database between runs.

import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startNats, startPostgres } from './local-services';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
};

async function main() {
  const dir = path.resolve(arg('dir') ?? 'cluster-data');
  const processes = Number(arg('processes') ?? Math.max(2, Math.min(12, cpus().length - 2)));
  const port = arg('port') ?? process.env.DORVISTA_PORT ?? '8080';
  mkdirSync(dir, { recursive: true });
  // The database runs as its own user when we are root: it must reach its folder.
  chmodSync(dir, 0o711);
  console.log(`Starting PostgreSQL and NATS in ${dir} …`);
  const portArg = (name: string) => {
    const v = arg(name);
    if (v === undefined) return undefined;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1 || n > 65535)
      throw new Error(`--${name} takes a port number, not "${v}"`);
    return n;
  };
  const pgPort = portArg('pg-port');
  const busPort = portArg('bus-port');
  const pg = await startPostgres(path.join(dir, 'postgres'), {
    maxConnections: processes * 10 + 20,
    port: pgPort,
  });
  const nats = await startNats({ port: busPort }).catch(async (err: unknown) => {
    await pg.stop();
    throw err;
  });
  console.log(`PostgreSQL on port ${pg.port}, NATS on port ${nats.port}.`);
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'tools/server.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      DORVISTA_PORT: port,
      DORVISTA_DATA: process.env.DORVISTA_DATA ?? path.join(dir, 'data'),
      DORVISTA_PROCESSES: String(processes),
      DORVISTA_DATABASE_URL: pg.url,
      DORVISTA_BUS_URL: nats.url,
    },
  });
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((r) => server.once('exit', r));
    }
    await Promise.all([nats.stop(), pg.stop()]);
    process.exit(code);
  };
  server.once('exit', (code) => void stop(code ?? 1));
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
}

main().catch((err: unknown) => {
  console.error(`The local cluster could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
