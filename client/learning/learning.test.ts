/*
 * Checks the learning log, the schedule built from it, the progress figures and the settling of
 * live exams, using small logs made by hand at fixed times. The schedule, merging and progress
 * cases call functions on plain lists of entries. The storage and live cases first install a fresh
 * in-memory platform and then call `forgetLoaded`, in that order, so that no log loaded by an
 * earlier test is left over. Expected numbers follow from the entries listed in each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { KIND, mergeLogs, packSegment, unpackSegment, type Entry } from './log';
import { MIN_FOR_PREDICTION, predictScore, progressBySubject, streak, goalValue } from './progress';
import { buildDeck } from './schedule';
import { allLogs, append, deviceToken, forgetLoaded, takeSegments } from './store';
import { dueCache, hasPendingLive, liveQuestion, liveSent, settleLive } from './record';
import { settleLiveMistakes } from '../exam/live';

/**
 * Entries carry seconds, while `now`, `dueAt` and `due` work in milliseconds, hence the `* 1000`
 * in the tests.
 */
const T0 = Date.UTC(2027, 0, 5, 6, 0, 0) / 1000; // seconds
const MIN = 60;
const DAY = 86_400;

let seqs = new Map<string, number>();
/**
 * Numbers each phone's entries from 0 in the order of the calls, whatever their times: two calls
 * for 'p' give 0 and 1.
 */
function entry(dev: string, t: number, card: string, kind: number, value = 0): Entry {
  const seq = seqs.get(dev) ?? 0;
  seqs.set(dev, seq + 1);
  return { dev, seq, t, card, kind, value };
}

// Numbering starts afresh for each test, because unpacking from 0 must give back the same numbers
// `entry` handed out.
beforeEach(() => {
  seqs = new Map();
});

describe('the schedule', () => {
  it('brings a question rated again back sooner than one rated good, and one rated good sooner than easy', () => {
    // The first three entries put the questions in the deck, `KIND.hard` doing so without a wrong
    // answer; the last three rate them a minute later. Rating r is stored as `KIND.again + r - 1`,
    // so `KIND.again + 2` is rating 3, good.
    const log = [
      entry('p', T0, 'math:1', KIND.wrong, 30),
      entry('p', T0, 'math:2', KIND.wrong, 30),
      entry('p', T0, 'math:3', KIND.hard),
      entry('p', T0 + MIN, 'math:1', KIND.again),
      entry('p', T0 + MIN, 'math:2', KIND.again + 2),
      entry('p', T0 + MIN, 'math:3', KIND.easy),
    ];
    const deck = buildDeck(log);
    const [again, good, easy] = ['math:1', 'math:2', 'math:3'].map((c) => deck.dueAt(c)!);
    expect(again).toBeLessThan(good);
    expect(good).toBeLessThan(easy);
    // Again: back the next day, so the day's drill ends; easy: a week later.
    expect(again - (T0 + MIN) * 1000).toBe(DAY * 1000);
    expect(easy - (T0 + MIN) * 1000).toBeGreaterThanOrEqual(7 * DAY * 1000);
    // Due now: the ones joined and not yet reviewed; the right order of the drill is soonest first.
    expect(buildDeck(log.slice(0, 3)).due((T0 + 1) * 1000)).toEqual(['math:1', 'math:2', 'math:3']);
    // At the moment of rating all three have moved on, even the one rated again.
    expect(deck.due((T0 + MIN) * 1000)).toEqual([]);
    // The limit is inclusive: math:1 falls due at exactly this millisecond, and the one rated good
    // is still later.
    expect(deck.due((T0 + MIN + DAY) * 1000)).toEqual(['math:1']);
  });

  it('counts a later wrong answer in an exam as "again", and ignores right answers and reviews of questions not in the deck', () => {
    // Two good ratings push the due date out, so that the wrong answer on day 3 has something to
    // pull back.
    const learnt = [
      entry('p', T0, 'physics10:4', KIND.wrong),
      entry('p', T0 + MIN, 'physics10:4', KIND.again + 2),
      entry('p', T0 + 2 * DAY, 'physics10:4', KIND.again + 2),
    ];
    const before = buildDeck(learnt).dueAt('physics10:4')!;
    const forgot = buildDeck([...learnt, entry('p', T0 + 3 * DAY, 'physics10:4', KIND.wrong)]).dueAt(
      'physics10:4',
    )!;
    expect(forgot).toBeLessThan(before);
    // A right answer does not put a question in the deck, and a rating for one that never joined
    // has nothing to move, so the deck stays empty.
    const stray = buildDeck([entry('p', T0, 'math:9', KIND.right), entry('p', T0, 'math:8', KIND.easy)]);
    expect(stray.cards.size).toBe(0);
  });
});

describe('the log', () => {
  it('packs and unpacks every kind of entry as it was, in about 7 bytes an entry', () => {
    // The entries cover the awkward cases: two at the same second, a gap of 400,000 seconds, a
    // card with a tilde and digits for its list, an empty card for a goal, and 3600, the longest
    // time `rate` records.
    const list = [
      entry('a', T0, 'chemistry12:153', KIND.wrong, 41),
      entry('a', T0 + 5, '~1767600000:17', KIND.liveWrong),
      entry('a', T0 + 5, 'formula-x:3', KIND.right, 3600),
      entry('a', T0 + 400_000, '', KIND.goal, goalValue({ newQuestions: 35, reviews: 12 })),
      entry('a', T0 + 400_001, 'geometry:1', KIND.easy, 7),
    ];
    const seg = packSegment(list, T0 - 100);
    // Unpacking is told only the phone and the first number, so the segment itself must carry what
    // is needed to restore the times.
    expect(unpackSegment(seg, 'a', 0)).toEqual(list);
    const many = Array.from({ length: 500 }, (_, i) =>
      entry('b', T0 + i * 20, `biology11:${i % 300}`, KIND.again + (i % 4), 25),
    );
    // The limit is looser than the title's figure: `d` must stay under 5,000 long for the 500
    // entries.
    expect(packSegment(many, T0).d.length / 500).toBeLessThan(10);
    // A count one higher than the packed entries must throw, not give back a short list.
    expect(() => unpackSegment({ ...seg, n: seg.n + 1 }, 'a', 0)).toThrow();
  });

  it('merges two phones into the schedule one phone with both logs would have, whatever the order of merging', () => {
    const a: Entry[] = [];
    const b: Entry[] = [];
    const one: Entry[] = [];
    // The same reviews, made on two phones or on one, interleaved in time.
    for (let i = 0; i < 300; i++) {
      // 37 cards over 300 entries bring each card round several times. Order matters to the
      // result: a rating that comes before its card's first wrong answer is ignored, as math:1
      // shows at i = 1.
      const card = `math:${i % 37}`;
      const kind = i % 5 === 0 ? KIND.wrong : KIND.again + (i % 4);
      const t = T0 + i * 3 * MIN;
      // Every third entry goes to b, so b holds 100 and a 200. The list and the phone's name must
      // be picked by the same test, or the numbering would not match the log.
      (i % 3 === 0 ? b : a).push(entry(i % 3 === 0 ? 'b' : 'a', t, card, kind));
      // Same time, card and kind as above; only the phone and the number differ, and those must
      // not affect the schedule.
      one.push({ dev: 'one', seq: i, t, card, kind, value: 0 });
    }
    // Cuts each card down to its due time, stability and number of reviews, keyed by card, so that
    // decks compare by value.
    const schedule = (log: readonly Entry[]) =>
      Object.fromEntries(
        [...buildDeck(log).cards].map(([id, c]) => [id, [c.due.getTime(), c.stability, c.reps]]),
      );
    const single = schedule(one);
    expect(schedule(mergeLogs(a, b))).toEqual(single);
    expect(schedule(mergeLogs(b, a))).toEqual(single);
    // An entry held twice (a log that reached a phone that already had part of it) counts once.
    expect(schedule(mergeLogs(a, b, a.slice(0, 50)))).toEqual(single);
    // 200 from a and 100 from b; the second b adds nothing.
    expect(mergeLogs(a, b, b)).toHaveLength(300);
  });

  it("keeps this phone's log and another phone's segments on the phone, across a restart", () => {
    const p = memoryPlatform();
    setPlatform(p);
    forgetLoaded();
    // No phone or number is given here: `append` supplies them, which is why only the cards are
    // compared for this log below.
    const made = Array.from({ length: 620 }, (_, i) => ({
      t: T0 + i,
      card: `dari10:${i}`,
      kind: KIND.right,
      value: 9,
    }));
    append(made);
    const other = Array.from({ length: 510 }, (_, i) =>
      entry('zz999999', T0 + i * 2, `din11:${i}`, KIND.wrong, 4),
    );
    // The other phone's log comes in two segments; a damaged third ends the taking.
    const segs = [packSegment(other.slice(0, 500), 0), packSegment(other.slice(500), other[499].t), { n: 3 }];
    // 500 and 10 are taken and the damaged third adds none, yet the two before it are kept.
    expect(takeSegments('zz999999', 0, segs)).toBe(510);
    // Offering the same segments again from the start must store nothing twice; the result counts
    // new entries only.
    expect(takeSegments('zz999999', 0, segs)).toBe(0);
    // Stands for the restart: what was loaded is dropped but the platform stays, so `allLogs` has
    // to read the logs back from its storage.
    forgetLoaded();
    const logs = allLogs();
    expect(logs.get(deviceToken())!.map((e) => e.card)).toEqual(made.map((e) => e.card));
    // Compared whole, numbers included: they run from 0 to 509 across the border between the two
    // segments.
    expect(logs.get('zz999999')).toEqual(other);
  });
});

describe('progress, the predicted score and the plan', () => {
  // A minute after T0, so that entries at T0 and T0 + 1 lie in the past.
  const now = (T0 + 60) * 1000;

  it('reports per subject the questions seen, the last 4 weeks, the trend, time and the most wrong', () => {
    const log: Entry[] = [];
    // Two weeks ago 1 right in 4; this week 3 in 4; question 7 wrong twice (once before the 4 weeks).
    for (let i = 0; i < 4; i++)
      log.push(entry('p', T0 - 20 * DAY + i, `history11:${i}`, i === 0 ? KIND.right : KIND.wrong, 20));
    for (let i = 0; i < 4; i++)
      log.push(entry('p', T0 - DAY + i, `history11:${i === 3 ? 7 : i}`, i < 3 ? KIND.right : KIND.wrong, 40));
    log.push(
      entry('p', T0 - 40 * DAY, 'history11:7', KIND.wrong, 0),
      entry('p', T0, 'history11:7', KIND.again),
    );
    const [h] = progressBySubject(log, now, { history11: 120 });
    // Questions 0, 1, 2, 3 and 7 make 5 seen. The 8 answered leave out the wrong answer of 40 days
    // ago and the rating, and 1 + 3 of them are right. The trend is 1 because the share rose.
    expect(h).toMatchObject({ list: 'history11', seen: 5, bankSize: 120, answered: 8, right: 4, trend: 1 });
    // Oldest week first, null where nothing was answered: 20 days ago falls in the second week,
    // yesterday in the last.
    expect(h.weeks).toEqual([null, 25, null, 75]);
    // Four answers of 20 seconds and four of 40: 240 / 8 = 30.
    expect(h.secondsPerQuestion).toBe(30);
    // Wrong answers are counted over the whole log, so the one from before the four weeks makes it
    // two.
    expect(h.mostWrong[0]).toEqual({ n: 7, times: 2 });
  });

  it('predicts no score below the minimum, then a range on the 360 scale that narrows with more answers', () => {
    const answers = (n: number, rate: number) =>
      Array.from({ length: n }, (_, i) => {
        // The five subjects take turns. At a rate of 0.7 each full hundred has 70 right, 14 of
        // every subject's 20; the times stay within about two days before T0.
        const subject = ['math', 'physics10', 'chemistry11', 'biology12', 'dari10'][i % 5];
        return entry(
          'p',
          T0 - (i % 50) * 3600,
          `${subject}:${i}`,
          i % 100 < rate * 100 ? KIND.right : KIND.wrong,
        );
      });
    const few = predictScore(answers(MIN_FOR_PREDICTION - 1, 0.7), now, 'science');
    // One answer short of the minimum gives no range, but still tells how many answers counted.
    expect(few).toEqual({ tooFew: true, basis: MIN_FOR_PREDICTION - 1 });
    const some = predictScore(answers(150, 0.7), now, 'science');
    const lots = predictScore(answers(3000, 0.7), now, 'science');
    // Also narrows the type: `low` and `high` can be read below only once the too-few result is
    // ruled out.
    if ('tooFew' in some || 'tooFew' in lots) throw new Error('expected a range');
    expect(lots.basis).toBe(3000);
    expect(lots.high - lots.low).toBeLessThan(some.high - some.low);
    // Subjects never practised stay unknown, so even many answers never pin the score down.
    expect(lots.high - lots.low).toBeGreaterThanOrEqual(30);
    for (const p of [some, lots]) {
      expect(p.low).toBeGreaterThanOrEqual(0);
      expect(p.high).toBeLessThanOrEqual(360);
      expect(p.low % 5).toBe(0);
    }
    // Answers older than 8 weeks do not count.
    const old = answers(200, 0.7).map((e) => ({ ...e, t: e.t - 60 * DAY }));
    // 60 days is past the limit of 56, so the basis is 0 although 200 answers were given.
    expect(predictScore(old, now, 'science')).toEqual({ tooFew: true, basis: 0 });
  });

  it('counts the streak of days whose goal was met, today once met', () => {
    const day = (d: number) => T0 - d * DAY;
    // A goal is itself a log entry with an empty card, its two numbers packed into the value.
    const goal = (d: number, n: number, r: number) =>
      entry('p', day(d), '', KIND.goal, goalValue({ newQuestions: n, reviews: r }));
    const log = [
      goal(3, 1, 0),
      entry('p', day(3) + 1, 'math:1', KIND.right),
      goal(2, 1, 1),
      entry('p', day(2) + 1, 'math:2', KIND.wrong),
      entry('p', day(2) + 2, 'math:2', KIND.again),
      goal(1, 2, 0),
      // The same question again is not a new one: yesterday is not met.
      entry('p', day(1) + 1, 'math:3', KIND.right),
      entry('p', day(1) + 2, 'math:3', KIND.right),
      goal(0, 1, 0),
    ];
    // Yesterday asked for 2 new questions and had only math:3, so the streak is broken there,
    // whatever the days before it reached.
    expect(streak(log, now)).toBe(0);
    // Puts math:4 in before today's goal, the last item, to keep the log in order of time.
    // Yesterday then has its 2 new questions, and today's unmet goal neither counts nor breaks the
    // streak: 3.
    const metYesterday = [...log.slice(0, 8), entry('p', day(1) + 3, 'math:4', KIND.right), log[8]];
    expect(streak(metYesterday, now)).toBe(3);
    // A wrong answer to a question not seen before also counts as new, so today's goal of 1 is
    // met: 4.
    expect(streak([...metYesterday, entry('p', T0 + 1, 'math:5', KIND.wrong)], now)).toBe(4);
  });
});

describe('a live exam', () => {
  // `correct` is empty because the answers come separately, as the key given to `settleLive`.
  const paper = Array.from({ length: 4 }, (_, i) => ({
    n: i + 1,
    question: `<p>live ${i + 1}</p>`,
    a: '1',
    b: '2',
    c: '3',
    d: '4',
    correct: '',
  }));

  it('joins the deck only with the key of the paper it was sat on, its wrong questions kept with the key', () => {
    setPlatform(memoryPlatform());
    forgetLoaded();
    const sat = Date.UTC(2027, 0, 7, 9);
    liveSent(paper, [1, 2, 3, 4], sat);
    expect(hasPendingLive()).toBe(true);
    // The paper was replaced before the key came: that sitting can never be marked.
    const other = paper.map((q) => ({ ...q, question: q.question + '!' }));
    expect(settleLive([other], [1, 1, 1, 1])).toBe(0);
    expect(hasPendingLive()).toBe(false);
    expect(allLogs().size).toBe(0);

    liveSent(paper, [1, 2, 3, 4], sat);
    // Its paper in either language marks it.
    expect(settleLive([other, paper], [1, 3, 3, 1])).toBe(2);
    // A live question's card is a tilde, the second of the sitting, a colon and the question's
    // number.
    const sitting = Math.floor(sat / 1000);
    const log = [...allLogs().values()][0];
    // Chosen 1, 2, 3, 4 against the key 1, 3, 3, 1: questions 1 and 3 are right, 2 and 4 wrong.
    expect(log.map((e) => [e.card, e.kind])).toEqual([
      [`~${sitting}:1`, KIND.liveRight],
      [`~${sitting}:2`, KIND.liveWrong],
      [`~${sitting}:3`, KIND.liveRight],
      [`~${sitting}:4`, KIND.liveWrong],
    ]);
    // Only the wrong ones get a due time; the keys are sorted so that their order does not matter.
    expect(Object.keys(dueCache()).sort()).toEqual([`~${sitting}:2`, `~${sitting}:4`]);
    // The kept copy has the key's answer, 3, in place of the paper's empty one, beside the 2 that
    // was chosen.
    expect(liveQuestion(String(sitting), '2')).toMatchObject({
      question: '<p>live 2</p>',
      correct: 3,
      chosen: 2,
    });
    expect(liveQuestion(String(sitting), '1')).toBeNull();
  });

  it('waits on the phone until the key is public, then joins from the paper the phone sat, in Pashto too', async () => {
    const p = memoryPlatform();
    setPlatform(p);
    forgetLoaded();
    // Only the question text differs from the other paper, which is enough to tell which of the
    // two was sat.
    const pashto = paper.map((q) => ({ ...q, question: q.question.replace('live', 'ژوندۍ') }));
    p.backend.seed('PublicExam/week1', paper);
    p.backend.seed('PublicExam/week1ps', pashto);
    liveSent(pashto, [2, 2, 2, 2], Date.UTC(2027, 0, 7, 9));
    // The key not given out yet: nothing joins, the sitting keeps waiting.
    await settleLiveMistakes();
    // A missing key leaves the sitting waiting, unlike a key that comes with no matching paper,
    // which ends it.
    expect(hasPendingLive()).toBe(true);
    expect(allLogs().size).toBe(0);
    // One key serves both languages. Against the answers 2, 2, 2, 2 it makes questions 2 and 4
    // wrong, the two counted below.
    p.backend.seed('examKeys/week1', [2, 1, 2, 3]);
    await settleLiveMistakes();
    expect(hasPendingLive()).toBe(false);
    expect([...allLogs().values()][0].filter((e) => e.kind === KIND.liveWrong)).toHaveLength(2);
  });
});
