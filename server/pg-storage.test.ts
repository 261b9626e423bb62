// Objects kept in PostgreSQL when the data is shared: what one machine's gateway stores the
// other's serves, held to the same limits and checks as the folder on disk.
import { copyFileSync, mkdtempSync } from 'node:fs';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PgStorage } from './pg-storage';
import { FileStorage, StorageError, type ObjectStore } from './storage';
import { useTestServices } from './testing/services';
import { rawClient, testServer } from './testkit';

/**
 * Sixteen bytes, the size the first put must report and exactly what PgStorage reads as `head` to
 * work out the content type.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const TOKEN = 'storage-admin-token-0123456789';

const svc = useTestServices();

/**
 * Rejects when the stream is destroyed before its end; the test of an object replaced while it is
 * read relies on that.
 */
const read = async (s: Readable) => {
  const parts: Buffer[] = [];
  for await (const c of s) parts.push(c as Buffer);
  return Buffer.concat(parts);
};

/** A request body broken off after its first bytes. */
function broken(): Readable {
  // The stream is never ended, only destroyed after 20 ms, so the put has taken in real bytes
  // before the break. `complete: false` imitates the flag Node keeps on a request whose body has
  // not fully arrived.
  const s = Object.assign(new PassThrough(), { complete: false });
  s.write(PNG);
  setTimeout(() => s.destroy(), 20);
  return s;
}

/**
 * Factories, called inside the test, so each run builds its own store. The disk store gets a new
 * empty folder, the PostgreSQL one an emptied table.
 */
const stores: Record<string, () => Promise<ObjectStore>> = {
  disk: async () => new FileStorage(mkdtempSync(path.join(svc.dir, 'disk-'))),
  postgres: async () => {
    const s = new PgStorage({ url: svc.pgUrl });
    await s.list([]); // the table is made
    const c = new pg.Client(svc.pgUrl);
    await c.connect();
    // The table may hold rows from earlier runs or other tests, and the root listing below is
    // compared exactly.
    await c.query('TRUNCATE objects');
    await c.end();
    return s;
  },
};

describe.each(Object.keys(stores))('objects on %s', (kind) => {
  it('are stored, refused and listed alike', async () => {
    const s = await stores[kind]();
    const pic = { maxBytes: 64, imagesOnly: true };
    // This object is what the later cases collide with: it is the one there already, and its
    // folder is the one that cannot become an object.
    expect(await s.put(['profiles', 'u.PNG'], Readable.from([PNG]), pic)).toEqual({ size: 16 });
    // Bodies are made by functions because a stream can be read once and a broken one starts its
    // timer when made. The sizes are picked around the 64-byte limit: 16 + 64 = 80 is too large, a
    // declared 65 is refused although only 16 bytes come, and 16 + 16 = 32 passes the limit but
    // not the quota of 20.
    const cases: Array<[string, string[], () => Readable, object, string]> = [
      ['not a picture', ['profiles', 'u.PNG'], () => Readable.from([Buffer.alloc(20, 65)]), pic, 'not-image'],
      ['too large', ['profiles', 'u.PNG'], () => Readable.from([PNG, Buffer.alloc(64)]), pic, 'too-large'],
      [
        'declared too large',
        ['profiles', 'u.PNG'],
        () => Readable.from([PNG]),
        { ...pic, declaredLength: 65 },
        'too-large',
      ],
      [
        'over the quota',
        ['profiles', 'u.PNG'],
        () => Readable.from([PNG, PNG]),
        { ...pic, quotaBytes: 20 },
        'quota',
      ],
      ['broken off', ['profiles', 'u.PNG'], broken, pic, 'aborted'],
      [
        'broken off while its name is looked up',
        ['hard', 'q.PNG'],
        () => Object.assign(new PassThrough(), { complete: false }).destroy(),
        { ...pic, createOnly: true },
        'aborted',
      ],
      [
        'there already',
        ['profiles', 'u.PNG'],
        () => Readable.from([PNG]),
        { ...pic, createOnly: true },
        'exists',
      ],
      ['through an object', ['profiles', 'u.PNG', 'x'], () => Readable.from([PNG]), pic, 'is-object'],
      ['on a folder', ['profiles'], () => Readable.from([PNG]), pic, 'is-folder'],
    ];
    for (const [what, segs, body, opts, code] of cases) {
      // A rejection becomes the value of `err`. A put that wrongly succeeds gives its size object
      // instead, which is no StorageError, so the comparison below gets `false` and fails.
      const err = await s
        .put(segs, body(), { maxBytes: 64, imagesOnly: false, ...opts })
        .catch((e: unknown) => e);
      // The case's name stands on both sides so that a failure shows which case it was.
      expect([what, err instanceof StorageError && err.code]).toEqual([what, code]);
    }
    // The first photo is untouched by every refusal.
    const got = await s.open(['profiles', 'u.PNG']);
    expect(got?.info).toMatchObject({ size: 16, contentType: 'image/png' });
    expect((await read(got!.stream)).equals(PNG)).toBe(true);
    // No sub-folder appears, so the put to `u.PNG/x` left no row or file behind.
    expect(await s.list(['profiles'])).toEqual({ items: ['profiles/u.PNG'], prefixes: [] });

    const any = { maxBytes: 1 << 20, imagesOnly: false };
    await s.put(['maktab', 'جلد اول.pdf'], Readable.from([Buffer.from('%PDF-1.4')]), any);
    await s.put(['maktab', 'sub', 'b.txt'], Readable.from([Buffer.from('b')]), any);
    expect((await s.info(['maktab', 'جلد اول.pdf']))?.contentType).toBe('application/pdf');
    // Only direct children are listed: `b.txt`, one level deeper, shows up as its folder
    // `maktab/sub`.
    expect(await s.list(['maktab'])).toEqual({ items: ['maktab/جلد اول.pdf'], prefixes: ['maktab/sub'] });
    // `hard` is absent, since the upload broken off there stored nothing.
    expect(await s.list([])).toEqual({ items: [], prefixes: ['maktab', 'profiles'] });
    expect(await s.remove(['maktab', 'sub', 'b.txt'])).toBe(true);
    expect(await s.remove(['maktab', 'sub', 'b.txt'])).toBe(false);
    expect(await s.open(['maktab', 'none.pdf'])).toBeNull();
    await s.close?.();
  });
});

describe('objects in PostgreSQL', () => {
  it('a large object comes whole, and one replaced while it is read is cut off, never mixed', async () => {
    const s = new PgStorage({ url: svc.pgUrl });
    // 2.5 MiB takes three reads of at most 1 MiB, so parts remain to be fetched after the first
    // one.
    const big = Buffer.alloc(2.5 * 1024 * 1024);
    // The pattern repeats every 251 bytes, which does not divide 1 MiB, so swapped or repeated
    // parts would show: byte 0 is 0, while byte 1048576 is 101.
    for (let i = 0; i < big.length; i++) big[i] = (i * 31) % 251;
    const any = { maxBytes: 8 << 20, imagesOnly: false };
    await s.put(['big', 'a.bin'], Readable.from([big]), any);
    expect((await read((await s.open(['big', 'a.bin']))!.stream)).equals(big)).toBe(true);

    const replacements: Array<[string, () => Promise<unknown>]> = [
      ['replaced', async () => {}],
      // Deleted first: the new object must not pass for the one the download began with.
      ['deleted and stored again', () => s.remove(['big', 'a.bin'])],
    ];
    for (const [how, before] of replacements) {
      await s.remove(['big', 'a.bin']);
      await s.put(['big', 'a.bin'], Readable.from([big]), any);
      const open = (await s.open(['big', 'a.bin']))!;
      // Listening for `data` starts the flow. The pause that follows keeps the download from
      // running to its end before the replacement is stored.
      const first = await new Promise<Buffer>((r) => open.stream.once('data', r));
      open.stream.pause();
      expect(first.length).toBe(1024 * 1024);
      await before();
      // The new object has the old one's length, so size cannot give the change away; only the
      // version in the part query does.
      await s.put(['big', 'a.bin'], Readable.from([Buffer.alloc(big.length, 7)]), any);
      // Both outcomes become a string, so a download that finishes fails the comparison instead of
      // passing unnoticed.
      const rest = await read(open.stream).then(
        () => 'read whole',
        (err: Error) => err.message,
      );
      expect([how, rest]).toEqual([how, 'the object changed while it was read']);
    }
    await s.close();
  });

  it('a picture uploaded on one machine is served by the other, and one kept on disk before too', async () => {
    const env = { adminToken: TOKEN, databaseUrl: svc.pgUrl, busUrl: svc.natsUrl };
    const dirA = mkdtempSync(path.join(svc.dir, 'machine-a-'));
    const dirB = mkdtempSync(path.join(svc.dir, 'machine-b-'));
    // The first machine ran on its own folder before the database was set.
    const before = await testServer({ adminToken: TOKEN, dataDir: dirA });
    await before.client.call('PUT storage', 'formula/f1/old.pdf', { body: '%PDF-1.4 old' });
    await before.close();
    const c0 = new pg.Client(svc.pgUrl);
    await c0.connect();
    // The folder is copied only when the table does not exist yet, and the tests above have made
    // it.
    await c0.query('DROP TABLE IF EXISTS objects');
    await c0.end();
    const a = await testServer({ ...env, dataDir: dirA });
    // The second machine has the same signing key (so a phone keeps its sign-in), not the folder.
    copyFileSync(path.join(dirA, 'auth-secret'), path.join(dirB, 'auth-secret'));
    // Started second, because the gateway that makes the table copies its own folder, and the old
    // file lies in the first one's.
    const b = await testServer({ ...env, dataDir: dirB });
    const c = await rawClient(a.url);
    const { uid, token } = await c.signIn();
    c.close();
    const up = await fetch(`${a.url}api/storage/o/profiles/${uid}.PNG`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}` },
      body: PNG,
    });
    expect(up.status).toBe(200);
    const got = await fetch(`${b.url}api/storage/o/profiles/${uid}.PNG`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
    // The organisers' files likewise, listed on the other machine.
    await b.client.call('PUT storage', 'maktab/history10.pdf', { body: '%PDF-1.4' });
    // The other direction: stored through the second machine, listed by the first.
    const listed = (await (await fetch(`${a.url}api/storage/list/maktab`)).json()) as { items: string[] };
    expect(listed.items).toContain('maktab/history10.pdf');
    const old = await fetch(`${b.url}api/storage/o/formula/f1/old.pdf`);
    expect(await old.text()).toBe('%PDF-1.4 old');
    await a.close();
    await b.close();
  });
});
