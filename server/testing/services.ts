// PostgreSQL and NATS for one test file: started in a temporary folder on free ports,
// stopped and removed afterwards.

import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startNats, startPostgres, type LocalService } from '../local-services';

interface TestServices {
  pgUrl: string;
  natsUrl: string;
  pg: LocalService;
  nats: LocalService;
  stop(): Promise<void>;
}

async function testServices(): Promise<TestServices> {
  const base = mkdtempSync(path.join(tmpdir(), 'dorvista-services-'));
  // The database's own user (when we are root) must reach its folder inside.
  chmodSync(base, 0o711);
  const started = await Promise.allSettled([startPostgres(path.join(base, 'pg')), startNats()]);
  if (started[0].status === 'rejected' || started[1].status === 'rejected') {
    // What did start is stopped again: a failed start leaves nothing running.
    await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)));
    rmSync(base, { recursive: true, force: true });
    throw started.find((s) => s.status === 'rejected')!.reason;
  }
  const [pg, nats] = [started[0].value, started[1].value];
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

/** The services of a test file, once its tests have begun, and a scratch folder of its own. */
interface ServicesInUse {
  readonly pgUrl: string;
  readonly natsUrl: string;
  readonly dir: string;
}

/**
 * Starts PostgreSQL and NATS before the tests of the file that calls it, with a scratch
 * folder, and stops and removes them all after its last test.
 */
export function useTestServices(): ServicesInUse {
  let svc: TestServices | undefined;
  let dir: string | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'dorvista-test-'));
    svc = await testServices();
  }, 60000);
  // A busy machine may take a while to shut PostgreSQL down.
  afterAll(async () => {
    try {
      await svc?.stop();
    } finally {
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  }, 60000);
  const started = () => {
    if (!svc || !dir) throw new Error('the test services start before the first test');
    return { svc, dir };
  };
  return {
    get pgUrl() {
      return started().svc.pgUrl;
    },
    get natsUrl() {
      return started().svc.natsUrl;
    },
    get dir() {
      return started().dir;
    },
  };
}
