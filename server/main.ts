// The server process. Settings come from environment variables, then from an optional
// dorvista.config.json in the working folder, then the defaults:
//
//   DORVISTA_PORT             port            8080
//   DORVISTA_HOST             host            127.0.0.1
//   DORVISTA_DATA             dataDir         ./data
//   DORVISTA_STATIC           staticDir       dist/client
//   DORVISTA_ADMIN_TOKEN      adminToken      generated into <data>/admin-token (0600)
//   DORVISTA_MAX_UPLOAD       maxUploadBytes        10485760 (app uploads)
//   DORVISTA_MAX_ADMIN_UPLOAD maxAdminUploadBytes   536870912 (organisers' uploads)
//   DORVISTA_MAX_CLIENT_BUFFER maxClientBufferBytes 16777216 (unsent data per connection)
//   DORVISTA_DATABASE_URL     databaseUrl     (none: the embedded SQLite file) postgres://…
//   DORVISTA_BUS_URL          busUrl          (none) nats://[token@]host:port
//   DORVISTA_PROCESSES        processes       1 gateway process; more need both addresses above
//   DORVISTA_DB_CONNECTIONS   databaseConnections 8 per process
//   DORVISTA_DB_CONNECT_TIMEOUT databaseConnectTimeoutMs 5000 (opening a PostgreSQL connection)
//   DORVISTA_DB_STATEMENT_TIMEOUT databaseStatementTimeoutMs 60000 (one PostgreSQL statement)
//   DORVISTA_MAX_FRAME        maxFrameBytes         262144 (a WebSocket frame from an app)
//   DORVISTA_MAX_SUBSCRIPTIONS maxSubscriptions     1000 (per WebSocket connection)
//   DORVISTA_RECEIVE_RATE     receiveBytesPerSecond 131072 (per WebSocket connection, 0: none)
//   DORVISTA_MAX_CONNECTIONS  maxConnections        from the open-file limit (0: none)
//   DORVISTA_MAX_CONNECTIONS_PER_ADDRESS maxConnectionsPerAddress 10000 (0: none)
//   DORVISTA_NEW_CONNECTIONS_PER_SECOND newConnectionsPerSecond 200 (per address, 0: none)
//   DORVISTA_NEW_CONNECTIONS_BURST newConnectionsBurst 6000 (per address)
//   DORVISTA_SIGN_INS_PER_SECOND signInsPerSecond 100 (per address, 0: none)
//   DORVISTA_SIGN_INS_BURST   signInsBurst          6000 (per address)
//   DORVISTA_HEADERS_TIMEOUT  headersTimeoutMs      20000 (a request head, in full)
//   DORVISTA_IDLE_TIMEOUT     idleTimeoutMs         120000 (an HTTP connection without traffic)
//   DORVISTA_UPLOADS_PER_DAY  uploadsPerDay         50 (per student)
//   DORVISTA_UPLOAD_BYTES_PER_DAY uploadBytesPerDay 104857600 (per student)
//   DORVISTA_TRUST_PROXY      trustProxy            off; "1" (true): a TLS proxy's X-Forwarded-Proto is believed
//
// A new (empty) data folder gets the demo content (DORVISTA_NO_DEMO=1 skips it).

import { randomBytes } from 'node:crypto';
import cluster from 'node:cluster';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import { Auth } from './auth';
import { ADMIN_TOKEN_FILE, startServer, type ServerOptions, type SeedTarget } from './index';
import { readSecretFile } from './secrets';

function config(): Record<string, unknown> {
  const file = path.resolve('dorvista.config.json');
  if (!existsSync(file)) return {};
  try {
    const c: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return c && typeof c === 'object' ? (c as Record<string, unknown>) : {};
  } catch (err) {
    console.error(`dorvista.config.json cannot be read: ${(err as Error).message}`);
    process.exit(1);
  }
}

function num(env: string | undefined, fromFile: unknown, fallback?: number): number | undefined {
  const v =
    env !== undefined && env !== '' ? Number(env) : typeof fromFile === 'number' ? fromFile : fallback;
  if (v !== undefined && (!Number.isFinite(v) || v < 0)) {
    console.error(`a size or port setting is not a number: ${env ?? fromFile}`);
    process.exit(1);
  }
  return v;
}

function text(env: string | undefined, fromFile: unknown, fallback?: string): string | undefined {
  if (env !== undefined && env !== '') return env;
  if (typeof fromFile === 'string' && fromFile !== '') return fromFile;
  return fallback;
}

/** Runs the server process; `seed` fills a new data folder (the demo content). */
export async function runServer(seed?: (target: SeedTarget) => Promise<void>): Promise<void> {
  const c = config();
  const e = process.env;
  const dataDir = path.resolve(text(e.DORVISTA_DATA, c.dataDir, './data')!);
  const processes = num(e.DORVISTA_PROCESSES, c.processes, 1)!;
  const inCluster = cluster.isWorker;
  // A new folder gets the demo content; a marker makes a start that failed half-way load it again.
  // In a cluster the first gateway loads it.
  const marker = path.join(dataDir, 'demo-pending');
  const wantDemo = inCluster
    ? e.DORVISTA_GATEWAY_LOADS_DEMO === '1'
    : e.DORVISTA_NO_DEMO !== '1' &&
      (!existsSync(dataDir) || readdirSync(dataDir).length === 0 || existsSync(marker));
  if (wantDemo && !inCluster) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(marker, '');
  }
  const opts: ServerOptions = {
    port: num(e.DORVISTA_PORT, c.port, 8080),
    host: text(e.DORVISTA_HOST, c.host, '127.0.0.1'),
    dataDir,
    staticDir: text(e.DORVISTA_STATIC, c.staticDir),
    adminToken: text(e.DORVISTA_ADMIN_TOKEN, c.adminToken),
    maxUploadBytes: num(e.DORVISTA_MAX_UPLOAD, c.maxUploadBytes),
    maxAdminUploadBytes: num(e.DORVISTA_MAX_ADMIN_UPLOAD, c.maxAdminUploadBytes),
    maxClientBufferBytes: num(e.DORVISTA_MAX_CLIENT_BUFFER, c.maxClientBufferBytes),
    databaseUrl: text(e.DORVISTA_DATABASE_URL, c.databaseUrl),
    busUrl: text(e.DORVISTA_BUS_URL, c.busUrl),
    databaseConnections: num(e.DORVISTA_DB_CONNECTIONS, c.databaseConnections),
    databaseConnectTimeoutMs: num(e.DORVISTA_DB_CONNECT_TIMEOUT, c.databaseConnectTimeoutMs),
    databaseStatementTimeoutMs: num(e.DORVISTA_DB_STATEMENT_TIMEOUT, c.databaseStatementTimeoutMs),
    maxFrameBytes: num(e.DORVISTA_MAX_FRAME, c.maxFrameBytes),
    maxSubscriptions: num(e.DORVISTA_MAX_SUBSCRIPTIONS, c.maxSubscriptions),
    receiveBytesPerSecond: num(e.DORVISTA_RECEIVE_RATE, c.receiveBytesPerSecond),
    maxConnections: num(e.DORVISTA_MAX_CONNECTIONS, c.maxConnections),
    maxConnectionsPerAddress: num(e.DORVISTA_MAX_CONNECTIONS_PER_ADDRESS, c.maxConnectionsPerAddress),
    newConnectionsPerSecond: num(e.DORVISTA_NEW_CONNECTIONS_PER_SECOND, c.newConnectionsPerSecond),
    newConnectionsBurst: num(e.DORVISTA_NEW_CONNECTIONS_BURST, c.newConnectionsBurst),
    signInsPerSecond: num(e.DORVISTA_SIGN_INS_PER_SECOND, c.signInsPerSecond),
    signInsBurst: num(e.DORVISTA_SIGN_INS_BURST, c.signInsBurst),
    headersTimeoutMs: num(e.DORVISTA_HEADERS_TIMEOUT, c.headersTimeoutMs),
    idleTimeoutMs: num(e.DORVISTA_IDLE_TIMEOUT, c.idleTimeoutMs),
    uploadsPerDay: num(e.DORVISTA_UPLOADS_PER_DAY, c.uploadsPerDay),
    uploadBytesPerDay: num(e.DORVISTA_UPLOAD_BYTES_PER_DAY, c.uploadBytesPerDay),
    trustProxy:
      e.DORVISTA_TRUST_PROXY !== undefined && e.DORVISTA_TRUST_PROXY !== ''
        ? ['1', 'true', 'yes'].includes(e.DORVISTA_TRUST_PROXY.toLowerCase())
        : c.trustProxy === true,
    seed: wantDemo ? seed : undefined,
    sharedDataDir: inCluster,
    // In a cluster the first gateway makes the result sheets.
    makesSheets: !inCluster || e.DORVISTA_GATEWAY === '0',
  };
  if (processes > 1 && cluster.isPrimary) return primary(opts, processes, wantDemo, marker);
  const s = await startServer({ ...opts, handedConnections: inCluster });
  if (inCluster) {
    let taken = 0;
    process.on('message', (m: unknown, handle: unknown) => {
      if (m !== HANDED || !(handle instanceof net.Socket)) return;
      taken++;
      s.accept(handle);
    });
    const report = () => process.send?.({ connections: { taken, open: s.connections } } satisfies Report);
    setInterval(report, 500).unref();
    process.send?.({ ready: s.url });
    process.on('SIGTERM', () => {
      stopWithin();
      void s.close().then(() => process.exit(0));
    });
    process.on('SIGINT', () => {});
    return;
  }
  if (wantDemo) rmSync(marker, { force: true });
  console.log(`Dorvista is running at ${s.url}`);
  if (!opts.adminToken)
    console.log(`The organisers' admin token is in ${path.join(dataDir, ADMIN_TOKEN_FILE)}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stopWithin();
    s.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * A stop ends the process within 8 s, also when the database does not answer: what is not
 * committed by then was never acknowledged to anyone.
 */
function stopWithin(): void {
  setTimeout(() => {
    console.error('the stop did not finish in 8 s (the database does not answer?): ending now');
    process.exit(1);
  }, 8000).unref();
}

/** Connections the first process holds while no gateway is up; more are closed. */
const MAX_HELD = 20_000;

/** The message that comes with a connection handed to a gateway. */
const HANDED = 'dorvista:connection';

/** What a gateway tells the first process about its connections, twice a second. */
interface Report {
  connections: { taken: number; open: number };
}

/** A gateway as the first process sees it: how many connections it was handed and holds. */
interface Gateway {
  worker: ReturnType<typeof cluster.fork>;
  ready: boolean;
  handed: number;
  taken: number;
  open: number;
}

/**
 * The gateway a new connection goes to: the ready one holding the fewest (those it reported
 * open, plus those handed since), the next in turn among equals. Counting from the first
 * process keeps the shares even in a storm of connections, whichever gateway is slow to take
 * its own; dealing them out in turn as each gateway asks gave one twice another's share.
 */
function leastLoaded(gateways: Gateway[], turn: number): Gateway | null {
  let best: Gateway | null = null;
  let bestLoad = Infinity;
  for (let i = 0; i < gateways.length; i++) {
    const g = gateways[(turn + i) % gateways.length];
    if (!g?.ready) continue;
    const load = g.open + g.handed - g.taken;
    if (load < bestLoad) {
      best = g;
      bestLoad = load;
    }
  }
  return best;
}

/**
 * Node's options for the gateways: this process's own, and semi-spaces (the two halves of
 * V8's young generation) of 128 MB unless a size is set. Under a flood of results a gateway's
 * requests wait about a second for their commit; with V8's default most of what they hold has
 * been copied twice and moved to the old generation by then, with this it mostly dies young.
 * In the national benchmark a result cost the gateways 0.43 ms of CPU at 32 MB, 0.37–0.41 at
 * 64 and 0.34–0.36 at 128 (256 did no better), for about 150 MB more memory each.
 */
function gatewayArgs(own: string[]): string[] {
  const set = [...own, ...(process.env.NODE_OPTIONS ?? '').split(/\s+/)].some((a) =>
    /^--max-semi-space-size(=|$)/.test(a),
  );
  return set ? own : [...own, '--max-semi-space-size=128'];
}

/**
 * The cluster's first process: makes the secrets once, holds the port and hands each
 * connection to the gateway that holds the fewest, and starts a gateway again when one dies.
 */
async function primary(opts: ServerOptions, n: number, wantDemo: boolean, marker: string) {
  if (!opts.databaseUrl || !opts.busUrl) {
    console.error(
      'Several processes share their data through PostgreSQL and NATS: set DORVISTA_DATABASE_URL and DORVISTA_BUS_URL.',
    );
    process.exit(1);
  }
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  rmSync(path.join(opts.dataDir, 'storage-tmp'), { recursive: true, force: true });
  if (!opts.adminToken)
    readSecretFile(path.join(opts.dataDir, ADMIN_TOKEN_FILE), () => randomBytes(24).toString('base64url'));
  Auth.open(path.join(opts.dataDir, 'auth-secret'));
  cluster.setupPrimary({ silent: false, execArgv: gatewayArgs(process.execArgv) });
  // Paused: the bytes are read by the gateway the connection is handed to.
  const front = net.createServer({ pauseOnConnect: true });
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(opts.port ?? 8080, opts.host ?? '127.0.0.1', () => {
      front.off('error', reject);
      resolve();
    });
  });
  const port = (front.address() as AddressInfo).port;
  // A connection that could not be accepted (out of open files in a storm): the port stays
  // open and the phone tries again.
  front.on('error', (err) => console.error(`a connection could not be accepted: ${err.message}`));
  const gateways: Gateway[] = [];
  let turn = 0;
  // Connections that came while no gateway was up (the cluster starting, or every gateway
  // starting again) wait here for the first one ready. Refused instead, the phones tried again
  // after waits that grow up to 30 s, and some were still waiting long after the cluster ran.
  const held = new Set<Socket>();
  const hand = (socket: Socket) => {
    const g = leastLoaded(gateways, turn++);
    if (!g) {
      if (held.size >= MAX_HELD) return socket.destroy();
      held.add(socket);
      socket.once('close', () => held.delete(socket));
      return;
    }
    g.handed++;
    g.worker.send(HANDED, socket, (err: Error | null) => {
      if (!err) return;
      g.handed--;
      socket.destroy();
    });
  };
  const handHeld = () => {
    for (const socket of [...held]) {
      held.delete(socket);
      if (!socket.destroyed) hand(socket);
    }
  };
  front.on('connection', (socket: Socket) => {
    socket.on('error', () => {});
    hand(socket);
  });
  let stopping = false;
  let url = '';
  const fork = (index: number, loadDemo: boolean) => {
    const w = cluster.fork({
      DORVISTA_GATEWAY: String(index),
      DORVISTA_GATEWAY_LOADS_DEMO: loadDemo ? '1' : '0',
      DORVISTA_PORT: String(port),
    });
    const g: Gateway = { worker: w, ready: false, handed: 0, taken: 0, open: 0 };
    gateways[index] = g;
    w.on('message', (m: { ready?: string } & Partial<Report>) => {
      if (m?.connections) {
        g.taken = m.connections.taken;
        g.open = m.connections.open;
      }
      if (!m?.ready) return;
      g.ready = true;
      handHeld();
      if (url) return console.log(`gateway ${index + 1} is back`);
      if (gateways.some((x) => !x?.ready)) return;
      url = m.ready;
      if (wantDemo) rmSync(marker, { force: true });
      console.log(`Dorvista is running at ${url} (${n} gateway processes)`);
      if (!opts.adminToken)
        console.log(`The organisers' admin token is in ${path.join(opts.dataDir, ADMIN_TOKEN_FILE)}`);
    });
    // Handing a connection to a gateway that has just died fails (EPIPE): the gateway is
    // started again on its exit; this process must not stop with it.
    w.on('error', (err) => console.error(`gateway ${index + 1}: ${err.message}`));
    w.on('exit', (code, signal) => {
      g.ready = false;
      if (stopping) return;
      console.error(`gateway ${index + 1} stopped (${signal ?? code}); starting it again`);
      // Not once the cluster is stopping: a gateway started then would outlive this process.
      setTimeout(() => {
        if (!stopping) fork(index, false);
      }, 500);
    });
  };
  // The first gateway loads the demo content before it reports ready; the others start with it.
  fork(0, wantDemo);
  for (let i = 1; i < n; i++) fork(i, false);
  const stop = () => {
    if (stopping) return;
    stopping = true;
    front.close();
    const workers = Object.values(cluster.workers ?? {});
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const w of workers) {
      w?.once('exit', () => {
        if (--left === 0) process.exit(0);
      });
      w?.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
