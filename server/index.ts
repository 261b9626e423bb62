// The backend in one process: realtime database over WebSocket, file storage and sign-in
// over HTTP, the organisers' API, and the built app as static files.
//
// Data folder:
//   dorvista.db (+ -wal, -shm)  the database (SQLite, WAL)
//   auth-secret                 signing secret of sign-in tokens (0600, made on first start)
//   admin-token                 the organisers' token when none is set (0600, made on first start)
//   storage/                    stored objects (in PostgreSQL with a database URL); storage-tmp/ uploads in progress

import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { parsePath, toNode } from '../protocol/tree';
import { MAX_FRAME_BYTES, WS_PATH } from '../protocol/wire';
import { addressKey, defaultMaxConnections, guardConnections, RateByAddress } from './guard';
import { Auth } from './auth';
import { Database } from './db';
import { makeHandler } from './http';
import { natsBus, type Bus } from './bus';
import { Peers, TOLD_FROM } from './peers';
import { PostgresEngine } from './persist/postgres';
import { SqliteEngine } from './persist/sqlite';
import { LiveExams, splitPaperWrite } from './exams';
import { Realtime } from './realtime';
import { WS_COMPRESS_THRESHOLD } from './wsframe';
import { readSecretFile } from './secrets';
import { SheetMaker } from './sheets';
import { FileStorage, objectSegments, type ObjectStore } from './storage';
import { PgStorage } from './pg-storage';
import { createReadStream } from 'node:fs';

/** Where seed content goes: database values by path, and storage objects from local files. */
export interface SeedTarget {
  set(path: string, value: unknown): Promise<void>;
  upload(storagePath: string, localFile: string): Promise<void>;
  log?(msg: string): void;
}

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  staticDir?: string;
  adminToken?: string;
  /** Content written into the store before the server reports ready (the demo at first start). */
  seed?: (target: SeedTarget) => Promise<void>;
  quiet?: boolean;
  /** Largest upload from the app (bytes). */
  maxUploadBytes?: number;
  /** Largest upload or JSON body from the organisers (bytes). */
  maxAdminUploadBytes?: number;
  /** A connection with more unsent data than this is cut off (bytes). */
  maxClientBufferBytes?: number;
  /** First wait after a wrong admin token, doubling with each further one (default 500 ms). */
  adminThrottleMs?: number;
  /** The longest of those waits (default 8 s). */
  adminThrottleMaxMs?: number;
  /** A TLS proxy in front whose X-Forwarded-Proto is believed (off by default). */
  trustProxy?: boolean;
  /** PostgreSQL holds the tree instead of the embedded SQLite file. */
  databaseUrl?: string;
  /** NATS carries the committed changes between the gateways sharing `databaseUrl`. */
  busUrl?: string;
  /** Connections to PostgreSQL of this process. */
  databaseConnections?: number;
  /** Time to open a PostgreSQL connection (ms, 5 s). */
  databaseConnectTimeoutMs?: number;
  /** Time a PostgreSQL statement may take (ms, 60 s). */
  databaseStatementTimeoutMs?: number;
  /** Another process of the cluster may be receiving uploads into the same data folder. */
  sharedDataDir?: boolean;
  /** Largest WebSocket frame from an app, signed in or not (bytes). */
  maxFrameBytes?: number;
  /** Subscriptions one WebSocket connection may hold. */
  maxSubscriptions?: number;
  /** What one WebSocket connection may send per second before it is read more slowly (bytes). */
  receiveBytesPerSecond?: number;
  /** Open connections in all (0: no limit). */
  maxConnections?: number;
  /** Open connections from one address, over every gateway (0: no limit). */
  maxConnectionsPerAddress?: number;
  /** New connections from one address per second, after a burst (0: no limit). */
  newConnectionsPerSecond?: number;
  newConnectionsBurst?: number;
  /** Anonymous sign-ins from one address per second, after a burst (0: no limit). */
  signInsPerSecond?: number;
  signInsBurst?: number;
  /** Time for a request head to arrive in full (ms). */
  headersTimeoutMs?: number;
  /** Time without traffic before an HTTP connection is closed (ms). */
  idleTimeoutMs?: number;
  /** Uploads one student may make per day (UTC). */
  uploadsPerDay?: number;
  /** Bytes one student may upload per day (UTC). */
  uploadBytesPerDay?: number;
  /** This process makes the server's result sheets (one process of a cluster does). */
  makesSheets?: boolean;
  /** Quiet time before the sheets are made, and the board size from which they are. */
  sheetDelayMs?: number;
  sheetMinRows?: number;
  /** How often each WebSocket connection is pinged (30 s); one that answers none of two is closed. */
  pingEveryMs?: number;
  /**
   * The connections come through `accept` instead of a port of this process's own (the
   * gateways of a cluster: the first process holds the port and hands them out).
   */
  handedConnections?: boolean;
}

/** The limits' defaults (docs/backend.md). */
const LIMITS = {
  maxUploadBytes: 10 * 1024 * 1024,
  maxAdminUploadBytes: 512 * 1024 * 1024,
  maxClientBufferBytes: 16 * 1024 * 1024,
  maxFrameBytes: MAX_FRAME_BYTES,
  maxSubscriptions: 1000,
  receiveBytesPerSecond: 128 * 1024,
  // Phones behind one carrier address (carrier-grade NAT) come in thousands at an exam's start:
  // 5,000 connect and sign in at once; a flood from one address is held to the rate.
  maxConnectionsPerAddress: 10_000,
  newConnectionsPerSecond: 200,
  newConnectionsBurst: 6000,
  signInsPerSecond: 100,
  signInsBurst: 6000,
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 120_000,
  uploadsPerDay: 50,
  uploadBytesPerDay: 100 * 1024 * 1024,
};

export interface RunningServer {
  url: string;
  port: number;
  adminToken: string;
  /** Takes a connection accepted elsewhere (with `handedConnections`). */
  accept(socket: Socket): void;
  /** The TCP connections open now. */
  readonly connections: number;
  close(): Promise<void>;
}

export const ADMIN_TOKEN_FILE = 'admin-token';

async function openEngine(
  opts: ServerOptions,
  dataDir: string,
  log: (msg: string) => void,
): Promise<{ engine: SqliteEngine | PostgresEngine; bus?: Bus }> {
  if (!opts.databaseUrl) {
    if (opts.busUrl) throw new Error('a bus without a shared database (DORVISTA_DATABASE_URL) is of no use');
    return { engine: new SqliteEngine(path.join(dataDir, 'dorvista.db')) };
  }
  const bus = opts.busUrl ? await natsBus(opts.busUrl, undefined, log) : undefined;
  const engine = new PostgresEngine({
    url: opts.databaseUrl,
    bus,
    connections: opts.databaseConnections,
    log,
    connectTimeoutMs: opts.databaseConnectTimeoutMs,
    statementTimeoutMs: opts.databaseStatementTimeoutMs,
  });
  return { engine, bus };
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const log = opts.quiet ? () => {} : (msg: string) => console.log(msg);

  const adminToken =
    opts.adminToken && opts.adminToken.length > 0
      ? opts.adminToken
      : readSecretFile(path.join(dataDir, ADMIN_TOKEN_FILE), () => randomBytes(24).toString('base64url'));
  const auth = Auth.open(path.join(dataDir, 'auth-secret'));
  if (!opts.sharedDataDir) rmSync(path.join(dataDir, 'storage-tmp'), { recursive: true, force: true });
  // With a shared database the objects live there too, so that every machine's gateways have them.
  const storage: ObjectStore = opts.databaseUrl
    ? new PgStorage({
        url: opts.databaseUrl,
        connections: 2,
        copyFrom: new FileStorage(dataDir),
        log,
        connectTimeoutMs: opts.databaseConnectTimeoutMs,
        statementTimeoutMs: opts.databaseStatementTimeoutMs,
      })
    : new FileStorage(dataDir);
  const { engine, bus } = await openEngine(opts, dataDir, log);
  const db = await Database.open(engine);
  const exams = new LiveExams(db);
  const sheets =
    opts.makesSheets === false
      ? null
      : new SheetMaker(db, storage, {
          delayMs: opts.sheetDelayMs,
          minRows: opts.sheetMinRows,
          log,
          scoresHidden: (board) => exams.scoresHidden(board),
        });
  // Each gateway's share of the rates per address: the others are known over the bus.
  let peers: Peers | null = null;
  const gateways = () => 1 + (peers?.count ?? 0);
  const signIns = new RateByAddress(
    opts.signInsPerSecond ?? LIMITS.signInsPerSecond,
    opts.signInsBurst ?? LIMITS.signInsBurst,
    gateways,
  );
  const realtime = new Realtime(db, auth, {
    signIns,
    maxClientBuffer: opts.maxClientBufferBytes ?? LIMITS.maxClientBufferBytes,
    maxSubscriptions: opts.maxSubscriptions ?? LIMITS.maxSubscriptions,
    receiveBytesPerSecond: opts.receiveBytesPerSecond ?? LIMITS.receiveBytesPerSecond,
    pingEveryMs: opts.pingEveryMs,
    log,
    exams,
  });
  // The sitting follows examConfig, whoever changed it (after the subscribers are told).
  db.taps.add((changed) => exams.onChange(changed));
  exams.onScoresTurn = (tops) => {
    realtime.refresh(tops);
    sheets?.schedule();
  };
  await exams.sync();
  exams.watchScores();

  const handler = makeHandler({
    db,
    auth,
    storage,
    realtime,
    exams,
    adminToken,
    staticDir: path.resolve(opts.staticDir ?? 'dist/client'),
    maxUploadBytes: opts.maxUploadBytes ?? LIMITS.maxUploadBytes,
    maxAdminUploadBytes: opts.maxAdminUploadBytes ?? LIMITS.maxAdminUploadBytes,
    uploadsPerDay: opts.uploadsPerDay ?? LIMITS.uploadsPerDay,
    uploadBytesPerDay: opts.uploadBytesPerDay ?? LIMITS.uploadBytesPerDay,
    startedAt: Date.now(),
    log,
    dataDir,
    adminThrottleMs: opts.adminThrottleMs,
    adminThrottleMaxMs: opts.adminThrottleMaxMs,
    trustProxy: opts.trustProxy === true,
    signIns,
    others: () => peers,
    engine,
  });
  const server = createServer({ requestTimeout: 30 * 60 * 1000 }, (req, res) => {
    handler(req, res).catch((err: Error) => {
      log(`request failed: ${err?.message}`);
      res.destroy();
    });
  });
  server.keepAliveTimeout = 30000;
  const guard = guardConnections(server, {
    maxConnections: opts.maxConnections ?? defaultMaxConnections(),
    maxConnectionsPerAddress: opts.maxConnectionsPerAddress ?? LIMITS.maxConnectionsPerAddress,
    newConnections: new RateByAddress(
      opts.newConnectionsPerSecond ?? LIMITS.newConnectionsPerSecond,
      opts.newConnectionsBurst ?? LIMITS.newConnectionsBurst,
      gateways,
    ),
    othersFrom: (address) => peers?.from(address) ?? 0,
    headersTimeoutMs: opts.headersTimeoutMs ?? LIMITS.headersTimeoutMs,
    idleTimeoutMs: opts.idleTimeoutMs ?? LIMITS.idleTimeoutMs,
  });
  peers = new Peers(bus, () => {
    const mem = process.memoryUsage();
    return {
      connections: realtime.conns.size,
      subscriptions: realtime.subscriptions,
      writes: db.writesCommitted,
      rss: mem.rss,
      heapUsed: mem.heapUsed,
      addresses: guard.busyAddresses(TOLD_FROM),
    };
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: opts.maxFrameBytes ?? LIMITS.maxFrameBytes,
    // Large frames (a question bank, a results list) go compressed; small ones, the fan-out of
    // single changes, stay plain so one framed buffer serves every subscriber.
    perMessageDeflate: {
      threshold: WS_COMPRESS_THRESHOLD,
      serverMaxWindowBits: 13,
      zlibDeflateOptions: { memLevel: 7 },
    },
    clientTracking: false,
  });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => {});
    try {
      guard.upgraded(socket as Socket);
      const pathname = (req.url ?? '').split('?')[0];
      if (pathname !== WS_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) =>
        realtime.attach(ws, addressKey((socket as Socket).remoteAddress)),
      );
    } catch (err) {
      log(`upgrade failed: ${(err as Error)?.message}`);
      socket.destroy();
    }
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });

  if (opts.handedConnections) {
    // Node starts its own checks of open connections (the request timeout) when the server
    // listens; a server that is handed its connections starts them here.
    server.emit('listening');
  } else
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const port = opts.handedConnections ? (opts.port ?? 0) : (server.address() as AddressInfo).port;
  const host = opts.host ?? '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

  if (opts.seed) {
    await opts.seed({
      set: async (p, value) => {
        await db.writeAll(splitPaperWrite(parsePath(p), toNode(value)));
      },
      upload: async (p, file) => {
        await storage.put(
          objectSegments(p.split('/').map(encodeURIComponent).join('/')),
          createReadStream(file),
          {
            maxBytes: Number.MAX_SAFE_INTEGER,
            imagesOnly: false,
          },
        );
      },
      log,
    });
  }

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    adminToken,
    accept(socket) {
      server.emit('connection', socket);
    },
    get connections() {
      return guard.open;
    },
    close() {
      closing ??= (async () => {
        realtime.close();
        peers?.close();
        guard.stop();
        await new Promise<void>((r) => {
          server.close(() => r());
          server.closeAllConnections();
        });
        await sheets?.close();
        await db.close();
        await storage.close?.();
      })();
      return closing;
    },
  };
}
