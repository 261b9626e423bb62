// The server as its own process (as `npm start` runs it) on a given data folder, without the
// demo content, for tests and benchmarks that need a real process (kill -9, memory figures).

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface SpawnedServer {
  proc: ChildProcess;
  /** The address the server printed, ending in "/". */
  url: string;
}

/**
 * Start `tools/server.ts` on a free loopback port and resolve once it prints its address.
 * `env` adds settings (DORVISTA_*), e.g. limits raised for a benchmark's many connections;
 * `nodeArgs` options for Node itself (a cluster's gateways get them too), e.g. `--cpu-prof`.
 */
export function spawnServer(
  dataDir: string,
  adminToken: string,
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<SpawnedServer> {
  const proc = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(root, 'tools/server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DORVISTA_PORT: '0',
      DORVISTA_DATA: dataDir,
      DORVISTA_NO_DEMO: '1',
      DORVISTA_ADMIN_TOKEN: adminToken,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ proc, url: m[1] });
    });
    proc.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}
