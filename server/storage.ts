// File storage: objects by path in a folder of the data folder. An upload streams into a
// temporary file, is checked, and only then renamed into place, so a refused or broken
// upload leaves no partial object and a replaced object is never seen half-written.
//
// A disk holds file names of at most 255 bytes, and students' names in Dari pass that in about
// 125 letters. A segment too long for the disk (or one that starts with "~~") is kept under
// "~~" and a hash of it, with its real name in "<that>.name" beside it; listings give the real
// name back, so the object keeps the name it was sent under.

import { createHash, randomBytes } from 'node:crypto';
import { constants, createWriteStream, mkdirSync, promises as fsp, realpathSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const MAX_NAME = 1024;
/** Longest segment kept as its own file name, in bytes of UTF-8 (disks allow 255). */
const MAX_DISK_NAME = 200;
const MAPPED = '~~';
const NAME_FILE = '.name';

/** The file name a segment is kept under on the disk. */
function diskName(seg: string): string {
  if (Buffer.byteLength(seg) <= MAX_DISK_NAME && !seg.startsWith(MAPPED)) return seg;
  return MAPPED + createHash('sha256').update(seg).digest('hex').slice(0, 48);
}

/**
 * The segments of an object name, or a StorageError. `raw` is the name as it came in the
 * address (still URL-encoded); it is checked before and after decoding.
 */
export function objectSegments(raw: string, { folder = false } = {}): string[] {
  const bad = (why: string) => new StorageError(400, 'bad-name', `object name refused: ${why}`);
  if (/%2e%2e|%2e\.|\.%2e/i.test(raw)) throw bad('encoded dot-dot');
  if (/%5c|%00/i.test(raw)) throw bad('encoded backslash or NUL');
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    throw bad('bad encoding');
  }
  if (name.length > MAX_NAME) throw bad('too long');
  if (name.includes('\0')) throw bad('NUL');
  if (name.includes('\\')) throw bad('backslash');
  if (name.includes('..')) throw bad('dot-dot');
  if (/%2e/i.test(name)) throw bad('encoded dot');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) throw bad('control character');
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) throw bad('absolute path');
  const segs = name.split('/');
  if (folder) while (segs.length > 0 && segs[segs.length - 1] === '') segs.pop();
  if (!folder && segs.length === 0) throw bad('empty');
  for (const s of segs) if (s === '' || s === '.') throw bad('empty or "." segment');
  return segs;
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

/**
 * The picture types shown in place: an object is one of them only by its own first bytes.
 * Everything else (an SVG, a PDF, a picture named .pdf...) is served as an attachment.
 */
export const IMAGE_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
]);

/** The image kind of a file's first bytes, or null. */
function imageKind(head: Uint8Array): string | null {
  const b = head;
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 && b[4] === 0x0d)
    return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'image/gif';
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

export interface ObjectInfo {
  size: number;
  updated: number;
  contentType: string;
}

export interface PutOptions {
  maxBytes: number;
  /** Refuse anything that is not an image (by its first bytes). */
  imagesOnly: boolean;
  /** Content-Length of the request, when given: refused at once when over the limit. */
  declaredLength?: number;
  /** What is left of the uploader's quota (bytes): more is refused with 429 `quota`. */
  quotaBytes?: number;
  /** Refuse (409 `exists`) when an object of this name is there already. */
  createOnly?: boolean;
}

const notImage = () =>
  new StorageError(415, 'not-image', 'only pictures (PNG, JPEG, GIF, WebP) can be uploaded');
export const existsError = () =>
  new StorageError(409, 'exists', 'an object of this name is there already and cannot be replaced');
const quotaError = () =>
  new StorageError(429, 'quota', "this upload passes the day's upload quota; try again tomorrow");

const tooLargeError = (max: number) =>
  new StorageError(413, 'too-large', `the file is larger than ${max} bytes`);
const abortedError = () => new StorageError(400, 'aborted', 'the upload was broken off');

/** The refusals known before a byte is read: a declared length over the limit or the quota. */
export function refuseAtOnce(opts: PutOptions): void {
  if (opts.declaredLength !== undefined && opts.declaredLength > opts.maxBytes)
    throw tooLargeError(opts.maxBytes);
  if (
    opts.declaredLength !== undefined &&
    opts.quotaBytes !== undefined &&
    opts.declaredLength > opts.quotaBytes
  )
    throw quotaError();
}

/**
 * The checks an upload passes while it streams, whichever store keeps it: `take` each chunk
 * (a refusal as soon as the body is too large, over the quota, or not a picture by its first
 * bytes), then `end` once the body is in (a body shorter than declared was broken off).
 */
export function uploadChecks(opts: PutOptions) {
  let size = 0;
  const head: number[] = [];
  return {
    get size() {
      return size;
    },
    take(chunk: Buffer): StorageError | null {
      size += chunk.length;
      const before = head.length;
      for (let i = 0; head.length < 16 && i < chunk.length; i++) head.push(chunk[i]);
      if (size > opts.maxBytes) return tooLargeError(opts.maxBytes);
      if (opts.quotaBytes !== undefined && size > opts.quotaBytes) return quotaError();
      // Told apart by its first bytes: the rest of something else is not waited for.
      if (opts.imagesOnly && before < 16 && head.length === 16 && !imageKind(Uint8Array.from(head)))
        return notImage();
      return null;
    },
    end(): StorageError | null {
      if (opts.declaredLength !== undefined && size !== opts.declaredLength) return abortedError();
      if (opts.imagesOnly && !imageKind(Uint8Array.from(head))) return notImage();
      return null;
    },
  };
}

/**
 * Where objects live: a folder of the data folder, or PostgreSQL when several machines share
 * the data (`server/pg-storage.ts`).
 */
export interface ObjectStore {
  put(segs: string[], body: Readable, opts: PutOptions): Promise<{ size: number }>;
  info(segs: string[]): Promise<ObjectInfo | null>;
  open(segs: string[]): Promise<{ info: ObjectInfo; stream: Readable } | null>;
  list(segs: string[]): Promise<{ items: string[]; prefixes: string[] }>;
  /** Deletes an object; false when there was none. */
  remove(segs: string[]): Promise<boolean>;
  close?(): Promise<void>;
}

export class FileStorage implements ObjectStore {
  readonly root: string;
  private readonly tmp: string;
  private readonly realRoot: string;

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir, 'storage');
    this.tmp = path.resolve(dataDir, 'storage-tmp');
    for (const d of [this.root, this.tmp]) mkdirSync(d, { recursive: true });
    this.realRoot = realpathSync(this.root);
  }

  /**
   * The file of an object, checked to stay under the storage root. No name on the way may be
   * a link (a link planted in the folder could lead anywhere): such a name is refused, for
   * reads, listings and writes alike. `create` makes the missing folders.
   */
  private async fileOf(segs: string[], { create = false } = {}): Promise<string> {
    const abs = path.resolve(this.root, ...segs.map(diskName));
    if (abs !== this.root && !abs.startsWith(this.root + path.sep))
      throw new StorageError(400, 'bad-name', 'object name refused: outside the storage');
    const rel = path.relative(this.root, abs);
    const names = rel === '' ? [] : rel.split(path.sep);
    let at = this.realRoot;
    for (let i = 0; i < names.length; i++) {
      at = path.join(at, names[i]);
      let st = await fsp.lstat(at).catch(() => null);
      if (!st && create && i < names.length - 1) {
        await fsp.mkdir(at).catch((err: NodeJS.ErrnoException) => {
          if (err.code !== 'EEXIST') throw err;
        });
        st = await fsp.lstat(at).catch(() => null);
      }
      if (!st) {
        if (i === names.length - 1) break; // the object itself may be missing
        throw new StorageError(404, 'not-found', 'no such object');
      }
      if (st.isSymbolicLink())
        throw new StorageError(400, 'bad-name', 'object name refused: a link in the storage');
      if (i < names.length - 1 && !st.isDirectory()) {
        if (!create) throw new StorageError(404, 'not-found', 'no such object');
        throw new StorageError(409, 'is-object', 'an object has the name of a folder on this path');
      }
    }
    if (create) await this.keepNames(segs);
    return at;
  }

  /** Beside every segment kept under a hash, its real name (folders' too). */
  private async keepNames(segs: string[]): Promise<void> {
    for (let i = 0; i < segs.length; i++) {
      const disk = diskName(segs[i]);
      if (disk === segs[i]) continue;
      const file = path.resolve(this.realRoot, ...segs.slice(0, i).map(diskName), disk + NAME_FILE);
      await fsp.writeFile(file, segs[i], { flag: 'wx', mode: 0o600 }).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'EEXIST') throw err;
      });
    }
  }

  /** The real name of a directory entry, or null for the files that hold names. */
  private async realName(dir: string, entry: string): Promise<string | null> {
    if (!entry.startsWith(MAPPED)) return entry;
    if (entry.endsWith(NAME_FILE)) return null;
    return fsp.readFile(path.join(dir, entry + NAME_FILE), 'utf8').catch(() => entry);
  }

  async put(segs: string[], body: Readable, opts: PutOptions): Promise<{ size: number }> {
    refuseAtOnce(opts);
    if (opts.createOnly && (await this.info(segs))) throw existsError();
    const tmpFile = path.join(this.tmp, randomBytes(12).toString('hex'));
    const checks = uploadChecks(opts);
    try {
      await new Promise<void>((resolve, reject) => {
        const out = createWriteStream(tmpFile, { flags: 'wx', mode: 0o644 });
        let failed = false;
        const fail = (err: Error) => {
          if (failed) return;
          failed = true;
          body.unpipe(out);
          // Refused once the file is closed: its opening may still be on its way, and a delete
          // before it would leave the file behind.
          if (out.closed) return reject(err);
          out.once('close', () => reject(err));
          out.destroy();
        };
        body.on('data', (chunk: Buffer) => {
          const refused = checks.take(chunk);
          if (refused) fail(refused);
        });
        watchBroken(body, fail);
        out.on('error', fail);
        out.on('finish', () => {
          if (failed) return;
          const refused = checks.end();
          if (refused) fail(refused);
          else resolve();
        });
        body.pipe(out);
      });
      const fh = await fsp.open(tmpFile, 'r');
      try {
        await fh.sync();
      } finally {
        await fh.close();
      }
      const dest = await this.fileOf(segs, { create: true });
      const st = await fsp.lstat(dest).catch(() => null);
      if (st?.isDirectory()) throw new StorageError(409, 'is-folder', 'a folder has this name');
      if (opts.createOnly) {
        // A hard link is made only where no name is: two uploads cannot both create it.
        await fsp.link(tmpFile, dest).catch((err: NodeJS.ErrnoException) => {
          throw err.code === 'EEXIST' ? existsError() : err;
        });
        await fsp.rm(tmpFile, { force: true });
      } else await fsp.rename(tmpFile, dest);
      return { size: checks.size };
    } catch (err) {
      await fsp.rm(tmpFile, { force: true });
      throw err;
    }
  }

  /** The object's file opened without following links, or null where there is none. */
  private async openObject(segs: string[]): Promise<FileHandle | null> {
    let file: string;
    try {
      file = await this.fileOf(segs);
    } catch (err) {
      if (err instanceof StorageError && err.status === 404) return null;
      throw err;
    }
    return openNoFollow(file);
  }

  async info(segs: string[]): Promise<ObjectInfo | null> {
    const fh = await this.openObject(segs);
    if (!fh) return null;
    try {
      return await infoOf(fh, segs);
    } finally {
      await fh.close();
    }
  }

  async open(segs: string[]): Promise<{ info: ObjectInfo; stream: Readable } | null> {
    const fh = await this.openObject(segs);
    if (!fh) return null;
    try {
      const info = await infoOf(fh, segs);
      if (!info) {
        await fh.close();
        return null;
      }
      // The stream reads the file opened and checked here, whatever the name points to by then.
      return { info, stream: fh.createReadStream({ start: 0, autoClose: true }) };
    } catch (err) {
      await fh.close();
      throw err;
    }
  }

  async remove(segs: string[]): Promise<boolean> {
    if (!(await this.info(segs))) return false;
    const file = await this.fileOf(segs);
    await fsp.rm(file, { force: true });
    if (path.basename(file) !== segs[segs.length - 1]) await fsp.rm(file + NAME_FILE, { force: true });
    return true;
  }

  /** Direct children of a folder: object paths and sub-folder paths. */
  async list(segs: string[]): Promise<{ items: string[]; prefixes: string[] }> {
    const items: string[] = [];
    const prefixes: string[] = [];
    let dir: string;
    try {
      dir = segs.length === 0 ? this.realRoot : await this.fileOf(segs);
    } catch (err) {
      if (err instanceof StorageError && err.status === 404) return { items, prefixes };
      throw err;
    }
    const entries = await fsp.readdir(dir, { withFileTypes: true }).catch(() => []);
    const base = segs.length > 0 ? segs.join('/') + '/' : '';
    const named: Array<{ name: string; file: boolean }> = [];
    for (const e of entries) {
      if (!e.isFile() && !e.isDirectory()) continue;
      const name = await this.realName(dir, e.name);
      if (name !== null) named.push({ name, file: e.isFile() });
    }
    for (const e of named.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      (e.file ? items : prefixes).push(base + e.name);
    }
    return { items, prefixes };
  }
}

/** Calls `fail` when the body is broken off or fails (a request closed before its end). */
export function watchBroken(body: Readable, fail: (err: Error) => void): void {
  // Broken off before these listeners were there (while the name was looked up): no event
  // would come, and the upload would wait for ever, its share of the quota held.
  if (body.destroyed && !body.readableEnded) return fail(abortedError());
  body.on('aborted', () => fail(abortedError()));
  body.on('close', () => {
    if ('complete' in body && !(body as { complete: boolean }).complete) fail(abortedError());
  });
  body.on('error', fail);
}

/** Opens a file for reading, never through a link; null when there is no such file. */
async function openNoFollow(file: string): Promise<FileHandle | null> {
  try {
    return await fsp.open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    if (code === 'ELOOP')
      throw new StorageError(400, 'bad-name', 'object name refused: a link in the storage');
    throw err;
  }
}

async function infoOf(fh: FileHandle, segs: string[]): Promise<ObjectInfo | null> {
  const st = await fh.stat();
  if (!st.isFile()) return null;
  const buf = Buffer.alloc(16);
  const { bytesRead } = await fh.read(buf, 0, 16, 0);
  return {
    size: st.size,
    updated: Math.floor(st.mtimeMs),
    contentType: contentTypeOf(buf.subarray(0, bytesRead), segs),
  };
}

/**
 * A picture is served as what its bytes are (a profile photo named .PNG may hold a JPEG);
 * anything else by its name, and a name of a picture type without such bytes as plain bytes.
 */
export function contentTypeOf(head: Uint8Array, segs: string[]): string {
  const kind = imageKind(head);
  if (kind) return kind;
  const ext = path
    .extname(segs[segs.length - 1])
    .slice(1)
    .toLowerCase();
  const byName = TYPES[ext];
  return byName && !IMAGE_TYPES.has(byName) ? byName : 'application/octet-stream';
}
