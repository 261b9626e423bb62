// Odd requests from outside against a real server process: paths, methods, headers and bodies
// over HTTP, and frames over the WebSocket. Each gets its own answer (or its connection is
// closed); the process never ends, and it answers a plain request afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer, type SpawnedServer } from './testing/spawn-server';

/**
 * spawnServer receives this token and HEADERS repeats it, so some random requests carry the admin
 * credential and can get past the organisers' token check.
 */
const TOKEN = 'fuzz-admin-token-0123456789';

/** A small seeded generator, so that a failing run can be repeated. */
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // Only s lives on between calls; t is scratch. The sum wraps at 32 bits, so the sequence
    // depends on nothing but the seed and the number of draws.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value over 2^32 lies from 0 up to but not including 1, which keeps the
    // index in pick inside the list: 0.5 over the 12 METHODS gives 6, 'PATCH'.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  return { next, pick };
}

const SEGMENTS = [
  '',
  '/',
  '//',
  '///',
  '%',
  '%2',
  '%2F',
  '%2e%2e',
  '..',
  '.',
  '%00',
  '%ff',
  '%C0%AF',
  '\\',
  '~~x',
  'api',
  'api/',
  'api/auth/anonymous',
  'api/storage/o/',
  'api/storage/o/profiles/x.PNG',
  'api/storage/meta/',
  'api/storage/list/',
  'api/paper/',
  'api/paper/week1',
  'api/board/',
  'api/board/weekResult',
  'api/admin/',
  'api/admin/db/',
  'api/admin/session',
  'api/admin/exam/open',
  'api/admin/stats',
  'api/analytics/app-start',
  'ws',
  'index.html',
  'assets/',
  '__proto__',
  'constructor',
  'studentHardQuestionSent/a.png',
  '?',
  '?page=',
  '?page=-1&q=',
  '?after=%ZZ',
  '?mine=1',
  '#',
  '@',
  ':',
  'a:b@c',
  '[::1]',
  'ا',
  '\u0000',
  ' ',
  'http://x/',
  '*',
];
/**
 * The empty method makes the request line begin with a space.
 */
const METHODS = [
  'GET',
  'HEAD',
  'POST',
  'PUT',
  'DELETE',
  'OPTIONS',
  'PATCH',
  'TRACE',
  'CONNECT',
  'FOO',
  'get',
  '',
];
/**
 * Drawn with repetition, so one request may carry contradictory lengths, a length beside chunked
 * coding, or a second Host.
 */
const HEADERS = [
  'Content-Length: 5',
  'Content-Length: -1',
  'Content-Length: 99999999999',
  'Content-Length: abc',
  'Content-Length: 0',
  'Transfer-Encoding: chunked',
  'Authorization: Bearer ',
  'Authorization: Bearer x.y.z',
  `Authorization: Bearer ${TOKEN}`,
  'Cookie: dv_admin=a.b.c; x',
  'Cookie: =;=;',
  'Accept-Encoding: br;q=x, *;q=',
  'If-None-Match: ,,,W/',
  'Upgrade: websocket',
  'Connection: Upgrade',
  'Sec-WebSocket-Version: 13',
  'Sec-WebSocket-Key: AAAAAAAAAAAAAAAAAAAAAA==',
  'Origin: null',
  'Origin: http://[',
  'X-Dorvista-CSRF: x',
  'Content-Type: application/json',
  'Accept: text/html',
  'Host: ',
  'X-Forwarded-Proto: https',
  'X-Forwarded-For: 1.2.3.4, ::1',
];
const BODIES = [
  '',
  '{',
  '{}',
  'null',
  '[]',
  '{"token":1}',
  '{"type":"week","paper":{}}',
  '\u0089PNG',
  '0\r\n\r\n',
  'x'.repeat(3000),
];

function oddPath(r: ReturnType<typeof rng>): string {
  let p = '/';
  // One to four segments: a draw of 0.99 gives 1 + 3. A segment with ? or # may land in the
  // middle, leaving later ones in the query or fragment.
  const n = 1 + Math.floor(r.next() * 4);
  for (let i = 0; i < n; i++) p += r.pick(SEGMENTS) + (r.next() < 0.5 ? '/' : '');
  // A second slash in front turns /api/ into //api/, the form that could be misread as naming a
  // host.
  if (r.next() < 0.3) p = '/' + p;
  // Replaces the whole path, mostly with targets that do not start with a slash.
  if (r.next() < 0.05) p = r.pick(['*', 'http://localhost//', '', 'x']);
  return p;
}

/** One request written as raw bytes; resolves when the server answers or closes. */
function rawRequest(port: number, text: string): Promise<void> {
  // Never rejects: a refusal, a cut or silence is as good as a reply here, since the callers judge
  // only whether the process lives.
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    // May run again, as destroy itself leads to a close event; the repeat changes nothing. It
    // reads t, declared below, which works because socket events come only after this function
    // body has finished.
    const done = () => {
      clearTimeout(t);
      sock.destroy();
      resolve();
    };
    // A request the server waits on (a body never sent) is left after a while.
    const t = setTimeout(done, 1500);
    sock.on('error', done);
    sock.on('close', done);
    sock.on('data', () => done());
    // Latin-1 keeps the low byte of each character, so the Arabic letter U+0627 goes out as 0x27,
    // an apostrophe.
    sock.write(text, 'latin1');
  });
}

function randomRequest(r: ReturnType<typeof rng>): string {
  const headers: string[] = [];
  const h = Math.floor(r.next() * 5);
  for (let i = 0; i < h; i++) headers.push(r.pick(HEADERS));
  const body = r.pick(BODIES);
  // No matching Content-Length is added for the body, so its bytes may be read as the start of
  // another request.
  return `${r.pick(METHODS)} ${oddPath(r)} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers.map((x) => x + '\r\n').join('')}\r\n${body}`;
}

const OPS = ['ping', 'signIn', 'auth', 'get', 'sub', 'unsub', 'set', 'push', 'nope', '__proto__'];
const WS_PATHS = [
  '',
  '/',
  '//',
  'a//b',
  'examKeys/week1',
  'examKeys',
  'examAnswers',
  'examSitting',
  'PublicExam/week1/0/correct',
  'weekResult/x',
  'studentExamInfo/x',
  'users/x',
  'studentComments/comments',
  '__proto__/x',
  'a/constructor',
  'examConfig',
  'x'.repeat(5000),
  '\u0000',
  'a.b',
  'ا/ب',
  'QuestionsBank',
];
const VALUES: unknown[] = [
  null,
  0,
  -1,
  1e308,
  '',
  'x',
  [],
  {},
  [1, 2, 3],
  { answers: [1, 2, 3] },
  { answers: 'x', name: 1 },
  { __proto__: 1 },
  { score: 100 },
  { a: { b: { c: { d: { e: {} } } } } },
  Array(200).fill([[]]),
  {
    name: 'ا',
    fatherName: 'ب',
    phoneNumber: 799123456,
    school: 's',
    province: 'p',
    profileURL: 'http://x/',
    answers: [],
  },
];

function randomFrame(r: ReturnType<typeof rng>): string | Buffer {
  // One draw splits the cases: below 0.05 a binary frame, up to 0.1 fixed text, otherwise a built
  // frame.
  const k = r.next();
  if (k < 0.05) return Buffer.from([0, 1, 2]);
  // Written as text because JSON.stringify could not produce them: 1e400 parses to Infinity, which
  // it would write as null, and -0 would become 0.
  if (k < 0.1) return r.pick(['{', '', 'null', '[]', '"x"', '{"id":1e400}', '{"id":-0,"op":"get"}']);
  const frame: Record<string, unknown> = {
    id: r.next() < 0.9 ? Math.floor(r.next() * 1000) : r.pick(['1', null, 1.5, -1]),
  };
  frame.op = r.pick(OPS);
  // About one frame in ten has no path, and about 9% (0.9 × 0.1) carry a value of some other kind
  // in its place.
  if (r.next() < 0.9) frame.path = r.next() < 0.9 ? r.pick(WS_PATHS) : r.pick(VALUES);
  if (r.next() < 0.6) frame.value = r.pick(VALUES);
  if (r.next() < 0.3) frame.token = r.pick(['', 'x', 'a.b.c', 1, null]);
  if (r.next() < 0.2) frame.key = r.pick(['', 'x', '-Nabc', 1, '__proto__', 'a/b']);
  return JSON.stringify(frame);
}

describe('odd requests from outside', () => {
  let dir: string;
  let srv: SpawnedServer;
  let port: number;
  // Null means still running. A clean exit stores 0, which is not null, so it fails the checks
  // too.
  let exited: number | string | null = null;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'dorvista-fuzz-'));
    srv = await spawnServer(dir, TOKEN);
    srv.proc.once('exit', (code, signal) => (exited = code ?? signal));
    port = Number(new URL(srv.url).port);
    // A paper and an open exam, so that results and keys have something to meet.
    const paper = Array.from({ length: 11 }, (_, i) => ({
      n: i + 1,
      question: `Q${i + 1}`,
      a: 'a',
      b: 'b',
      c: 'c',
      d: 'd',
      correct: 1,
    }));
    const res = await fetch(srv.url + 'api/admin/exam/open', {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'week', paper }),
    });
    expect(res.status).toBe(200);
  }, 60000);

  afterAll(() => {
    // srv is unset when the start itself failed, hence the optional call. The kill comes before
    // the folder the server was given is removed.
    srv?.proc.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  const stillServing = async () => {
    // Checked before the fetch, so a dead process is reported by its exit code or signal rather
    // than as a failed connection.
    expect(exited).toBe(null);
    const res = await fetch(srv.url + 'api/auth/anonymous', { method: 'POST' });
    expect(res.status).toBe(200);
  };

  it('paths starting "//" and other odd request lines are answered, and the process stays', async () => {
    for (const line of [
      'GET // HTTP/1.1',
      'OPTIONS //% HTTP/1.1',
      'GET //api/x HTTP/1.1',
      'GET * HTTP/1.1',
    ]) {
      // A raw socket sends these targets exactly as written, which fetch would not. Connection:
      // close lets the close event mark the end of the answer.
      const answer = await new Promise<string>((resolve) => {
        const sock = net.connect(port, '127.0.0.1');
        let text = '';
        sock.on('data', (d) => (text += d));
        sock.on('close', () => resolve(text));
        sock.on('error', () => resolve(text));
        sock.write(`${line}\r\nHost: x\r\nConnection: close\r\n\r\n`);
      });
      // An empty answer fails. A refusal passes: the target * has no leading slash, so the
      // handler's 400 is enough.
      expect(answer, line).toMatch(/^HTTP\/1\.1 [2-5]\d\d /);
    }
    await stillServing();
  });

  it('2,000 random HTTP requests, 20 at a time', async () => {
    const r = rng(25);
    // All are built before any is sent, so network timing cannot change the order of draws.
    const requests = Array.from({ length: 2000 }, () => randomRequest(r));
    for (let i = 0; i < requests.length; i += 20) {
      await Promise.all(requests.slice(i, i + 20).map((t) => rawRequest(port, t)));
      // Checking after each batch narrows a crash to the 20 requests printed in the message.
      expect(exited, requests.slice(i, i + 20).join('\n----\n')).toBe(null);
    }
    await stillServing();
  }, 120000);

  it('2,000 random WebSocket frames on signed-in and anonymous connections', async () => {
    const r = rng(2025);
    for (let round = 0; round < 20; round++) {
      const ws = new WebSocket(srv.url.replace(/^http/, 'ws') + 'ws');
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      // Without a listener, an error on a connection cut later would be thrown in the test
      // process.
      ws.on('error', () => {});
      // Even rounds sign in, ten of the twenty. The reply is not awaited, so the random frames
      // follow at once.
      if (round % 2 === 0) ws.send(JSON.stringify({ id: 0, op: 'signIn' }));
      const frames = Array.from({ length: 100 }, () => randomFrame(r));
      for (const f of frames) ws.send(f);
      // The ping after them is answered once every frame before it was taken; a connection
      // may be cut instead (a frame too large), never the process.
      await new Promise<void>((resolve) => {
        ws.on('message', (d) => {
          if (String(d).includes('"id":999999')) resolve();
        });
        ws.once('close', () => resolve());
        ws.send(JSON.stringify({ id: 999999, op: 'ping' }));
      });
      ws.close();
      expect(exited, frames.join('\n')).toBe(null);
    }
    await stillServing();
  }, 120000);
});
