// The organisers' API under /api/admin/: one implementation for the command line (admin token
// as a bearer token) and the console (a session cookie got by signing in with that token).
//
// Sessions: POST /api/admin/session { token } sets an HttpOnly, SameSite=Strict cookie that
// expires, and answers { csrf, expires }. The cookie carries its expiry and is signed with a key
// made from the admin token, so every gateway process of a cluster knows it without asking the
// others; signing out records the session under `adminSignedOut` (organisers only), which
// reaches every gateway like any other change. Every changing request of a session carries the CSRF
// value in the X-Dorvista-CSRF header. Wrong tokens (sign-in or bearer) are answered later and
// later from the same address. The token itself is never logged or sent back.
//
// Every route is in ROUTES; a route's `run` is reached only once the caller is checked.

import { createHash, createHmac, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pushKeyGenerator, toJsonText, toNode, type Node } from '../protocol/tree';
import {
  CSRF_HEADER,
  type AdminReplies,
  type AdminRouteName,
  type BankInfo,
  type LiveStats,
} from '../protocol/admin-client';
import { sameSecret } from './auth';
import { checkQuestions } from './content-check';
import { HttpError, dbSegments, readBody, sendJson, type HttpContext } from './http-kit';
import { exportResults, readPublishedResults, type SheetFormat } from './results-sheet';
import { KEY_TOP, PAPER_TOP, PAST_TOP, paperKeyed, paperWithKey, splitPaperWrite } from './exams';
import { objectSegments } from './storage';

const SESSION_COOKIE = 'dorvista_admin';
const SESSION_MS = 8 * 60 * 60 * 1000;
/** Where ended sessions are listed until they would have expired anyway. */
const SIGNED_OUT_TOP = 'adminSignedOut';

interface Session {
  csrf: string;
  expires: number;
}

interface AdminRequest {
  req: IncomingMessage;
  res: ServerResponse;
  match: RegExpExecArray;
  query: URLSearchParams;
}

export interface AdminRoute {
  method: string;
  pattern: RegExp;
  /** A sample address suffix that this route answers (for the access tests). */
  sample: string;
  run(r: AdminRequest): Promise<void>;
}

/** Results written by students, counted per minute for the live view. */
class ResultMeter {
  private minutes = new Map<number, number>();
  note(changed: string[][]): void {
    let n = 0;
    for (const segs of changed)
      if (segs.length === 2 && (segs[0] === 'weekResult' || segs[0] === 'studentExamInfo')) n++;
    if (n === 0) return;
    const m = Math.floor(Date.now() / 60000) * 60000;
    this.minutes.set(m, (this.minutes.get(m) ?? 0) + n);
    if (this.minutes.size > 120) {
      const cut = Date.now() - 60 * 60000;
      for (const k of this.minutes.keys()) if (k < cut) this.minutes.delete(k);
    }
  }
  lastHour(): Array<[number, number]> {
    const now = Math.floor(Date.now() / 60000) * 60000;
    const out: Array<[number, number]> = [];
    for (let m = now - 59 * 60000; m <= now; m += 60000) out.push([m, this.minutes.get(m) ?? 0]);
    return out;
  }
}

/** Tries from one address that may wait for their turn; more are refused at once, unchecked. */
const WAITING_TRIES = 8;

/**
 * Wrong tokens make the next try from the same address wait longer (up to 8 s). The tries of
 * one address are checked one at a time, each after its wait, so tries sent together wait
 * like tries sent one after another; beyond a few waiting, a try is refused (429) without
 * being checked. The count is forgotten 15 minutes after the last wrong token, or at once
 * after a right one.
 */
class Throttle {
  private byAddress = new Map<
    string,
    { fails: number; last: number; turn: Promise<unknown>; waiting: number }
  >();
  constructor(private baseMs: number) {}

  private delay(f: { fails: number; last: number }): number {
    if (f.fails === 0 || Date.now() - f.last > 15 * 60000) return 0;
    return Math.min(this.baseMs * 2 ** (f.fails - 1), 8000);
  }

  /** Checks a try in its turn: its verdict, or null when too many tries of the address wait. */
  async check(who: string, test: () => boolean): Promise<boolean | null> {
    let f = this.byAddress.get(who);
    if (!f) {
      if (this.byAddress.size > 10000)
        for (const [k, v] of this.byAddress) if (v.waiting === 0) this.byAddress.delete(k);
      f = { fails: 0, last: 0, turn: Promise.resolve(), waiting: 0 };
      this.byAddress.set(who, f);
    }
    if (f.waiting >= WAITING_TRIES) return null;
    const state = f;
    state.waiting++;
    const mine = state.turn.then(async () => {
      const wait = this.delay(state);
      if (wait > 0) await sleep(wait);
      const ok = test();
      if (ok) state.fails = 0;
      else {
        state.fails = Math.min(state.fails + 1, 16);
        state.last = Date.now();
      }
      return ok;
    });
    state.turn = mine.catch(() => undefined);
    try {
      return await mine;
    } finally {
      state.waiting--;
      if (state.waiting === 0 && state.fails === 0 && this.byAddress.get(who) === state)
        this.byAddress.delete(who);
    }
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function cookies(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}

/** A browser's request sent from a page of another site. */
function foreignOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (!origin || origin === 'null') return origin === 'null';
  try {
    return new URL(origin).host !== req.headers.host;
  } catch {
    return true;
  }
}

/** A route's answer, typed by the map the organisers' client reads it with. */
function reply<R extends AdminRouteName>(res: ServerResponse, _route: R, body: AdminReplies[R]): void {
  sendJson(res, 200, body);
}

const isChanging = (method: string) => method !== 'GET' && method !== 'HEAD';
/** The largest sign-in body of the console (it holds the token). */
const SIGN_IN_BODY_BYTES = 16 * 1024;

const sessionKey = (id: string) => createHash('sha256').update(id).digest('hex');

/**
 * Console sessions without a table: a cookie `<expires>.<nonce>.<signature>`, the signature and
 * the session's CSRF value both derived from the admin token.
 */
export class SessionSigner {
  private readonly key: Buffer;
  constructor(adminToken: string) {
    this.key = createHash('sha256').update('dorvista console session\0').update(adminToken).digest();
  }
  private mac(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }
  issue(now = Date.now()): { cookie: string; session: Session; nonce: string } {
    const nonce = randomBytes(24).toString('base64url');
    const expires = now + SESSION_MS;
    const body = `${expires}.${nonce}`;
    return {
      cookie: `${body}.${this.mac(body)}`,
      session: { csrf: this.mac(`csrf.${nonce}`), expires },
      nonce,
    };
  }
  /** The session a cookie value stands for, or null (forged, damaged or expired). */
  check(cookie: string, now = Date.now()): (Session & { nonce: string }) | null {
    const parts = cookie.split('.');
    if (parts.length !== 3 || !/^\d{1,15}$/.test(parts[0]) || !/^[\w-]{16,64}$/.test(parts[1])) return null;
    if (!sameSecret(parts[2], this.mac(`${parts[0]}.${parts[1]}`))) return null;
    const expires = Number(parts[0]);
    if (expires <= now) return null;
    return { csrf: this.mac(`csrf.${parts[1]}`), expires, nonce: parts[1] };
  }
}

/** Subjects and other question lists whose counts the console shows. */
const BANK_ROOTS = ['QuestionsBank', 'formula', 'formType'];

function questionCount(v: Node | undefined): number {
  return v !== undefined && typeof v === 'object' ? Object.keys(v).length : 0;
}

interface AdminDeps {
  /** Stores an upload from the request body (the server's one upload step). */
  upload(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void>;
}

export function makeAdminApi(ctx: HttpContext, deps: AdminDeps) {
  const signer = new SessionSigner(ctx.adminToken);
  const throttle = new Throttle(ctx.adminThrottleMs ?? 500);
  const meter = new ResultMeter();
  const nextKey = pushKeyGenerator();
  ctx.db.taps.add((changed) => meter.note(changed));

  const peer = (req: IncomingMessage) => req.socket.remoteAddress ?? '?';

  async function checkToken(req: IncomingMessage, token: unknown): Promise<boolean> {
    const ok = await throttle.check(
      peer(req),
      () => typeof token === 'string' && token.length > 0 && sameSecret(token, ctx.adminToken),
    );
    if (ok === null) throw new HttpError(429, 'slow-down', 'too many tries of the token: try again later');
    return ok;
  }

  function sessionOf(req: IncomingMessage): (Session & { nonce: string }) | null {
    const id = cookies(req)[SESSION_COOKIE];
    if (!id) return null;
    const s = signer.check(id);
    if (!s || ctx.db.readAhead([SIGNED_OUT_TOP, sessionKey(s.nonce)]) !== undefined) return null;
    return s;
  }

  /** Lists a session as ended, and forgets the ended ones that have expired since. */
  async function signOut(s: Session & { nonce: string }): Promise<void> {
    const now = Date.now();
    const ended = ctx.db.readAhead([SIGNED_OUT_TOP]);
    const writes: Array<[string[], Node | undefined]> = [];
    if (ended && typeof ended === 'object')
      for (const [k, v] of Object.entries(ended))
        if (typeof v === 'number' && v <= now) writes.push([[SIGNED_OUT_TOP, k], undefined]);
    writes.push([[SIGNED_OUT_TOP, sessionKey(s.nonce)], s.expires]);
    // One commit, instead of one after another for each expired entry.
    await ctx.db.writeAll(writes);
  }

  function cookie(req: IncomingMessage, value: string, maxAgeS: number): string {
    // Behind a TLS proxy (trustProxy) the proxy says how the browser came: X-Forwarded-Proto.
    const proto = String(req.headers['x-forwarded-proto'] ?? '')
      .split(',')[0]
      .trim()
      .toLowerCase();
    const tls =
      (req.socket as { encrypted?: boolean }).encrypted || (ctx.trustProxy === true && proto === 'https');
    const secure = tls ? '; Secure' : '';
    return `${SESSION_COOKIE}=${value}; Path=/api/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`;
  }

  async function jsonBody(req: IncomingMessage, max = ctx.maxAdminUploadBytes): Promise<unknown> {
    const body = await readBody(req, max);
    let text = body.toString('utf8');
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    try {
      return JSON.parse(text);
    } catch {
      throw new HttpError(400, 'bad-value', 'the body is not JSON');
    }
  }

  const readAfterWrites = (segs: string[]) =>
    new Promise<Node | undefined>((resolve) => ctx.db.afterWrites(() => resolve(ctx.db.read(segs))));

  async function sizeOf(file: string): Promise<number> {
    return (await fsp.stat(file).catch(() => null))?.size ?? 0;
  }

  async function markChanged(segs: string[]) {
    const i = BANK_ROOTS.indexOf(segs[0]);
    if (i >= 0 && segs.length >= 2)
      ctx.db.count(`changed:${segs.slice(0, segs[0] === 'QuestionsBank' ? 2 : 3).join('/')}`);
  }

  /** A write as organisers make it; a live exam's paper keeps its key apart (server/exams.ts). */
  async function writeSplit(segs: string[], value: Node | undefined): Promise<void> {
    await ctx.db.writeAll(splitPaperWrite(segs, value));
  }

  /**
   * The report on question content against what is stored at its path. A live exam's paper
   * is compared with its key put back, `correct` as option numbers on both sides.
   */
  async function checkAgainstStored(segs: string[], value: unknown) {
    const stored = await readAfterWrites(segs);
    if (segs[0] !== PAPER_TOP || segs.length !== 2) return checkQuestions(value, stored);
    return checkQuestions(paperKeyed(value), paperWithKey(stored, ctx.db.read([KEY_TOP, segs[1]])));
  }

  /** How the live exam stands: the sitting, whether results are taken now, and how many are in. */
  async function examStatus() {
    const sitting = ctx.exams.sitting();
    const received = await ctx.exams.receivedStored(ctx.engine);
    return { sitting, accepting: ctx.exams.accepting(sitting), received };
  }

  function minutesField(o: Record<string, unknown>, name: string): number | undefined {
    const v = o[name];
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
      throw new HttpError(400, 'bad-value', `"${name}" must be a number of minutes`);
    return v;
  }

  async function examBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    const o = await jsonBody(req);
    if (o === null || typeof o !== 'object' || Array.isArray(o))
      throw new HttpError(400, 'bad-value', 'an object is expected');
    return o as Record<string, unknown>;
  }

  const routes: AdminRoute[] = [
    {
      method: 'GET',
      pattern: /^exam\/status$/,
      sample: 'exam/status',
      async run({ res }) {
        await readAfterWrites(['examSitting']);
        reply(res, 'GET exam/status', await examStatus());
      },
    },
    {
      // Open the live exam in one step: the paper (if given), its type, duration and grace time.
      method: 'POST',
      pattern: /^exam\/open$/,
      sample: 'exam/open',
      async run({ req, res }) {
        const o = await examBody(req);
        if (o.type !== 'week' && o.type !== 'public')
          throw new HttpError(400, 'invalid', '"type" is "week" or "public"');
        if (o.paper !== undefined) {
          const report = await checkAgainstStored(['PublicExam', 'week1'], o.paper);
          if (!report.ok)
            return sendJson(res, 422, { code: 'invalid', message: 'the paper has errors', report });
        }
        if (o.pashtoPaper !== undefined) {
          const report = await checkQuestions(
            o.pashtoPaper,
            await readAfterWrites(['PublicExam', 'week1ps']),
          );
          if (!report.ok)
            return sendJson(res, 422, { code: 'invalid', message: 'the Pashto paper has errors', report });
        }
        await ctx.exams.open({
          type: o.type,
          minutes: minutesField(o, 'minutes'),
          graceMinutes: minutesField(o, 'graceMinutes'),
          paper: o.paper,
          pashtoPaper: o.pashtoPaper,
        });
        reply(res, 'POST exam/open', await examStatus());
      },
    },
    {
      // The current sitting and the earlier ones whose results were moved aside.
      method: 'GET',
      pattern: /^exam\/sittings$/,
      sample: 'exam/sittings',
      async run({ res }) {
        await readAfterWrites([PAST_TOP]);
        reply(res, 'GET exam/sittings', { current: ctx.exams.sitting(), past: ctx.exams.pastSittings() });
      },
    },
    {
      method: 'POST',
      pattern: /^exam\/close$/,
      sample: 'exam/close',
      async run({ req, res }) {
        const o = await examBody(req);
        await ctx.exams.close(minutesField(o, 'graceMinutes'));
        reply(res, 'POST exam/close', await examStatus());
      },
    },
    {
      method: 'GET',
      pattern: /^db(?:\/(.*))?$/,
      sample: 'db/examConfig',
      async run({ res, match }) {
        const v = await readAfterWrites(dbSegments(match[1] ?? ''));
        sendJson(res, 200, null, toJsonText(v));
      },
    },
    {
      method: 'PUT',
      pattern: /^db(?:\/(.*))?$/,
      sample: 'db/x',
      async run({ req, res, match }) {
        const segs = dbSegments(match[1] ?? '');
        await writeSplit(segs, toNode(await jsonBody(req)));
        await markChanged(segs);
        reply(res, 'PUT db', { ok: true });
      },
    },
    {
      method: 'POST',
      pattern: /^db(?:\/(.*))?$/,
      sample: 'db/x?push',
      async run({ req, res, match, query }) {
        if (!query.has('push')) throw new HttpError(400, 'bad-request', 'POST adds a child: add ?push');
        const segs = dbSegments(match[1] ?? '');
        const key = nextKey();
        await ctx.db.write([...segs, key], toNode(await jsonBody(req)));
        reply(res, 'POST db', { key });
      },
    },
    {
      method: 'DELETE',
      pattern: /^db(?:\/(.*))?$/,
      sample: 'db/x',
      async run({ res, match }) {
        const segs = dbSegments(match[1] ?? '');
        await ctx.db.write(segs, undefined);
        await markChanged(segs);
        reply(res, 'DELETE db', { ok: true });
      },
    },
    {
      method: 'PUT',
      pattern: /^storage\/(.+)$/,
      sample: 'storage/x/y.txt',
      async run({ req, res, match }) {
        await deps.upload(req, res, match[1]);
      },
    },
    {
      method: 'GET',
      pattern: /^storage\/(.+)$/,
      sample: 'storage/x/y.txt',
      async run({ res, match }) {
        const obj = await ctx.storage.open(objectSegments(match[1]));
        if (!obj) throw new HttpError(404, 'not-found', 'no such object');
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': obj.info.size,
          'Content-Disposition': 'attachment',
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        });
        obj.stream.pipe(res);
        obj.stream.on('error', () => res.destroy());
      },
    },
    {
      method: 'DELETE',
      pattern: /^storage\/(.+)$/,
      sample: 'storage/x/y.txt',
      async run({ res, match }) {
        const gone = await ctx.storage.remove(objectSegments(match[1]));
        if (!gone) throw new HttpError(404, 'not-found', 'no such object');
        reply(res, 'DELETE storage', { ok: true });
      },
    },
    {
      // Size and time of a stored file (the console asks before it replaces one).
      method: 'GET',
      pattern: /^info\/(.+)$/,
      sample: 'info/x/y.txt',
      async run({ res, match }) {
        const info = await ctx.storage.info(objectSegments(match[1]));
        if (!info) throw new HttpError(404, 'not-found', 'no such object');
        reply(res, 'GET info', { size: info.size, updated: info.updated });
      },
    },
    {
      method: 'GET',
      pattern: /^list(?:\/(.*))?$/,
      sample: 'list/news',
      async run({ res, match }) {
        reply(res, 'GET list', await ctx.storage.list(objectSegments(match[1] ?? '', { folder: true })));
      },
    },
    {
      method: 'GET',
      pattern: /^stats$/,
      sample: 'stats',
      async run({ res }) {
        // With several gateways: the counters as the shared database holds them, the live
        // figures summed over every gateway (the others tell theirs over the bus).
        const stored = await ctx.engine?.readCounters?.(['appStart', 'signIn']);
        const byDay = stored ? (stored.appStart ?? {}) : ctx.db.counterValues('appStart');
        const users = Object.values(stored ? (stored.signIn ?? {}) : ctx.db.counterValues('signIn')).reduce(
          (a, b) => a + b,
          0,
        );
        const others = ctx.others?.() ?? null;
        const sum = (own: number, field: 'connections' | 'subscriptions' | 'writes' | 'rss' | 'heapUsed') =>
          own + (others?.sum(field) ?? 0);
        const mem = process.memoryUsage();
        let disk: LiveStats['disk'] = null;
        if (ctx.dataDir) {
          const st = await fsp.statfs(ctx.dataDir).catch(() => null);
          if (st) disk = { free: st.bavail * st.bsize, total: st.blocks * st.bsize };
        }
        const dbFile = ctx.dataDir ? path.join(ctx.dataDir, 'dorvista.db') : '';
        const stats: LiveStats = {
          appStarts: { total: Object.values(byDay).reduce((a, b) => a + b, 0), byDay },
          connections: sum(ctx.realtime.conns.size, 'connections'),
          subscriptions: sum(ctx.realtime.subscriptions, 'subscriptions'),
          users,
          writes: sum(ctx.db.writesCommitted, 'writes'),
          uptimeSeconds: Math.round((Date.now() - ctx.startedAt) / 1000),
          memory: { rss: sum(mem.rss, 'rss'), heapUsed: sum(mem.heapUsed, 'heapUsed') },
          gateways: 1 + (others?.count ?? 0),
          resultsPerMinute: meter.lastHour(),
          disk,
          databaseBytes: dbFile ? (await sizeOf(dbFile)) + (await sizeOf(dbFile + '-wal')) : 0,
        };
        reply(res, 'GET stats', stats);
      },
    },
    {
      method: 'GET',
      pattern: /^banks$/,
      sample: 'banks',
      async run({ res }) {
        const out: BankInfo[] = [];
        const lastDay = (p: string) => {
          const days = Object.keys(ctx.db.counterValues(`changed:${p}`)).sort();
          return days.length ? days[days.length - 1] : null;
        };
        const banks = ctx.db.read(['QuestionsBank']);
        if (banks && typeof banks === 'object')
          for (const id of Object.keys(banks)) {
            const p = `QuestionsBank/${id}`;
            out.push({
              path: p,
              count: questionCount((banks as Record<string, Node>)[id]),
              changed: lastDay(p),
            });
          }
        for (const root of ['formula', 'formType']) {
          const node = ctx.db.read([root]);
          if (!node || typeof node !== 'object') continue;
          for (const id of Object.keys(node)) {
            const q = ctx.db.read([root, id, 'question']);
            if (q === undefined) continue;
            const p = `${root}/${id}/question`;
            out.push({ path: p, count: questionCount(q), changed: lastDay(`${root}/${id}/question`) });
          }
        }
        reply(res, 'GET banks', out);
      },
    },
    {
      method: 'POST',
      pattern: /^questions\/(.+)$/,
      sample: 'questions/QuestionsBank/x?check',
      async run({ req, res, match }) {
        const segs = dbSegments(match[1]);
        const value = await jsonBody(req);
        reply(res, 'POST questions', await checkAgainstStored(segs, value));
      },
    },
    {
      method: 'PUT',
      pattern: /^questions\/(.+)$/,
      sample: 'questions/QuestionsBank/x',
      async run({ req, res, match }) {
        const segs = dbSegments(match[1]);
        const value = await jsonBody(req);
        const report = await checkAgainstStored(segs, value);
        if (!report.ok)
          return sendJson(res, 422, { code: 'invalid', message: 'the content has errors', report });
        await writeSplit(segs, toNode(value));
        await markChanged(segs);
        reply(res, 'PUT questions', { ...report, written: true });
      },
    },
    {
      method: 'GET',
      pattern: /^results\/(week|public|published)\.(csv|xlsx)$/,
      sample: 'results/week.csv',
      async run({ res, match, query }) {
        const exam = match[1] as 'week' | 'public' | 'published';
        const format = match[2] as SheetFormat;
        const root = exam === 'week' ? 'weekResult' : exam === 'public' ? 'studentExamInfo' : 'studentResult';
        // ?sitting=<id>: the results of an earlier sitting, as they were moved aside.
        const sitting = query.get('sitting');
        let node: Node | undefined;
        let name = root;
        if (sitting !== null && exam !== 'published') {
          if (!/^[A-Za-z0-9_-]{1,64}$/.test(sitting))
            throw new HttpError(400, 'bad-value', 'no such sitting');
          const past = await readAfterWrites([PAST_TOP, sitting]);
          if (past === undefined) throw new HttpError(404, 'not-found', 'no such sitting');
          node = ctx.db.read([PAST_TOP, sitting, 'results']);
          name = `${root}-${sitting}`;
        } else node = await readAfterWrites([root]);
        const bytes = await exportResults(exam, format, node);
        res.writeHead(200, {
          'Content-Type':
            format === 'csv'
              ? 'text/csv; charset=utf-8'
              : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          'Content-Length': bytes.length,
          'Content-Disposition': `attachment; filename="${name}.${format}"`,
          'Cache-Control': 'no-store',
        });
        res.end(bytes);
      },
    },
    {
      method: 'POST',
      pattern: /^results\/published\.(csv|xlsx)$/,
      sample: 'results/published.csv?check',
      async run({ req, res, match }) {
        const body = await readBody(req, ctx.maxAdminUploadBytes);
        const { report } = await readPublishedResults(
          body,
          match[1] as SheetFormat,
          ctx.db.read(['studentResult']),
        );
        reply(res, 'POST results', report);
      },
    },
    {
      method: 'PUT',
      pattern: /^results\/published\.(csv|xlsx)$/,
      sample: 'results/published.csv',
      async run({ req, res, match }) {
        const body = await readBody(req, ctx.maxAdminUploadBytes);
        const { report, records } = await readPublishedResults(
          body,
          match[1] as SheetFormat,
          await readAfterWrites(['studentResult']),
        );
        if (!report.ok)
          return sendJson(res, 422, { code: 'invalid', message: 'the sheet has errors', report });
        await ctx.db.write(['studentResult'], toNode(records));
        reply(res, 'PUT results', { ...report, written: true });
      },
    },
  ];

  async function session(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    if (method === 'POST') {
      let token: unknown;
      try {
        // Read before anyone is known: a token's size, not the organisers' upload limit.
        token = ((await jsonBody(req, SIGN_IN_BODY_BYTES)) as { token?: unknown } | null)?.token;
      } catch (err) {
        if (err instanceof HttpError && err.status === 413) throw err;
        token = undefined;
      }
      if (foreignOrigin(req)) throw new HttpError(403, 'csrf', 'sign in from the console itself');
      if (!(await checkToken(req, token))) throw new HttpError(401, 'denied', 'wrong admin token');
      const made = signer.issue();
      res.setHeader('Set-Cookie', cookie(req, made.cookie, SESSION_MS / 1000));
      return reply(res, 'POST session', made.session);
    }
    const s = sessionOf(req);
    if (method === 'GET') {
      if (!s) throw new HttpError(401, 'denied', 'not signed in');
      return reply(res, 'GET session', { csrf: s.csrf, expires: s.expires });
    }
    if (method === 'DELETE') {
      if (s && req.headers[CSRF_HEADER.toLowerCase()] !== s.csrf)
        throw new HttpError(403, 'csrf', 'the request lacks its CSRF check');
      if (s) await signOut(s);
      res.setHeader('Set-Cookie', cookie(req, '', 0));
      return reply(res, 'DELETE session', { ok: true });
    }
    throw new HttpError(405, 'bad-method', 'method not allowed');
  }

  /** Answers /api/admin/<sub>. */
  async function handle(req: IncomingMessage, res: ServerResponse, sub: string, query: URLSearchParams) {
    if (sub === 'session') return session(req, res);
    const method = req.method ?? 'GET';
    const auth = req.headers.authorization;
    if (auth !== undefined) {
      const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : '';
      if (!(await checkToken(req, token))) throw new HttpError(401, 'denied', 'the admin token is needed');
    } else {
      const s = sessionOf(req);
      if (!s) throw new HttpError(401, 'denied', 'sign in first');
      const sent = req.headers[CSRF_HEADER.toLowerCase()];
      if (isChanging(method) && (typeof sent !== 'string' || !sameSecret(sent, s.csrf) || foreignOrigin(req)))
        throw new HttpError(403, 'csrf', 'the request lacks its CSRF check');
    }
    for (const r of routes) {
      if (r.method !== method && !(method === 'HEAD' && r.method === 'GET')) continue;
      const match = r.pattern.exec(sub);
      if (match) return r.run({ req, res, match, query });
    }
    throw new HttpError(404, 'not-found', 'no such address');
  }

  return { routes, handle };
}
