/*
 * Checks the rules of the memory backend that flow tests lean on: key order, waiting while
 * offline, failures on request and anonymous sign-in. Each test builds its own backend, so stored
 * values and armed failures don't carry over. Answers come in microtasks, so a test awaits the
 * request itself, or `settle()` where there is no promise, as with subscribers.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend } from './backend';

describe('memory backend', () => {
  it('reads with the database order and list rule; generated keys come out oldest first', async () => {
    const b = memoryBackend();
    b.seed('QuestionsBank/math', [{ n: 1 }, { n: 2 }]);
    b.seed('weekResult', { b: { score: 2 }, a: { score: 1 }, 10: { score: 10 }, 2: { score: 3 } });
    expect(await b.db.get('QuestionsBank/math')).toEqual([{ n: 1 }, { n: 2 }]);
    // Seeded as b, a, 10, 2: whole-number keys come first, by value (2 before 10), then the names.
    expect(Object.keys((await b.db.get('weekResult')) as object)).toEqual(['2', '10', 'a', 'b']);
    const k1 = await b.db.push('studentComments/comments', { name: 'اول' });
    const k2 = await b.db.push('studentComments/comments', { name: 'دوم' });
    expect(k1 < k2).toBe(true);
    expect(Object.values((await b.db.get('studentComments/comments')) as object)).toEqual([
      { name: 'اول' },
      { name: 'دوم' },
    ]);
    // Seeds go straight into the tree, so the two above leave no entry here.
    expect(b.writes.map((w) => w.op)).toEqual(['push', 'push']);
    await expect(b.db.set('a.b', 1)).rejects.toThrow();
    expect(await b.db.get('nothing')).toBeNull();
  });

  it('offline: requests wait, and subscribers get the current value when back', async () => {
    const b = memoryBackend();
    const seen: unknown[] = [];
    b.db.subscribe('examConfig', (v) => seen.push(v));
    await b.settle();
    expect(seen).toEqual([null]);
    b.setOnline(false);
    b.seed('examConfig', { examDeploy: 'true' });
    const read = b.db.get('examConfig/examDeploy');
    const write = b.db.set('users/u1', { name: 'x' });
    let done = false;
    void read.then(() => (done = true));
    await b.settle();
    // The read is still pending, the offline seed told nobody, and the write has not touched the
    // tree.
    expect([done, seen.length, b.read('users/u1')]).toEqual([false, 1, null]);
    await expect(b.storage.upload('profiles/u1.PNG', new Blob(['x']))).rejects.toThrow();
    b.setOnline(true);
    expect(await read).toBe('true');
    await write;
    await b.settle();
    // One value on reconnect: the write to `users/u1` is on an unrelated path, so it does not
    // notify this subscriber.
    expect(seen).toEqual([null, { examDeploy: 'true' }]);
    expect(b.read('users/u1')).toEqual({ name: 'x' });
  });

  it('fails a write or an upload on request; uploads report progress and give an address', async () => {
    const b = memoryBackend();
    b.failNextWrite('weekResult/u1');
    await expect(b.db.set('weekResult/u1', { score: 1 })).rejects.toThrow('write failed');
    // The first attempt used up the armed failure, so the same write now passes.
    await b.db.set('weekResult/u1', { score: 1 });
    const progress: number[][] = [];
    await b.storage.upload('profiles/u1.PNG', new Blob(['1234']), (s, t) => progress.push([s, t]));
    expect(progress).toEqual([
      [0, 4],
      [2, 4],
      [4, 4],
    ]);
    expect(await b.storage.downloadUrl('profiles/u1.PNG')).toBe('memory://storage/profiles/u1.PNG');
    await expect(b.storage.downloadUrl('profiles/none.PNG')).rejects.toThrow();
    b.failNextUpload();
    await expect(b.storage.upload('profiles/u1.PNG', new Blob(['x']))).rejects.toThrow('upload failed');
    expect(await b.storage.list('profiles')).toEqual({ items: ['profiles/u1.PNG'], prefixes: [] });
  });

  it('signs in anonymously and keeps the uid', async () => {
    const b = memoryBackend();
    const states: unknown[] = [];
    b.auth.onAuthStateChanged((u) => states.push(u));
    const u = await b.auth.signInAnonymously();
    expect(await b.auth.signInAnonymously()).toEqual(u);
    // Registering reports the current user (null) at once; the second sign-in returns the same
    // user without another call.
    expect(states).toEqual([null, u]);
  });
});
