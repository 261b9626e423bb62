// The learning log under learning/<uid>, and the codes that sign a student's new phone in,
// over real sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawClient, testServer, type RawClient, type TestServer } from './testkit';

/**
 * One server and two signed-in clients serve the whole file, so what a test writes stays for the
 * later ones. The tests therefore depend on their order: the phone test reads a log entry that the
 * owner test wrote.
 */
let srv: TestServer;
let a: RawClient;
let b: RawClient;
let uidA: string;

beforeAll(async () => {
  srv = await testServer();
  [a, b] = await Promise.all([rawClient(srv.url), rawClient(srv.url)]);
  uidA = (await a.signIn()).uid;
  await b.signIn();
});
afterAll(async () => {
  a.close();
  b.close();
  await srv.stop();
});

/**
 * A segment the server accepts. The refused rows below each spoil one thing about it, so the
 * refusal can be put down to that change.
 */
const SEGMENT = { t: 1767600000, n: 2, d: 'AAEBAAIBAQA=' };

describe('the learning log', () => {
  // Rows run in order against the same student's data. The boundary pairs matter most: log index
  // 99 is accepted and 100 refused. The 8004 characters are a multiple of four and all in the
  // base64 alphabet, so that row tests length, not form.
  it.each([
    ['slots/0', 'abcd1234', true],
    ['slots/8', 'abcd1234', false],
    ['slots/1', 'ABC', false],
    ['heads/0', 2, true],
    ['heads/0', -1, false],
    ['log/0/0', SEGMENT, true],
    ['log/0/99', SEGMENT, true],
    ['log/0/100', SEGMENT, false],
    ['log/0/1', { ...SEGMENT, n: 501 }, false],
    ['log/0/1', { ...SEGMENT, d: 'not base64!' }, false],
    ['log/0/1', { ...SEGMENT, d: 'A'.repeat(8004) }, false],
    ['log/0/1', { ...SEGMENT, extra: 1 }, false],
    ['log/0', { 0: SEGMENT }, false],
    ['papers/0/11', { sitting: 1767600000, q: { 3: { n: 3, question: 'q' } } }, true],
    ['papers/0/12', { sitting: 1767600000, q: {} }, false],
    ['papers/0/1', { sitting: 1767600000, q: { 1: 'x'.repeat(50_000) } }, false],
    ['other/0', 1, false],
  ])('its owner writing %s: %s', async (p, value, allowed) => {
    // A refused write still resolves, with ok false, so one assertion covers both outcomes.
    const r = await a.req('set', { path: `learning/${uidA}/${p}`, value });
    expect(r.ok).toBe(allowed);
  });

  it('is read and written by its owner only, added to and never deleted, a slot never taken over', async () => {
    await a.req('set', { path: `learning/${uidA}/log/2/0`, value: SEGMENT });
    expect((await a.req('get', { path: `learning/${uidA}/log/2/0` })).value).toEqual(SEGMENT);
    // The parents are tried as well, because reading or subscribing higher up would otherwise hand
    // over the entry below.
    for (const path of [`learning/${uidA}`, `learning/${uidA}/log/2/0`, 'learning']) {
      expect(await b.req('get', { path })).toMatchObject({ ok: false, code: 'denied' });
      expect(await b.req('sub', { path })).toMatchObject({ ok: false, code: 'denied' });
    }
    // Index 1 is still empty here, so this refusal comes from who is writing and not from an entry
    // already in place.
    expect((await b.req('set', { path: `learning/${uidA}/log/2/1`, value: SEGMENT })).ok).toBe(false);
    expect((await a.req('set', { path: `learning/${uidA}/log/2/0`, value: null })).ok).toBe(false);
    expect((await a.req('set', { path: `learning/${uidA}/slots/3`, value: 'aaaa1111' })).ok).toBe(true);
    // Repeating the same value is accepted, so a phone may claim its slot again; only a different
    // value is denied.
    expect((await a.req('set', { path: `learning/${uidA}/slots/3`, value: 'aaaa1111' })).ok).toBe(true);
    expect(await a.req('set', { path: `learning/${uidA}/slots/3`, value: 'bbbb2222' })).toMatchObject({
      ok: false,
      code: 'denied',
    });
  });
});

describe('a code for a new phone', () => {
  it('signs one phone in as the student who asked for it, once, and is kept only as a hash', async () => {
    const offer = await a.req('pairOffer');
    expect(offer.ok).toBe(true);
    const code = (offer as unknown as { pairCode: string }).pairCode;
    // The alphabet leaves out I, O, 0 and 1, which are easily misread. That makes 24 letters and 8
    // digits, so ten characters give 32^10 = 2^50 codes.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{10}$/);
    // The whole branch is searched as text, so the plain code would be found as a key as well as a
    // value.
    const stored = JSON.stringify((await srv.admin('GET', 'pairCodes')).json);
    expect(stored).not.toContain(code);
    expect(await b.req('get', { path: 'pairCodes' })).toMatchObject({ ok: false, code: 'denied' });

    const phone = await rawClient(srv.url);
    // Typed by hand, a code may come in lower case or with a dash: ABCDE23456 is sent as
    // abcde-23456 and must still match.
    const taken = await phone.req('pairTake', { code: `${code.slice(0, 5).toLowerCase()}-${code.slice(5)}` });
    expect(taken).toMatchObject({ ok: true, uid: uidA });
    // That connection is the student now, and its token signs in again later.
    expect((await phone.req('get', { path: `learning/${uidA}/log/2/0` })).value).toEqual(SEGMENT);
    const again = await rawClient(srv.url);
    expect(await again.req('auth', { token: (taken as unknown as { token: string }).token })).toMatchObject({
      ok: true,
      uid: uidA,
    });
    // Used once.
    expect(await again.req('pairTake', { code })).toMatchObject({ ok: false, code: 'bad-code' });
    phone.close();
    again.close();
  });

  it('is refused without a sign-in; a new code ends the one before; guessing stops after a few', async () => {
    const stranger = await rawClient(srv.url);
    expect(await stranger.req('pairOffer')).toMatchObject({ ok: false, code: 'denied' });
    const first = ((await a.req('pairOffer')) as unknown as { pairCode: string }).pairCode;
    const second = ((await a.req('pairOffer')) as unknown as { pairCode: string }).pairCode;
    // The replaced code counts as the first miss; the four guesses in the loop bring this
    // connection to five.
    expect(await stranger.req('pairTake', { code: first })).toMatchObject({ ok: false, code: 'bad-code' });
    for (let i = 0; i < 4; i++) await stranger.req('pairTake', { code: 'AAAAAAAAAA' });
    // The fifth miss on this connection: even the right code is not looked at now.
    expect(await stranger.req('pairTake', { code: second })).toMatchObject({ ok: false, code: 'bad-code' });
    // A new connection starts with no misses. Its success also shows that the refused attempt did
    // not use the code up.
    const fresh = await rawClient(srv.url);
    expect(await fresh.req('pairTake', { code: second })).toMatchObject({ ok: true, uid: uidA });
    stranger.close();
    fresh.close();
  });
});
