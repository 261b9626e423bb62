// The live exam's paper served as a cacheable, compressed file without its key.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type http from 'node:http';
import { testServer, type TestServer } from './testkit';

/**
 * Uploads one 160-question exam through the admin interface, then reads it over HTTP from a server
 * started once for the file. The single test is one ordered sequence: the uncompressed answer
 * supplies the text and the ETag that the later compressed, conditional and post-edit requests are
 * compared with, so that request has to come first.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.stop());

/**
 * `correct` cycles through '1' to '4': question 0 gets '1', question 3 gets '4', question 4 gets
 * '1' again. The repeated word makes the text long and easy to compress, which the size check
 * below relies on.
 */
const question = (i: number) => ({
  question: `سوال ${i} ${'متن '.repeat(40)}`,
  option1: 'الف',
  option2: 'ب',
  option3: 'ج',
  option4: 'د',
  correct: String((i % 4) + 1),
});

it('is the students’ view with an ETag, compressed, answered 304 when unchanged, new after a change', async () => {
  await srv.admin(
    'PUT',
    'PublicExam/week1',
    Array.from({ length: 160 }, (_, i) => question(i)),
  );
  const url = `${srv.url}api/paper/week1`;
  const plain = await fetch(url, { headers: { 'Accept-Encoding': 'identity' } });
  expect(plain.status).toBe(200);
  expect(plain.headers.get('cache-control')).toMatch(/public/);
  const etag = plain.headers.get('etag')!;
  expect(etag).toMatch(/^".+"$/);
  const text = await plain.text();
  const paper = JSON.parse(text);
  expect(paper).toHaveLength(160);
  expect(paper[0].question).toContain('سوال 0');
  // Searching the whole text rather than one parsed question catches a key left in any of the 160.
  expect(text).not.toContain('correct');

  // Raw bytes, as a phone's browser gets them.
  const raw = async (enc: string) => {
    const res = await new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        import('node:http').then(({ get }) =>
          get(url, { headers: { 'Accept-Encoding': enc } }, (r) => {
            const chunks: Buffer[] = [];
            r.on('data', (c) => chunks.push(c));
            r.on('end', () =>
              resolve({ status: r.statusCode!, headers: r.headers, body: Buffer.concat(chunks) }),
            );
          }).on('error', reject),
        );
      },
    );
    return res;
  };
  const br = await raw('gzip, br');
  expect(br.headers['content-encoding']).toBe('br');
  // Sizes are compared in bytes, because Persian letters take two bytes each in UTF-8 and
  // `text.length` would count them as one.
  expect(br.body.length).toBeLessThan(Buffer.byteLength(text) / 4);
  expect(brotliDecompressSync(br.body).toString()).toBe(text);
  const gz = await raw('gzip');
  expect(gunzipSync(gz.body).toString()).toBe(text);

  expect((await fetch(url, { headers: { 'If-None-Match': etag } })).status).toBe(304);
  await srv.admin('PUT', 'PublicExam/week1/3/question', 'سوال اصلاح شده');
  const changed = await fetch(url, { headers: { 'If-None-Match': etag } });
  expect(changed.status).toBe(200);
  expect(changed.headers.get('etag')).not.toBe(etag);
  expect((await changed.json())[3].question).toBe('سوال اصلاح شده');
  expect((await fetch(`${srv.url}api/paper/nothing`)).status).toBe(404);
  // The leading `a` matters: a URL parser treats a bare `%2E%2E` segment as a step up and would
  // drop it before sending.
  expect((await fetch(`${srv.url}api/paper/a%2E%2E`)).status).toBe(404);
});
