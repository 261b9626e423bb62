// An acknowledged write survives kill -9 of the server process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { pushKeyGenerator } from '../protocol/tree';
import { rawClient } from './testkit';

const dir = mkdtempSync(path.join(tmpdir(), 'dorvista-kill-'));
const TOKEN = 'durability-admin-token-0123456789';
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function start(): Promise<{ proc: ChildProcess; url: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
    env: {
      ...process.env,
      DORVISTA_PORT: '0',
      DORVISTA_DATA: dir,
      DORVISTA_NO_DEMO: '1',
      DORVISTA_ADMIN_TOKEN: TOKEN,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ proc, url: m[1] });
    });
    proc.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

it('every acknowledged write is there after kill -9 and a restart', async () => {
  const first = await start();
  const c = await rawClient(first.url);
  await c.req('signIn');
  const nextKey = pushKeyGenerator();
  const acked: string[] = [];
  let sent = 0;
  let killed = false;
  // Keep 200 writes in flight until a few thousand are acknowledged, then kill mid-stream.
  await new Promise<void>((resolve) => {
    const one = () => {
      if (killed) return;
      const key = nextKey();
      sent++;
      c.req('push', { path: 'studentComments/comments', key, value: { name: `نظر ${key}` } }).then((r) => {
        if (killed) return;
        if (r.ok) acked.push(key);
        if (acked.length >= 3000) {
          killed = true;
          first.proc.kill('SIGKILL');
          resolve();
        } else one();
      });
    };
    for (let i = 0; i < 200; i++) one();
  });
  await new Promise((r) => first.proc.once('exit', r));
  expect(sent).toBeGreaterThan(acked.length); // writes were still in flight

  const second = await start();
  const res = await fetch(`${second.url}api/admin/db/studentComments/comments`, {
    headers: { Authorization: `Bearer ${TOKEN}` },
  });
  const stored = (await res.json()) as Record<string, { name: string }>;
  const missing = acked.filter((k) => stored[k]?.name !== `نظر ${k}`);
  expect(missing).toEqual([]);
  second.proc.kill('SIGTERM');
  await new Promise((r) => second.proc.once('exit', r));
}, 60000);
