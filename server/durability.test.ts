// An acknowledged write survives kill -9 of the server process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { pushKeyGenerator } from '../protocol/tree';
import { spawnServer } from './testing/spawn-server';
import { rawClient } from './testkit';

const dir = mkdtempSync(path.join(tmpdir(), 'dorvista-kill-'));
const TOKEN = 'durability-admin-token-0123456789';
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Both servers get the same directory and token, so the second starts from whatever the first left
 * on disk.
 */
const start = () => spawnServer(dir, TOKEN);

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
    // Each reply starts the next push, so the 200 chains started below keep 200 in flight. When
    // the 3000th acknowledgement arrives, the other 199 chains still wait for theirs.
    const one = () => {
      if (killed) return;
      const key = nextKey();
      sent++;
      c.req('push', { path: 'studentComments/comments', key, value: { name: `نظر ${key}` } }).then((r) => {
        // Replies that come in after the kill are not counted, and their chains end here.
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
  // The old process must be gone before a second one opens the same directory.
  await new Promise((r) => first.proc.once('exit', r));
  expect(sent).toBeGreaterThan(acked.length); // writes were still in flight

  const second = await start();
  const res = await fetch(`${second.url}api/admin/db/studentComments/comments`, {
    headers: { Authorization: `Bearer ${TOKEN}` },
  });
  const stored = (await res.json()) as Record<string, { name: string }>;
  // The name contains the key, so this checks the content as well as the presence. Extra stored
  // records are fine: a write without an acknowledgement may or may not have survived.
  const missing = acked.filter((k) => stored[k]?.name !== `نظر ${k}`);
  expect(missing).toEqual([]);
  second.proc.kill('SIGTERM');
  await new Promise((r) => second.proc.once('exit', r));
}, 60000);
