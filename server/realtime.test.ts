// The realtime database over real sockets: subscriptions, the app's client through dropped
// connections, and bad input.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { browserBackend, type BrowserBackend } from '../client/platform/browser/backend';
import type { AuthUser, DbValue } from '../client/platform/ports';
import { MAX_FRAME_BYTES } from '../protocol/wire';
import { at, memoryStorage, NodeWebSocket, rawClient, student, testServer, type TestServer } from './testkit';

/**
 * One server for most tests here. What a test writes stays for the next, so each sets the paths it
 * depends on first.
 */
let srv: TestServer;
beforeAll(async () => {
  // A low limit, so that a client that stops reading is cut off within the rounds of the last two
  // tests.
  srv = await testServer({ maxClientBufferBytes: 256 * 1024 });
});
afterAll(() => srv.stop());

/** A TCP relay in front of the server that can drop every connection and refuse new ones. */
async function relay(port: number) {
  // Holds both ends of each relayed connection, so `drop` breaks the line towards the client and
  // the server alike.
  const socks = new Set<net.Socket>();
  let up = true;
  const server = net.createServer((client) => {
    // The listener stays open while down: a new connection is accepted and destroyed at once,
    // which the client sees as a lost connection.
    if (!up) return client.destroy();
    const upstream = net.connect(port, '127.0.0.1');
    socks.add(client).add(upstream);
    // `pipe` returns its target, so this one chain carries bytes both ways.
    client.pipe(upstream).pipe(client);
    // Runs up to several times per pair, on error and close of either socket; destroying and
    // deleting again has no effect.
    const end = () => {
      client.destroy();
      upstream.destroy();
      socks.delete(client);
      socks.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    drop() {
      // Set before the sockets are destroyed, so a client that reconnects at once is already
      // refused.
      up = false;
      for (const s of socks) s.destroy();
    },
    restore() {
      up = true;
    },
    // Node calls back only when the remaining connections have ended, so the tests close their
    // client first.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Checks every 20 ms and throws after `ms`, so a condition that never comes true fails with its
 * own error.
 */
const until = async (pred: () => boolean, ms = 10000) => {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * Fresh storage for each client, so no kept sign-in carries over from another test.
 */
function client(url: string): BrowserBackend {
  return browserBackend({ baseUrl: url, WebSocket: NodeWebSocket, storage: memoryStorage() });
}

describe('subscriptions', () => {
  it('give the value now and after every change, and only changes that reach them', async () => {
    await srv.admin('PUT', 'examConfig', { examDeploy: 'false', smallNews: ['a'] });
    const c = await rawClient(srv.url);
    await c.req('sub', { path: 'examConfig' });
    await c.req('sub', { path: 'examConfig/smallNews' });
    await c.waitFor((e) => e.path === 'examConfig/smallNews');
    // Reaches `examConfig` but not its sibling `examConfig/smallNews`, which must get no event.
    await srv.admin('PUT', 'examConfig/examDeploy', 'true');
    await srv.admin('PUT', 'province', ['کابل']); // unrelated
    await srv.admin('PUT', 'examConfig/smallNews', ['a']); // no change
    // Adds a second item to the list, which changes both subscribed paths: the parent's event
    // comes first, then the list's own.
    await srv.admin('PUT', 'examConfig/smallNews/1', 'b');
    await c.waitFor((e) => e.path === 'examConfig/smallNews' && at(e.value, 'length') === 2);
    const seen = c.events.map((e) => [e.path, JSON.stringify(e.value)]);
    // The exact list is the proof that nothing extra came: two first values, one event for
    // `examDeploy`, two for the added item, and none for the unrelated or the unchanged write.
    expect(seen).toEqual([
      ['examConfig', '{"examDeploy":"false","smallNews":["a"]}'],
      ['examConfig/smallNews', '["a"]'],
      ['examConfig', '{"examDeploy":"true","smallNews":["a"]}'],
      ['examConfig', '{"examDeploy":"true","smallNews":["a","b"]}'],
      ['examConfig/smallNews', '["a","b"]'],
    ]);
    // Events of every frame size arrive whole.
    for (const size of [10, 125, 126, 1000, 65535, 65536, 300000]) {
      // The letter takes two bytes in UTF-8, so 65535 of them are 131070 bytes before the JSON
      // around them. A length counted in characters would break such a frame.
      const text = 'ک'.repeat(size);
      await srv.admin('PUT', 'examConfig/smallNews', [text]);
      // Each round has its own length, so an event left from an earlier round cannot satisfy the
      // wait.
      const ev = await c.waitFor(
        (e) => e.path === 'examConfig/smallNews' && String(at(e.value, 0)).length === size,
      );
      expect(at(ev.value, 0)).toBe(text);
    }
    c.close();
  });
});

describe('pings', () => {
  it('each connection is pinged once a period; one that answers none of two is closed, the others stay', async () => {
    // Its own server, so the short period does not touch the other tests' connections.
    const s = await testServer({ pingEveryMs: 300 });
    const open = (autoPong: boolean) =>
      new Promise<{ ws: WebSocket; pings: number; closed: boolean }>((resolve, reject) => {
        // With `autoPong` off, ws leaves pings unanswered while the connection itself stays
        // healthy.
        const ws = new WebSocket(s.url.replace(/^http/, 'ws') + 'ws', { autoPong });
        const c = { ws, pings: 0, closed: false };
        // The listeners go on updating this same object after the promise has resolved, so the
        // counts read later are current.
        ws.on('ping', () => c.pings++);
        ws.on('close', () => (c.closed = true));
        ws.once('open', () => resolve(c));
        ws.once('error', reject);
      });
    const answering = await Promise.all(Array.from({ length: 5 }, () => open(true)));
    const silent = await open(false);
    const t0 = Date.now();
    while (!silent.closed && Date.now() - t0 < 5000) await new Promise((r) => setTimeout(r, 20));
    expect(silent.closed).toBe(true);
    // Three more periods, to show that the answering connections outlive the silent one's end.
    await new Promise((r) => setTimeout(r, 900));
    const seconds = (Date.now() - t0) / 1000;
    // About one ping per 0.3 s each: never one per slice of the period.
    for (const c of answering) {
      expect(c.closed).toBe(false);
      // The upper bound allows two extra pings for timing and for those sent before the clock
      // started. After 1.6 s it is ceil(5.33) + 2 = 8.
      expect(c.pings).toBeGreaterThanOrEqual(2);
      expect(c.pings).toBeLessThanOrEqual(Math.ceil(seconds / 0.3) + 2);
    }
    for (const c of answering) c.ws.close();
    await s.stop();
  });
});

describe('compression', () => {
  it('compresses large frames only, and small and large events reach every subscriber in order', async () => {
    const a = await rawClient(srv.url);
    const b = await rawClient(srv.url);
    // Without the extension agreed, the byte count at the end would measure plain frames.
    expect(a.ws.extensions).toContain('permessage-deflate');
    for (const c of [a, b]) await c.req('sub', { path: 'news' });
    // Reads ws's inner socket, because only there are bytes counted as they crossed the wire,
    // still compressed.
    const bytesRead = (c: typeof a) => (c.ws as unknown as { _socket: net.Socket })._socket.bytesRead;
    // Taken after the subscription is answered, so the handshake is not counted.
    const before = bytesRead(a);
    // Alternate values under and over the threshold, so a plain frame is often due while a
    // compressed one is still in the deflater.
    const values = Array.from({ length: 40 }, (_, i) =>
      i % 2 ? { i, body: 'سوال '.repeat(2000) } : { i, body: 'x' },
    );
    // Each write is awaited before the next, so the order of commits is the order of `i`.
    for (const v of values) await srv.admin('PUT', 'news', v);
    const last = values.length - 1;
    for (const c of [a, b]) {
      await c.waitFor((e) => e.path === 'news' && at(e.value, 'i') === last);
      // Events without a value are dropped: the first one may come before anything is stored at
      // `news`.
      const seen = c.events.filter((e) => e.path === 'news' && e.value).map((e) => Number(at(e.value, 'i')));
      // Every change in the order it was committed (a later event never overtakes an earlier).
      expect(seen).toEqual([...seen].sort((x, y) => x - y));
      // Value 1 is a large one, so this checks the text after compression and inflation.
      expect(at(c.events.find((e) => at(e.value, 'i') === 1)?.value, 'body')).toBe(values[1].body);
    }
    // The phrase is 9 bytes, so a large body is 18000 and twenty of them 360000. The client may
    // therefore read only about 36000 bytes for all forty changes.
    const raw = values.reduce((n, v) => n + Buffer.byteLength(JSON.stringify(v)), 0);
    expect(bytesRead(a) - before).toBeLessThan(raw / 10);
    a.close();
    b.close();
  });
});

describe("the app's client", () => {
  it('drop, change, reconnect: the subscriber ends on the current value; reads and writes made meanwhile complete', async () => {
    const r = await relay(srv.port);
    const app = client(r.url);
    const seen: DbValue[] = [];
    await srv.admin('PUT', 'examConfig', { examDeploy: 'false' });
    app.db.subscribe('examConfig', (v) => seen.push(v));
    const { uid } = await app.auth.signInAnonymously();
    // The first value must be in before the line is cut, so that the second one is known to come
    // from after the reconnection.
    await until(() => seen.length === 1);
    expect(app.auth.currentUser()).toEqual({ uid });

    r.drop();
    // The client learns of the loss a moment later; going on sooner could send the requests into
    // the dying connection.
    await until(() => !app.connected());
    // Goes straight to the server, not through the relay, so the value changes while the
    // subscriber cannot hear of it.
    await srv.admin('PUT', 'examConfig', { examDeploy: 'true', examType: 'week' });
    // Made while disconnected: answered once back.
    const read = app.db.get('examConfig/examType');
    const write = app.db.set(`users/${uid}`, student({ name: 'دوباره' }));
    const comment = app.db.push('studentComments/comments', { name: 'نظر' });
    await new Promise((res) => setTimeout(res, 300));
    r.restore();

    await expect(read).resolves.toBe('week');
    await expect(write).resolves.toBeUndefined();
    const key = await comment;
    // At least two, since the test does not fix how many events a reconnection brings; what counts
    // is the last value.
    await until(() => seen.length >= 2);
    expect(seen[seen.length - 1]).toEqual({ examDeploy: 'true', examType: 'week' });
    // Signed in again with the kept token: the write went under the same uid.
    expect(at((await srv.admin('GET', `users/${uid}`)).json, 'name')).toBe('دوباره');
    expect((await srv.admin('GET', `studentComments/comments/${key}`)).json).toEqual({ name: 'نظر' });
    app.close();
    await r.close();
  });

  it('counts the server unreachable once its connection is lost or refused, and reachable again when it opens', async () => {
    const r = await relay(srv.port);
    const app = client(r.url);
    const turns: boolean[] = [];
    // The callback is given no state, so the state is asked for at the moment of the turn.
    app.onReachableChange(() => turns.push(app.reachable()));
    expect(app.reachable()).toBe(true); // not tried yet
    await app.db.get('examConfig');
    expect(app.reachable()).toBe(true);
    r.drop();
    await until(() => !app.connected());
    expect(app.reachable()).toBe(false);
    expect(turns).toEqual([false]); // told when it turned, once
    // Asking again tries at once; refused, it stays unreachable.
    await new Promise((res) => setTimeout(res, 200));
    expect(app.reachable()).toBe(false);
    r.restore();
    app.reachable(); // a new attempt, now answered
    await until(() => app.connected());
    expect(app.reachable()).toBe(true);
    // Attempts that were refused in between reported nothing, as the state had not turned.
    expect(turns).toEqual([false, true]);
    app.close();
    await r.close();
  });

  it('a write cut off before its answer is sent again and lands once; a refused write is reported', async () => {
    const r = await relay(srv.port);
    const app = client(r.url);
    await app.auth.signInAnonymously();
    // Cut the line right after the request leaves.
    const pushed = app.db.push('studentComments/comments', { name: 'دوباره' });
    r.drop();
    setTimeout(() => r.restore(), 200);
    const key = await pushed;
    const all = (await srv.admin('GET', 'studentComments/comments')).json;
    // Comments of the earlier test are still stored, so only this name is picked out. A write that
    // landed twice would give two keys here.
    expect(
      Object.entries(all ?? {})
        .filter(([, v]) => at(v, 'name') === 'دوباره')
        .map(([k]) => k),
    ).toEqual([key]);
    // A refusal by the server must reject with its code, not be treated like a lost connection and
    // sent again.
    await expect(app.db.set('examConfig', { examDeploy: 'true' })).rejects.toMatchObject({ code: 'denied' });
    app.close();
    await r.close();
  });

  it('refuses a value over the frame limit itself (counted in bytes) and stays connected', async () => {
    const app = client(srv.url);
    await app.auth.signInAnonymously();
    // Two bytes a letter makes the text alone 200 bytes over the limit.
    const dari = 'ب'.repeat(MAX_FRAME_BYTES / 2 + 100); // fewer characters than the limit, more bytes
    await expect(app.db.push('studentComments/comments', { name: dari })).rejects.toMatchObject({
      code: 'too-large',
    });
    // The server closes a connection on an oversized frame, as a test below shows, so the refusal
    // has to come before sending. This read shows that the connection still answers.
    expect(await app.db.get('examConfig/examDeploy')).not.toBeUndefined();
    expect(app.connected()).toBe(true);
    app.close();
  });

  it('keeps its uid across restarts of the app (the token is kept) and forgets a token the server does not know', async () => {
    // Outlives the three clients made on it, as a device's storage outlives restarts of the app.
    const m = new Map<string, string>();
    const storage = {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
    };
    const first = browserBackend({ baseUrl: srv.url, WebSocket: NodeWebSocket, storage });
    const { uid } = await first.auth.signInAnonymously();
    first.close();
    const second = browserBackend({ baseUrl: srv.url, WebSocket: NodeWebSocket, storage });
    const states: Array<AuthUser | null> = [];
    second.auth.onAuthStateChanged((u) => states.push(u));
    // Checked without any wait: the listener is called at once with the user found in storage,
    // before the server has answered.
    expect(states).toEqual([{ uid }]);
    // Writing the user's own record shows that the server accepts the kept token too.
    await second.db.set(`users/${uid}`, student());
    second.close();

    // The right uid with a token the server never gave, under the key the client keeps its sign-in
    // in.
    m.set('dorvistaAuth', JSON.stringify({ uid, token: `${uid}.forged` }));
    const third = browserBackend({ baseUrl: srv.url, WebSocket: NodeWebSocket, storage });
    third.auth.onAuthStateChanged((u) => states.push(u));
    await third.db.get('examConfig');
    await until(() => third.auth.currentUser() === null);
    // Gone from storage as well as from memory, or the next start would present the same token
    // again.
    expect(m.has('dorvistaAuth')).toBe(false);
    third.close();
  });
});

describe('bad input', () => {
  it('answers malformed and unknown requests with an error and stays usable', async () => {
    const c = await rawClient(srv.url);
    // None of these carries a usable id, so the errors come back with a null id and are collected
    // as strays: four here and one for the binary frame, five in all.
    for (const frame of ['not json', '[1,2]', '{"op":"get","path":"x"}', '42']) c.ws.send(frame);
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await until(() => c.strays.length === 5);
    expect(c.strays.every((s) => s.ok === false && s.id === null && s.code === 'bad-message')).toBe(true);
    expect(await c.raw({ op: 'fly' })).toMatchObject({ ok: false, code: 'unknown-op' });
    expect(await c.req('get', { path: 'a.b' })).toMatchObject({ ok: false, code: 'bad-path' });
    expect(await c.req('get', { path: 17 })).toMatchObject({ ok: false, code: 'bad-path' });
    expect(await c.req('set', { path: 'x' })).toMatchObject({ ok: false, code: 'bad-value' });
    // A normal read at the end shows that the same connection survived all of the errors.
    expect(await c.req('get', { path: 'examConfig' })).toMatchObject({ ok: true });
    c.close();
  });

  it('closes a connection cleanly on a frame over the limit; the server goes on', async () => {
    const c = await rawClient(srv.url);
    // The value alone has as many bytes as the limit, so the JSON around it puts the frame over.
    c.ws.send(JSON.stringify({ id: 1, op: 'set', path: 'x', value: 'x'.repeat(MAX_FRAME_BYTES) }));
    // 1009 is the WebSocket close code for a message too big.
    expect((await c.closed).code).toBe(1009);
    const d = await rawClient(srv.url);
    expect(await d.req('ping')).toMatchObject({ ok: true });
    d.close();
  });

  /** A connection made by hand that subscribes to these paths and then reads nothing more. */
  async function stalled(paths: string[]) {
    // A bare socket, because a WebSocket client would go on reading by itself.
    const slow = net.connect(srv.port, '127.0.0.1');
    await new Promise<void>((r) => slow.once('connect', () => r()));
    // Offers no compression, so the large events come to this connection at full size and fill its
    // buffer quickly.
    slow.write(
      'GET /ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // Masked client frames: {"id":1,"op":"sub","path":…}
    for (const [i, path] of paths.entries()) {
      const payload = Buffer.from(JSON.stringify({ id: i + 1, op: 'sub', path }));
      // The protocol requires client frames to be masked: each byte is XORed with one of four mask
      // bytes in turn. The mask may be any value, so a fixed one will do.
      const mask = Buffer.from([1, 2, 3, 4]);
      const masked = Buffer.from(payload.map((b, k) => b ^ mask[k % 4]));
      // 0x81 marks a complete text frame; the second byte is the mask bit plus the length, which
      // works only up to 125 bytes. The request for `big` is 32 bytes, giving 0xa0.
      slow.write(Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]));
    }
    // Time for the server to handle the handshake and the subscriptions before reading stops.
    await new Promise((r) => setTimeout(r, 100));
    slow.pause();
    // The server's cut may arrive as a reset, and a socket error without a listener would bring
    // the test process down.
    slow.on('error', () => {});
    return slow;
  }
  const stats = async () =>
    (
      await fetch(`${srv.url}api/admin/stats`, { headers: { Authorization: `Bearer ${srv.adminToken}` } })
    ).json();

  it('cuts off a client that stops reading, without holding up the others', async () => {
    const slow = await stalled(['big']);
    // Counted with the stalled client but before the fast one: one more means both are connected,
    // and the same number means the stalled one is gone.
    const before = await stats();
    expect(before.subscriptions).toBeGreaterThanOrEqual(1);

    const fast = await rawClient(srv.url);
    await fast.req('sub', { path: 'big' });
    // A million bytes per change, almost four times what the server may hold for one client. The
    // system's socket buffers take some first, so the round of the cut is not fixed and the loop
    // allows up to 100.
    const blob = 'ب'.repeat(500_000);
    let cut = false;
    let whileStalled = 0;
    for (let i = 0; i < 100 && !cut; i++) {
      await srv.admin('PUT', 'big', { i, blob });
      await fast.waitFor((e) => e.path === 'big' && at(e.value, 'i') === i);
      const held = (await stats()).connections;
      // The reader that keeps up gets the changes while the stalled one is still held.
      if (held === before.connections + 1) whileStalled++;
      cut = held === before.connections;
    }
    expect(cut).toBe(true);
    expect(whileStalled).toBeGreaterThan(0);
    // Reading again shows the server ended the connection.
    const closed = new Promise<void>((r) => slow.once('close', () => r()));
    slow.resume();
    await closed;
    fast.close();
  });

  it('frames one connection gets from one change arrive whole and in order, also with one cut off on the way', async () => {
    // One change, three nodes: each subscriber gets three frames together (written past ws
    // to the connection without compression, through ws to the other).
    const paths = ['pile', 'pile/a', 'pile/b'];
    // Starts at -1, so the value each subscription gives first can be told from the changes, which
    // count from 0.
    await srv.admin('PUT', 'pile', { a: { i: -1 }, b: { i: -1 } });
    const slow = await stalled(paths);
    const readers = [await rawClient(srv.url, { perMessageDeflate: false }), await rawClient(srv.url)];
    for (const r of readers) for (const path of paths) await r.req('sub', { path });
    // Both readers are already counted here, so the cut shows as one connection fewer.
    const before = await stats();
    // 200000 bytes, sent four times to each connection per change: twice inside `pile` and once
    // each in `pile/a` and `pile/b`, about 800000 in all.
    const blob = 'پ'.repeat(100_000);
    let cut = false;
    let last = -1;
    for (let i = 0; i < 50 && !cut; i++) {
      await srv.admin('PUT', 'pile', { a: { i, blob }, b: { i, blob } });
      for (const r of readers) await r.waitFor((e) => e.path === 'pile/b' && at(e.value, 'i') === i);
      // Includes the round in which the stalled client was cut, as the readers got that change
      // too.
      last = i;
      cut = (await stats()).connections === before.connections - 1;
    }
    expect(cut).toBe(true);
    for (const r of readers) {
      const values = (path: string) => r.events.filter((e) => e.path === path).map((e) => e.value);
      // With `last` at 2 this is -1, 0, 1, 2. Equality with it rules out a lost, repeated or
      // overtaken event on each path.
      const upTo = [-1, ...Array.from({ length: last + 1 }, (_, i) => i)];
      expect(values('pile/a').map((v) => at(v, 'i'))).toEqual(upTo);
      expect(values('pile/b').map((v) => at(v, 'i'))).toEqual(upTo);
      expect(values('pile').map((v) => at(v, 'a', 'i'))).toEqual(upTo);
      // The first value has no blob and is skipped. In the others, a frame mixed with another's
      // bytes would show in the text.
      for (const v of values('pile/a').slice(1)) expect(at(v, 'blob')).toBe(blob);
      r.close();
    }
    // The paused socket has not read the server's end of the connection, so it is released here.
    slow.destroy();
  });
});
