// PostgreSQL and NATS run locally in a folder of their own, for the local cluster, the tests
// and the benchmarks: Debian's binaries (scripts/ensure.mjs installs them when missing), a
// loopback address, a password made for the folder. PostgreSQL refuses to run as root: when
// we are root it runs as the `postgres` user of Debian's package (made when missing).

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import pg from 'pg';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** The folder of PostgreSQL's server binaries (the newest Debian version installed). */
function postgresBin(): string {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(path.join(base, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0)
    throw new Error(
      'PostgreSQL is not installed (on Debian: apt-get install postgresql; npm test does it as root)',
    );
  return path.join(base, versions[0], 'bin');
}

function natsBin(): string {
  for (const p of ['/usr/sbin/nats-server', '/usr/bin/nats-server']) if (existsSync(p)) return p;
  const r = spawnSync('sh', ['-c', 'command -v nats-server'], { encoding: 'utf8' });
  if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  throw new Error(
    'nats-server is not installed (on Debian: apt-get install nats-server; npm test does it as root)',
  );
}

const DB_USER = 'postgres';

/** The command line that runs a command as the database's system user when we are root. */
function asDbUser(cmd: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [cmd, args];
  if (spawnSync('id', ['-u', DB_USER]).status !== 0)
    spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', DB_USER], {
      stdio: 'inherit',
    });
  return ['runuser', ['-u', DB_USER, '--', cmd, ...args]];
}

function ownByDbUser(dir: string): void {
  if (process.getuid?.() !== 0) return;
  const uid = Number(spawnSync('id', ['-u', DB_USER], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', DB_USER], { encoding: 'utf8' }).stdout.trim());
  chownSync(dir, uid, gid);
}

export interface LocalService {
  url: string;
  port: number;
  proc: ChildProcess;
  stop(): Promise<void>;
}

function exited(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((r) => proc.once('exit', () => r()));
}

/**
 * PostgreSQL on `dir` (made with initdb on first use) on a loopback port. The address holds
 * the folder's password (kept in `dir/../<name>.password`, 0600).
 */
export async function startPostgres(
  dir: string,
  opts: { port?: number; quiet?: boolean; maxConnections?: number } = {},
): Promise<LocalService> {
  const bin = postgresBin();
  const pwFile = `${dir}.password`;
  if (!existsSync(path.join(dir, 'PG_VERSION'))) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    ownByDbUser(dir);
    const password = randomBytes(18).toString('base64url');
    writeFileSync(pwFile, password + '\n', { mode: 0o600 });
    const initPw = path.join(dir, '..', `.${path.basename(dir)}.initpw`);
    writeFileSync(initPw, password + '\n', { mode: 0o600 });
    ownByDbUser(initPw);
    try {
      const [cmd, args] = asDbUser(path.join(bin, 'initdb'), [
        '-D',
        dir,
        '-U',
        'dorvista',
        '--auth=scram-sha-256',
        `--pwfile=${initPw}`,
        '-E',
        'UTF8',
        '--no-locale',
      ]);
      const r = spawnSync(cmd, args, { encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`initdb failed: ${r.stderr || r.stdout}`);
    } finally {
      spawnSync('rm', ['-f', initPw]);
    }
  }
  const password = readFileSync(pwFile, 'utf8').trim();
  const port = opts.port ?? (await freePort());
  const [cmd, args] = asDbUser(path.join(bin, 'postgres'), [
    '-D',
    dir,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `max_connections=${opts.maxConnections ?? 300}`,
  ]);
  const proc = spawn(cmd, args, { stdio: ['ignore', 'ignore', opts.quiet === false ? 'inherit' : 'ignore'] });
  const url = `postgres://dorvista:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  const started = Date.now();
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`PostgreSQL did not start (exit ${proc.exitCode})`);
    const c = new pg.Client({ connectionString: url });
    c.on('error', () => {}); // a probe cut off by a server still starting is tried again
    try {
      await c.connect();
      await c.end();
      break;
    } catch (err) {
      await c.end().catch(() => {});
      if (Date.now() - started > 30000)
        throw new Error(`PostgreSQL did not start: ${(err as Error).message}`, { cause: err });
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    port,
    proc,
    async stop() {
      // The server itself (runuser waits for it): a fast shutdown.
      try {
        const pid = Number(readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
        if (pid > 0) process.kill(pid, 'SIGINT');
      } catch {
        proc.kill('SIGINT');
      }
      await exited(proc);
    },
  };
}

/** nats-server on a loopback port, with a token made for this run. */
export async function startNats(opts: { port?: number; quiet?: boolean } = {}): Promise<LocalService> {
  const port = opts.port ?? (await freePort());
  const token = randomBytes(18).toString('base64url');
  const proc = spawn(natsBin(), ['-a', '127.0.0.1', '-p', String(port), '--auth', token], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`nats-server did not start: ${err}`)), 15000);
    proc.stderr!.on('data', (d) => {
      err += d;
      if (opts.quiet === false) process.stderr.write(d);
      if (/Server is ready/.test(err)) {
        clearTimeout(timer);
        resolve();
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`nats-server exited (${code}): ${err}`));
    });
  });
  return {
    url: `nats://${token}@127.0.0.1:${port}`,
    port,
    proc,
    async stop() {
      proc.kill('SIGTERM');
      await exited(proc);
    },
  };
}
