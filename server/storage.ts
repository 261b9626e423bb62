// File storage: objects by path in a folder of the data folder. An upload streams into a
// temporary file, is checked, and only then renamed into place, so a refused or broken
// upload leaves no partial object and a replaced object is never seen half-written.

import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, promises as fsp, realpathSync } from 'node:fs';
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

/** The image kind of a file's first bytes, or null. */
export function imageKind(head: Uint8Array): string | null {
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
}

/** Where objects live: a folder here; an object store of a hosting provider could take its place. */
export interface ObjectStore {
  put(segs: string[], body: Readable, opts: PutOptions): Promise<{ size: number }>;
  info(segs: string[]): Promise<ObjectInfo | null>;
  open(segs: string[]): Promise<{ info: ObjectInfo; stream: Readable } | null>;
  list(segs: string[]): Promise<{ items: string[]; prefixes: string[] }>;
  /** Deletes an object; false when there was none. */
  remove(segs: string[]): Promise<boolean>;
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

  /** The file of an object, checked to stay under the storage root, also through links. */
  private async fileOf(segs: string[], { create = false } = {}): Promise<string> {
    const abs = path.resolve(this.root, ...segs);
    if (abs !== this.root && !abs.startsWith(this.root + path.sep))
      throw new StorageError(400, 'bad-name', 'object name refused: outside the storage');
    const parent = path.dirname(abs);
    if (create) await fsp.mkdir(parent, { recursive: true });
    let realParent: string;
    try {
      realParent = await fsp.realpath(parent);
    } catch {
      throw new StorageError(404, 'not-found', 'no such object');
    }
    if (realParent !== this.realRoot && !realParent.startsWith(this.realRoot + path.sep))
      throw new StorageError(400, 'bad-name', 'object name refused: outside the storage');
    return path.join(realParent, path.basename(abs));
  }

  async put(segs: string[], body: Readable, opts: PutOptions): Promise<{ size: number }> {
    if (opts.declaredLength !== undefined && opts.declaredLength > opts.maxBytes)
      throw new StorageError(413, 'too-large', `the file is larger than ${opts.maxBytes} bytes`);
    const tmpFile = path.join(this.tmp, randomBytes(12).toString('hex'));
    let size = 0;
    const head: number[] = [];
    try {
      await new Promise<void>((resolve, reject) => {
        const out = createWriteStream(tmpFile, { flags: 'wx', mode: 0o644 });
        let failed = false;
        const fail = (err: Error) => {
          if (failed) return;
          failed = true;
          body.unpipe(out);
          out.destroy();
          reject(err);
        };
        body.on('data', (chunk: Buffer) => {
          size += chunk.length;
          for (let i = 0; head.length < 16 && i < chunk.length; i++) head.push(chunk[i]);
          if (size > opts.maxBytes)
            fail(new StorageError(413, 'too-large', `the file is larger than ${opts.maxBytes} bytes`));
        });
        body.on('aborted', () => fail(new StorageError(400, 'aborted', 'the upload was broken off')));
        // A request closed before its end is a broken upload, whatever the events before it.
        body.on('close', () => {
          if ('complete' in body && !(body as { complete: boolean }).complete)
            fail(new StorageError(400, 'aborted', 'the upload was broken off'));
        });
        body.on('error', fail);
        out.on('error', fail);
        out.on('finish', () => {
          if (failed) return;
          // A body that ended early (a closed connection) is not a complete upload.
          if (opts.declaredLength !== undefined && size !== opts.declaredLength)
            fail(new StorageError(400, 'aborted', 'the upload was broken off'));
          else resolve();
        });
        body.pipe(out);
      });
      if (opts.imagesOnly && !imageKind(Uint8Array.from(head)))
        throw new StorageError(415, 'not-image', 'only pictures (PNG, JPEG, GIF, WebP) can be uploaded');
      const fh = await fsp.open(tmpFile, 'r');
      try {
        await fh.sync();
      } finally {
        await fh.close();
      }
      const dest = await this.fileOf(segs, { create: true });
      const st = await fsp.stat(dest).catch(() => null);
      if (st?.isDirectory()) throw new StorageError(409, 'is-folder', 'a folder has this name');
      await fsp.rename(tmpFile, dest);
      return { size };
    } catch (err) {
      await fsp.rm(tmpFile, { force: true });
      throw err;
    }
  }

  async info(segs: string[]): Promise<ObjectInfo | null> {
    let file: string;
    try {
      file = await this.fileOf(segs);
    } catch (err) {
      if (err instanceof StorageError && err.status === 404) return null;
      throw err;
    }
    const st = await fsp.stat(file).catch(() => null);
    if (!st || !st.isFile()) return null;
    return { size: st.size, updated: Math.floor(st.mtimeMs), contentType: await contentTypeOf(file, segs) };
  }

  async open(segs: string[]): Promise<{ info: ObjectInfo; stream: Readable } | null> {
    const info = await this.info(segs);
    if (!info) return null;
    return { info, stream: createReadStream(await this.fileOf(segs)) };
  }

  async remove(segs: string[]): Promise<boolean> {
    if (!(await this.info(segs))) return false;
    await fsp.rm(await this.fileOf(segs), { force: true });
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
    for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      if (e.isFile()) items.push(base + e.name);
      else if (e.isDirectory()) prefixes.push(base + e.name);
    }
    return { items, prefixes };
  }
}

async function contentTypeOf(file: string, segs: string[]): Promise<string> {
  const ext = path
    .extname(segs[segs.length - 1])
    .slice(1)
    .toLowerCase();
  const byName = TYPES[ext];
  if (byName && !byName.startsWith('image/')) return byName;
  // Pictures are served as what they are (a profile photo named .PNG may hold a JPEG).
  const fh = await fsp.open(file, 'r');
  try {
    const buf = Buffer.alloc(16);
    const { bytesRead } = await fh.read(buf, 0, 16, 0);
    return imageKind(buf.subarray(0, bytesRead)) ?? byName ?? 'application/octet-stream';
  } finally {
    await fh.close();
  }
}
