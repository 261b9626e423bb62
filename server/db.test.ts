// Group commit: which writes go to the engine together, and when they are acknowledged.
import { expect, it } from 'vitest';
import type { DbError } from '../protocol/tree';
import { Database } from './db';
import type { CommitReport, PersistEngine, WriteOp } from './persist/engine';

/** An engine that holds each commit until the test lets it go (with what it reports), or fails it. */
function heldEngine() {
  const commits: Array<{
    paths: string[];
    done: (report?: CommitReport) => void;
    fail: (err: Error) => void;
  }> = [];
  const engine: PersistEngine = {
    load: async () => ({ leaves: [], counters: {} }),
    commit: (ops: WriteOp[]) =>
      new Promise<CommitReport | void>((done, fail) =>
        commits.push({ paths: ops.map((o) => o.segs.join('/')), done, fail }),
      ),
    close: async () => {},
  };
  return { engine, commits };
}

const tick = () => new Promise((r) => setImmediate(r));

it('a flood is stored batch after batch in order, a group never split, each write acknowledged once stored', async () => {
  const { engine, commits } = heldEngine();
  const db = await Database.open(engine);
  const acked: string[] = [];
  const writes: Array<Promise<void>> = [];
  // One event's worth of requests: single writes, then results written with their answers
  // (the first of them reaching the size at which a batch leaves), then single writes again.
  const pair = (i: number) => i >= 255 && i < 455;
  for (let i = 0; i < 655; i++) {
    if (pair(i)) {
      const p = `r${i}`;
      writes.push(
        db
          .writeAll([
            [['weekResult', p], { score: i }],
            [['examAnswers', p], { answers: '1234' }],
          ])
          .then(() => void acked.push(`weekResult/${p}`, `examAnswers/${p}`)),
      );
    } else
      writes.push(db.write(['users', `u${i}`], { name: 'x' }).then(() => void acked.push(`users/u${i}`)));
  }
  // The first batch left while the flood was still being handled, without waiting for it to end.
  expect(commits).toHaveLength(1);
  const first = commits[0].paths.length;
  expect(first).toBeLessThan(855);
  await tick();
  expect(acked).toEqual([]); // nothing is acknowledged before its commit
  commits[0].done();
  await tick();
  expect(acked).toHaveLength(first);
  expect(db.read(['users', 'u1'])).toEqual({ name: 'x' });
  // The rest waited for the engine and goes as the next batch.
  for (let n = 1; acked.length < 855 && n < 100; n++) {
    expect(commits.length).toBeGreaterThan(1);
    for (const c of commits.slice(1)) c.done();
    await tick();
  }
  await Promise.all(writes);
  const stored = commits.flatMap((c) => c.paths);
  expect(stored).toHaveLength(855);
  expect(new Set(stored).size).toBe(855);
  // Every result sits in the same commit as its answers, right after it.
  for (const c of commits)
    c.paths.forEach((p, i) => {
      if (p.startsWith('weekResult/')) expect(c.paths[i + 1]).toBe(p.replace('weekResult/', 'examAnswers/'));
    });
  // In the order they were written.
  expect(stored.filter((p) => p.startsWith('users/'))).toEqual(
    Array.from({ length: 655 }, (_, i) => i)
      .filter((i) => !pair(i))
      .map((i) => `users/u${i}`),
  );
});

it('a flood larger than a batch: a commit that fails answers each of its writes with the failure and stores none, the next batches go on', async () => {
  const { engine, commits } = heldEngine();
  const db = await Database.open(engine);
  const outcome = new Map<string, string>();
  const writes: Array<Promise<void>> = [];
  const note = (key: string, p: Promise<void>) =>
    writes.push(
      p.then(
        () => void outcome.set(key, 'stored'),
        (err: DbError) => void outcome.set(key, err.code),
      ),
    );
  note('first', db.write(['users', 'first'], 0));
  await tick();
  // While the first batch is being stored, a flood of results (each with its answers) comes.
  for (let i = 0; i < 5000; i++)
    note(
      `r${i}`,
      db.writeAll([
        [['weekResult', `r${i}`], { score: i }],
        [['examAnswers', `r${i}`], { answers: '1234' }],
      ]),
    );
  expect(commits).toHaveLength(1);
  commits[0].done();
  await tick();
  // The flood goes in batches of its own size at most, a result never parted from its answers.
  const sizes = () => commits.slice(1).map((c) => c.paths.length);
  expect(sizes()).toHaveLength(1);
  expect(sizes()[0]).toBeLessThan(10000);
  expect(sizes()[0] % 2).toBe(0);
  commits[1].fail(new Error('disk full'));
  await tick();
  const failed = commits[1].paths.length / 2;
  for (let i = 0; i < failed; i++) expect(outcome.get(`r${i}`)).toBe('unavailable');
  expect(db.read(['weekResult', 'r0'])).toBeUndefined();
  expect(outcome.has(`r${failed}`)).toBe(false); // not answered before its own commit
  for (let n = 2; n < commits.length || outcome.size < 5001; n++) {
    expect(n).toBeLessThan(100);
    commits[n].done();
    await tick();
  }
  await Promise.all(writes);
  expect(commits.slice(1).reduce((a, c) => a + c.paths.length, 0)).toBe(10000);
  for (let i = failed; i < 5000; i++) expect(outcome.get(`r${i}`)).toBe('stored');
  expect(db.read(['weekResult', `r${failed}`])).toEqual({ score: failed });
  expect(db.read(['weekResult', 'r0'])).toBeUndefined();
});

it('with an engine that takes several batches, a flood goes as several batches side by side, each acknowledged when stored', async () => {
  const held = heldEngine();
  const db = await Database.open({ ...held.engine, concurrentBatches: 3 });
  const { commits } = held;
  const acked = new Set<string>();
  const writes: Array<Promise<void>> = [];
  for (let i = 0; i < 700; i++) {
    // A pair written together straddles where the first batch would end.
    if (i === 255) {
      writes.push(
        db
          .writeAll([
            [['weekResult', 'p'], 1],
            [['examAnswers', 'p'], 2],
          ])
          .then(() => void acked.add('p')),
      );
      i++;
    } else writes.push(db.write(['users', `u${i}`], i).then(() => void acked.add(`u${i}`)));
  }
  await tick();
  // Three batches at once, none larger than it need be, the pair in one of them.
  expect(commits.map((c) => c.paths.length)).toEqual([257, 256, 187]);
  expect(commits[0].paths.slice(-2)).toEqual(['weekResult/p', 'examAnswers/p']);
  // The second batch is answered once it is stored, whether or not the first is.
  commits[1].done();
  await tick();
  expect(acked.has('u300')).toBe(true);
  expect(acked.has('u0') || acked.has('p')).toBe(false);
  commits[0].done();
  commits[2].done();
  await Promise.all(writes);
  expect(acked.size).toBe(699);
});

it('with an engine that takes several batches, a reader waits for the writes received before it, not for the flood after it', async () => {
  const held = heldEngine();
  const db = await Database.open({ ...held.engine, concurrentBatches: 2 });
  const { commits } = held;
  const writes: Array<Promise<void>> = [];
  const flood = (from: number, n: number) => {
    for (let i = from; i < from + n; i++) writes.push(db.write(['users', `u${i}`], i));
  };
  flood(0, 512); // two batches in flight: the engine is busy
  writes.push(db.write(['news', 'x'], 'x'));
  let read: unknown = 'not yet';
  db.afterWrites(() => (read = db.read(['news', 'x'])));
  flood(512, 300); // more than a batch's worth keeps arriving behind the read
  await tick();
  expect(commits.map((c) => c.paths.length)).toEqual([256, 256]);
  commits[0].done();
  await tick();
  expect(commits[2].paths[0]).toBe('news/x');
  commits[1].done();
  await tick();
  expect(read).toBe('not yet'); // news/x is not stored yet
  commits[2].done();
  await tick();
  expect(read).toBe('x');
  for (const c of commits.slice(3)) c.done();
  await Promise.all(writes);
});

it('with an engine that takes several batches, a batch goes while another is in flight unless it holds one of its paths', async () => {
  const held = heldEngine();
  const db = await Database.open({ ...held.engine, concurrentBatches: 3 });
  const { commits } = held;
  const order: string[] = [];
  const w = (segs: string[], v: string) => db.write(segs, v).then(() => void order.push(segs.join('/')));
  const a = w(['users', 'a'], '1');
  await tick();
  const b = w(['users', 'b'], '2');
  await tick();
  expect(commits.map((c) => c.paths)).toEqual([['users/a'], ['users/b']]);
  // Below a path in flight, and above one: both wait, with what comes after them.
  const c = w(['users', 'a', 'name'], '3');
  const d = w(['users'], '4');
  const e = w(['news', 'x'], '5');
  let done = false;
  db.afterWrites(() => (done = true));
  await tick();
  expect(commits).toHaveLength(2);
  commits[1].done();
  await b;
  await tick();
  expect(commits).toHaveLength(2); // users/a is still in flight
  expect(done).toBe(false);
  commits[0].done();
  await a;
  await tick();
  expect(commits.map((x) => x.paths)[2]).toEqual(['users/a/name', 'users', 'news/x']);
  expect(done).toBe(false);
  commits[2].done();
  await Promise.all([c, d, e]);
  expect(done).toBe(true);
  expect(order).toEqual(['users/b', 'users/a', 'users/a/name', 'users', 'news/x']);
  expect(db.read(['users'])).toBe('4');
});

it('a guarded group shares no batch with a write on its paths, and hears what its record holds when left out', async () => {
  const { engine, commits } = heldEngine();
  const db = await Database.open(engine);
  const result = (uid: string) =>
    db.writeGuarded(
      [
        [['weekResult', uid], { score: 1 }],
        [['examAnswers', uid], { sitting: 'S', answers: '2' }],
      ],
      { segs: ['examAnswers', uid], field: 'sitting' },
    );
  const before = db.write(['examAnswers', 'u'], { sitting: 'S', answers: '1' });
  const u = result('u');
  const other = db.write(['users', 'v'], 'v');
  const below = db.write(['examAnswers', 'u', 'at'], 5);
  const w = result('w');
  const wipe = db.write(['examAnswers'], { u: { sitting: 'T', answers: '3' } });
  let allDone = false;
  db.afterWrites(() => (allDone = true));
  await tick();
  expect(commits.map((c) => c.paths)).toEqual([['examAnswers/u']]);
  commits[0].done();
  await before;
  await tick();
  expect(commits[1].paths).toEqual(['weekResult/u', 'examAnswers/u', 'users/v']);
  commits[1].done({ refused: [{ path: 'examAnswers/u', stored: { sitting: 'S', answers: '1' } }] });
  expect(await u).toEqual({ stored: false, current: { sitting: 'S', answers: '1' } });
  await other;
  expect(db.read(['weekResult', 'u'])).toBeUndefined();
  expect(db.read(['users', 'v'])).toBe('v');
  await tick();
  expect(allDone).toBe(false);
  expect(commits[2].paths).toEqual(['examAnswers/u/at', 'weekResult/w', 'examAnswers/w']);
  commits[2].done({});
  expect(await w).toEqual({ stored: true });
  await below;
  expect(db.read(['weekResult', 'w'])).toEqual({ score: 1 });
  expect(db.read(['examAnswers', 'u'])).toEqual({ sitting: 'S', answers: '1', at: 5 });
  // A write above a guarded group's record waits for the group's batch too.
  await tick();
  expect(allDone).toBe(false);
  expect(commits[3].paths).toEqual(['examAnswers']);
  commits[3].done();
  await wipe;
  expect(allDone).toBe(true);
});

it("another node's records, kept as text until read, read as if applied at once, whatever comes after them", async () => {
  let report: (ops: WriteOp[]) => void = () => {};
  const engine: PersistEngine = {
    load: async () => ({ leaves: [[['weekResult', 'a'], { name: 'قدیم', score: 1 }]], counters: {} }),
    commit: async () => {},
    close: async () => {},
    watch: (onCommitted) => void (report = onCommitted),
    appliesOwnWrites: true,
  };
  const db = await Database.open(engine);
  const text = (segs: string[], value: object): WriteOp => ({
    segs,
    value: undefined,
    text: JSON.stringify(value),
  });
  const changed: string[] = [];
  db.onChange = (c) => changed.push(...c.map((s) => s.join('/')));
  report([
    text(['weekResult', 'a'], { name: 'نو', score: 2 }),
    text(['weekResult', 'b'], { name: 'ب', score: 3 }),
    text(['examAnswers', 'a'], { answers: '12' }),
    text(['examAnswers', 'b'], { answers: '34' }),
    text(['users', 'c'], { name: 'ج' }),
    text(['users', 'd'], { name: 'د' }),
  ]);
  // Every change is told at once, with its path, before anything is read.
  expect(changed).toEqual([
    'weekResult/a',
    'weekResult/b',
    'examAnswers/a',
    'examAnswers/b',
    'users/c',
    'users/d',
  ]);
  // A field of a record, a record, a collection, the root: the newest values, never the older one.
  expect(db.read(['weekResult', 'a', 'name'])).toBe('نو');
  expect(db.read(['examAnswers'])).toEqual({ a: { answers: '12' }, b: { answers: '34' } });
  // A later write inside an unread record changes it; one of the whole record replaces it;
  // a deletion removes it; a write above records replaces everything under it.
  report([
    { segs: ['weekResult', 'b', 'score'], value: 30 },
    text(['users', 'c'], { name: 'ج ۲' }),
    { segs: ['users', 'c'], value: { name: 'ج ۳' } },
    { segs: ['users', 'd'], value: undefined },
  ]);
  expect(db.read(['weekResult', 'b'])).toEqual({ name: 'ب', score: 30 });
  expect(db.read(['users'])).toEqual({ c: { name: 'ج ۳' } });
  report([
    text(['studentExamInfo', 'e'], { name: 'ه' }),
    { segs: ['studentExamInfo'], value: { f: { name: 'و' } } },
  ]);
  report([text(['weekResult', 'g'], { name: 'ز' })]);
  expect(db.read([])).toEqual({
    weekResult: { a: { name: 'نو', score: 2 }, b: { name: 'ب', score: 30 }, g: { name: 'ز' } },
    examAnswers: { a: { answers: '12' }, b: { answers: '34' } },
    users: { c: { name: 'ج ۳' } },
    studentExamInfo: { f: { name: 'و' } },
  });
});
