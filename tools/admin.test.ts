import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testServer, type TestServer } from '../server/testkit';
import { run } from './admin';

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.stop());

async function admin(...args: string[]): Promise<string> {
  const out: string[] = [];
  await run([...args, '--url', srv.url, '--token', srv.adminToken], (s) => out.push(s));
  return out.join('\n');
}

it('sets, imports, reads and deletes JSON, uploads and lists files, and shows the counts', async () => {
  await admin('set', 'examConfig/examDeploy', '"true"');
  expect(JSON.parse(await admin('get', 'examConfig'))).toEqual({ examDeploy: 'true' });
  const file = path.join(srv.dir, 'news.json');
  writeFileSync(file, JSON.stringify({ a: { title: 'خبر' } }));
  await admin('import', 'news', file);
  expect(JSON.parse(await admin('get', 'news/a/title'))).toBe('خبر');
  const key = await admin('push', 'news', '{"title":"دوم"}');
  expect(key).toMatch(/^[-0-9A-Z_a-z]{20}$/);
  await admin('delete', 'news');
  expect(await admin('get', 'news')).toBe('null');
  await admin('upload', 'maktab/history10.pdf', file);
  expect(await admin('list', 'maktab')).toBe('maktab/history10.pdf');
  expect(await admin('list')).toBe('maktab/');
  expect(await admin('stats')).toMatch(/^app starts: 0/);
  await expect(admin('set', 'x', 'not json')).rejects.toThrow(/not JSON/);
  await expect(run(['get', 'x', '--url', srv.url, '--token', 'wrong'], () => {})).rejects.toThrow(/401/);
});
