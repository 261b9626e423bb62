// Live exams scored by the server, over real sockets: the key kept apart, the score computed
// here, open-only with a grace time, one result per student per sitting.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toNode, type Node } from '../protocol/tree';
import { Database } from './db';
import { SqliteEngine } from './persist/sqlite';
import { at, rawClient, student, testServer, type RawClient, type TestServer } from './testkit';
import { LiveExams, REFUSAL, scoreAnswers, splitPaperWrite, studentPaper } from './exams';

/**
 * One server for all tests that use sockets. Sittings, papers and results carry over from one test
 * to the next, so each test first opens or closes what it needs.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.stop());

/** 11 questions; the key is 1, 2, 3, 4, 1, 2 … (one written as text, as organisers do). */
const paper = Array.from({ length: 11 }, (_, i) => ({
  n: i + 1,
  question: `Q${i + 1}`,
  a: 'a',
  b: 'b',
  c: 'c',
  d: 'd',
  correct: i === 3 ? '4' : (i % 4) + 1,
}));
/**
 * The key as the server should store it, with numbers throughout: the text '4' of the fourth
 * question is 4 here.
 */
const key = paper.map((_, i) => (i % 4) + 1);
/** Answers with the first `right` right and the rest wrong. */
const answers = (right: number) => key.map((k, i) => (i < right ? k : (k % 4) + 1));

/**
 * Calls the organisers' exam endpoints and hands back the status with the parsed body, without
 * throwing on a refusal, so that tests can check refusals as well.
 */
async function exam(what: 'open' | 'close' | 'status', body?: unknown) {
  const res = await fetch(`${srv.url}api/admin/exam/${what}`, {
    method: what === 'status' ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${srv.adminToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * A connected, signed-in student. The uid is part of the path its results are written to.
 */
async function phone(): Promise<RawClient & { uid: string }> {
  const c = await rawClient(srv.url);
  const uid = (await c.signIn()).uid;
  return Object.assign(c, { uid });
}

/**
 * Sends a weekly result as a phone does. Fields in extra come last, so a test can add one that
 * phones may not send, such as a score.
 */
const send = (c: RawClient & { uid: string }, a: number[], extra: Record<string, unknown> = {}) =>
  c.req('set', { path: `weekResult/${c.uid}`, value: { ...student(), answers: a, ...extra } });

/**
 * Reads with the organisers' rights, so it sees the score even while students are not shown it.
 * Both parts are null when nothing was stored.
 */
const stored = async (uid: string) => ({
  result: (await srv.admin('GET', `weekResult/${uid}`)).json,
  answers: (await srv.admin('GET', `examAnswers/${uid}`)).json,
});

describe('a weekly exam', () => {
  it('keeps the key apart, scores what phones send, and refuses forged, changed and late results', async () => {
    const opened = await exam('open', { type: 'week', minutes: 20, graceMinutes: 30, paper });
    expect(opened.status).toBe(200);
    expect(opened.json).toMatchObject({
      accepting: true,
      received: 0,
      sitting: { type: 'week', minutes: 20 },
    });
    // Opening the sitting also writes examConfig, the record that the next test sets by hand.
    expect((await srv.admin('GET', 'examConfig')).json).toMatchObject({
      examDeploy: 'true',
      examType: 'week',
      examMinutes: 20,
    });

    // The paper phones read has no key; the organisers' copy of the key is whole.
    const a = await phone();
    const read = await a.req('get', { path: 'PublicExam/week1' });
    expect(read.value).toHaveLength(11);
    expect(JSON.stringify(read.value)).not.toContain('correct');
    // The key is split off in storage, not just hidden from phones: even the organisers' read of
    // the paper has no correct field.
    expect(at((await srv.admin('GET', 'PublicExam/week1')).json, 0)).not.toHaveProperty('correct');
    expect((await srv.admin('GET', 'examKeys/week1')).json).toEqual(key);
    // A bank-style edit of one answer by the organisers goes to the key as well.
    await srv.admin('PUT', 'PublicExam/week1/3/correct', '4');
    expect((await a.req('get', { path: 'PublicExam/week1/3' })).value).not.toHaveProperty('correct');

    // The key before sending: refused, by read and by subscription.
    expect(await a.req('get', { path: 'examKeys/week1' })).toMatchObject({ ok: false, code: 'denied' });
    expect(await a.req('sub', { path: 'examKeys/week1' })).toMatchObject({ ok: false, code: 'denied' });

    // A forged score: refused, nothing stored.
    const forged = await send(a, answers(2), { score: 100 });
    expect(forged).toMatchObject({ ok: false, code: 'invalid' });
    expect(await stored(a.uid)).toEqual({ result: null, answers: null });
    // Answers for another paper: refused.
    expect(await send(a, [1, 2, 3])).toMatchObject({ ok: false, code: 'invalid', message: REFUSAL.badPaper });

    // 7 right of 11 is 64, computed here; the record keeps the registration fields. No student
    // is told a score while the sitting takes results: not the sender, not a reader.
    const sent = await send(a, answers(7));
    // The sender learns that the result was taken, but the reply carries no score.
    expect([sent.ok, sent.score]).toEqual([true, undefined]);
    const mine = await stored(a.uid);
    expect(mine.result).toEqual({ ...student(), score: 64 });
    // The student's own read lacks the score and also the phone number, which stays in the stored
    // record.
    expect((await a.req('get', { path: `weekResult/${a.uid}` })).value).toEqual(
      (({ phoneNumber: _p, ...rest }) => rest)(student()),
    );
    const board = await (await fetch(`${srv.url}api/board/weekResult`)).json();
    // The board lists the row with an empty text in place of the score, so its being there tells
    // no more than that a result was sent.
    expect(board.items.map((r: { score: string }) => r.score)).toEqual(['']);
    const watcher = await phone();
    // Subscribes while scores are hidden. The same subscription must later bring the score, with
    // no second request.
    await watcher.req('sub', { path: 'weekResult' });
    // Answers are kept as one string of digits. answers(7) is seven right ones, then four shifted
    // by one: 12341231234.
    expect(mine.answers).toMatchObject({ answers: answers(7).join('') });
    // Sent or not, no student reads the key while results are taken.
    expect(await a.req('get', { path: 'examKeys/week1' })).toMatchObject({ ok: false, code: 'denied' });
    // This phone has sent nothing yet. It stays unsent until the grace time, where its result is
    // the late one that is still taken.
    const b = await phone();
    expect(await b.req('get', { path: 'examKeys/week1' })).toMatchObject({ ok: false, code: 'denied' });

    // The same answers again (an outbox resend): received; other answers: refused in Dari.
    expect(await send(a, answers(7))).toMatchObject({ ok: true, again: true });
    expect(await send(a, answers(11))).toMatchObject({
      ok: false,
      code: 'already-sent',
      message: REFUSAL.otherAnswers,
    });
    // The refused second set of answers, which would have scored 100, left the first result as it
    // was.
    expect(at((await stored(a.uid)).result, 'score')).toBe(64);
    // The other exam kind is not open.
    const pub = {
      ...student(),
      select1: 'id0001',
      select2: 'id0002',
      select3: 'id0003',
      select4: 'id0004',
      select5: 'id0005',
      answers: answers(1),
    };
    // The record is for the public exam while the weekly one is open, so the kind of sitting is
    // checked and not just whether one is open.
    expect(await b.req('set', { path: `studentExamInfo/${b.uid}`, value: pub })).toMatchObject({
      ok: false,
      code: 'closed',
    });

    // Two different sends at once from one phone: exactly one is taken.
    const c = await phone();
    // Both are sent before either reply arrives. The test does not say which one wins, so the
    // outcomes are sorted, with false before true.
    const both = await Promise.all([send(c, answers(3)), send(c, answers(4))]);
    expect(both.map((r) => r.ok).sort()).toEqual([false, true]);

    // Closed: a phone that finished in time and comes back within the grace time is taken.
    const closed = await exam('close', { graceMinutes: 0.005 }); // 300 ms
    // Still accepting, because the grace time is running. The two received are a's result and the
    // one of c's that was taken.
    expect(closed.json).toMatchObject({ accepting: true, received: 2 });
    // examConfig says closed at once, although results are still taken: examDeploy alone does not
    // tell whether a result will be accepted.
    expect(at((await srv.admin('GET', 'examConfig')).json, 'examDeploy')).toBe('false');
    // Has to arrive within the 300 ms of grace time.
    expect(await send(b, answers(11))).toMatchObject({ ok: true });
    // After the grace time the scores are shown: the subscriber gets them without asking.
    await watcher.waitFor((ev) => ev.t === 'v' && at(ev.value, a.uid, 'score') === 64);
    // One student can now read another's score. b answered all 11 correctly.
    expect(at((await a.req('get', { path: `weekResult/${b.uid}` })).value, 'score')).toBe(100);
    // After the grace time: refused, nothing stored; now everyone reads the key.
    const late = await phone();
    expect(await send(late, answers(11))).toMatchObject({
      ok: false,
      code: 'closed',
      message: REFUSAL.closed,
    });
    expect(await stored(late.uid)).toEqual({ result: null, answers: null });
    expect((await late.req('get', { path: 'examKeys/week1' })).value).toEqual(key);
    // Three were taken: a, c and b. The resend by a and the refused result of the late phone do
    // not count.
    expect((await exam('status')).json).toMatchObject({ accepting: false, received: 3 });

    // A new sitting takes a new result from the same student.
    await exam('open', { type: 'week' });
    // The 0.005 minutes passed to the last close held for that close alone and did not become the
    // setting of the next sitting.
    expect(at((await exam('status')).json, 'sitting', 'graceMinutes')).toBe(30);
    expect(await send(a, answers(11))).toMatchObject({ ok: true });
    // The new result takes the place of the 64 from the sitting before.
    expect(at((await stored(a.uid)).result, 'score')).toBe(100);
    for (const p of [a, b, c, late, watcher]) p.close();
  });

  it('follows examConfig set by hand: opening and closing it is a sitting too', async () => {
    // The write of examConfig is answered separately from the sitting that follows from it, so the
    // test gives the server 30 ms to catch up.
    const settle = () => new Promise((r) => setTimeout(r, 30));
    // The test before left a weekly sitting open. Closing it with no grace time gives this one a
    // known start.
    await srv.admin('PUT', 'examConfig', { examDeploy: 'false', examType: 'week', graceMinutes: 0 });
    await settle();
    expect(at((await exam('status')).json, 'accepting')).toBe(false);
    await srv.admin('PUT', 'examConfig', { examDeploy: 'true', examType: 'week' });
    await settle();
    const a = await phone();
    const open = (await exam('status')).json;
    expect(open).toMatchObject({ accepting: true, received: 0 });
    expect(await send(a, answers(5))).toMatchObject({ ok: true });
    await srv.admin('PUT', 'examConfig', { examDeploy: 'false', examType: 'week', graceMinutes: 0 });
    await settle();
    // The id is unchanged: closing by hand ends the sitting that was opened by hand and does not
    // make another.
    expect((await exam('status')).json).toMatchObject({ accepting: false, sitting: { id: open.sitting.id } });
    a.close();
  });

  it('scores by the key as the organisers correct it during the sitting', async () => {
    await exam('open', { type: 'week', paper });
    const a = await phone();
    expect(await send(a, answers(11))).toMatchObject({ ok: true });
    expect(at((await stored(a.uid)).result, 'score')).toBe(100);
    // The first question's key was wrong: one answer of the stored key changes.
    await srv.admin('PUT', 'PublicExam/week1/0/correct', 2);
    const b = await phone();
    expect(await send(b, answers(11))).toMatchObject({ ok: true });
    // answers still follows the first key, so question 1 is now wrong for b: 10 of 11 is 90.9,
    // stored as 91.
    expect(at((await stored(b.uid)).result, 'score')).toBe(91);
    a.close();
    b.close();
  });

  it('a new sitting starts with its own results; earlier ones are kept apart, for organisers only', async () => {
    const status = async () => (await exam('status')).json as { sitting: { id: string } };
    const sittings = () => srv.client.sittings();
    // Uids with a result in the current weekly list. An empty list reads as null, hence the
    // fallback to an empty object.
    const current = async () => Object.keys(((await srv.admin('GET', 'weekResult')).json ?? {}) as object);
    // Giving the paper again also restores the key that the previous test changed. Without it the
    // scores of 100 and 27 below would not come out.
    await exam('open', { type: 'week', paper });
    const first = (await status()).sitting.id;
    const [a, b] = [await phone(), await phone()];
    expect(await send(a, answers(11))).toMatchObject({ ok: true });
    expect(await send(b, answers(3))).toMatchObject({ ok: true });
    await exam('close', { graceMinutes: 0 });
    expect(await current()).toEqual(expect.arrayContaining([a.uid, b.uid]));

    // The next weekly sitting: its board starts empty; the first one's results are kept whole.
    await exam('open', { type: 'week' });
    const second = (await status()).sitting.id;
    expect(second).not.toBe(first);
    expect(await current()).toEqual([]);
    const kept = (await srv.admin('GET', `pastResults/${first}`)).json as {
      sitting: { id: string };
      results: Record<string, { score: number }>;
    };
    expect(kept.sitting.id).toBe(first);
    expect(kept.results[a.uid].score).toBe(100);
    // 3 of 11 is 27.27, stored as 27.
    expect(kept.results[b.uid].score).toBe(27);
    expect((await sittings()).past.find((p) => p.id === first)).toMatchObject({
      count: Object.keys(kept.results).length,
      sitting: { type: 'week' },
    });
    // The same student may send again because this is another sitting. This result is the one
    // followed through the next two openings.
    expect(await send(a, answers(5))).toMatchObject({ ok: true });
    // A public sitting between two weekly ones leaves the weekly results where they are …
    await exam('open', { type: 'public' });
    // Results are moved by the opening of a sitting of the same kind, so a public one leaves the
    // weekly list alone.
    expect(await current()).toEqual([a.uid]);
    // … and the next weekly one moves them under the weekly sitting they belong to.
    await exam('open', { type: 'week' });
    expect(await current()).toEqual([]);
    const second_ = (await srv.admin('GET', `pastResults/${second}/results`)).json as Record<string, unknown>;
    // Filed under the second weekly sitting, although the public one was the last to be open
    // before the move.
    expect(Object.keys(second_)).toEqual([a.uid]);

    // The export of an earlier sitting; a phone reads none of it.
    const csv = await fetch(`${srv.url}api/admin/results/week.csv?sitting=${first}`, {
      headers: { Authorization: `Bearer ${srv.adminToken}` },
    });
    expect(csv.status).toBe(200);
    expect(csv.headers.get('content-disposition')).toContain(`weekResult-${first}.csv`);
    // One header line and one line for each kept result. The trim removes a closing line break
    // that would count as another row.
    expect((await csv.text()).trim().split(/\r?\n/)).toHaveLength(1 + Object.keys(kept.results).length);
    const missing = await fetch(`${srv.url}api/admin/results/week.csv?sitting=nothing-here`, {
      headers: { Authorization: `Bearer ${srv.adminToken}` },
    });
    // An unknown sitting is a 404 and not an empty file, so a mistyped id cannot pass for a
    // sitting without results.
    expect(missing.status).toBe(404);
    for (const path of [`pastResults/${first}`, 'pastResults', 'examSittings'])
      expect(await a.req('get', { path })).toMatchObject({ ok: false, code: 'denied' });
    await exam('close', { graceMinutes: 0 });
    a.close();
    b.close();
  });

  it('a paper checked against the stored one is compared with its key: the same paper is the same', async () => {
    await exam('open', { type: 'week', paper });
    // The stored paper has no correct fields, so a direct comparison would find every question
    // changed. Same for all 11 means the key is joined in first, and that the text '4' equals the
    // number 4.
    expect((await srv.client.checkQuestions('PublicExam/week1', paper)).changes).toEqual({
      added: 0,
      changed: 0,
      removed: 0,
      same: 11,
      storedCount: 11,
    });
    // Only the answer of the first question differs, 3 instead of 1, and that alone must count as
    // a change.
    const other = paper.map((q, i) => (i === 0 ? { ...q, correct: 3 } : q));
    expect((await srv.client.checkQuestions('PublicExam/week1', other)).changes).toMatchObject({
      changed: 1,
    });
    await exam('close', { graceMinutes: 0 });
  });

  it('takes a Pashto paper beside the Dari one only when it matches, and scores both by the one key', async () => {
    // Same numbers, options and answers as the Dari paper; only the question text differs.
    const pashto = paper.map((q) => ({ ...q, question: `پوښتنه ${q.n}` }));
    const status = async () => (await exam('status')).json as { sitting: { id: string; papers: string[] } };
    const before = await status();
    // Two ways not to match: one question short, and a different answer at index 2, which the
    // message must name as question 3, counting from 1.
    const refused = [
      [pashto.slice(0, 10), 'has 10 questions'],
      [pashto.map((q, i) => (i === 2 ? { ...q, correct: 1 } : q)), 'at question 3'],
    ] as const;
    for (const [pashtoPaper, why] of refused) {
      const r = await exam('open', { type: 'week', paper, pashtoPaper });
      expect(r.status).toBe(400);
      expect(r.json.message).toContain(why);
      // A refused open changes nothing: no Pashto paper is stored, and the sitting from before is
      // still the current one.
      expect((await srv.admin('GET', 'PublicExam/week1ps')).json).toBeNull();
      expect((await status()).sitting.id).toBe(before.sitting.id);
    }

    const opened = await exam('open', { type: 'week', paper, pashtoPaper: pashto });
    expect(opened.status).toBe(200);
    expect(opened.json.sitting.papers).toEqual(['week1', 'week1ps']);
    // Fetched with no token, so whatever this address returns is open to all, which is why the
    // text is searched for the key.
    const read = await fetch(`${srv.url}api/paper/week1ps`);
    expect(read.status).toBe(200);
    const text = await read.text();
    expect(text).toContain('پوښتنه 1');
    expect(text).not.toContain('correct');
    // A phone that sat the Pashto paper is scored by the same key.
    const a = await phone();
    // The result is sent just as for the Dari paper, and the score is again 7 of 11, which is 64.
    expect(await send(a, answers(7))).toMatchObject({ ok: true });
    expect(at((await stored(a.uid)).result, 'score')).toBe(64);

    // The next exam with a Dari paper alone: the Pashto one of this exam goes.
    const next = await exam('open', { type: 'week', paper });
    expect(next.json.sitting.papers).toEqual(['week1']);
    // The old Pashto paper and its key must both go, or phones could still load a paper that does
    // not belong to this exam.
    expect((await fetch(`${srv.url}api/paper/week1ps`)).status).toBe(404);
    expect((await srv.admin('GET', 'examKeys/week1ps')).json).toBeNull();
    a.close();
  });

  it('refuses an open without a usable paper or type', async () => {
    expect((await exam('open', { type: 'monthly' })).status).toBe(400);
    // A paper of the wrong shape gives 422, while an unknown type or negative minutes give 400.
    expect((await exam('open', { type: 'week', paper: { not: 'a list' } })).status).toBe(422);
    expect((await exam('open', { type: 'week', minutes: -5 })).status).toBe(400);
  });
});

describe('exam rules', () => {
  // The second row guards the rounding: 29 of 200 is exactly 14.5 on paper and must give 14, not
  // 15. The third shows that the scale need not be 100: half of 360 is 180.
  it.each([
    [7, 11, 100, 64],
    [29, 200, 100, 14],
    [80, 160, 360, 180],
    [0, 11, 100, 0],
  ])('%i right of %i out of %i is %i', (right, total, outOf, score) => {
    // The key is 2 throughout and wrong answers are 3, so exactly the first group matches.
    const k = Array.from({ length: total }, () => 2);
    const a = k.map((x, i) => (i < right ? x : 3));
    expect(scoreAnswers(a, k, outOf)).toBe(score);
  });

  it('a question whose key cannot be read counts for nobody; an unanswered one is wrong', () => {
    // Key 0 stands for an unreadable one. Answer 0 does not match it, yet the question stays in
    // the total: 2 right of 4 is 50. Counting the match would give 75, leaving the question out
    // 67.
    expect(scoreAnswers([1, 0, 0, 4], [1, 0, 3, 4], 100)).toBe(50);
  });

  it('splits an imported paper into what phones read and the key', () => {
    // One write becomes two, the paper without correct and the key by question index, with the
    // text '3' turned into the number 3.
    const [[p1, v1], [p2, v2]] = splitPaperWrite(['PublicExam', 'week1'], { '0': { n: 1, correct: '3' } });
    expect([p1, v1, p2, v2]).toEqual([
      ['PublicExam', 'week1'],
      { '0': { n: 1 } },
      ['examKeys', 'week1'],
      { '0': 3 },
    ]);
    // The field has to be removed wherever the read starts: here from the parent of all papers,
    // and below from a path that names the field itself.
    expect(studentPaper(['PublicExam'], { week1: { '0': { n: 1, correct: 2 } } })).toEqual({
      week1: { '0': { n: 1 } },
    });
    expect(studentPaper(['PublicExam', 'week1', '0', 'correct'], 2)).toBeUndefined();
  });
});

describe('the sitting’s clock (a fake clock, one database)', () => {
  const MIN = 60_000;
  let dir: string;
  let db: Database;
  // Milliseconds on the fake clock. It is not set back between scenarios, so their times count
  // from their own open step.
  let t = 0;
  let exams: LiveExams;
  // Counts on across scenarios, so student "a" of one is a different uid from "a" of the next and
  // brings along no earlier read or result.
  let n = 0;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'dorvista-clock-'));
    db = await Database.open(new SqliteEngine(path.join(dir, 'dorvista.db')));
    // The clock is passed in as a function, so moving t is enough to make hours pass at once.
    exams = new LiveExams(db, () => t);
    // Passes database changes on to the sittings, which have to follow examConfig when it is
    // written directly.
    db.taps.add((changed) => exams.onChange(changed));
  });
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** What a step does: open (minutes, grace), close (grace), set a grace time by hand, or wait. */
  type Step =
    | ['open', number, number]
    | ['close', number?]
    | ['grace', number]
    | ['wait', number]
    | ['read', string]
    | ['send', string, 'ok' | 'closed'];

  async function run(steps: Step[]) {
    const uids = new Map<string, string>();
    // Gives a name one uid within a scenario, so a read and a later send by "a" belong to the same
    // student.
    const uid = (name: string) => {
      if (!uids.has(name)) uids.set(name, `u${++n}`);
      return uids.get(name)!;
    };
    for (const step of steps) {
      switch (step[0]) {
        case 'open':
          await exams.open({ type: 'week', minutes: step[1], graceMinutes: step[2], paper });
          break;
        case 'close':
          // A plain close step passes undefined, and the grace time set for the sitting then
          // applies.
          await exams.close(step[1]);
          break;
        case 'grace': {
          const cfg = db.read(['examConfig']) as Record<string, unknown>;
          // The other fields are copied over, so only the grace time changes. Writing it alone
          // would drop the examDeploy and type that the sitting depends on.
          await db.write(['examConfig'], toNode({ ...cfg, graceMinutes: step[1] }));
          // Waits until the change has been taken in, so the next step cannot run ahead of it.
          await exams.sync();
          break;
        }
        case 'wait':
          t += step[1] * MIN;
          break;
        case 'read':
          // Reports that the student has read the paper, the moment from which the minutes count.
          await exams.started(uid(step[1]), 'week1');
          break;
        case 'send': {
          const rec: { [k: string]: Node } = { ...student() };
          const r = await exams.submit(uid(step[1]), 'weekResult', rec, answers(5));
          // Compares the refusal code too, so a refusal for another reason does not pass as
          // "closed". The minutes in the message count from the start of the whole group.
          expect(r.ok ? 'ok' : r.code, `${step[1]} at ${t / MIN} min`).toBe(step[2]);
        }
      }
    }
  }

  // A sitting of 0 minutes has no clock: closed at minute 500 with 10 of grace, it takes b at 509
  // and refuses c at 511. With 60 minutes and 5 of grace, a student who first reads at minute 30
  // has until 95, so a send at 94 is taken and one at 96 refused. Reading again at minute 50
  // changes nothing: a send at 70 is past 65.
  it.each<[string, Step[]]>([
    [
      'no clock: open until the close, then the grace time',
      [
        ['open', 0, 10],
        ['wait', 500],
        ['send', 'a', 'ok'],
        ['close'],
        ['wait', 9],
        ['send', 'b', 'ok'],
        ['wait', 2],
        ['send', 'c', 'closed'],
      ],
    ],
    [
      'the time counts from the first read of the paper',
      [
        ['open', 60, 5],
        ['wait', 30],
        ['read', 'a'],
        ['wait', 64],
        ['send', 'a', 'ok'],
      ],
    ],
    [
      'past the student’s time and the grace time: refused while the sitting is open',
      [
        ['open', 60, 5],
        ['wait', 30],
        ['read', 'a'],
        ['wait', 66],
        ['send', 'a', 'closed'],
      ],
    ],
    [
      'reading the paper again does not start the time again',
      [
        ['open', 60, 5],
        ['read', 'a'],
        ['wait', 50],
        ['read', 'a'],
        ['wait', 20],
        ['send', 'a', 'closed'],
      ],
    ],
    [
      'no read seen: the time counts from the opening',
      [
        ['open', 60, 5],
        ['wait', 64],
        ['send', 'b', 'ok'],
        ['wait', 2],
        ['send', 'c', 'closed'],
      ],
    ],
    [
      'the close ends every student’s time but the grace time',
      [['open', 60, 5], ['read', 'a'], ['wait', 10], ['close'], ['wait', 6], ['send', 'a', 'closed']],
    ],
    [
      'a first read after the close starts nothing',
      [['open', 60, 5], ['wait', 100], ['close'], ['read', 'a'], ['send', 'a', 'closed']],
    ],
    [
      'a longer grace time after the end does not open the sitting again',
      [['open', 0, 1], ['close'], ['wait', 2], ['grace', 600], ['send', 'a', 'closed']],
    ],
    [
      'a grace time changed during the grace time is for the next sitting',
      [
        ['open', 0, 1],
        ['close'],
        ['grace', 600],
        ['wait', 2],
        ['send', 'a', 'closed'],
        ['open', 0, 1],
        ['close'],
        ['wait', 2],
        ['send', 'a', 'closed'],
      ],
    ],
    [
      'while open, a changed grace time holds at its close',
      [['open', 0, 1], ['grace', 20], ['close'], ['wait', 19], ['send', 'a', 'ok']],
    ],
    [
      'the close’s own grace time',
      [
        ['open', 0, 30],
        ['close', 2],
        ['wait', 3],
        ['send', 'a', 'closed'],
      ],
    ],
  ])('%s', async (_, steps) => {
    // Some scenarios leave their sitting open. The open step that begins the next one must start a
    // new sitting all the same.
    await run(steps);
  });

  // The last column is whether students may read the key. With 5 minutes of grace it is still
  // closed to them 4 minutes after the close and open after 6; a new sitting on the same paper
  // closes it again.
  it.each<[string, Step[], boolean]>([
    ['open', [['open', 0, 5]], false],
    [
      'sent, the sitting open',
      [
        ['open', 0, 5],
        ['send', 'a', 'ok'],
      ],
      false,
    ],
    ['closed, within the grace time', [['open', 0, 5], ['close'], ['wait', 4]], false],
    ['closed, the grace time over', [['open', 0, 5], ['close'], ['wait', 6]], true],
    [
      'a new sitting open after one that ended',
      [['open', 0, 1], ['close'], ['wait', 2], ['open', 0, 1]],
      false,
    ],
  ])('the key is readable by students: %s → %s', async (_, steps, readable) => {
    await run(steps);
    expect(exams.keyReadable('week1')).toBe(readable);
    // A paper outside the sitting stays unreadable in every row, including the one where the key
    // of week1 is released.
    expect(exams.keyReadable('another')).toBe(false);
  });
});
