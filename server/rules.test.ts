// Access rules and validation, over real sockets: who may read and write what.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, rawClient, student, testServer, type RawClient, type TestServer } from './testkit';

/**
 * One server and its stored data serve all the tests below, so a record written by one test is
 * still there for the next.
 */
let srv: TestServer;
let a: RawClient; // student A
let b: RawClient; // student B
/**
 * This client never calls signIn, so its rows show what the rules allow when there is no uid.
 */
let anon: RawClient; // not signed in
let uidA: string;
let uidB: string;

// Signing in comes before the seeding because the uids are part of the seeded paths. The records
// go in through the admin calls, as the rules refuse a student who writes `studentResult`,
// `examConfig` or a record with a score.
beforeAll(async () => {
  srv = await testServer();
  [a, b, anon] = await Promise.all([rawClient(srv.url), rawClient(srv.url), rawClient(srv.url)]);
  uidA = (await a.signIn()).uid;
  uidB = (await b.signIn()).uid;
  await srv.admin('PUT', `users/${uidA}`, student());
  await srv.admin('PUT', `weekResult/${uidA}`, { ...student(), score: 64 });
  await srv.admin('PUT', 'studentResult', [{ ...student(), score: 300, result: 'طب' }]);
  await srv.admin('PUT', 'examConfig', { examDeploy: 'false' });
});
afterAll(async () => {
  for (const c of [a, b, anon]) c.close();
  await srv.stop();
});

/**
 * Looks the client up when a test runs, since a, b and anon are still unset while the tables below
 * are being built.
 */
const who = (name: 'A' | 'B' | 'anon') => (name === 'A' ? a : name === 'B' ? b : anon);

describe('reads', () => {
  // Each row gives the client, the path and whether reading is allowed. Ownership is decided by
  // the second path segment, so B is refused `users/<A>/name` just as the whole record, and
  // `users` alone is refused even to A because it names no owner.
  it.each([
    ['A', 'users/<A>', true],
    ['B', 'users/<A>', false],
    ['anon', 'users/<A>', false],
    ['B', 'users/<A>/name', false],
    ['A', 'users', false],
    ['A', '', false],
    ['anon', 'examConfig', true],
    ['B', 'weekResult', true],
    ['A', 'examKeys/week1', false],
    ['A', 'examAnswers', false],
    ['A', 'examSitting', false],
  ] as const)('%s reading %s: %s', async (name, p, allowed) => {
    // The uids exist only after beforeAll, later than the table, so rows carry a placeholder that
    // is filled in here.
    const path = p.replace('<A>', uidA);
    const get = await who(name).req('get', { path });
    const sub = await who(name).req('sub', { path });
    // Comparing both outcomes as a pair holds get and sub to the same rule.
    expect([get.ok, sub.ok]).toEqual([allowed, allowed]);
    if (!allowed) expect(get.code).toBe('denied');
    // The clients are shared, so a subscription left open would go on sending events into later
    // tests.
    if (sub.ok) await who(name).req('unsub', { path });
  });

  it('results come to students without phone numbers; the organisers see them', async () => {
    const week = await b.req('get', { path: 'weekResult' });
    expect(at(week.value, uidA)).toMatchObject({ name: 'احمد', score: 64 });
    expect(at(week.value, uidA)).not.toHaveProperty('phoneNumber');
    const one = await a.req('get', { path: `weekResult/${uidA}` });
    expect(one.value).not.toHaveProperty('phoneNumber');
    // Asking for the hidden field itself is not refused: canRead lets `weekResult` through, then
    // redact turns this three-segment path into nothing, which arrives as null.
    expect((await a.req('get', { path: `weekResult/${uidA}/phoneNumber` })).value).toBeNull();
    const pub = await b.req('get', { path: 'studentResult' });
    // Matching against a one-element list also fixes the number of published records at one.
    expect(pub.value).toEqual([expect.not.objectContaining({ phoneNumber: expect.anything() })]);
    expect(at((await srv.admin('GET', `weekResult/${uidA}`)).json, 'phoneNumber')).toBe(799123456);

    await b.req('sub', { path: 'weekResult' });
    await srv.admin('PUT', `weekResult/${uidB}`, { ...student({ phoneNumber: 700000001 }), score: 10 });
    // Only A's record is stored when the subscription starts, so the condition on B's uid passes
    // over that first value and picks the event caused by the write above.
    const ev = await b.waitFor((e) => e.path === 'weekResult' && at(e.value, uidB) !== undefined);
    expect(JSON.stringify(ev.value)).not.toContain('phoneNumber');
  });
});

describe('writes', () => {
  // Builds a record with the right fields and types; `extra` is spread last, so a row can replace
  // one field or add one and leave the rest good.
  const week = (extra: Record<string, unknown> = {}) => ({ ...student(), answers: [1, 2], ...extra });
  const pub = (extra: Record<string, unknown> = {}) => ({
    ...student(),
    select1: 'id0412',
    select2: 'id1000',
    select3: 'id0001',
    select4: 'id9999',
    select5: 'id0000',
    answers: [1, 2],
    ...extra,
  });
  // The owner is checked before the fields, so B gets 'denied' for a good record. Values sit just
  // past the limits: 79912345 has eight digits where nine are needed, 201 characters exceed 200,
  // and 2001 answers exceed 2000. 'closed' and 'bad-key' are not verdicts of checkWrite: a
  // 'closed' row has passed its shape check, and a bad key is caught before the rules are asked.
  it.each([
    ['A', 'users/<A>', student(), 'ok'],
    ['A', 'users/<B>', student(), 'denied'],
    ['anon', 'users/<A>', student(), 'denied'],
    ['A', 'users/<A>/name', 'x', 'denied'],
    ['A', 'users/<A>', null, 'denied'],
    ['A', 'users/<A>', student({ phoneNumber: 79912345 }), 'invalid'],
    ['A', 'users/<A>', student({ phoneNumber: '799123456' }), 'invalid'],
    ['A', 'users/<A>', student({ name: '  ' }), 'invalid'],
    ['A', 'users/<A>', student({ profileURL: 'javascript:alert(1)' }), 'invalid'],
    ['A', 'users/<A>', student({ admin: true }), 'invalid'],
    ['A', 'users/<A>', student({ school: 'x'.repeat(201) }), 'invalid'],
    // Results are scored by the server: shapes here, the live exam in exams.test.ts.
    ['A', 'weekResult/<A>', week(), 'closed'],
    ['B', 'weekResult/<A>', week(), 'denied'],
    ['A', 'weekResult/<A>', week({ score: 100 }), 'invalid'],
    ['A', 'weekResult/<A>', week({ answers: [1, 5] }), 'invalid'],
    ['A', 'weekResult/<A>', week({ answers: '12' }), 'invalid'],
    ['A', 'weekResult/<A>', { ...student(), score: 64 }, 'invalid'],
    // Answers that are not a list of option numbers, and the other fields beside good answers.
    ['A', 'weekResult/<A>', week({ answers: [1, null, 2] }), 'invalid'],
    ['A', 'weekResult/<A>', week({ answers: [] }), 'invalid'],
    ['A', 'weekResult/<A>', week({ answers: new Array(2001).fill(1) }), 'invalid'],
    ['A', 'weekResult/<A>', week({ extra: 1 }), 'invalid'],
    ['A', 'weekResult/<A>', week({ name: null }), 'invalid'],
    ['A', 'weekResult/<A>', week({ 'a.b': 1 }), 'bad-key'],
    ['A', 'weekResult/<A>', { answers: [1, 2] }, 'invalid'],
    ['A', 'studentExamInfo/<A>', pub(), 'closed'],
    ['A', 'studentExamInfo/<A>', pub({ score: 360 }), 'invalid'],
    ['A', 'studentExamInfo/<A>', pub({ select3: 'id041' }), 'invalid'],
    ['A', 'studentExamInfo/<A>', pub({ select3: '0412' }), 'invalid'],
    ['B', 'studentExamInfo/<A>', pub(), 'denied'],
    ['A', 'studentResult', [{ ...student(), score: 1 }], 'denied'],
    ['A', 'examKeys/week1', [1, 2], 'denied'],
    ['A', 'examAnswers/<A>', { answers: '12' }, 'denied'],
    ['A', 'examConfig', { examDeploy: 'true' }, 'denied'],
    ['A', 'QuestionsBank/math', [], 'denied'],
    ['anon', 'news/x', { title: 'x' }, 'denied'],
  ] as const)('%s setting %s: %s', async (name, p, value, outcome) => {
    const path = p.replace('<A>', uidA).replace('<B>', uidB);
    const r = await who(name).req('set', { path, value });
    // Folding success and error code into one string makes a failing row show the code it really
    // got.
    expect(r.ok ? 'ok' : r.code).toBe(outcome);
  });

  it('a comment is added by anyone, once; a sent comment cannot be changed or removed', async () => {
    const r = await anon.req('push', { path: 'studentComments/comments', value: { name: 'برنامه خوب است' } });
    expect(r.ok).toBe(true);
    expect(r.key).toMatch(/^[-0-9A-Z_a-z]{20}$/);
    const path = `studentComments/comments/${r.key}`;
    // Sending the same comment again (a retry) is harmless.
    expect(
      (
        await anon.req('push', {
          path: 'studentComments/comments',
          key: r.key,
          value: { name: 'برنامه خوب است' },
        })
      ).ok,
    ).toBe(true);
    // checkWrite compares the new value with the stored one first: an equal value passes, as in
    // the retry above, while a different one, or a removal, is denied.
    expect((await b.req('set', { path, value: { name: 'دیگر' } })).code).toBe('denied');
    expect((await b.req('set', { path, value: null })).code).toBe('denied');
    // Without a key the push makes a new entry, so nothing stored stands in the way and the empty
    // text itself is what gets refused.
    expect((await anon.req('push', { path: 'studentComments/comments', value: { name: '' } })).code).toBe(
      'invalid',
    );
    expect(
      (await anon.req('push', { path: 'studentComments/comments', value: { name: 'x', extra: 1 } })).code,
    ).toBe('invalid');
    // The value is good here, so the refusal can only come from the key.
    expect(
      (await anon.req('push', { path: 'studentComments/comments', key: 'short', value: { name: 'x' } })).code,
    ).toBe('bad-key');
  });

  it('a stolen or made-up token signs in nobody', async () => {
    const c = await rawClient(srv.url);
    // Carries A's real uid before the dot, so only the part after it is wrong.
    const forged = `${uidA}.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`;
    expect((await c.req('auth', { token: forged })).code).toBe('bad-token');
    // The failed sign-in must leave the connection without A's identity, so A's record stays
    // closed to it.
    expect((await c.req('get', { path: `users/${uidA}` })).code).toBe('denied');
    const other = await rawClient(srv.url);
    // The same connection can still sign in afterwards with a token that was really issued, which
    // shows that the refusal above was about the token.
    const good = await c.req('auth', { token: (await other.signIn()).token });
    expect(good.ok).toBe(true);
    c.close();
    other.close();
  });

  it('a subscription is checked again for every event: a connection that is someone else now gets no more', async () => {
    const c = await rawClient(srv.url);
    const tokenA2 = (await c.signIn()).token;
    // The part of a token before the first dot is the uid.
    const uidA2 = tokenA2.split('.')[0];
    await srv.admin('PUT', `users/${uidA2}`, student());
    expect((await c.req('sub', { path: `users/${uidA2}` })).ok).toBe(true);
    // Waits for the first value, so the subscription is known to be working before the identity
    // changes.
    await c.waitFor((e) => e.t === 'v' && e.path === `users/${uidA2}`);
    const tokenB2 = (await (await rawClient(srv.url)).signIn()).token;
    // Signing in again replaces the identity of the open connection while its subscription to the
    // former user's record is still in place.
    await c.req('auth', { token: tokenB2 });
    await srv.admin('PUT', `users/${uidA2}`, student({ name: 'تغییر' }));
    const cancel = await c.waitFor((e) => e.t === 'cancel');
    expect(cancel).toMatchObject({ path: `users/${uidA2}`, code: 'denied' });
    // Searches everything this connection has received, so the new name must not have arrived in
    // any event, before or after the cancel.
    expect(JSON.stringify(c.events)).not.toContain('تغییر');
    c.close();
  });
});
