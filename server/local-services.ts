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

/** A port nobody listens on now (the kernel's choice). Another process may take it before we do. */
async function unusedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** The error of a start that failed only because its port was taken meanwhile. */
export class PortTaken extends Error {
  constructor(port: number, detail: string) {
    super(`port ${port} is taken: ${detail.trim()}`);
  }
}

/** Whether a service's own words say its port was in use. */
const saysPortTaken = (text: string): boolean => /address already in use|EADDRINUSE/i.test(text);

/**
 * Starts a service on a free loopback port. A port found free can be taken by another process
 * before the service binds it (a busy machine opens connections all the time), so a start that
 * fails with `PortTaken` is tried again on another port. A port asked for is used as it is.
 */
export async function onFreePort<T>(
  start: (port: number) => Promise<T>,
  opts: { port?: number; tries?: number } = {},
): Promise<T> {
  if (opts.port !== undefined) return start(opts.port);
  const tries = opts.tries ?? 8;
  for (let i = 1; ; i++) {
    try {
      return await start(await unusedPort());
    } catch (err) {
      if (!(err instanceof PortTaken) || i >= tries) throw err;
    }
  }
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

/**
 * The name every service started here carries on its command line: `npm test` sets
 * DORVISTA_RUN_TAG and, at its end, stops whatever still carries its tag.
 */
const serviceName = () => `dorvista-run-${process.env.DORVISTA_RUN_TAG || 'local'}`;

/** What is still running at the process's exit, each with its way to stop at once. */
const running = new Set<() => void>();
let exitHooked = false;

/**
 * Stops a service when this process exits without stopping it (a test run that failed or was
 * cut short), so no database or bus outlives the run. Returns the way to take it off the list.
 */
function stopAtExit(stopNow: () => void): () => void {
  if (!exitHooked) {
    exitHooked = true;
    process.once('exit', () => {
      for (const s of running) {
        try {
          s();
        } catch {}
      }
    });
  }
  running.add(stopNow);
  return () => void running.delete(stopNow);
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
  return onFreePort((port) => runPostgres(bin, dir, password, port, opts), { port: opts.port });
}

/** Asks a PostgreSQL started on `dir` for a fast shutdown: the server itself (runuser waits for it). */
function signalPostgres(dir: string, proc: ChildProcess): void {
  try {
    const pid = Number(readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    if (pid > 0) process.kill(pid, 'SIGINT');
  } catch {
    proc.kill('SIGINT');
  }
}

async function runPostgres(
  bin: string,
  dir: string,
  password: string,
  port: number,
  opts: { quiet?: boolean; maxConnections?: number },
): Promise<LocalService> {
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
    '-c',
    `cluster_name=${serviceName()}`,
  ]);
  const proc = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const stop = () => {
    signalPostgres(dir, proc);
    return exited(proc);
  };
  // (At the process's exit there is no time to wait: the shutdown is only asked for.)
  const forget = stopAtExit(() => signalPostgres(dir, proc));
  // What it said while starting (for the reason of a failed start), then only when asked to.
  let said = '';
  proc.stderr!.on('data', (d: Buffer) => {
    if (said.length < 20000) said += d;
    if (opts.quiet === false) process.stderr.write(d);
  });
  const url = `postgres://dorvista:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  const started = Date.now();
  try {
    for (;;) {
      if (proc.exitCode !== null || proc.signalCode !== null) {
        await exited(proc);
        if (saysPortTaken(said)) throw new PortTaken(port, said);
        throw new Error(`PostgreSQL did not start (exit ${proc.exitCode}): ${said.trim()}`);
      }
      // (Limited: whatever else took the port may take the probe and never answer.)
      const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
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
  } catch (err) {
    // A start that failed leaves nothing running.
    await stop();
    forget();
    throw err;
  }
  return {
    url,
    port,
    proc,
    async stop() {
      await stop();
      forget();
    },
  };
}

/**
 * nats-server on a loopback port, with a token made for this run. Without a port asked for it
 * binds one of its own choice and says which, so no other process can take it meanwhile.
 */
export async function startNats(opts: { port?: number; quiet?: boolean } = {}): Promise<LocalService> {
  const token = randomBytes(18).toString('base64url');
  const proc = spawn(
    natsBin(),
    ['-a', '127.0.0.1', '-p', String(opts.port ?? -1), '--auth', token, '--server_name', serviceName()],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  const forget = stopAtExit(() => proc.kill('SIGTERM'));
  let port: number;
  try {
    port = await new Promise<number>((resolve, reject) => {
      let err = '';
      let listening = 0;
      const timer = setTimeout(() => reject(new Error(`nats-server did not start: ${err}`)), 15000);
      proc.stderr!.on('data', (d) => {
        if (err.length < 20000) err += d;
        if (opts.quiet === false) process.stderr.write(d);
        const on = /Listening for client connections on [^\s]*:(\d+)/.exec(err);
        if (on) listening = Number(on[1]);
        if (listening && /Server is ready/.test(err)) {
          clearTimeout(timer);
          resolve(listening);
        }
      });
      proc.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`nats-server exited (${code}): ${err}`));
      });
    });
  } catch (err) {
    proc.kill('SIGTERM');
    await exited(proc);
    forget();
    throw err;
  }
  return {
    url: `nats://${token}@127.0.0.1:${port}`,
    port,
    proc,
    async stop() {
      proc.kill('SIGTERM');
      await exited(proc);
      forget();
    },
  };
}
