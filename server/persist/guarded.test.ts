// Guarded groups of writes on both engines: stored only while the deciding record does not
// hold the same value of its field, judged in the engine's own transaction, so two gateways
// writing one student's result at the same moment can never both store it.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setNode, toJson, type Node } from '../../protocol/tree';
import { Database } from '../db';
import { useTestServices } from '../testing/services';
import type { CommitReport, PersistEngine, WriteOp } from './engine';
import { PostgresEngine } from './postgres';
import { SqliteEngine } from './sqlite';

/**
 * Commits guarded groups and compares two things: what the commit reported as refused, and what a
 * newly opened engine loads from the store. The first suite runs the same cases on SQLite and
 * PostgreSQL; the other two need two writers on one store and use PostgreSQL alone. Every group
 * comes from `result`, so the answers record always decides for the result record beside it. The
 * PostgreSQL tests share one database, which is why each test gets its engines from a factory that
 * first empties the tables.
 */
const svc = useTestServices();

let files = 0;
/**
 * Two steps: the outer call prepares an empty store, and the function it returns opens an engine
 * on that same store as often as asked. A test can therefore close its engine and let `storedTree`
 * open another on the same data.
 */
const engines: Record<string, () => Promise<() => PersistEngine>> = {
  sqlite: async () => {
    const file = path.join(svc.dir, `db${++files}.sqlite`);
    return () => new SqliteEngine(file);
  },
  postgres: async () => {
    const e = new PostgresEngine({ url: svc.pgUrl });
    await e.load();
    await e.query('TRUNCATE records, counters');
    await e.close();
    return () => new PostgresEngine({ url: svc.pgUrl });
  },
};

/** A student's result with its answers, guarded by the answers' sitting. */
function result(uid: string, sitting: string, answers: string): WriteOp[] {
  // Both writes carry the same guard object, which is what marks them as one group. Its path names
  // the second write's record, and that write must contain `sitting`, since its value there is the
  // one compared with what is stored.
  const guard = { path: `examAnswers/${uid}`, field: 'sitting' };
  return [
    { segs: ['weekResult', uid], value: { name: uid, from: answers }, guard },
    { segs: ['examAnswers', uid], value: { sitting, answers }, guard },
  ];
}

/**
 * Goes through a fresh engine, so the tree comes from the store and not from the memory of the
 * engine under test. An empty store gives undefined.
 */
async function storedTree(make: () => PersistEngine): Promise<Node | undefined> {
  const e = make();
  let tree: Node | undefined;
  for (const [segs, leaf] of (await e.load()).leaves) tree = setNode(tree, segs, leaf);
  await e.close();
  return tree;
}

/**
 * Sorted so that the order of the report does not matter; a commit that resolves to nothing counts
 * as no refusals.
 */
const refusedPaths = (r: CommitReport | void) => (r?.refused ?? []).map((x) => x.path).sort();

/** What is stored for the student before the guarded write of sitting S2 with answers "22". */
const cases: Array<{ name: string; before: Array<[string, string] | null>; stored: boolean }> = [
  { name: 'nothing stored yet', before: [], stored: true },
  { name: 'a result of an earlier sitting', before: [['S1', '11']], stored: true },
  { name: 'a result of this sitting', before: [['S2', '12']], stored: false },
  { name: 'a result of this sitting, deleted since', before: [['S2', '12'], null], stored: true },
];

describe.each(Object.keys(engines))('a guarded group on %s', (kind) => {
  it.each([
    ['with other students and a plain write', false],
    ['in a batch that also replaces a node above the records', true],
  ])('is stored or left out as its record says, %s', async (_, above) => {
    const make = await engines[kind]();
    const e = make();
    await e.load();
    // Case i belongs to student `u{i}`. Each earlier state is its own commit, so it is already
    // stored when the batch is judged. A null deletes only the answers record and leaves the
    // result record in place, so the last case shows that the answers record alone decides.
    for (const [i, c] of cases.entries())
      for (const b of c.before)
        await e.commit(
          b ? result(`u${i}`, ...b) : [{ segs: ['examAnswers', `u${i}`], value: undefined }],
          [],
        );
    const batch: WriteOp[] = [{ segs: ['users', 'x'], value: { name: 'x' } }];
    if (above) batch.push({ segs: ['examConfig'], value: { examDeploy: 'true' } });
    // All four groups go in one batch, yet each is judged by itself: only u2 already holds S2, so
    // the expected refusals are just `examAnswers/u2`, while u0, u1, u3 and the plain write to
    // `users/x` are stored.
    for (const i of cases.keys()) batch.push(...result(`u${i}`, 'S2', '22'));
    const report = await e.commit(batch, []);
    await e.close();

    const want = cases.flatMap((c, i) => (c.stored ? [] : [`examAnswers/u${i}`]));
    expect(refusedPaths(report)).toEqual(want);
    for (const r of report?.refused ?? []) expect(toJson(r.stored)).toEqual({ sitting: 'S2', answers: '12' });
    const tree = toJson(await storedTree(make)) as Record<string, Record<string, unknown>>;
    expect(tree.users.x).toEqual({ name: 'x' });
    for (const [i, c] of cases.entries()) {
      const answers = c.stored ? '22' : '12';
      // The case name is put on both sides so that a failure shows which case broke.
      expect([c.name, tree.examAnswers[`u${i}`]]).toEqual([c.name, { sitting: 'S2', answers }]);
      expect([c.name, tree.weekResult[`u${i}`]]).toEqual([c.name, { name: `u${i}`, from: answers }]);
    }
  });
});

describe('two PostgreSQL engines storing one student at the same moment', () => {
  it('store exactly one of the two, and tell the other what is there', async () => {
    const make = await engines.postgres();
    const a = make();
    const b = make();
    await Promise.all([a.load(), b.load()]);
    const uids = Array.from({ length: 40 }, (_, i) => `s${i}`);
    // Round 2 sends A's batch through the table-locking path (an organisers' write in it).
    for (const round of [1, 2]) {
      const sitting = `R${round}`;
      // The sitting changes with the round, so records left by round 1 do not refuse round 2. The
      // answers grow too, 'A' and then 'AA', so a leftover cannot pass for a new value.
      const batchA: WriteOp[] = uids.flatMap((u) => result(u, sitting, 'A'.repeat(round)));
      if (round === 2) batchA.push({ segs: ['examConfig'], value: { round } });
      // B takes the students in the opposite order, so the two transactions meet the same 40
      // records from both ends. A deadlock that failed either commit would reject the
      // `Promise.all` and fail the test.
      const batchB = [...uids].reverse().flatMap((u) => result(u, sitting, 'B'.repeat(round)));
      const [ra, rb] = await Promise.all([a.commit(batchA, []), b.commit(batchB, [])]);
      const lostA = new Set(refusedPaths(ra));
      const lostB = new Set(refusedPaths(rb));
      const tree = toJson(await storedTree(make)) as Record<string, Record<string, { answers?: string }>>;
      for (const u of uids) {
        const p = `examAnswers/${u}`;
        // Exactly one side was left out, and what it was told is what the other stored.
        expect([u, lostA.has(p) !== lostB.has(p)]).toEqual([u, true]);
        const winner = lostA.has(p) ? 'B' : 'A';
        expect(tree.examAnswers[u]).toEqual({ sitting, answers: winner.repeat(round) });
        expect(tree.weekResult[u]).toEqual({ name: u, from: winner.repeat(round) });
        const told = [...(ra?.refused ?? []), ...(rb?.refused ?? [])].find((r) => r.path === p);
        expect(toJson(told?.stored)).toEqual(tree.examAnswers[u]);
      }
    }
    await Promise.all([a.close(), b.close()]);
  });
});

describe('a gateway refused a result that another stored', () => {
  it('holds that result at once, before the notice of the other gateway reaches it', async () => {
    const make = await engines.postgres();
    // Notices between the two are lost: only the refusal can tell B.
    const deaf = { publish() {}, subscribe() {}, close: async () => {} };
    const a = await Database.open(new PostgresEngine({ url: svc.pgUrl, bus: deaf, catchUpMs: 0 }));
    const b = await Database.open(new PostgresEngine({ url: svc.pgUrl, bus: deaf, catchUpMs: 0 }));
    // Sends the same two writes as `result` but without their guards, since `writeGuarded` takes
    // the guard separately, with its path as segments rather than slash-joined.
    const send = (db: Database, answers: string) =>
      db.writeGuarded(
        result('z', 'S9', answers).map((op) => [op.segs, op.value] as const),
        { segs: ['examAnswers', 'z'], field: 'sitting' },
      );
    // Awaited before B sends, so A is certain to be first and B is certain to be refused.
    expect(await send(a, 'from A')).toEqual({ stored: true });
    const out = await send(b, 'from B');
    expect(out).toEqual({ stored: false, current: { sitting: 'S9', answers: 'from A' } });
    expect(toJson(b.read(['examAnswers', 'z']))).toEqual({ sitting: 'S9', answers: 'from A' });
    // The refusal carries only the deciding record, so B learns A's answers but not A's result
    // record. Undefined here also shows that B's own refused write did not stay in its tree, while
    // the next check finds A's result in the store.
    expect(b.read(['weekResult', 'z'])).toBeUndefined();
    expect(toJson(await storedTree(make))).toMatchObject({ weekResult: { z: { from: 'from A' } } });
    await a.close();
    await b.close();
  });
});
