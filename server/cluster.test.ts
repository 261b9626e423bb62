// Several gateways over a real PostgreSQL and NATS: what one commits reaches the phones of
// the others, and a gateway killed mid-storm loses no acknowledged write.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserBackend, reconnectDelay } from '../client/platform/browser/backend';
import type { DbValue } from '../client/platform/ports';
import { pushKeyGenerator } from '../protocol/tree';
import { onFreePort, PortTaken } from './local-services';
import { PostgresEngine } from './persist/postgres';
import { spawnServer, type SpawnedServer } from './testing/spawn-server';
import { useTestServices } from './testing/services';
import { at, memoryStorage, NodeWebSocket, rawClient, student, testServer, type TestServer } from './testkit';

const TOKEN = 'cluster-admin-token-0123456789';
const svc = useTestServices();

const until = async (cond: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** The app's own backend client, as on a phone with storage of its own. */
function appBackend(url: string) {
  return browserBackend({ baseUrl: url, WebSocket: NodeWebSocket, storage: memoryStorage() });
}

async function gateways(n: number): Promise<TestServer[]> {
  const out: TestServer[] = [];
  for (let i = 0; i < n; i++)
    out.push(
      await testServer({ dataDir: svc.dir, adminToken: TOKEN, databaseUrl: svc.pgUrl, busUrl: svc.natsUrl }),
    );
  return out;
}

describe('gateways over PostgreSQL and NATS', () => {
  it('a write through one gateway reaches the subscribers of the other, also one subscribing meanwhile', async () => {
    const [a, b] = await gateways(2);
    const writer = await rawClient(a.url);
    const { uid } = await writer.signIn();
    const watcher = await rawClient(b.url);
    await watcher.req('signIn');
    await watcher.req('sub', { path: 'studentComments/comments' });
    const res = await writer.req('push', { path: 'studentComments/comments', value: { name: `از ${uid}` } });
    expect(res.ok).toBe(true);
    await watcher.waitFor((ev) => ev.t === 'v' && at(ev.value, res.key!, 'name') === `از ${uid}`);

    // The organisers change the exam configuration on A while phones subscribe on B.
    const late: Array<Awaited<ReturnType<typeof rawClient>>> = [];
    for (let round = 1; round <= 20; round++) {
      const phone = await rawClient(b.url);
      late.push(phone);
      await Promise.all([
        phone.req('sub', { path: 'examConfig' }),
        a.admin('PUT', 'examConfig', { round, open: true }),
      ]);
    }
    for (const phone of late) await phone.waitFor((ev) => ev.t === 'v' && at(ev.value, 'round') === 20);

    // A list whose one entry the organisers delete reads as an object on every gateway.
    await a.admin('PUT', 'studentResult', [{ name: 'علی' }, { name: 'زهرا' }, { name: 'مریم' }]);
    await b.admin('DELETE', 'studentResult/1');
    await a.admin('PUT', 'studentResult/2/name', 'مریم جان');
    const want = { '0': { name: 'علی' }, '2': { name: 'مریم جان' } };
    for (const g of [a, b]) {
      let got: unknown;
      for (let i = 0; i < 100; i++) {
        got = (await g.admin('GET', 'studentResult')).json;
        if (JSON.stringify(got) === JSON.stringify(want)) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(got).toEqual(want);
    }
    for (const c of [writer, watcher, ...late]) c.close();
    await a.close();
    await b.close();
  }, 60000);

  it('a student sending on two gateways at once has one result stored, the acknowledged one', async () => {
    const [a, b] = await gateways(2);
    const paper = Array.from({ length: 11 }, (_, i) => ({
      n: i + 1,
      question: `Q${i + 1}`,
      a: 'a',
      b: 'b',
      c: 'c',
      d: 'd',
      correct: (i % 4) + 1,
    }));
    const opened = await a.client.openExam({ type: 'week', paper });
    // B has the sitting and the key before anyone sends.
    for (let i = 0; i < 200; i++) {
      const st = await b.client.examStatus();
      const key = (await b.admin('GET', 'examKeys/week1')).json;
      if (st.sitting?.id === opened.sitting?.id && st.accepting && Array.isArray(key) && key.length === 11)
        break;
      await new Promise((r) => setTimeout(r, 20));
    }
    // Ten students send other answers on each gateway at the same moment; five the same ones.
    const pairs = await Promise.all(
      Array.from({ length: 15 }, async () => {
        const onA = await rawClient(a.url);
        const { uid, token } = await onA.signIn();
        const onB = await rawClient(b.url);
        expect((await onB.req('auth', { token })).ok).toBe(true);
        return { uid, onA, onB };
      }),
    );
    const answersA = Array.from({ length: 11 }, (_, i) => (i % 4) + 1); // all right: 100
    const answersB = answersA.map((x, i) => (i < 4 ? x : (x % 4) + 1)); // 4 of 11: 36
    const replies = await Promise.all(
      pairs.map(({ uid, onA, onB }, i) => {
        // A phone told its result is a repeat asks for the key at once.
        const send = (c: typeof onA, answers: number[]) =>
          c.req('set', { path: `weekResult/${uid}`, value: { ...student(), answers } }).then(async (r) => {
            const key = !r.ok || r.again ? await c.req('get', { path: 'examKeys/week1' }) : null;
            return Object.assign(r, { key });
          });
        return Promise.all([send(onA, answersA), send(onB, i < 10 ? answersB : answersA)]);
      }),
    );
    const engine = new PostgresEngine({ url: svc.pgUrl });
    const rows = await engine.query<{ path: string; value: string }>(
      "SELECT path, value FROM records WHERE value IS NOT NULL AND (path LIKE 'weekResult/%' OR path LIKE 'examAnswers/%')",
    );
    await engine.close();
    const stored = new Map(rows.map((r) => [r.path, JSON.parse(r.value) as Record<string, unknown>]));
    for (const [i, [ra, rb]] of replies.entries()) {
      const { uid } = pairs[i];
      const sentB = i < 10 ? answersB : answersA;
      // One send is taken as the first; the other is told it is a repeat.
      const first = [ra, rb].filter((r) => r.ok && !r.again);
      expect([i, first.length]).toEqual([i, 1]);
      const firstAnswers = first[0] === ra ? answersA : sentB;
      const other = first[0] === ra ? rb : ra;
      if (i < 10) expect([i, other.ok, other.code]).toEqual([i, false, 'already-sent']);
      else expect([i, other.ok, other.again]).toEqual([i, true, true]);
      // No phone is told a score while the sitting takes results.
      expect([i, ra.score, rb.score]).toEqual([i, undefined, undefined]);
      expect(at(stored.get(`examAnswers/${uid}`), 'answers')).toBe(firstAnswers.join(''));
      expect(at(stored.get(`weekResult/${uid}`), 'score')).toBe(firstAnswers === answersA ? 100 : 36);
      // Sent or not, on either gateway, no student reads the key while the sitting is open.
      expect([i, other.key?.ok, other.key?.code]).toEqual([i, false, 'denied']);
    }
    for (const { onA, onB } of pairs) {
      onA.close();
      onB.close();
    }
    await a.close();
    await b.close();
  }, 60000);

  it('limits and figures hold over the gateways: uploads of the day, connections of an address, the console’s sums', async () => {
    const made = [];
    for (let i = 0; i < 2; i++)
      made.push(
        await testServer({
          dataDir: svc.dir,
          adminToken: TOKEN,
          databaseUrl: svc.pgUrl,
          busUrl: svc.natsUrl,
          uploadsPerDay: 2,
          maxConnectionsPerAddress: 12,
        }),
      );
    const [a, b] = made;
    const held: net.Socket[] = [];
    const open = (g: TestServer) =>
      new Promise<boolean>((resolve) => {
        const sock = net.connect(g.port, '127.0.0.1');
        held.push(sock);
        sock.on('error', () => resolve(false));
        sock.once('data', () => resolve(false));
        sock.once('close', () => resolve(false));
        setTimeout(() => resolve(!sock.destroyed), 300);
      });
    // Eleven connections from one address on A (the phone's is the last) …
    for (let i = 0; i < 10; i++) expect(await open(a)).toBe(true);
    const phone = await rawClient(a.url);
    const { uid, token } = await phone.signIn();

    // Two uploads of the day, on two gateways: the third, on either, is over the quota.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const upload = (g: TestServer) =>
      fetch(`${g.url}api/storage/o/profiles/${uid}.PNG`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, Connection: 'close' },
        body: png,
      }).then((r) => r.status);
    expect([await upload(a), await upload(b), await upload(b), await upload(a)]).toEqual([
      200, 200, 429, 429,
    ]);

    // … the console on B counts the phone of A (once A has told it, with its connections) …
    const stats = () => b.client.call('GET stats');
    let seen = { connections: 0, gateways: 0 };
    for (let end = Date.now() + 5000; seen.connections < 1 && Date.now() < end;) seen = await stats();
    expect(seen).toEqual({ ...seen, connections: 1, gateways: 2 });
    // … and B lets in no more than what is left of the address's 12 (on its own it would
    // take twelve).
    const onB = [await open(b), await open(b), await open(b)];
    expect(onB.filter(Boolean).length).toBeLessThanOrEqual(1);
    expect(onB[2]).toBe(false);
    for (const x of held) x.destroy();
    phone.close();
    await a.close();
    await b.close();
  }, 60000);

  it('a console session signed in on one gateway works on the others until it signs out on any', async () => {
    const [a, b] = await gateways(2);
    const res = await fetch(`${a.url}api/admin/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: TOKEN }),
    });
    expect(res.status).toBe(200);
    const cookie = res.headers.get('set-cookie')!.split(';')[0];
    const { csrf } = (await res.json()) as { csrf: string };
    const put = (g: TestServer, value: string) =>
      fetch(`${g.url}api/admin/db/consoleCheck`, {
        method: 'PUT',
        body: JSON.stringify(value),
        headers: { Cookie: cookie, 'X-Dorvista-CSRF': csrf },
      });
    expect((await put(b, 'from b')).status).toBe(200);
    expect((await put(a, 'from a')).status).toBe(200);
    const out = await fetch(`${b.url}api/admin/session`, {
      method: 'DELETE',
      headers: { Cookie: cookie, 'X-Dorvista-CSRF': csrf },
    });
    expect(out.status).toBe(200);
    const statusOnA = async () => (await put(a, 'after')).status;
    for (let i = 0; i < 100 && (await statusOnA()) !== 401; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await statusOnA()).toBe(401);
    await a.close();
    await b.close();
  });

  it('a gateway killed with kill -9 in a write storm: its phones go on at another, no acknowledged write lost', async () => {
    const env = { DORVISTA_DATABASE_URL: svc.pgUrl, DORVISTA_BUS_URL: svc.natsUrl };
    const a: SpawnedServer = await spawnServer(svc.dir, TOKEN, env);
    const b: SpawnedServer = await spawnServer(svc.dir, TOKEN, env);
    const adminB = (method: string, p: string, body?: unknown) =>
      fetch(`${b.url}api/admin/db/${p}`, {
        method,
        headers: { Authorization: `Bearer ${TOKEN}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.json());
    await adminB('PUT', 'examConfig', { name: 'پیش از قطع' });

    const phones = await Promise.all(Array.from({ length: 8 }, () => rawClient(a.url)));
    const tokens: string[] = [];
    for (const p of phones) {
      tokens.push((await p.signIn()).token);
      await p.req('sub', { path: 'examConfig' });
    }
    const nextKey = pushKeyGenerator();
    const acked: string[] = [];
    let sent = 0;
    let killed = false;
    await new Promise<void>((resolve) => {
      const one = (p: (typeof phones)[number]) => {
        if (killed) return;
        const key = nextKey();
        sent++;
        void p
          .req('push', { path: 'studentComments/comments', key, value: { name: `نظر ${key}` } })
          .then((r) => {
            if (killed) return;
            if (r.ok) acked.push(key);
            if (acked.length >= 2000) {
              killed = true;
              a.proc.kill('SIGKILL');
              resolve();
            } else one(p);
          });
      };
      for (const p of phones) for (let i = 0; i < 25; i++) one(p);
    });
    await new Promise((r) => a.proc.once('exit', r));
    expect(sent).toBeGreaterThan(acked.length);

    // The organisers change the configuration while the phones are away.
    await adminB('PUT', 'examConfig', { name: 'پس از قطع' });
    const back = await Promise.all(phones.map(() => rawClient(b.url)));
    for (const [i, p] of back.entries()) {
      expect((await p.req('auth', { token: tokens[i] })).ok).toBe(true);
      await p.req('sub', { path: 'examConfig' });
      await p.waitFor((ev) => ev.t === 'v' && at(ev.value, 'name') === 'پس از قطع');
    }
    // Every acknowledged write is in PostgreSQL and on the surviving gateway.
    const engine = new PostgresEngine({ url: svc.pgUrl });
    const stored = new Set(
      (
        await engine.query<{ path: string }>(
          "SELECT path FROM records WHERE path LIKE 'studentComments/comments/%'",
        )
      ).map((r) => r.path.split('/')[2]),
    );
    await engine.close();
    expect(acked.filter((k) => !stored.has(k))).toEqual([]);
    let onB: Record<string, unknown> = {};
    for (let i = 0; i < 100; i++) {
      onB = (await adminB('GET', 'studentComments/comments')) ?? {};
      if (acked.every((k) => k in onB)) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(acked.filter((k) => !(k in onB))).toEqual([]);
    for (const p of back) p.close();
    b.proc.kill('SIGTERM');
    await new Promise((r) => b.proc.once('exit', r));
  }, 90000);

  it('DORVISTA_PROCESSES: gateways on one port share every change; the phones of a killed one come back on the current values', async () => {
    const env = { DORVISTA_DATABASE_URL: svc.pgUrl, DORVISTA_BUS_URL: svc.natsUrl, DORVISTA_PROCESSES: '3' };
    const s = await spawnServer(svc.dir, TOKEN, env);
    const put = (value: unknown) =>
      fetch(`${s.url}api/admin/db/examConfig`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${TOKEN}` },
        body: JSON.stringify(value),
      });
    // New connections go to the gateway holding the fewest, so these phones sit on all three.
    const phones = Array.from({ length: 6 }, () => {
      const backend = appBackend(s.url);
      const seen: DbValue[] = [];
      backend.db.subscribe('examConfig', (v) => seen.push(v));
      return { backend, seen };
    });
    const allSee = async (from: number) => {
      for (const p of phones) await until(() => p.seen.some((v) => at(v, 'from') === from), 10000);
    };
    for (const p of phones) await p.backend.auth.signInAnonymously();
    for (let i = 0; i < 3; i++) {
      expect((await put({ from: i })).status).toBe(200);
      await allSee(i);
    }
    // One gateway dies: its phones reconnect (to the others, or to the one started again).
    const workers = execFileSync('ps', ['-o', 'pid=', '--ppid', String(s.proc.pid)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0);
    expect(workers.length).toBe(3);
    process.kill(workers[0], 'SIGKILL');
    await until(() => phones.some((p) => !p.backend.connected()), 5000);
    expect((await put({ from: 99 })).status).toBe(200);
    await allSee(99);
    const uids = phones.map((p) => p.backend.auth.currentUser()?.uid);
    expect(uids.every((u) => typeof u === 'string')).toBe(true);
    for (const p of phones) p.backend.close();
    s.proc.kill('SIGTERM');
    await new Promise((r) => s.proc.once('exit', r));
  }, 60000);

  it('DORVISTA_PROCESSES: a storm of phones is shared evenly, also with a gateway too busy to take its own for a while', async () => {
    const env = { DORVISTA_DATABASE_URL: svc.pgUrl, DORVISTA_BUS_URL: svc.natsUrl, DORVISTA_PROCESSES: '3' };
    const s = await spawnServer(svc.dir, TOKEN, env);
    const workers = execFileSync('ps', ['-o', 'pid=', '--ppid', String(s.proc.pid)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0);
    expect(workers.length).toBe(3);
    const sockets = (pid: number) =>
      readdirSync(`/proc/${pid}/fd`).filter((fd) => {
        try {
          return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
        } catch {
          return false; // closed meanwhile
        }
      }).length;
    const before = workers.map(sockets);
    // The first gateway stands still while 300 phones connect at once.
    process.kill(workers[0], 'SIGSTOP');
    const opening = Array.from({ length: 300 }, () => rawClient(s.url));
    await new Promise((r) => setTimeout(r, 1000));
    process.kill(workers[0], 'SIGCONT');
    const phones = await Promise.all(opening);
    const held = workers.map((pid, i) => sockets(pid) - before[i]);
    expect(held.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(300);
    for (const n of held) expect([held, n >= 90 && n <= 110]).toEqual([held, true]);
    for (const p of phones) p.close();
    s.proc.kill('SIGTERM');
    await new Promise((r) => s.proc.once('exit', r));
  }, 60000);

  it('a cluster started on a fresh folder: 30 phones at once get the registration open and sign in', async () => {
    // A database and a data folder of its own, as on a first start: the demo content loads.
    const name = `fresh${Date.now()}`;
    const admin = new PostgresEngine({ url: svc.pgUrl });
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.close();
    const dir = mkdtempSync(path.join(tmpdir(), 'dorvista-fresh-'));
    const env = {
      DORVISTA_DATABASE_URL: svc.pgUrl.replace(/\/postgres$/, `/${name}`),
      DORVISTA_BUS_URL: svc.natsUrl,
      DORVISTA_PROCESSES: '3',
      DORVISTA_NO_DEMO: '0',
    };
    // The phones open the app while the cluster starts, before it says it is running.
    const phonesOn = (url: string) =>
      Array.from({ length: 30 }, () => {
        const backend = appBackend(url);
        let config: DbValue = null;
        backend.db.subscribe('examConfig', (v) => (config = v));
        const signedIn = backend.auth.signInAnonymously();
        signedIn.catch(() => {});
        return { backend, config: () => config, signedIn };
      });
    let phones: ReturnType<typeof phonesOn> = [];
    const s = await onFreePort(async (port) => {
      phones = phonesOn(`http://127.0.0.1:${port}/`);
      try {
        return await spawnServer(dir, TOKEN, { ...env, DORVISTA_PORT: String(port) });
      } catch (err) {
        for (const p of phones) p.backend.close();
        throw new PortTaken(port, (err as Error).message);
      }
    });
    try {
      const ready = Date.now();
      await Promise.all(phones.map((p) => p.signedIn));
      for (const [i, p] of phones.entries()) {
        await until(() => at(p.config(), 'admission') === 'true', 15000 - (Date.now() - ready)).catch(() => {
          throw new Error(`phone ${i} has examConfig ${JSON.stringify(p.config())}`);
        });
      }
      for (const p of phones) p.backend.close();
    } finally {
      s.proc.kill('SIGTERM');
      await new Promise((r) => s.proc.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90000);

  it('a gateway told to stop while PostgreSQL does not answer stops within 10 s', async () => {
    // PostgreSQL behind a relay that can go quiet: the connections stay open, nothing moves.
    const pgPort = Number(new URL(svc.pgUrl).port);
    const sockets = new Set<net.Socket>();
    let quiet = false;
    const relay = net.createServer((inner) => {
      sockets.add(inner);
      if (quiet) return inner.pause();
      const outer = net.connect(pgPort, '127.0.0.1');
      sockets.add(outer);
      inner.pipe(outer).pipe(inner);
      for (const x of [inner, outer]) x.on('error', () => {}).on('close', () => sockets.delete(x));
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    const url = new URL(svc.pgUrl);
    url.port = String((relay.address() as net.AddressInfo).port);
    const dir = mkdtempSync(path.join(tmpdir(), 'dorvista-quiet-'));
    try {
      const s = await spawnServer(dir, TOKEN, { DORVISTA_DATABASE_URL: url.href });
      const exited = new Promise<number>((r) => s.proc.once('exit', () => r(Date.now())));
      const put = (v: unknown) =>
        fetch(`${s.url}api/admin/db/quietTest`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${TOKEN}` },
          body: JSON.stringify(v),
        });
      expect((await put(1)).status).toBe(200);
      quiet = true;
      for (const x of sockets) x.pause();
      // A write waits on the quiet database; then the stop.
      const pending = put(2).catch(() => null);
      await new Promise((r) => setTimeout(r, 300));
      const stopAt = Date.now();
      s.proc.kill('SIGTERM');
      const end = await Promise.race([exited, new Promise<number>((r) => setTimeout(() => r(0), 10_000))]);
      expect(end, 'the gateway did not stop within 10 s').toBeGreaterThan(0);
      expect(end - stopAt).toBeLessThan(10_000);
      // The write was never acknowledged.
      expect((await pending)?.status ?? 0).not.toBe(200);
    } finally {
      for (const x of sockets) x.destroy();
      relay.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60000);

  it('phones cut off at once spread their reconnects over a second and more', () => {
    const first = Array.from({ length: 10000 }, () => reconnectDelay(0));
    const perTenth = new Array(10).fill(0);
    for (const d of first) perTenth[Math.min(9, Math.floor(d / 100))]++;
    expect(Math.max(...first)).toBeLessThanOrEqual(1000);
    // No tenth of a second takes much more than its share.
    expect(Math.max(...perTenth)).toBeLessThan(1300);
    expect(Math.max(...Array.from({ length: 1000 }, () => reconnectDelay(12)))).toBeLessThanOrEqual(30000);
    expect(reconnectDelay(3, () => 0.5)).toBe(4000);
  });
});
