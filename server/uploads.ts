// Storing an upload: the access rule of its path, its size limits, and each student's quota
// of the day.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendJson, type HttpContext } from './http-kit';
import type { PersistEngine } from './persist/engine';
import { canUpload, type Identity } from './rules';
import { StorageError, objectSegments } from './storage';

/**
 * Each student's uploads of the day (UTC): how many and how many bytes, counting those in
 * progress at the most they may still bring. A refused or broken upload gives its share back.
 * With a database shared by several gateways the counts are kept there, so they hold over
 * every gateway (else a student got the quota once per gateway); else in this process.
 */
class UploadQuota {
  private day = '';
  private used = new Map<string, { count: number; bytes: number }>();

  constructor(
    private readonly count: number,
    private readonly bytes: number,
    private readonly engine?: PersistEngine,
  ) {}

  /** Adds to the student's counts of today: the totals after it. */
  private async add(uid: string, count: number, bytes: number): Promise<{ count: number; bytes: number }> {
    const today = new Date().toISOString().slice(0, 10);
    if (this.engine?.tally) {
      if (today !== this.day) {
        this.day = today;
        void this.engine.forgetTallies?.('uploads', today).catch(() => {});
      }
      const [c, b] = await this.engine.tally('uploads', `${today}/${uid}`, [count, bytes]);
      return { count: c, bytes: b };
    }
    if (today !== this.day) {
      this.day = today;
      this.used.clear();
    }
    const u = this.used.get(uid) ?? { count: 0, bytes: 0 };
    u.count += count;
    u.bytes += bytes;
    this.used.set(uid, u);
    return { ...u };
  }

  /** Starts an upload of at most `max` bytes: the bytes still allowed, or a 429 `quota`. */
  async begin(uid: string, max: number): Promise<{ left: number; end(size: number | null): Promise<void> }> {
    // Hold the most this upload may bring, then give back what passes the day's bytes.
    let held = Math.min(max, this.bytes);
    const after = await this.add(uid, 1, held);
    const left = this.bytes - (after.bytes - held);
    const over = Math.min(held, Math.max(0, after.bytes - this.bytes));
    if (after.count > this.count || over >= held) {
      await this.add(uid, -1, -held);
      throw new StorageError(429, 'quota', "today's uploads are used up; try again tomorrow");
    }
    if (over > 0) {
      await this.add(uid, 0, -over);
      held -= over;
    }
    return {
      left,
      end: async (size) => {
        // A refused or broken upload gives its share back; a stored one keeps its size.
        await this.add(uid, size === null ? -1 : 0, (size ?? 0) - held).catch(() => {});
      },
    };
  }
}

/** Stores the request body at a raw (still encoded) object path, for a student or the organisers. */
export function uploads(ctx: HttpContext) {
  const quota = new UploadQuota(ctx.uploadsPerDay, ctx.uploadBytesPerDay, ctx.engine);
  return async function upload(req: IncomingMessage, res: ServerResponse, raw: string, who: Identity) {
    const segs = objectSegments(raw);
    const verdict = canUpload(who, segs);
    if (!verdict.ok) throw new HttpError(403, verdict.code, verdict.message);
    const declared =
      req.headers['content-length'] !== undefined ? Number(req.headers['content-length']) : undefined;
    const maxBytes = who.admin ? ctx.maxAdminUploadBytes : ctx.maxUploadBytes;
    const share = who.admin || who.uid === null ? null : await quota.begin(who.uid, maxBytes);
    let size: number | null = null;
    try {
      const r = await ctx.storage.put(segs, req, {
        maxBytes,
        imagesOnly: !who.admin,
        declaredLength: Number.isFinite(declared) ? declared : undefined,
        quotaBytes: share?.left,
        // Students add hard questions; an object there is never replaced by the app.
        createOnly: !who.admin && segs[0] === 'studentHardQuestionSent',
      });
      size = r.size;
    } finally {
      await share?.end(size);
    }
    sendJson(res, 200, { path: segs.join('/'), size });
  };
}
