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
//
// A new (empty) data folder gets the demo content (DORVISTA_NO_DEMO=1 skips it).

import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ADMIN_TOKEN_FILE, startServer, type ServerOptions } from './index';

function config(): Record<string, unknown> {
  const file = path.resolve('dorvista.config.json');
  if (!existsSync(file)) return {};
  try {
    const c = JSON.parse(readFileSync(file, 'utf8'));
    return c && typeof c === 'object' ? c : {};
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

async function main() {
  const c = config();
  const e = process.env;
  const dataDir = path.resolve(text(e.DORVISTA_DATA, c.dataDir, './data')!);
  // A new folder gets the demo content; a marker makes a start that failed half-way load it again.
  const marker = path.join(dataDir, 'demo-pending');
  const wantDemo =
    e.DORVISTA_NO_DEMO !== '1' &&
    (!existsSync(dataDir) || readdirSync(dataDir).length === 0 || existsSync(marker));
  if (wantDemo) {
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
    loadDemo: wantDemo,
  };
  const s = await startServer(opts);
  if (wantDemo) rmSync(marker, { force: true });
  console.log(`Dorvista is running at ${s.url}`);
  if (!opts.adminToken)
    console.log(`The organisers' admin token is in ${path.join(dataDir, ADMIN_TOKEN_FILE)}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    s.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`Dorvista could not start: ${err?.message ?? err}`);
  process.exit(1);
});
