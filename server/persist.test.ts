// What the database holds in memory is what it finds on disk after a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { toJson, toNode } from '../protocol/tree';
import { Database } from './db';
import { SqliteEngine } from './persist/sqlite';

const dir = mkdtempSync(path.join(tmpdir(), 'dorvista-persist-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('a restart reads back exactly the tree that the writes made', async () => {
  const file = path.join(dir, 'db.sqlite');
  const db = await Database.open(new SqliteEngine(file));
  const ops: Array<[string[], unknown]> = [
    [['a'], 'leaf'],
    [['a', 'b'], 1], // the leaf in the way becomes a node
    [['a', 'c', 'd'], true],
    [['x'], 'stays'],
    [['x', 'y'], null], // deleting under a leaf leaves the leaf
    [['list'], ['ا', 'ب', 'پ']],
    [['list', '1'], null],
    [['q'], { 0: { n: 1 }, 1: { n: 2 } }],
    [['q', '1', 'n'], null], // the emptied parent goes too
    [['weekResult', 'u1'], { score: 5, name: 'a' }],
    [['weekResult', 'u1'], { score: 6 }], // replaced whole
    [['empty'], {}],
    [['gone'], 'x'],
    [['gone'], null],
    // In one batch: a leaf, a node over it, a leaf again, a node again, emptied.
    [['m'], 'leaf'],
    [['m', 'n'], 1],
    [['m'], 2],
    [['m', 'o'], 3],
    [['m', 'p'], 4],
    [['m', 'o'], null],
    [['s', 'k', 'old'], 1],
    [['s', 'k-2'], 2],
    [['s', 'k!x'], 3],
  ];
  // Written concurrently: one batch or several, in order.
  await Promise.all(ops.map(([segs, v]) => db.write(segs, toNode(v))));
  db.count('appStart', 2);
  const before = toJson(db.read([]));
  expect(before).toEqual({
    a: { b: 1, c: { d: true } },
    x: 'stays',
    list: { 0: 'ا', 2: 'پ' },
    q: [{ n: 1 }],
    weekResult: { u1: { score: 6 } },
    m: { p: 4 },
    s: { k: { old: 1 }, 'k-2': 2, 'k!x': 3 },
  });
  // A record replaced whole takes what was under it, not its neighbours whose keys go on
  // past its own.
  await db.write(['s', 'k'], toNode({ z: 1 }));
  await db.write(['m', 'p'], undefined);
  expect(toJson(db.read(['s']))).toEqual({ k: { z: 1 }, 'k-2': 2, 'k!x': 3 });
  const after = toJson(db.read([]));
  await db.close();
  const again = await Database.open(new SqliteEngine(file));
  expect(toJson(again.read([]))).toEqual(after);
  expect(Object.values(again.counterValues('appStart'))).toEqual([2]);
  await again.write([], toNode({ only: 1 }));
  await again.close();
  const third = await Database.open(new SqliteEngine(file));
  expect(toJson(third.read([]))).toEqual({ only: 1 });
  await third.close();
});
