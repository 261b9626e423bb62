// Storage over HTTP: names that try to leave their folder, size limits, pictures only.
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../protocol/tree';
import { at, rawClient, testServer, type TestServer } from './testkit';

/**
 * Drives the storage routes of a test server with raw HTTP requests and then looks at the folders
 * on disk, so a refusal is checked both by its status and by what it leaves behind. One signed-in
 * student's uid and token, set up before the tests, serve the student uploads, while the admin
 * token serves the organisers' route. The tests share one storage folder and run in order, and
 * some of the exact listings and absence checks depend on what earlier tests have stored.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Stored below under a .PNG name and sent as image/jpg, yet expected back as image/jpeg, so the
 * reported type can come from neither the name nor the header.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);

let srv: TestServer;
let token: string;
let uid: string;

/** A raw request: the path is sent exactly as written (no URL clean-up on the way). */
function request(method: string, rawPath: string, body?: Buffer, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; json: Json; body: Buffer; headers: http.IncomingHttpHeaders }>(
    (resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: srv.port, method, path: rawPath, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            const b = Buffer.concat(chunks);
            let json: Json = null;
            // A body that is not JSON, such as a picture, leaves json as null, and the caller
            // looks at body instead.
            try {
              json = JSON.parse(b.toString());
            } catch {}
            resolve({ status: res.statusCode!, json, body: b, headers: res.headers });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    },
  );
}

/**
 * The default token is read at each call, so it is the one beforeAll has set by then. The content
 * type is the same for every body, even one that is no picture.
 */
const put = (p: string, body: Buffer, t = token) =>
  request('PUT', `/api/storage/o/${p}`, body, { Authorization: `Bearer ${t}`, 'Content-Type': 'image/jpg' });

beforeAll(async () => {
  srv = await testServer({ maxUploadBytes: 64 * 1024 });
  const c = await rawClient(srv.url);
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the two outer variables.
  ({ uid, token } = await c.signIn());
  c.close();
});
afterAll(() => srv.stop());

describe('object names', () => {
  // The names try parent folders written plainly, percent-encoded in either letter case and with
  // an encoded slash, then backslashes, a zero byte, a leading slash and a broken escape.
  // "%252e%252e" decodes once to "%2e%2e", which must be refused as well and not taken for a
  // harmless name.
  it.each([
    'studentHardQuestionSent/../profiles/x.PNG',
    'studentHardQuestionSent/%2e%2e/x.PNG',
    'studentHardQuestionSent/%2E%2e%2fx.PNG',
    'studentHardQuestionSent/.%2e/x.PNG',
    'studentHardQuestionSent%2f..%2f..%2fetc',
    'studentHardQuestionSent/a%5c..%5cb.PNG',
    'studentHardQuestionSent/a\\b.PNG',
    'studentHardQuestionSent/a%00.PNG',
    '%2fetc%2fpasswd',
    'studentHardQuestionSent/%252e%252e/x.PNG',
    'studentHardQuestionSent/..',
    'studentHardQuestionSent/%E0%A4%A',
  ])('refuses %s', async (name) => {
    const r = await put(name, PNG);
    expect(r.status).toBe(400);
    expect(at(r.json, 'code')).toBe('bad-name');
    // Reading has to refuse the same names as writing, and with 400, not with the 404 of an object
    // that merely does not exist.
    expect((await request('GET', `/api/storage/o/${name}`)).status).toBe(400);
  });

  it('keeps a name with Dari text, spaces and dashes in one object of its folder', async () => {
    const name = encodeURIComponent('کابل دور اول-32-احمد.PNG');
    expect((await put(`studentHardQuestionSent/${name}`, PNG)).status).toBe(200);
    const list = await request('GET', '/api/storage/list/studentHardQuestionSent');
    // The exact match holds because this is the first object stored in the folder, which also
    // shows that the refused names above left nothing there. The next test adds a second object
    // and therefore uses toContain.
    expect(at(list.json, 'items')).toEqual(['studentHardQuestionSent/کابل دور اول-32-احمد.PNG']);
    expect(at(list.json, 'prefixes')).toEqual([]);
  });

  it("keeps a name too long for a file name of the disk as the object's name", async () => {
    // form, number and name of a hard question: 250 Persian letters, 500 bytes
    const long = `${'ک'.repeat(120)}-12-${'احمد'.repeat(32)}.PNG`;
    // 248 letters of two bytes and 8 ASCII characters make 504 bytes, while common file systems
    // allow 255 for one name. The object must still be listed, described and read under its full
    // name.
    expect(Buffer.byteLength(long)).toBeGreaterThan(255);
    const p = `studentHardQuestionSent/${encodeURIComponent(long)}`;
    expect((await put(p, PNG)).status).toBe(200);
    const list = await request('GET', '/api/storage/list/studentHardQuestionSent');
    expect(at(list.json, 'items')).toContain(`studentHardQuestionSent/${long}`);
    expect((at(list.json, 'items') as string[]).every((i) => !i.includes('~~'))).toBe(true);
    const meta = await request('GET', `/api/storage/meta/${p}`);
    expect(at(meta.json, 'path')).toBe(`studentHardQuestionSent/${long}`);
    const got = await request('GET', `/api/storage/o/${p}`);
    expect(got.status).toBe(200);
    expect(got.body.equals(PNG)).toBe(true);
    // Every file on the disk has a name the disk can hold.
    const onDisk = readdirSync(path.join(srv.dir, 'storage', 'studentHardQuestionSent'));
    expect(onDisk.every((n) => Buffer.byteLength(n) <= 255)).toBe(true);
  });

  it('does not follow a link out of the storage', async () => {
    const outside = path.join(srv.dir, 'outside');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'secret.png'), PNG);
    // The link is made directly on the disk, inside the storage folder, so the name
    // "link/secret.png" has nothing suspicious in it and only a look at the real path can show
    // that it leads outside.
    symlinkSync(outside, path.join(srv.dir, 'storage', 'studentHardQuestionSent', 'link'));
    expect((await request('GET', '/api/storage/o/studentHardQuestionSent/link/secret.png')).status).toBe(400);
    const admin = await request('PUT', '/api/admin/storage/studentHardQuestionSent/link/new.png', PNG, {
      Authorization: `Bearer ${srv.adminToken}`,
    });
    expect(admin.status).toBe(400);
    // Proves that the refused admin upload did not write through the link before it answered.
    expect(readdirSync(outside)).toEqual(['secret.png']);
  });
});

describe('uploads', () => {
  it('a student uploads a profile photo and anyone downloads it as what it is', async () => {
    const r = await put(`profiles/${uid}.PNG`, JPEG);
    expect(r.status).toBe(200);
    const meta = await request('GET', `/api/storage/meta/profiles/${uid}.PNG`);
    expect(meta.json).toMatchObject({
      path: `profiles/${uid}.PNG`,
      size: JPEG.length,
      contentType: 'image/jpeg',
    });
    // The url from the metadata is used unchanged as the request path, and no token is sent, so
    // the download works without signing in.
    const got = await request('GET', String(at(meta.json, 'url')));
    expect(got.body.equals(JPEG)).toBe(true);
    expect(got.headers['content-type']).toBe('image/jpeg');
  });

  // The names are functions because this table is built while the tests are being collected,
  // before beforeAll has set uid. The oversized body is 16 + 65536 bytes, just 16 over the limit
  // of 64 KiB.
  it.each([
    ['another uid', () => `profiles/someoneElse.PNG`, PNG, 403],
    ['another folder', () => `maktab/history10.pdf`, PNG, 403],
    ['a sub-folder', () => `studentHardQuestionSent/a/b.PNG`, PNG, 403],
    ['not a picture', () => `profiles/${uid}.PNG`, Buffer.from('<script>alert(1)</script>'), 415],
    ['over the limit', () => `profiles/${uid}.PNG`, Buffer.concat([PNG, Buffer.alloc(64 * 1024)]), 413],
  ])('refuses %s and leaves nothing behind', async (_what, name, body, status) => {
    // Comparing the metadata before and after shows that a refused upload to the same name does
    // not replace or remove the stored photo.
    const before = await request('GET', `/api/storage/meta/profiles/${uid}.PNG`);
    const r = await put(name(), body);
    expect(r.status).toBe(status);
    const after = await request('GET', `/api/storage/meta/profiles/${uid}.PNG`);
    expect(after.json).toEqual(before.json); // the earlier photo is untouched
    expect(readdirSync(path.join(srv.dir, 'storage-tmp'))).toEqual([]);
    // Not even the folder of a refused name may be created. This has to run before the organisers'
    // test below, which does create maktab.
    expect(existsSync(path.join(srv.dir, 'storage', 'maktab'))).toBe(false);
  });

  it('refuses an oversized upload while it streams (no length given) and an upload without sign-in', async () => {
    const r = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: srv.port,
          method: 'PUT',
          path: '/api/storage/o/studentHardQuestionSent/big.PNG',
          headers: { Authorization: `Bearer ${token}`, 'Transfer-Encoding': 'chunked' },
        },
        (res) => {
          // The answer may come while the body is still being sent, so the promise settles on the
          // status alone and the response is drained unread.
          res.resume();
          resolve(res.statusCode!);
        },
      );
      // An error after the answer, such as a connection closed during sending, changes nothing
      // because the promise is already settled.
      req.on('error', reject);
      // The picture bytes go first, so that the upload is refused for its size and not for its
      // content.
      req.write(PNG);
      let sent = 0;
      const more = () => {
        // Offers up to 1 MiB in pieces of 16 KiB, sixteen times the limit. When write() returns
        // false the loop stops and goes on from the same count at the next drain event.
        while (sent < 1024 * 1024) {
          sent += 16 * 1024;
          if (!req.write(Buffer.alloc(16 * 1024))) return req.once('drain', more);
        }
        req.end();
      };
      more();
    });
    expect(r).toBe(413);
    expect(existsSync(path.join(srv.dir, 'storage', 'studentHardQuestionSent', 'big.PNG'))).toBe(false);
    expect(readdirSync(path.join(srv.dir, 'storage-tmp'))).toEqual([]);
    expect((await put(`profiles/${uid}.PNG`, PNG, 'forged.token')).status).toBe(401);
  });

  it('an upload broken off half-way leaves no object and no temporary file', async () => {
    // Announces 32 KiB but sends only 8208 bytes before the connection is cut, so the server is
    // left waiting for the rest.
    const req = http.request({
      host: '127.0.0.1',
      port: srv.port,
      method: 'PUT',
      path: '/api/storage/o/studentHardQuestionSent/half.PNG',
      headers: { Authorization: `Bearer ${token}`, 'Content-Length': String(32 * 1024) },
    });
    // Destroying the request can raise an error event, which would fail the run if nothing
    // listened for it.
    req.on('error', () => {});
    req.write(Buffer.concat([PNG, Buffer.alloc(8 * 1024)]));
    // The first pause lets the bytes reach the server, so that there is an upload to break off;
    // the second gives it time to clean up.
    await new Promise((r) => setTimeout(r, 100));
    req.destroy();
    await new Promise((r) => setTimeout(r, 200));
    expect(existsSync(path.join(srv.dir, 'storage', 'studentHardQuestionSent', 'half.PNG'))).toBe(false);
    expect(readdirSync(path.join(srv.dir, 'storage-tmp'))).toEqual([]);
  });

  it('the organisers upload any file; folders list their direct children', async () => {
    const pdf = Buffer.from('%PDF-1.4\n%demo');
    // PDF bytes are sent even under the .png names, and 200 is expected: the rule that allows
    // students only pictures does not apply on this route.
    const up = (p: string) =>
      request('PUT', `/api/admin/storage/${p}`, pdf, { Authorization: `Bearer ${srv.adminToken}` });
    expect((await up('maktab/history10.pdf')).status).toBe(200);
    expect((await up('formula/f1/a.png')).status).toBe(200);
    expect((await up('formula/f1/deeper/b.png')).status).toBe(200);
    const list = await request('GET', '/api/storage/list/formula/f1');
    // b.png lies one level deeper, so only its folder appears, as a prefix.
    expect(list.json).toEqual({ items: ['formula/f1/a.png'], prefixes: ['formula/f1/deeper'] });
    // An encoded slash is accepted as a separator when the decoded name is a proper one, so this
    // reads the object stored as maktab/history10.pdf.
    const got = await request('GET', '/api/storage/o/maktab%2Fhistory10.pdf');
    expect(got.headers['content-type']).toBe('application/pdf');
    expect((await request('GET', '/api/storage/meta/maktab/none.pdf')).status).toBe(404);
  });
});
