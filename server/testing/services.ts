// PostgreSQL and NATS for one test file: started in a temporary folder on free ports,
// stopped and removed afterwards.

import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startNats, startPostgres, type LocalService } from '../local-services';

export interface TestServices {
  pgUrl: string;
  natsUrl: string;
  pg: LocalService;
  nats: LocalService;
  stop(): Promise<void>;
}

export async function testServices(): Promise<TestServices> {
  const base = mkdtempSync(path.join(tmpdir(), 'dorvista-services-'));
  // The database's own user (when we are root) must reach its folder inside.
  chmodSync(base, 0o711);
  const [pg, nats] = await Promise.all([startPostgres(path.join(base, 'pg')), startNats()]);
  return {
    pgUrl: pg.url,
    natsUrl: nats.url,
    pg,
    nats,
    async stop() {
      try {
        await Promise.all([pg.stop(), nats.stop()]);
      } finally {
        rmSync(base, { recursive: true, force: true });
      }
    },
  };
}
