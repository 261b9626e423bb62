// The bus between gateway processes: NATS core publish/subscribe carries every committed
// change (the durable copy is in PostgreSQL). A gateway does not receive its own notices.
// After a reconnect the bus may have dropped notices: the listener is told, and catches up
// from the database.

import { connect, Events, type NatsConnection } from 'nats';

export interface Bus {
  publish(msg: Buffer): void;
  /** `onMessage` gets every notice of the other gateways; `onGap` when some may have been lost. */
  subscribe(onMessage: (msg: Buffer) => void, onGap: () => void): void;
  /** The gateways' own figures (connections, by address …), told to each other now and then. */
  figures?: { publish(msg: Buffer): void; subscribe(onMessage: (msg: Buffer) => void): void };
  close(): Promise<void>;
}

export async function natsBus(
  url: string,
  subject = 'dorvista.changes',
  log: (msg: string) => void = console.error,
): Promise<Bus> {
  // nats://[token@]host:port or nats://user:password@host:port
  const u = new URL(url);
  const user = decodeURIComponent(u.username);
  const pass = decodeURIComponent(u.password);
  const nc: NatsConnection = await connect({
    servers: `${u.hostname}:${u.port || 4222}`,
    ...(user && pass ? { user, pass } : user ? { token: user } : {}),
    noEcho: true,
    maxReconnectAttempts: -1,
    reconnectTimeWait: 250,
    reconnectJitter: 250,
    name: `dorvista-${process.pid}`,
  });
  let onGap = () => {};
  void (async () => {
    for await (const s of nc.status()) {
      if (s.type === Events.Disconnect) log('the bus connection was lost; reconnecting');
      if (s.type === Events.Reconnect) {
        log('the bus is back; catching up from the database');
        onGap();
      }
    }
  })();
  return {
    publish(msg) {
      try {
        nc.publish(subject, msg);
      } catch (err) {
        // Closed or too large: the others catch up from the database.
        log(`a change notice could not be published: ${(err as Error).message}`);
      }
    },
    subscribe(onMessage, gap) {
      onGap = gap;
      nc.subscribe(subject, {
        callback: (err, m) => {
          if (err) {
            log(`the bus subscription failed: ${err.message}`);
            onGap();
            return;
          }
          onMessage(Buffer.from(m.data));
        },
      });
    },
    figures: {
      publish(msg) {
        try {
          nc.publish(`${subject}.figures`, msg);
        } catch {}
      },
      subscribe(onMessage) {
        nc.subscribe(`${subject}.figures`, { callback: (err, m) => !err && onMessage(Buffer.from(m.data)) });
      },
    },
    async close() {
      if (!nc.isClosed()) await nc.drain().catch(() => nc.close());
    },
  };
}
