// The PostgreSQL engine on a real PostgreSQL: the tree it stores and reloads is the tree the
// writes make, whatever their depth; a gateway that misses a notice reloads the row.
import { describe, expect, it } from 'vitest';
import { cloneNode, setNode, toJson, type Node } from '../../protocol/tree';
import type { Bus } from '../bus';
import { Database } from '../db';
import { useTestServices } from '../testing/services';
import type { WriteOp } from './engine';
import { PostgresEngine } from './postgres';

const svc = useTestServices();

/** Gateways joined by a bus in this process; `drop` loses the next notices to one of them. */
function memoryBus() {
  const members: Array<{ on: (m: Buffer) => void; drop: number }> = [];
  return {
    join(): Bus & { dropNext(n: number): void } {
      const me = { on: (_m: Buffer) => {}, drop: 0 };
      members.push(me);
      return {
        publish(msg) {
          for (const m of members)
            if (m !== me) {
              if (m.drop > 0) m.drop--;
              else setImmediate(() => m.on(msg));
            }
        },
        subscribe(onMessage) {
          me.on = onMessage;
        },
        async close() {},
        dropNext(n) {
          me.drop = n;
        },
      };
    },
  };
}

async function reset() {
  const e = new PostgresEngine({ url: svc.pgUrl });
  await e.load();
  await e.query('TRUNCATE records, counters');
  await e.close();
}

const at = (n: Node | undefined, key: string) =>
  n !== undefined && typeof n === 'object' ? n[key] : undefined;

const until = async (cond: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('the PostgreSQL engine', () => {
  it('stores and reloads the tree that writes at every depth make', async () => {
    await reset();
    // Writes above, at and below the records, leaves in the way, deletions, whole-tree writes.
    const steps: WriteOp[][] = [
      [{ segs: ['examConfig'], value: { open: true, name: 'آزمون', list: { 0: 'a', 1: 'b' } } }],
      [
        {
          segs: ['studentResult'],
          value: { 0: { name: 'علی', score: 300 }, 1: { name: 'زهرا', score: 320 } },
        },
      ],
      [
        { segs: ['studentResult', '1', 'score'], value: 330 },
        { segs: ['studentResult', '2'], value: { name: 'مریم', score: 250 } },
        { segs: ['studentResult', '0'], value: undefined },
      ],
      [{ segs: ['version'], value: 7 }],
      [{ segs: ['version', 'major'], value: 1 }],
      [
        { segs: ['studentComments', 'comments', 'k1'], value: { name: 'یک' } },
        { segs: ['studentComments', 'comments', 'k2'], value: { name: 'دو' } },
        { segs: ['studentComments', 'comments', 'k1', 'name'], value: 'یکم' },
      ],
      [{ segs: ['examConfig', 'list'], value: 'one' }],
      [
        { segs: ['examConfig'], value: 5 },
        { segs: ['examConfig', 'again', 'x'], value: 1 },
      ],
      [{ segs: ['studentComments', 'comments'], value: { k3: { name: 'سه' } } }],
      [{ segs: ['studentResult', '2', 'score'], value: undefined }],
    ];
    const e = new PostgresEngine({ url: svc.pgUrl });
    await e.load();
    let expected: Node | undefined;
    for (const ops of steps) {
      await e.commit(
        ops.map((op) => ({ segs: op.segs, value: cloneNode(op.value) })),
        [],
      );
      for (const op of ops) expected = setNode(expected, op.segs, cloneNode(op.value));
      const again = new PostgresEngine({ url: svc.pgUrl });
      let tree: Node | undefined;
      for (const [segs, node] of (await again.load()).leaves) tree = setNode(tree, segs, node);
      await again.close();
      expect(toJson(tree)).toEqual(toJson(expected));
    }
    // A large batch commits as several transactions side by side; one record's writes keep their order.
    const many: WriteOp[] = [];
    for (let i = 0; i < 400; i++) many.push({ segs: ['users', `u${i % 150}`, `f${i}`], value: i });
    for (let i = 0; i < 50; i++) many.push({ segs: ['users', 'u7', 'last'], value: i });
    await e.commit(many, []);
    for (const op of many) expected = setNode(expected, op.segs, op.value);
    const again = new PostgresEngine({ url: svc.pgUrl });
    let tree: Node | undefined;
    for (const [segs, node] of (await again.load()).leaves) tree = setNode(tree, segs, node);
    await again.close();
    expect(toJson(tree)).toEqual(toJson(expected));
    await e.commit([{ segs: [], value: { a: { b: 1 } } }], []);
    const rows = await e.query<{ path: string }>('SELECT path FROM records WHERE value IS NOT NULL');
    expect(rows.map((r) => r.path)).toEqual(['a/b']);
    await e.close();
  });

  it('keeps every gateway on the committed values, reloading a row whose version it missed', async () => {
    await reset();
    const bus = memoryBus();
    const busA = bus.join();
    const busB = bus.join();
    const a = await Database.open(new PostgresEngine({ url: svc.pgUrl, bus: busA, catchUpMs: 0 }));
    const engineB = new PostgresEngine({ url: svc.pgUrl, bus: busB, catchUpMs: 0 });
    const b = await Database.open(engineB);
    const seenB: string[] = [];
    b.onChange = (changed) => seenB.push(...changed.map((s) => s.join('/')));

    // The notice is out before the writing gateway feeds its own subscribers.
    const order: string[] = [];
    a.onChange = () => order.push('delivered');
    const publish = busA.publish.bind(busA);
    busA.publish = (m) => {
      order.push('published');
      publish(m);
    };
    await a.write(['examConfig'], { open: true });
    await until(() => b.read(['examConfig', 'open']) === true);
    expect(order).toEqual(['published', 'delivered']);

    // B loses the notice of version 2 of the record; version 3 tells it that it missed one.
    busB.dropNext(1);
    await a.write(['users', 'u1'], { name: 'یک' });
    await a.write(['users', 'u1', 'name'], 'دو');
    await until(() => b.read(['users', 'u1', 'name']) === 'دو');
    expect(engineB.reloads).toBeGreaterThan(0);

    // Writes to one record from both gateways at once end in one order, seen alike by both.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).write(['users', 'u2', `f${i}`], i)),
    );
    await until(() => Object.keys((b.read(['users', 'u2']) as object) ?? {}).length === 40);
    await until(() => Object.keys((a.read(['users', 'u2']) as object) ?? {}).length === 40);
    expect(toJson(a.read(['users']))).toEqual(toJson(b.read(['users'])));
    expect(seenB).toContain('users/u1');

    // Whole records written by both in opposite orders, batch after batch: every write is
    // stored, and both gateways end on the values PostgreSQL holds.
    const uids = Array.from({ length: 30 }, (_, i) => `w${i}`);
    const rounds = await Promise.allSettled(
      Array.from({ length: 10 }, (_, r) =>
        [a, b].map((db, side) =>
          db.writeAll((side ? [...uids].reverse() : uids).map((u) => [['weekResult', u], { r, side }])),
        ),
      ).flat(),
    );
    expect(rounds.filter((x) => x.status === 'rejected')).toEqual([]);
    await until(
      () => JSON.stringify(toJson(a.read(['weekResult']))) === JSON.stringify(toJson(b.read(['weekResult']))),
    );
    const stored = await engineB.query<{ path: string; value: string }>(
      "SELECT path, value FROM records WHERE path LIKE 'weekResult/%'",
    );
    expect(Object.fromEntries(stored.map((row) => [row.path.split('/')[1], JSON.parse(row.value)]))).toEqual(
      toJson(a.read(['weekResult'])),
    );
    await a.close();
    await b.close();
  });

  it('catches up a lost notice from the database, and reads nothing again while the notices come', async () => {
    await reset();
    const bus = memoryBus();
    const busA = bus.join();
    const busB = bus.join();
    const a = await Database.open(new PostgresEngine({ url: svc.pgUrl, bus: busA, catchUpMs: 0 }));
    const engineB = new PostgresEngine({ url: svc.pgUrl, bus: busB, catchUpMs: 100 });
    const b = await Database.open(engineB);
    // A storm of results (texts with newlines, quotes and backslashes among them), nothing lost:
    // B has them from the notices alone, with the values as stored.
    const text = 'خط یک\nخط "دو" \\ سه';
    await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        a.writeAll([
          [['weekResult', `u${i}`], { name: text, i }],
          [['examAnswers', `u${i}`], { answers: '1234' }],
        ]),
      ),
    );
    await until(() => Object.keys((b.read(['examAnswers']) as object) ?? {}).length === 300);
    await new Promise((r) => setTimeout(r, 400));
    expect(engineB.reloads).toBe(0);
    expect(b.read(['weekResult', 'u7'])).toEqual({ name: text, i: 7 });
    const stored = await engineB.query<{ value: string }>(
      "SELECT value FROM records WHERE path = 'weekResult/u7'",
    );
    expect(JSON.parse(stored[0].value)).toEqual({ name: text, i: 7 });

    // The last notice is lost and no later version tells B: its look at the database does.
    busB.dropNext(1);
    await a.write(['weekResult', 'u1'], { name: 'آخر', i: 1 });
    await until(() => at(b.read(['weekResult', 'u1']), 'name') === 'آخر');
    expect(engineB.reloads).toBe(1);
    await a.close();
    await b.close();
  });
});
