// The backend under abuse, over real sockets: every limit answers with its own code, keys
// that would bend a node's prototype are refused, storage names never lead through a link,
// and what is not a picture is never shown as a page.
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../protocol/tree';
import {
  at,
  rawClient,
  student,
  testServer,
  type RawClient,
  type TestReply,
  type TestServer,
} from './testkit';

/**
 * Both samples are 16 bytes long, and the daily upload quota case below counts on that length for
 * its sums.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Raw {
  status: number;
  json: Json;
  headers: http.IncomingHttpHeaders;
}

/** One request on its own connection (no keep-alive pool), the path sent exactly as written. */
function request(
  port: number,
  method: string,
  rawPath: string,
  body?: Buffer,
  headers: Record<string, string> = {},
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: rawPath, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          let json: Json = null;
          // A body that is not JSON, such as the bytes of a served picture, leaves `json` null, so
          // callers can still check the status and headers.
          try {
            json = JSON.parse(Buffer.concat(chunks).toString());
          } catch {}
          resolve({ status: res.statusCode!, json, headers: res.headers });
        });
      },
    );
    // A connection that breaks before any answer fails the test. Once the promise has resolved, a
    // late error, such as a reset while a large body is still being written, changes nothing.
    req.on('error', reject);
    req.end(body);
  });
}

/** A raw TCP connection from a loopback address; `text` collects what the server sends. */
async function tcp(port: number, localAddress = '127.0.0.1') {
  const sock = net.connect({ host: '127.0.0.1', port, localAddress });
  let text = '';
  sock.on('data', (d) => (text += d.toString()));
  // Without a listener, a reset from the server would be thrown as an unhandled 'error' event and
  // end the run. 'close' follows an error anyway, so `closed` still resolves.
  sock.on('error', () => {});
  // Set up before waiting for 'connect', so a server that hangs up straight away cannot close the
  // socket unnoticed.
  const closed = new Promise<void>((r) => sock.once('close', () => r()));
  await new Promise<void>((r) => sock.once('connect', () => r()));
  // `text` is a function because the string is replaced as data arrives; a plain property would
  // stay at its first, empty value. Await `closed` before reading it when the whole reply matters.
  return { sock, closed, text: () => text };
}

describe('limits', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // Limits small enough to reach in a short test, shared by the cases that use `srv`. Cases that
    // need tight connection or sign-in limits start a server of their own, so they cannot starve
    // the others. The two timeouts differ (300 ms for a request head, 400 ms idle), and the
    // slow-head cases depend on them.
    srv = await testServer({
      maxSubscriptions: 5,
      maxFrameBytes: 20 * 1024,
      receiveBytesPerSecond: 128 * 1024,
      headersTimeoutMs: 300,
      idleTimeoutMs: 400,
      uploadsPerDay: 3,
      uploadBytesPerDay: 40,
    });
  });
  afterAll(() => srv.stop());

  // Every call opens a new connection that the caller has to close; the token goes on working for
  // HTTP uploads after that.
  const signedIn = async () => {
    const c = await rawClient(srv.url);
    const { uid, token } = await c.signIn();
    return { c, uid, token };
  };
  const upload = (name: string, body: Buffer, token: string) =>
    request(srv.port, 'PUT', `/api/storage/o/${name}`, body, { Authorization: `Bearer ${token}` });

  // Each `run` returns what it observed as one list, compared whole with `expected`, so a failure
  // shows every value of the case at once. Clean-up belongs before the return.
  it.each([
    {
      limit: 'subscriptions per connection',
      async run() {
        const c = await rawClient(srv.url);
        // Paths s/0 to s/4 use up the five subscriptions allowed, which makes s/5 the sixth.
        for (let i = 0; i < 5; i++)
          expect(await c.req('sub', { path: `s/${i}` })).toMatchObject({ ok: true });
        const over = await c.req('sub', { path: 's/5' });
        // The same path again is no new subscription; one ended makes room for another.
        const again = await c.req('sub', { path: 's/0' });
        await c.req('unsub', { path: 's/1' });
        const after = await c.req('sub', { path: 's/5' });
        c.close();
        return [over.code, again.ok, after.ok];
      },
      expected: ['too-many-subs', true, true],
    },
    {
      limit: 'frame size before sign-in and signed in',
      async run() {
        const codes: number[] = [];
        for (const signIn of [false, true]) {
          const c = await rawClient(srv.url);
          if (signIn) await c.req('signIn');
          // A small frame has to pass first, so that the close which follows can only be put down
          // to the size of the next one.
          const small = await c.req('push', { path: 'studentComments/comments', value: { name: 'سلام' } });
          expect(small.ok).toBe(true);
          // The value alone is 21 KB against a limit of 20 KB. It goes out on the bare socket
          // because the server closes the connection instead of replying, and 1009 is the
          // WebSocket close code for a message that is too big.
          c.ws.send(JSON.stringify({ id: 99, op: 'set', path: 'x', value: 'x'.repeat(21 * 1024) }));
          codes.push((await c.closed).code);
        }
        return codes;
      },
      expected: [1009, 1009],
    },
    {
      limit: 'what one connection sends per second: read more slowly, nothing dropped',
      async run() {
        const c = await rawClient(srv.url);
        const started = Date.now();
        // 12 frames of 16 KB at 128 KB/s (a burst of 64 KB): about a second.
        const replies = await Promise.all(
          Array.from({ length: 12 }, () => c.req('ping', { pad: 'p'.repeat(15 * 1024) })),
        );
        // The pads alone come to 12 × 15 = 180 KB. With 64 KB let through at once, 116 KB remain,
        // about 0.9 s at 128 KB a second, so 700 ms leaves room for timing. Only the lower bound
        // is checked, since a busy machine may take longer.
        const took = Date.now() - started;
        c.close();
        return [replies.every((r) => r.ok), took >= 700];
      },
      expected: [true, true],
    },
    {
      limit: 'open connections per address and in all',
      async run() {
        const s = await testServer({ maxConnections: 6, maxConnectionsPerAddress: 3 });
        const held = [];
        for (let i = 0; i < 3; i++) held.push(await tcp(s.port, '127.0.0.1'));
        const fourth = await tcp(s.port, '127.0.0.1');
        await fourth.closed;
        // Another address still gets in, up to the limit for all.
        for (let i = 0; i < 3; i++) held.push(await tcp(s.port, '127.0.0.2'));
        // This address holds no connection yet, so only the total of six can turn it away.
        const seventh = await tcp(s.port, '127.0.0.3');
        await seventh.closed;
        // A connection that ends makes room again.
        held.shift()!.sock.destroy();
        // The server has to notice the closed socket before the next client comes; the total then
        // stands at five of six.
        await wait(50);
        const c = await rawClient(s.url);
        const ping = await c.req('ping');
        c.close();
        for (const h of held) h.sock.destroy();
        await s.stop();
        // Finds the error code in the raw reply text, headers included; undefined when there is
        // none.
        const code = (t: string) => /"code":"([a-z-]+)"/.exec(t)?.[1];
        // The second word of a raw reply is its status: 'HTTP/1.1 503 …' split at spaces gives
        // '503'.
        return [
          fourth.text().split(' ')[1],
          code(fourth.text()),
          seventh.text().split(' ')[1],
          code(seventh.text()),
          ping.ok,
        ];
      },
      expected: ['503', 'too-many-connections', '503', 'too-many-connections', true],
    },
    {
      limit: 'new connections and sign-ins per address: a burst at once, then a rate',
      async run() {
        const s = await testServer({
          newConnectionsBurst: 6,
          newConnectionsPerSecond: 1,
          signInsBurst: 3,
          signInsPerSecond: 1,
        });
        // A burst from one address gets in at once; the next is told to slow down.
        const held = [];
        // Five raw sockets and the client after them make up the burst of six, so `over` is the
        // seventh. The steps run without pauses because the allowances grow back at one a second.
        for (let i = 0; i < 5; i++) held.push(await tcp(s.port, '127.0.0.1'));
        const c = await rawClient(s.url);
        const signIns = [];
        // Refused sign-ins carry a code and accepted ones do not, so four tries against a burst of
        // three read ok, ok, ok, slow-down.
        for (let i = 0; i < 4; i++) signIns.push((await c.req('signIn')).code ?? 'ok');
        const over = await tcp(s.port, '127.0.0.1');
        await over.closed;
        // Another address has its own.
        const other = await tcp(s.port, '127.0.0.2');
        // Read before the clean-up below destroys the socket, which would make it false in any
        // case.
        const otherOpen = !other.sock.destroyed;
        // A failed fetch becomes null and shows up as an undefined status in the comparison, so
        // the sockets and the server are still cleaned up. The name hides the imported `http`
        // module inside this function only.
        const http = await fetch(`${s.url}api/auth/anonymous`, { method: 'POST' }).catch(() => null);
        for (const h of [...held, other]) h.sock.destroy();
        c.close();
        await s.stop();
        return [
          signIns,
          over.text().split(' ')[1],
          /"code":"slow-down"/.test(over.text()),
          otherOpen,
          http?.status,
        ];
      },
      // A sign-in over HTTP from the busy address: told to slow down as well.
      expected: [['ok', 'ok', 'ok', 'slow-down'], '429', true, true, 429],
    },
    {
      limit: 'request head sent slowly, while a WebSocket client is connected',
      async run() {
        const ws = await rawClient(srv.url);
        const slow = await tcp(srv.port);
        // No blank line ends the head, so the request stays unfinished however many header lines
        // follow.
        slow.sock.write('GET / HTTP/1.1\r\nHost: x\r\n');
        const started = Date.now();
        // A line every 50 ms keeps bytes moving, so the 400 ms idle limit is never reached and the
        // 300 ms limit on the whole head has to end the connection.
        const drip = setInterval(() => slow.sock.write('X-A: b\r\n'), 50);
        await slow.closed;
        clearInterval(drip);
        const took = Date.now() - started;
        // The WebSocket connection outlives the HTTP timeouts.
        await wait(500);
        // The half second just waited is longer than both the head and the idle limit of this
        // server.
        const ping = await ws.req('ping');
        ws.close();
        return [slow.text().split(' ')[1], /"code":"timeout"/.test(slow.text()), took < 2000, ping.ok];
      },
      expected: ['408', true, true, true],
    },
    {
      limit: 'a kept-alive connection: closed quietly when idle, 408 when the next head comes slowly',
      async run() {
        // A complete request with no body; its 200 shows that the connection worked before it was
        // left idle or slowed down.
        const head = 'GET /api/storage/list/ HTTP/1.1\r\nHost: x\r\n\r\n';
        const idle = await tcp(srv.port);
        idle.sock.write(head);
        await idle.closed;
        const slow = await tcp(srv.port);
        slow.sock.write(head);
        // Well under the 400 ms idle limit, so the connection is still open when the second head
        // begins.
        await wait(100);
        slow.sock.write('GET / HTTP/1.1\r\n');
        const drip = setInterval(() => slow.sock.write('X-A: b\r\n'), 50);
        await slow.closed;
        clearInterval(drip);
        // Lists the status of every response on one connection, in order: a 200 followed by a 408
        // gives ['200', '408'], and a quiet close adds nothing.
        const statuses = (t: string) => [...t.matchAll(/HTTP\/1\.1 (\d+)/g)].map((m) => m[1]);
        return [statuses(idle.text()), statuses(slow.text())];
      },
      expected: [['200'], ['200', '408']],
    },
    {
      limit: 'an HTTP connection with nothing moving (a body that stops)',
      async run() {
        const { c, token } = await signedIn();
        c.close();
        const stuck = await tcp(srv.port);
        stuck.sock.write(
          `PUT /api/storage/o/studentHardQuestionSent/stuck.PNG HTTP/1.1\r\nHost: x\r\n` +
            `Authorization: Bearer ${token}\r\nContent-Length: 30\r\n\r\n`,
        );
        // Four of the 30 bytes announced are sent and then nothing more, so the idle limit has to
        // close the connection.
        stuck.sock.write(PNG.subarray(0, 4));
        await stuck.closed;
        const listing = await request(srv.port, 'GET', '/api/storage/list/studentHardQuestionSent');
        // Checks that the half-received upload left no file under its name.
        return [(at(listing.json, 'items') as string[]).includes('studentHardQuestionSent/stuck.PNG')];
      },
      expected: [false],
    },
    {
      limit: 'bodies from someone not known yet: the console sign-in, an upload without a token',
      async run() {
        const big = Buffer.alloc(1024 * 1024, 0x20);
        const signIn = await request(srv.port, 'POST', '/api/admin/session', big, {
          'Content-Type': 'application/json',
        });
        // There is no Authorization header, so the answer is 401 for the missing token and not 413
        // for the megabyte. The local name hides the `upload` helper, which would send a token.
        const upload = await request(srv.port, 'PUT', '/api/storage/o/studentHardQuestionSent/a.PNG', big);
        return [signIn.status, at(signIn.json, 'code'), upload.status];
      },
      expected: [413, 'too-large', 401],
    },
    {
      limit: 'uploads per student per day: count and bytes',
      async run() {
        const { c, uid, token } = await signedIn();
        const other = await signedIn();
        // Both sockets can go now: the uploads below are plain HTTP requests that need only the
        // tokens.
        c.close();
        other.c.close();
        const statuses = [];
        // 16 + 16 bytes pass; 16 more would pass the 40-byte day.
        statuses.push((await upload(`profiles/${uid}.PNG`, PNG, token)).status);
        statuses.push((await upload('studentHardQuestionSent/q1.PNG', JPEG, token)).status);
        // 32 bytes are taken already, and 32 + 16 = 48 is over 40, although this would be only the
        // third upload.
        const overBytes = await upload('studentHardQuestionSent/q2.PNG', PNG, token);
        statuses.push(overBytes.status, at(overBytes.json, 'code'));
        // A refused upload takes nothing: an 8-byte one still fits; then the count is used up.
        statuses.push((await upload('studentHardQuestionSent/q3.PNG', PNG.subarray(0, 8), token)).status);
        // The 8-byte upload brought the day to exactly 32 + 8 = 40 bytes, which still passes, and
        // to three uploads, so nothing is left of either allowance.
        const overCount = await upload('studentHardQuestionSent/q4.PNG', PNG.subarray(0, 8), token);
        statuses.push(overCount.status, at(overCount.json, 'code'));
        // Another student has a day of their own.
        statuses.push((await upload('studentHardQuestionSent/q5.PNG', PNG, other.token)).status);
        return statuses;
      },
      expected: [200, 200, 429, 'quota', 200, 429, 'quota', 200],
    },
  ])('$limit', async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });
});

describe('every request answered, a key used once', () => {
  let srv: TestServer;
  let c: RawClient;
  beforeAll(async () => {
    srv = await testServer();
    c = await rawClient(srv.url);
    await c.req('signIn');
  });
  afterAll(async () => {
    c.close();
    await srv.stop();
  });

  it('sub then unsub of the same path while a write is pending: both answered', async () => {
    const replies: Promise<TestReply>[] = [];
    // Nothing is awaited inside the loop, so the 60 requests pile up on one connection and each
    // sub and unsub arrives while pushes may still be waiting to be written.
    for (let i = 0; i < 20; i++) {
      replies.push(c.req('push', { path: 'studentComments/comments', value: { name: `n${i}` } }));
      replies.push(c.req('sub', { path: 'examConfig' }));
      replies.push(c.req('unsub', { path: 'examConfig' }));
    }
    // A reply that never comes would leave Promise.all hanging; the race turns that into a
    // readable failure after three seconds.
    const all = await Promise.race([Promise.all(replies), wait(3000).then(() => 'timed out')]);
    expect(all).not.toBe('timed out');
    expect((all as TestReply[]).every((r) => r.ok === true)).toBe(true);
  });

  it('two pushes under one key in one commit window: the second, with another value, is refused', async () => {
    const key = '-NabcdefghijklmnopqR';
    // Sent together on one connection, so all three can fall into the same commit window. The
    // first value takes the key. The third push repeats key and value, as a client does when it
    // missed the answer, and is accepted as the same write.
    const [first, second, retry] = await Promise.all([
      c.req('push', { path: 'studentComments/comments', key, value: { name: 'اول' } }),
      c.req('push', { path: 'studentComments/comments', key, value: { name: 'دوم' } }),
      c.req('push', { path: 'studentComments/comments', key, value: { name: 'اول' } }),
    ]);
    expect([first.ok, second.code, retry.ok]).toEqual([true, 'key-used', true]);
    // The key stays taken after the commit too, and the admin read below shows that the first
    // value survived.
    const later = await c.req('push', { path: 'studentComments/comments', key, value: { name: 'سوم' } });
    expect(later.code).toBe('key-used');
    expect((await srv.admin('GET', `studentComments/comments/${key}`)).json).toEqual({ name: 'اول' });
  });
});

describe('keys', () => {
  let srv: TestServer;
  let c: RawClient;
  let uid: string;
  beforeAll(async () => {
    srv = await testServer();
    c = await rawClient(srv.url);
    uid = (await c.signIn()).uid;
  });
  afterAll(async () => {
    c.close();
    await srv.stop();
  });

  it.each(['__proto__', 'constructor', 'prototype'])('"%s" is refused as a key everywhere', async (k) => {
    // JSON.parse makes `__proto__` an ordinary own property, while an object literal would set the
    // prototype and the key would never be sent. The spread below keeps it as an own property as
    // well.
    const record = JSON.parse(`{${JSON.stringify(k)}:{"x":1},"name":"a"}`);
    const results = [
      (await c.req('set', { path: `users/${uid}`, value: { ...student(), ...record } })).code,
      (await c.req('set', { path: `users/${uid}`, value: JSON.parse(`{${JSON.stringify(k)}:1}`) })).code,
      (await c.req('push', { path: 'studentComments/comments', value: record })).code,
      (await c.req('get', { path: `examConfig/${k}` })).code,
      (await c.req('sub', { path: `${k}/x` })).code,
      at((await srv.admin('PUT', `x/${k}`, 1)).json, 'code'),
      at((await srv.admin('PUT', 'x', record)).json, 'code'),
    ];
    // A refused key inside a value answers 'bad-key'; one in the path answers 'bad-path'.
    expect(results).toEqual(['bad-key', 'bad-key', 'bad-key', 'bad-path', 'bad-path', 'bad-path', 'bad-key']);
    // The record also held the harmless `name`, so null shows that a refused write stores no part
    // of itself.
    expect((await srv.admin('GET', 'x')).json).toBeNull();
  });

  it.each([
    [799123456.5, 'invalid'],
    [79912345, 'invalid'],
    ['799123456', 'invalid'],
    [799123456, undefined],
  ])('phoneNumber %j: %s', async (phoneNumber, code) => {
    // An accepted write has no code, hence the undefined expected for the nine-digit whole number.
    // A fraction, eight digits and the same digits as a string are refused.
    const r = await c.req('set', { path: `users/${uid}`, value: student({ phoneNumber }) });
    expect(r.code).toBe(code);
  });

  it('rows stored under a refused key are dropped when the server starts, and no read shows them', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'dorvista-test-'));
    const first = await testServer({ dataDir: dir });
    await first.admin('PUT', 'keep', { a: 1 });
    // The folder has to outlive this server: the test edits the database in it and then starts a
    // second server there.
    await first.close();
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(path.join(dir, 'dorvista.db'));
    // Written straight into the table, because the server refuses these keys when they come in as
    // a request.
    db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)').run('keep/__proto__/x', '1');
    db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)').run('keep/constructor', '2');
    db.close();
    const again = await testServer({ dataDir: dir });
    expect((await again.admin('GET', 'keep')).json).toEqual({ a: 1 });
    await again.close();
    // Looks at the table itself, since the read above would look the same if the rows were merely
    // hidden.
    const check = new Database(path.join(dir, 'dorvista.db'));
    const rows = check.prepare("SELECT path FROM nodes WHERE path LIKE 'keep/%'").all();
    check.close();
    rmSync(dir, { recursive: true, force: true });
    expect(rows).toEqual([{ path: 'keep/a' }]);
  });

  it('the database and the secrets are readable by their owner only, in a folder made by someone else', async () => {
    const dir = path.join(srv.dir, 'made-by-hand');
    // Others may read this folder, so the files have to be protected by their own modes.
    mkdirSync(dir, { mode: 0o755 });
    const s = await testServer({ dataDir: dir, adminToken: '' });
    await s.admin('PUT', 'x', 1);
    // Read while the server still runs, because SQLite normally removes the -wal and -shm files
    // when the last connection closes. The mask drops the file type and keeps the permission bits.
    const modes = ['dorvista.db', 'dorvista.db-wal', 'dorvista.db-shm', 'auth-secret', 'admin-token'].map(
      (f) => (statSync(path.join(dir, f)).mode & 0o777).toString(8),
    );
    await s.close();
    rmSync(dir, { recursive: true, force: true });
    expect(modes).toEqual(['600', '600', '600', '600', '600']);
  });
});

describe('storage names', () => {
  let srv: TestServer;
  let token: string;
  let other: string;
  const put = (p: string, body: Buffer, t = token) =>
    request(srv.port, 'PUT', `/api/storage/o/${p}`, body, { Authorization: `Bearer ${t}` });
  beforeAll(async () => {
    srv = await testServer();
    const c = await rawClient(srv.url);
    token = (await c.signIn()).token;
    other = (await c.signIn()).token;
    c.close();
    // A sibling of the storage folder, so whatever is reached here has left the store.
    const outside = path.join(srv.dir, 'outside');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'secret.PNG'), PNG);
    const store = path.join(srv.dir, 'storage');
    mkdirSync(path.join(store, 'studentHardQuestionSent'), { recursive: true });
    mkdirSync(path.join(store, 'pics'), { recursive: true });
    // Three ways out of the store: a link to a file, a link to a whole folder, and a link to a
    // file in the folder students upload to, where a write that followed it would overwrite the
    // target.
    symlinkSync(path.join(outside, 'secret.PNG'), path.join(store, 'pics', 'last.PNG'));
    symlinkSync(outside, path.join(store, 'linked'));
    symlinkSync(path.join(outside, 'secret.PNG'), path.join(store, 'studentHardQuestionSent', 'planted.PNG'));
  });
  afterAll(() => srv.stop());

  it.each([
    ['GET', '/api/storage/o/pics/last.PNG', 400],
    ['GET', '/api/storage/meta/pics/last.PNG', 400],
    ['GET', '/api/storage/o/linked/secret.PNG', 400],
    ['GET', '/api/storage/list/linked', 400],
    ['PUT', '/api/storage/o/studentHardQuestionSent/planted.PNG', 400],
  ])('%s %s through a link: %i', async (method, p, status) => {
    // `put` adds the route itself, so the prefix is cut off: '/api/storage/o/a/b.PNG' becomes
    // 'a/b.PNG'.
    const r =
      method === 'PUT'
        ? await put(p.slice('/api/storage/o/'.length), PNG)
        : await request(srv.port, method, p);
    expect(r.status).toBe(status);
    expect(JSON.stringify(r.json)).not.toContain('secret');
  });

  it('a link is never listed', async () => {
    const r = await request(srv.port, 'GET', '/api/storage/list/pics');
    // The link is all that `pics` contains, so its listing comes out empty.
    expect(r.json).toEqual({ items: [], prefixes: [] });
    const root = await request(srv.port, 'GET', '/api/storage/list/');
    expect(at(root.json, 'prefixes')).not.toContain('linked');
  });

  it('studentHardQuestionSent/ is create-only for students, not for the organisers', async () => {
    // Node's http client throws on a path with raw Persian letters, so the name has to be
    // percent-encoded.
    const name = 'studentHardQuestionSent/' + encodeURIComponent('کابل-3-احمد.PNG');
    // Either student may win the race, so the statuses are sorted before comparing: one upload is
    // stored and the other finds the name taken.
    const results = await Promise.all([put(name, PNG), put(name, JPEG, other)]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(at(results.find((r) => r.status === 409)!.json, 'code')).toBe('exists');
    // Refused whichever student won above, so even the owner of the file cannot replace it.
    expect((await put(name, JPEG)).status).toBe(409);
    const byAdmin = await request(srv.port, 'PUT', `/api/admin/storage/${name}`, JPEG, {
      Authorization: `Bearer ${srv.adminToken}`,
    });
    expect(byAdmin.status).toBe(200);
  });

  it('a refused upload of something else is refused at its first bytes', async () => {
    const big = Buffer.concat([Buffer.from('not a picture at all'), Buffer.alloc(5 * 1024 * 1024)]);
    const r = await put('studentHardQuestionSent/x.PNG', big);
    expect([r.status, at(r.json, 'code')]).toEqual([415, 'not-image']);
  });
});

describe('content types', () => {
  let srv: TestServer;
  // The table of `it.each` is built before `beforeAll` signs anyone in, so its first row holds
  // '<uid>' and the test puts the real id in.
  let uid = '';
  beforeAll(async () => {
    srv = await testServer();
    const c = await rawClient(srv.url);
    const signIn = await c.signIn();
    c.close();
    uid = signIn.uid;
    const token = signIn.token;
    // `admin` switches the route and the token together; the organisers' route also takes files
    // that are not pictures.
    const put = (p: string, body: Buffer, admin = false) =>
      request(srv.port, 'PUT', `/api/${admin ? 'admin/storage' : 'storage/o'}/${p}`, body, {
        Authorization: `Bearer ${admin ? srv.adminToken : token}`,
      });
    // Names and contents disagree on purpose here and in the next upload. The table below expects
    // image/jpeg and image/png, so the type follows the bytes and not the extension.
    expect((await put(`profiles/${uid}.PNG`, JPEG)).status).toBe(200);
    expect((await put('studentHardQuestionSent/photo.pdf', PNG)).status).toBe(200);
    expect((await put('docs/form.pdf', Buffer.from('%PDF-1.4 x'), true)).status).toBe(200);
    expect((await put('docs/icon.svg', Buffer.from('<svg onload="alert(1)"/>'), true)).status).toBe(200);
    expect((await put('docs/page.html', Buffer.from('<script>alert(1)</script>'), true)).status).toBe(200);
    expect((await put('docs/fake.PNG', Buffer.from('<html>not a picture</html>'), true)).status).toBe(200);
  });
  afterAll(() => srv.stop());

  it.each([
    ['profiles/<uid>.PNG', 'image/jpeg', 'inline'],
    ['studentHardQuestionSent/photo.pdf', 'image/png', 'inline'],
    ['docs/form.pdf', 'application/pdf', 'attachment'],
    ['docs/icon.svg', 'image/svg+xml', 'attachment'],
    ['docs/page.html', 'application/octet-stream', 'attachment'],
    ['docs/fake.PNG', 'application/octet-stream', 'attachment'],
  ])('%s is served as %s, %s, sandboxed', async (name, type, disposition) => {
    const p = name.replace('<uid>', uid);
    const r = await request(srv.port, 'GET', `/api/storage/o/${p}`);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    // Keeps the part before any parameters: 'attachment; filename=…' becomes 'attachment'.
    expect(String(r.headers['content-disposition']).split(';')[0]).toBe(disposition);
    // With this policy a browser that opens the file directly runs no scripts in it unless the
    // policy allows them, and nosniff stops it from guessing another type.
    expect(r.headers['content-security-policy']).toContain('sandbox');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    const meta = await request(srv.port, 'GET', `/api/storage/meta/${p}`);
    expect(at(meta.json, 'contentType')).toBe(type);
  });
});
