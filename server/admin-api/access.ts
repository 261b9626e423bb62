// Who may call the organisers' API: the admin token as a bearer token, or a console session
// got by signing in with it, and the session routes themselves.
//
// Sessions: POST /api/admin/session { token } sets an HttpOnly, SameSite=Strict cookie that
// expires, and answers { csrf, expires }. The cookie carries its expiry and is signed with a key
// made from the admin token, so every gateway process of a cluster knows it without asking the
// others; signing out records the session under `adminSignedOut` (organisers only), which
// reaches every gateway like any other change. Every changing request of a session carries the CSRF
// value in the X-Dorvista-CSRF header. Wrong tokens (sign-in or bearer) are answered later and
// later from the same address. The token itself is never logged or sent back.

import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { CSRF_HEADER } from '../../protocol/admin-client';
import type { Node } from '../../protocol/tree';
import { sameSecret } from '../auth';
import { HttpError, type HttpContext } from '../http-kit';
import type { AdminKit, AdminRoutes } from './kit';

const SESSION_COOKIE = 'dorvista_admin';
const SESSION_MS = 8 * 60 * 60 * 1000;
/** Where ended sessions are listed until they would have expired anyway. */
const SIGNED_OUT_TOP = 'adminSignedOut';
/** The largest sign-in body of the console (it holds the token). */
const SIGN_IN_BODY_BYTES = 16 * 1024;

interface Session {
  csrf: string;
  expires: number;
}

/** Tries from one address that may wait for their turn; more are refused at once, unchecked. */
const WAITING_TRIES = 8;

/**
 * Wrong tokens make the next try from the same address wait longer (up to `maxMs`). The tries of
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
  constructor(
    private baseMs: number,
    private maxMs: number,
  ) {}

  private delay(f: { fails: number; last: number }): number {
    if (f.fails === 0 || Date.now() - f.last > 15 * 60000) return 0;
    return Math.min(this.baseMs * 2 ** (f.fails - 1), this.maxMs);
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

const isChanging = (method: string) => method !== 'GET' && method !== 'HEAD';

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

type SessionRoute = 'POST session' | 'GET session' | 'DELETE session';

/** What the checks of a caller and the session routes share: the token's tries, sessions. */
interface Sessions {
  signer: SessionSigner;
  /** Whether a token is the admin token, in the turn of its address (429 when too many wait). */
  checkToken(req: IncomingMessage, token: unknown): Promise<boolean>;
  /** The session of the request's cookie, or null (none, forged, expired or signed out). */
  sessionOf(req: IncomingMessage): (Session & { nonce: string }) | null;
  /** Lists a session as ended, and forgets the ended ones that have expired since. */
  signOut(s: Session & { nonce: string }): Promise<void>;
  /** The Set-Cookie value of a session cookie (Secure when the browser came over TLS). */
  cookie(req: IncomingMessage, value: string, maxAgeS: number): string;
}

function sessions(ctx: HttpContext): Sessions {
  const signer = new SessionSigner(ctx.adminToken);
  const throttle = new Throttle(ctx.adminThrottleMs ?? 500, ctx.adminThrottleMaxMs ?? 8000);
  const peer = (req: IncomingMessage) => req.socket.remoteAddress ?? '?';
  return {
    signer,
    async checkToken(req, token) {
      const ok = await throttle.check(
        peer(req),
        () => typeof token === 'string' && token.length > 0 && sameSecret(token, ctx.adminToken),
      );
      if (ok === null) throw new HttpError(429, 'slow-down', 'too many tries of the token: try again later');
      return ok;
    },
    sessionOf(req) {
      const id = cookies(req)[SESSION_COOKIE];
      if (!id) return null;
      const s = signer.check(id);
      if (!s || ctx.db.readAhead([SIGNED_OUT_TOP, sessionKey(s.nonce)]) !== undefined) return null;
      return s;
    },
    async signOut(s) {
      const now = Date.now();
      const ended = ctx.db.readAhead([SIGNED_OUT_TOP]);
      const writes: Array<[string[], Node | undefined]> = [];
      if (ended && typeof ended === 'object')
        for (const [k, v] of Object.entries(ended))
          if (typeof v === 'number' && v <= now) writes.push([[SIGNED_OUT_TOP, k], undefined]);
      writes.push([[SIGNED_OUT_TOP, sessionKey(s.nonce)], s.expires]);
      // One commit, instead of one after another for each expired entry.
      await ctx.db.writeAll(writes);
    },
    cookie(req, value, maxAgeS) {
      // Behind a TLS proxy (trustProxy) the proxy says how the browser came: X-Forwarded-Proto.
      const proto = String(req.headers['x-forwarded-proto'] ?? '')
        .split(',')[0]
        .trim()
        .toLowerCase();
      const tls =
        (req.socket as { encrypted?: boolean }).encrypted || (ctx.trustProxy === true && proto === 'https');
      const secure = tls ? '; Secure' : '';
      return `${SESSION_COOKIE}=${value}; Path=/api/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`;
    },
  };
}

/**
 * Checks the caller of every route but the session's: the admin token as a bearer token, or a
 * session, whose changing requests carry its CSRF value and come from its own pages.
 */
async function checkCaller({ checkToken, sessionOf }: Sessions, req: IncomingMessage): Promise<void> {
  const method = req.method ?? 'GET';
  const auth = req.headers.authorization;
  if (auth !== undefined) {
    const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : '';
    if (!(await checkToken(req, token))) throw new HttpError(401, 'denied', 'the admin token is needed');
    return;
  }
  const s = sessionOf(req);
  if (!s) throw new HttpError(401, 'denied', 'sign in first');
  const sent = req.headers[CSRF_HEADER.toLowerCase()];
  if (isChanging(method) && (typeof sent !== 'string' || !sameSecret(sent, s.csrf) || foreignOrigin(req)))
    throw new HttpError(403, 'csrf', 'the request lacks its CSRF check');
}

/** Signing in and out; answered before any caller is known. */
function sessionRoutes(sessions: Sessions, kit: AdminKit): AdminRoutes<SessionRoute> {
  const { signer, checkToken, sessionOf, signOut, cookie } = sessions;
  return {
    'POST session': {
      pattern: /^session$/,
      sample: 'session',
      async run({ req, res }) {
        let token: unknown;
        try {
          // Read before anyone is known: a token's size, not the organisers' upload limit.
          token = ((await kit.jsonBody(req, SIGN_IN_BODY_BYTES)) as { token?: unknown } | null)?.token;
        } catch (err) {
          if (err instanceof HttpError && err.status === 413) throw err;
          token = undefined;
        }
        if (foreignOrigin(req)) throw new HttpError(403, 'csrf', 'sign in from the console itself');
        if (!(await checkToken(req, token))) throw new HttpError(401, 'denied', 'wrong admin token');
        const made = signer.issue();
        res.setHeader('Set-Cookie', cookie(req, made.cookie, SESSION_MS / 1000));
        return made.session;
      },
    },
    'GET session': {
      pattern: /^session$/,
      sample: 'session',
      async run({ req }) {
        const s = sessionOf(req);
        if (!s) throw new HttpError(401, 'denied', 'not signed in');
        return { csrf: s.csrf, expires: s.expires };
      },
    },
    'DELETE session': {
      pattern: /^session$/,
      sample: 'session',
      async run({ req, res }) {
        const s = sessionOf(req);
        if (s && req.headers[CSRF_HEADER.toLowerCase()] !== s.csrf)
          throw new HttpError(403, 'csrf', 'the request lacks its CSRF check');
        if (s) await signOut(s);
        res.setHeader('Set-Cookie', cookie(req, '', 0));
        return { ok: true };
      },
    },
  };
}

export function adminAccess(ctx: HttpContext, kit: AdminKit) {
  const s = sessions(ctx);
  return { checkCaller: (req: IncomingMessage) => checkCaller(s, req), sessionRoutes: sessionRoutes(s, kit) };
}
