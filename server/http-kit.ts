// What the HTTP routes and the organisers' API share: the context they run in, the refusal
// they throw, reading a body, answering JSON, the codings a request accepts, entity tags.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { parsePath } from '../protocol/tree';
import type { Auth } from './auth';
import type { Database } from './db';
import type { LiveExams } from './exams';
import type { RateByAddress } from './guard';
import type { Peers } from './peers';
import type { PersistEngine } from './persist/engine';
import type { Realtime } from './realtime';
import type { ObjectStore } from './storage';

export interface HttpContext {
  db: Database;
  auth: Auth;
  storage: ObjectStore;
  realtime: Realtime;
  exams: LiveExams;
  adminToken: string;
  staticDir: string;
  maxUploadBytes: number;
  maxAdminUploadBytes: number;
  /** Uploads one student may make per day (UTC). */
  uploadsPerDay: number;
  /** Bytes one student may upload per day (UTC). */
  uploadBytesPerDay: number;
  startedAt: number;
  log: (msg: string) => void;
  /** The data folder, for the disk and database figures. */
  dataDir?: string;
  /** First wait after a wrong admin token (doubles with each further one). */
  adminThrottleMs?: number;
  /** The longest of those waits (8 s unless told). */
  adminThrottleMaxMs?: number;
  /** A TLS proxy in front: its X-Forwarded-Proto is believed (the session cookie gets Secure). */
  trustProxy?: boolean;
  /** Anonymous sign-ins per client address. */
  signIns?: RateByAddress;
  /** The other gateways' figures (a cluster), for the console's sums. */
  others?: () => Peers | null;
  /** The storage engine, for figures counted in a shared database. */
  engine?: PersistEngine;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** JSON answers shorter than this go as they are: gzip would save less than its own headers cost. */
const GZIP_JSON_FROM = 1024;

/** A JSON answer; gzip-compressed when the request accepts it and the text is long enough to gain. */
export function sendJson(res: ServerResponse, status: number, body: unknown, raw?: string): void {
  const text = raw ?? JSON.stringify(body);
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  };
  let out: string | Buffer = text;
  if (text.length >= GZIP_JSON_FROM) {
    headers.Vary = 'Accept-Encoding';
    if (pickEncoding(res.req?.headers['accept-encoding'], ['gzip']) === 'gzip') {
      // Level 4: close to the best size on JSON at a third of level 9's time on the event loop.
      out = gzipSync(text, { level: 4 });
      headers['Content-Encoding'] = 'gzip';
    }
  }
  headers['Content-Length'] = Buffer.byteLength(out);
  res.writeHead(status, headers);
  res.end(out);
}

export async function readBody(req: IncomingMessage, max: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > max) throw new HttpError(413, 'too-large', 'body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > max) throw new HttpError(413, 'too-large', 'body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Path segments of an address suffix whose segments are URL-encoded one by one. */
export function dbSegments(raw: string): string[] {
  let decoded: string[];
  try {
    decoded = raw.split('/').map((s) => decodeURIComponent(s));
  } catch {
    throw new HttpError(400, 'bad-path', 'bad encoding');
  }
  return parsePath(decoded.join('/'));
}

export type Coding = 'br' | 'gzip';

/** The best of the available codings the request accepts (brotli first), or null for the file itself. */
export function pickEncoding(header: string | string[] | undefined, available: Coding[]): Coding | null {
  if (!header || available.length === 0) return null;
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (c: Coding) =>
    (q.get(c) ?? (c === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0) > 0;
  return available.find(accepts) ?? null;
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.trim() === '*' || header.split(',').some((t) => bare(t) === bare(etag));
}
