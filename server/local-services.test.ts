import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { onFreePort, PortTaken, startNats, startPostgres } from './local-services';

// Ports for the local services: a port taken between the choice and the bind is tried again,
// and a service that could not start leaves nothing running.

const base = mkdtempSync(path.join(tmpdir(), 'dorvista-ports-'));
chmodSync(base, 0o711);
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** A loopback port held by a listener of ours until `close`. */
async function holdPort(): Promise<{ port: number; close: () => Promise<void> }> {
  const socks = new Set<net.Socket>();
  const s = net.createServer((sock) => void socks.add(sock.on('error', () => undefined)));
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  return {
    port: (s.address() as net.AddressInfo).port,
    close: () => {
      for (const sock of socks) sock.destroy();
      return new Promise((r) => s.close(() => r()));
    },
  };
}

const alive = (pid: number | undefined) => {
  try {
    process.kill(pid!, 0);
    return true;
  } catch {
    return false;
  }
};

describe('a free port for a service', () => {
  it('tries another port only when the one chosen was taken', async () => {
    const seen: number[] = [];
    const got = await onFreePort(async (port) => {
      seen.push(port);
      if (seen.length < 3) throw new PortTaken(port, 'bind: address already in use');
      return port;
    });
    expect(seen).toHaveLength(3);
    expect(got).toBe(seen[2]);

    let calls = 0;
    const other = onFreePort(async () => {
      calls++;
      throw new Error('initdb failed');
    });
    await expect(other).rejects.toThrow('initdb failed');
    expect(calls).toBe(1);
    // A port asked for is not traded for another.
    await expect(
      onFreePort(
        async (port) => {
          throw new PortTaken(port, 'in use');
        },
        { port: 5999 },
      ),
    ).rejects.toThrow('port 5999 is taken');
  });

  it('PostgreSQL on a taken port says so and leaves no server behind; on a free one it runs', async () => {
    const held = await holdPort();
    const dir = path.join(base, 'pg');
    try {
      await expect(startPostgres(dir, { port: held.port })).rejects.toBeInstanceOf(PortTaken);
    } finally {
      await held.close();
    }
    const pg = await startPostgres(dir);
    try {
      expect(pg.port).not.toBe(0);
      expect(alive(pg.proc.pid)).toBe(true);
    } finally {
      await pg.stop();
    }
    expect(alive(pg.proc.pid)).toBe(false);
  }, 60_000);

  it('NATS binds a port of its own choice and reports it; a taken port ends the start cleanly', async () => {
    const nats = await startNats();
    try {
      // The port it reports is the one it listens on.
      const sock = net.connect(nats.port, '127.0.0.1');
      const hello = await new Promise<string>((r, j) =>
        sock.once('data', (d) => r(String(d))).once('error', j),
      );
      sock.destroy();
      expect(hello).toMatch(/^INFO /);
      await expect(startNats({ port: nats.port })).rejects.toThrow(/exited/);
    } finally {
      await nats.stop();
    }
  });
});
