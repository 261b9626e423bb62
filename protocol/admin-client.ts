// The organisers' HTTP client: the one way the command line, the console, the tests and the
// benchmarks speak to the admin API (server/admin.ts). It uses only `fetch`, so it runs in Node
// and in the browser.
//
// Two ways in:
//   - the admin token (command line, tests, benchmarks): `AdminClient.withToken(url, token)`;
//   - the console's session cookie: `AdminClient.withSession(url)`, then `signIn(token)` once;
//     the server answers with an HttpOnly cookie and a CSRF value that this client sends back
//     on every changing request.
//
// To add an operation: add a method that calls `this.call(...)` with its route.

import type { Issue } from './schema-kit';
import type { Stats } from './wire';
import { DotSegmentError, encodePath as encodeWirePath } from './wire';

export const CSRF_HEADER = 'X-Dorvista-CSRF';

export class AdminError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

/** A path for the address; one that no address can carry is refused as a bad request. */
function encodePath(p: string): string {
  try {
    return encodeWirePath(p);
  } catch (err) {
    if (err instanceof DotSegmentError) throw new AdminError(400, 'bad-path', err.message);
    throw err;
  }
}

interface StorageListing {
  items: string[];
  prefixes: string[];
}

interface SessionInfo {
  csrf: string;
  expires: number;
}

/** What the server found in content before writing it. */
export type ContentIssue = Issue;

export interface ContentReport {
  ok: boolean;
  count: number;
  errors: ContentIssue[];
  warnings: ContentIssue[];
  /** Against what is stored at the path now. */
  changes: { added: number; changed: number; removed: number; same: number; storedCount: number };
  written?: boolean;
}

export interface BankInfo {
  path: string;
  count: number;
  /** Day (YYYY-MM-DD, UTC) of the last change made through the admin API, if any. */
  changed: string | null;
}

interface ExamSitting {
  id: string;
  type: 'week' | 'public';
  paper: string;
  openedAt: number;
  /** 0 while open. */
  closedAt: number;
  graceMinutes: number;
  /** Minutes the phones give a candidate (0: no clock). */
  minutes: number;
  /** Its papers: "week1" (Dari), and "week1ps" (Pashto) when it has one. */
  papers: string[];
}

/** An earlier sitting whose results were moved aside when a later one of its type opened. */
export interface PastSitting {
  id: string;
  type: 'week' | 'public';
  /** Null for results that no sitting of the server took (written by hand). */
  sitting: ExamSitting | null;
  movedAt: number;
  count: number;
}

export interface ExamStatus {
  sitting: ExamSitting | null;
  /** Whether results are taken now (open, or within the grace time after closing). */
  accepting: boolean;
  /** Results received in this sitting. */
  received: number;
}

export type ResultsExam = 'week' | 'public' | 'published';
export type SheetFormat = 'csv' | 'xlsx';

export interface LiveStats extends Stats {
  /** Results received per minute over the last hour, oldest first (minute start, count). */
  resultsPerMinute: Array<[number, number]>;
  disk: { free: number; total: number } | null;
  databaseBytes: number;
  /** Gateway processes whose figures are summed here (1 without a cluster). */
  gateways: number;
}

type Body = string | Blob | Uint8Array | ArrayBuffer;

/** What a refusal's JSON body may hold. */
interface ErrorBody {
  code?: unknown;
  message?: unknown;
}

interface CallOptions {
  body?: Body;
  type?: string;
  /** Give the answer as bytes rather than JSON. */
  bytes?: boolean;
}

type Done = { ok: true };

/**
 * What each route of the organisers' API answers, by "<method> <route>": the client's calls and
 * the server's route table (server/admin.ts) are both typed by it, so a reply needs no cast.
 */
export interface AdminReplies {
  'GET session': SessionInfo;
  'POST session': SessionInfo;
  'DELETE session': Done;
  'GET db': unknown;
  'PUT db': Done;
  'POST db': { key: string };
  'DELETE db': Done;
  'GET storage': Uint8Array;
  'PUT storage': { path: string; size: number };
  'DELETE storage': Done;
  'GET info': { size: number; updated: number };
  'GET list': StorageListing;
  'GET stats': LiveStats;
  'GET banks': BankInfo[];
  'POST questions': ContentReport;
  'PUT questions': ContentReport;
  'GET exam/status': ExamStatus;
  'POST exam/open': ExamStatus;
  'POST exam/close': ExamStatus;
  'GET exam/sittings': { current: ExamSitting | null; past: PastSitting[] };
  'GET results': Uint8Array;
  'POST results': ContentReport;
  'PUT results': ContentReport;
}

export type AdminRouteName = keyof AdminReplies;

export class AdminClient {
  readonly url: string;
  private csrf: string | null = null;
  /** Called when a session client is refused for want of a session (it ended or expired). */
  onSignedOut: (() => void) | null = null;

  private constructor(
    url: string,
    private token: string | null,
    private fetchImpl: typeof fetch,
  ) {
    this.url = url.replace(/\/+$/, '');
  }

  static withToken(url: string, token: string, fetchImpl: typeof fetch = fetch): AdminClient {
    return new AdminClient(url, token, fetchImpl);
  }

  /** A client that signs in with the token once and then rides on the session cookie. */
  static withSession(url = '', fetchImpl: typeof fetch = fetch): AdminClient {
    return new AdminClient(url, null, fetchImpl);
  }

  /**
   * Sends one request to /api/admin/<route>[/<rest>]; rejects with AdminError on a refusal.
   * `rest` is the address after the route (already encoded), with its query if any.
   */
  async call<R extends AdminRouteName>(name: R, rest = '', opts: CallOptions = {}): Promise<AdminReplies[R]> {
    const space = name.indexOf(' ');
    const method = name.slice(0, space);
    const route = rest === '' ? name.slice(space + 1) : `${name.slice(space + 1)}/${rest}`;
    const headers: Record<string, string> = {};
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (this.csrf && method !== 'GET' && method !== 'HEAD') headers[CSRF_HEADER] = this.csrf;
    let body = opts.body as BodyInit | undefined;
    if (body !== undefined) headers['Content-Type'] = opts.type ?? 'application/json';
    if (body instanceof Uint8Array) body = new Blob([body as Uint8Array<ArrayBuffer>]);
    let res: Response;
    try {
      // Called unbound: a browser's fetch refuses to run as a method of another object.
      const f = this.fetchImpl;
      res = await f(`${this.url}/api/admin/${route}`, {
        method,
        headers,
        body,
        credentials: 'same-origin',
      });
    } catch (err) {
      throw new AdminError(0, 'unreachable', `cannot reach the server at ${this.url || 'this address'}`, err);
    }
    // The server's route table answers by the same map.
    if (opts.bytes && res.ok) return new Uint8Array(await res.arrayBuffer()) as AdminReplies[R];
    const text = await res.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: the status speaks
    }
    if (res.status === 401 && !this.token && route !== 'session') this.onSignedOut?.();
    if (!res.ok) {
      const { code, message } = typeof json === 'object' && json !== null ? (json as ErrorBody) : {};
      throw new AdminError(
        res.status,
        typeof code === 'string' ? code : 'http',
        `${typeof message === 'string' ? message : 'refused'} (${res.status})`,
        json,
      );
    }
    return json as AdminReplies[R];
  }

  // Session (the console)

  async signIn(token: string): Promise<SessionInfo> {
    const s = await this.call('POST session', '', { body: JSON.stringify({ token }) });
    this.csrf = s.csrf;
    return s;
  }
  /** The session of the cookie this browser holds, if it is still valid. */
  async resume(): Promise<SessionInfo | null> {
    try {
      const s = await this.call('GET session');
      this.csrf = s.csrf;
      return s;
    } catch (err) {
      if (err instanceof AdminError && err.status === 401) return null;
      throw err;
    }
  }
  async signOut(): Promise<void> {
    await this.call('DELETE session');
    this.csrf = null;
  }

  // Database

  /** The value at a path, of the type the caller knows is stored there. */
  async get<T = unknown>(p: string): Promise<T> {
    return (await this.call('GET db', encodePath(p))) as T;
  }
  async set(p: string, value: unknown): Promise<void> {
    await this.call('PUT db', encodePath(p), { body: JSON.stringify(value) });
  }
  async push(p: string, value: unknown): Promise<string> {
    return (await this.call('POST db', `${encodePath(p)}?push`, { body: JSON.stringify(value) })).key;
  }
  async delete(p: string): Promise<void> {
    await this.call('DELETE db', encodePath(p));
  }

  // Storage

  async upload(storagePath: string, bytes: Body, type = 'application/octet-stream'): Promise<void> {
    await this.call('PUT storage', encodePath(storagePath), { body: bytes, type });
  }
  /** Bytes of a stored object, or null when there is none. */
  async download(storagePath: string): Promise<Uint8Array | null> {
    try {
      return await this.call('GET storage', encodePath(storagePath), { bytes: true });
    } catch (err) {
      if (err instanceof AdminError && err.status === 404) return null;
      throw err;
    }
  }
  async deleteFile(storagePath: string): Promise<void> {
    await this.call('DELETE storage', encodePath(storagePath));
  }
  /** Size and last change of a stored file, or null when there is none. */
  async fileInfo(storagePath: string): Promise<{ size: number; updated: number } | null> {
    try {
      return await this.call('GET info', encodePath(storagePath));
    } catch (err) {
      if (err instanceof AdminError && err.status === 404) return null;
      throw err;
    }
  }
  list(folder = ''): Promise<StorageListing> {
    return this.call('GET list', encodePath(folder));
  }

  // Figures

  stats(): Promise<LiveStats> {
    return this.call('GET stats');
  }

  // Content

  banks(): Promise<BankInfo[]> {
    return this.call('GET banks');
  }
  /** The report on question content, without writing anything. */
  checkQuestions(p: string, value: unknown): Promise<ContentReport> {
    return this.call('POST questions', `${encodePath(p)}?check`, { body: JSON.stringify(value) });
  }
  /** Writes question content at a path after the same check; refused (422, with the report) on errors. */
  importQuestions(p: string, value: unknown): Promise<ContentReport> {
    return this.call('PUT questions', encodePath(p), { body: JSON.stringify(value) });
  }

  // Live exam (server/exams.ts)

  examStatus(): Promise<ExamStatus> {
    return this.call('GET exam/status');
  }
  /**
   * Opens the live exam in one step: the paper (checked like any question list; refused with
   * the report on errors), its type, the minutes a candidate gets and the grace time for late
   * results.
   */
  openExam(o: {
    paper?: unknown;
    /** The same questions in Pashto, with the same key; refused when the two do not match. */
    pashtoPaper?: unknown;
    type: 'week' | 'public';
    minutes?: number;
    graceMinutes?: number;
  }): Promise<ExamStatus> {
    return this.call('POST exam/open', '', { body: JSON.stringify(o) });
  }
  closeExam(graceMinutes?: number): Promise<ExamStatus> {
    return this.call('POST exam/close', '', {
      body: JSON.stringify(graceMinutes === undefined ? {} : { graceMinutes }),
    });
  }

  // Results

  /** The results as a file; with `sitting`, those of an earlier sitting. */
  exportResults(exam: ResultsExam, format: SheetFormat, sitting?: string): Promise<Uint8Array> {
    const q = sitting ? `?sitting=${encodeURIComponent(sitting)}` : '';
    return this.call('GET results', `${exam}.${format}${q}`, { bytes: true });
  }
  /** The current sitting and the earlier ones whose results were moved aside, newest first. */
  sittings(): Promise<{ current: ExamSitting | null; past: PastSitting[] }> {
    return this.call('GET exam/sittings');
  }
  checkPublicResults(bytes: Body, format: SheetFormat): Promise<ContentReport> {
    return this.call('POST results', `published.${format}?check`, {
      body: bytes,
      type: 'application/octet-stream',
    });
  }
  publishPublicResults(bytes: Body, format: SheetFormat): Promise<ContentReport> {
    return this.call('PUT results', `published.${format}`, { body: bytes, type: 'application/octet-stream' });
  }
}
