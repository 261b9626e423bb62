// Live exams scored by the server.
//
// The paper that phones read (`PublicExam/<paper>`) never carries `correct`: organisers import
// it in the usual format and the key goes apart to `examKeys/<paper>` (one option number per
// question, in paper order), which only organisers read, plus everyone once the sitting of that
// paper has closed and its grace time has ended: until then nothing that tells which answers
// were right leaves the server.
//
// A sitting is one opening of the live exam: it starts when `examConfig` says the exam is open
// (`examDeploy` = "true", `examType` "week" or "public") and ends when it says otherwise. The
// server follows `examConfig` however it was changed and keeps the sitting at `examSitting`.
// Results of a sitting are accepted while it is open and for `graceMinutes` (default 30) after
// it closed; the grace time is fixed when the sitting closes, and a later change of it is for
// the next sitting. With a clock (`minutes`), each student's own time counts from their first
// read of the paper in the sitting (`examStarts/<uid>`), or from the sitting's opening when
// the server saw none, and a result past that time plus the grace time is refused, whatever
// the phone's clock says. A phone sends `answers` (0 for a question left when the time ran out, else 1..4)
// with the registration fields; the server computes `score`, stores the result record with it
// and the answers apart at `examAnswers/<uid>`. One result per student per sitting: the same
// answers again are answered as received, other answers are refused.
//
// A new sitting starts with its own results: when one opens, the results of the last sitting of
// its type (`weekResult` or `studentExamInfo`) move, in the same commit, to
// `pastResults/<that sitting's id>` with the sitting's facts, and the sitting it replaces is kept
// at `examSittings/<id>`. Earlier sittings are read and exported from there, by organisers only;
// the boards read the current results alone.
//
// A sitting may have a Pashto paper beside the Dari one (`PublicExam/week1ps`, imported the
// same way): the same questions in Pashto, so the same number of them and the same key. It is
// part of a sitting only when it matches the Dari paper; a phone in Pashto reads it, and every
// result is scored against the one key.

import { createHash } from 'node:crypto';
import { DbError, listItems, toJsonText, toNode, type Node } from '../protocol/tree';
import type { Database } from './db';
import { REFUSAL } from '../protocol/refusals';
import { examConfig, livePaper } from '../protocol/schema';
import type { PersistEngine } from './persist/engine';

const PAPER_ID = livePaper.dari;
/** The Pashto paper of a sitting, beside the Dari one. */
const PASHTO_PAPER_ID = livePaper.pashto;
export const PAPER_TOP = livePaper.path;
export const KEY_TOP = livePaper.keys;
/** `correct` as an option number: a number or a digit text, halves up; anything else is 0. */
const keyNumber = livePaper.keyNumber;
const ANSWERS_TOP = 'examAnswers';
const STARTS_TOP = 'examStarts';
const SITTING_PATH = ['examSitting'];
/** Sittings that a later one replaced, by id. */
const HISTORY_TOP = 'examSittings';
/** Results of earlier sittings, by sitting id: `{ type, sitting, movedAt, results }`. */
export const PAST_TOP = 'pastResults';
/** Paths only organisers read (the key is also given out by `LiveExams.keyReadable`). */
/** Kept by the server and the organisers; `adminSignedOut` lists ended console sessions. */
export const ORGANISERS_ONLY = new Set([
  KEY_TOP,
  ANSWERS_TOP,
  STARTS_TOP,
  SITTING_PATH[0],
  HISTORY_TOP,
  PAST_TOP,
  'adminSignedOut',
]);
const DEFAULT_GRACE_MINUTES = 30;

type LiveType = 'week' | 'public';
export const COLLECTION: Record<LiveType, string> = { week: 'weekResult', public: 'studentExamInfo' };
const OUT_OF: Record<LiveType, number> = { week: 100, public: 360 };

interface Sitting {
  id: string;
  type: LiveType;
  paper: string;
  openedAt: number;
  /** 0 while open. */
  closedAt: number;
  graceMinutes: number;
  /** Minutes the phones give a candidate (0: no clock). */
  minutes: number;
  /** The sitting's papers: the Dari one (`paper`, whose key scores), and the Pashto one when it has one. */
  papers: string[];
}

export { REFUSAL };

const isRecord = (n: Node | undefined): n is { [k: string]: Node } =>
  n !== undefined && typeof n === 'object';

function records(paper: Node | undefined): Array<{ [k: string]: Node }> {
  if (!isRecord(paper)) return [];
  const list = listItems(paper);
  if (list) return list.filter(isRecord);
  return Object.keys(paper)
    .filter((k) => /^(0|[1-9][0-9]*)$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => paper[k])
    .filter(isRecord);
}

function withoutCorrect(rec: Node): Node | undefined {
  if (!isRecord(rec) || !('correct' in rec)) return rec;
  const out: { [k: string]: Node } = {};
  for (const k of Object.keys(rec)) if (k !== 'correct') out[k] = rec[k];
  return Object.keys(out).length > 0 ? out : undefined;
}

/**
 * The paper (or a part of it) as phones may read it: no `correct` anywhere. The one place
 * that decides what of a paper leaves the server for students (reads, subscriptions and any
 * file made of it). `segs` is where the node sits (["PublicExam", "week1"] for a whole paper).
 */
export function studentPaper(segs: readonly string[], node: Node | undefined): Node | undefined {
  if (node === undefined || segs[0] !== PAPER_TOP) return node;
  const depth = segs.length;
  if (depth === 4) return segs[3] === 'correct' ? undefined : node;
  if (depth === 3) return withoutCorrect(node);
  if (!isRecord(node)) return node;
  const out: { [k: string]: Node } = {};
  for (const k of Object.keys(node)) {
    const v = depth === 2 ? withoutCorrect(node[k]) : studentPaper([...segs, k], node[k]);
    if (v !== undefined) out[k] = v;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/**
 * An organisers' write under `PublicExam` as the writes to make: the paper without `correct`,
 * and the key apart under `examKeys`. Other paths pass unchanged.
 */
export function splitPaperWrite(
  segs: string[],
  value: Node | undefined,
): Array<[string[], Node | undefined]> {
  if (segs[0] !== PAPER_TOP || segs.length < 2) return [[segs, value]];
  const keySegs = [KEY_TOP, ...segs.slice(1)];
  if (segs.length === 2) {
    if (value === undefined) return [[segs, undefined]];
    const recs = records(value);
    if (recs.length === 0) return [[segs, value]];
    return [
      [segs, studentPaper(segs, value)],
      [keySegs, toNode(recs.map((r) => keyNumber(r.correct)))],
    ];
  }
  if (segs.length === 3) {
    if (!isRecord(value)) return [[segs, value]];
    return [
      [segs, withoutCorrect(value)],
      [keySegs, keyNumber(value.correct)],
    ];
  }
  if (segs.length === 4 && segs[3] === 'correct') return [[keySegs.slice(0, 3), keyNumber(value)]];
  return [[segs, value]];
}

/**
 * A stored paper as the organisers wrote it, its key put back as `correct` (what a new paper
 * is compared with before it replaces this one).
 */
export function paperWithKey(paper: Node | undefined, key: Node | undefined): Node | undefined {
  // (as option numbers: a "4" written as text is the 4 of the key)
  const recs = records(paper);
  if (recs.length === 0) return paper;
  const k = asNumberList(key);
  return toNode(recs.map((r, i) => (k[i] === undefined ? r : { ...r, correct: k[i] })));
}

/** A paper's records with each readable `correct` as its option number, to compare with a stored one. */
export function paperKeyed(paper: unknown): unknown {
  if (!Array.isArray(paper)) return paper;
  return paper.map((r: unknown) => {
    if (r === null || typeof r !== 'object' || !('correct' in r)) return r;
    const k = keyNumber(toNode((r as { correct: unknown }).correct));
    return k === 0 ? r : { ...r, correct: k };
  });
}

/** Score of answers against a key: right ÷ questions × out-of, halves up. */
export function scoreAnswers(answers: readonly number[], key: readonly number[], outOf: number): number {
  if (key.length === 0) return 0;
  let right = 0;
  for (let i = 0; i < key.length; i++) if (key[i] !== 0 && answers[i] === key[i]) right++;
  return Math.floor((right / key.length) * outOf + 0.5);
}

function asNumberList(n: Node | undefined): number[] {
  const list = listItems(n);
  return list ? list.map((x) => (typeof x === 'number' ? x : -1)) : [];
}

type SubmitResult =
  | { ok: true; score: number; again: boolean }
  | { ok: false; code: 'closed' | 'already-sent' | 'invalid' | 'unavailable'; message: string };

interface OpenOptions {
  type: LiveType;
  /** Minutes a candidate has (the phones' clock); 0 or absent for none. */
  minutes?: number;
  graceMinutes?: number;
  /** A paper to import first (question records with `correct`). */
  paper?: unknown;
  /**
   * A Pashto paper to import beside it (the same questions, the same key). A new Dari paper
   * without one takes away the Pashto paper of an earlier exam.
   */
  pashtoPaper?: unknown;
}

/** A sitting record as stored, or null when it is none. */
function sittingOf(s: Node | undefined): Sitting | null {
  if (!isRecord(s) || typeof s.id !== 'string' || (s.type !== 'week' && s.type !== 'public')) return null;
  return {
    id: s.id,
    type: s.type,
    paper: typeof s.paper === 'string' ? s.paper : PAPER_ID,
    openedAt: typeof s.openedAt === 'number' ? s.openedAt : 0,
    closedAt: typeof s.closedAt === 'number' ? s.closedAt : 0,
    graceMinutes: typeof s.graceMinutes === 'number' ? s.graceMinutes : DEFAULT_GRACE_MINUTES,
    minutes: typeof s.minutes === 'number' ? s.minutes : 0,
    papers: listItems(s.papers)?.filter((p): p is string => typeof p === 'string') ?? [
      typeof s.paper === 'string' ? s.paper : PAPER_ID,
    ],
  };
}

export class LiveExams {
  /** Results being stored, by uid: a second send meanwhile is judged against these answers. */
  private inflight = new Map<string, { sitting: string; answers: string }>();
  /** The key and question count of the last paper marked, until a paper or key changes. */
  private facts: { paper: string; key: number[]; questions: number } | null = null;

  constructor(
    private db: Database,
    private now: () => number = Date.now,
  ) {}

  sitting(): Sitting | null {
    return sittingOf(this.db.read(SITTING_PATH));
  }

  /** Earlier sittings whose results were moved aside, newest first, with how many results each kept. */
  pastSittings(): Array<{
    id: string;
    type: LiveType;
    sitting: Sitting | null;
    movedAt: number;
    count: number;
  }> {
    const all = this.db.read([PAST_TOP]);
    if (!isRecord(all)) return [];
    return Object.keys(all)
      .map((id) => {
        const p = all[id];
        const rec = isRecord(p) ? p : {};
        const sitting = sittingOf(rec.sitting);
        return {
          id,
          type: sitting?.type ?? (rec.type === 'public' ? 'public' : 'week'),
          sitting,
          movedAt: typeof rec.movedAt === 'number' ? rec.movedAt : 0,
          count: isRecord(rec.results) ? Object.keys(rec.results).length : 0,
        };
      })
      .sort((a, b) => b.movedAt - a.movedAt);
  }

  /**
   * The writes that start sitting `next` after `s`: the sitting replaced is kept in the history,
   * and the results of the last sitting of `next`'s type move aside with it.
   */
  private newSittingWrites(s: Sitting | null, next: Sitting): Array<[string[], Node | undefined]> {
    const writes: Array<[string[], Node | undefined]> = [[SITTING_PATH, toNode(next)]];
    if (s)
      writes.push([[HISTORY_TOP, s.id], toNode(s.closedAt === 0 ? { ...s, closedAt: next.openedAt } : s)]);
    const top = COLLECTION[next.type];
    const results = this.db.readAhead([top]);
    if (!isRecord(results) || Object.keys(results).length === 0) return writes;
    let last: Sitting | null = s && s.type === next.type ? s : null;
    if (!last) {
      const history = this.db.read([HISTORY_TOP]);
      const earlier = isRecord(history) ? history : {};
      for (const k of Object.keys(earlier)) {
        const h = sittingOf(earlier[k]);
        if (h && h.type === next.type && (!last || h.openedAt > last.openedAt)) last = h;
      }
    }
    // Results that no sitting of this server took (written by hand) go under the new id.
    const id = last?.id ?? `before-${next.id}`;
    const kept = this.db.read([PAST_TOP, id, 'results']);
    writes.push(
      [
        [PAST_TOP, id],
        toNode({
          type: next.type,
          sitting: last,
          movedAt: next.openedAt,
          results: isRecord(kept) ? { ...kept, ...results } : results,
        }),
      ],
      [[top], undefined],
    );
    return writes;
  }

  /**
   * Why the Pashto paper stored beside the Dari one does not match it (its number of
   * questions or its key differ), or null when it matches; undefined when there is none.
   */
  pashtoMismatch(): string | null | undefined {
    const ps = records(this.db.read([PAPER_TOP, PASHTO_PAPER_ID]));
    if (ps.length === 0) return undefined;
    const fa = records(this.db.read([PAPER_TOP, PAPER_ID]));
    if (ps.length !== fa.length)
      return `the Pashto paper has ${ps.length} questions, the Dari paper ${fa.length}`;
    const faKey = asNumberList(this.db.read([KEY_TOP, PAPER_ID]));
    const psKey = asNumberList(this.db.read([KEY_TOP, PASHTO_PAPER_ID]));
    const at = faKey.findIndex((k, i) => psKey[i] !== k);
    if (psKey.length !== faKey.length || at >= 0)
      return `the Pashto paper's key differs from the Dari paper's at question ${(at < 0 ? Math.min(psKey.length, faKey.length) : at) + 1}`;
    return null;
  }

  /** The papers a sitting opened now has: the Dari one, and the Pashto one when it matches. */
  private papersNow(): string[] {
    return this.pashtoMismatch() === null ? [PAPER_ID, PASHTO_PAPER_ID] : [PAPER_ID];
  }

  /** Whether phones may read this paper now: any paper but the Pashto one, which only while the last sitting has it. */
  paperShown(paper: string): boolean {
    if (paper !== PASHTO_PAPER_ID) return true;
    return this.sitting()?.papers.includes(paper) ?? false;
  }

  /** Results of this sitting are accepted now. */
  accepting(s: Sitting | null, at = this.now()): boolean {
    return s !== null && (s.closedAt === 0 || at <= s.closedAt + s.graceMinutes * 60_000);
  }

  /** When this student's time in the sitting began: their first read of the paper, else the opening. */
  startOf(s: Sitting, uid: string): number {
    const a = this.db.read([STARTS_TOP, uid]);
    if (isRecord(a) && a.sitting === s.id && typeof a.at === 'number') return Math.max(a.at, s.openedAt);
    return s.openedAt;
  }

  /**
   * A signed-in student reads the paper: with a clock, the first read of an open sitting
   * starts their time (a second read, on this gateway or another, keeps the first). Resolves
   * with the start once it is stored, or null when no clock runs for them.
   */
  async started(uid: string, paper: string): Promise<number | null> {
    const s = this.sitting();
    if (s === null || !s.papers.includes(paper) || s.closedAt !== 0 || s.minutes <= 0) return null;
    const known = this.db.read([STARTS_TOP, uid]);
    if (isRecord(known) && known.sitting === s.id) return this.startOf(s, uid);
    const at = this.now();
    const out = await this.db.writeGuarded([[[STARTS_TOP, uid], { sitting: s.id, at }]], {
      segs: [STARTS_TOP, uid],
      field: 'sitting',
    });
    if (out.stored) return at;
    const cur = out.current;
    return isRecord(cur) && typeof cur.at === 'number' ? Math.max(cur.at, s.openedAt) : s.openedAt;
  }

  /**
   * Students see no score of this result collection now: its sitting still takes results.
   * (Scores of answers chosen on purpose, sent from throwaway sign-ins, would tell the key.)
   */
  scoresHidden(top: string): boolean {
    const s = this.sitting();
    return s !== null && COLLECTION[s.type] === top && this.accepting(s);
  }

  /** Called when the scores of these collections turn hidden or shown (see scoresHidden). */
  onScoresTurn: (tops: string[]) => void = () => {};
  private turnTimer: NodeJS.Timeout | null = null;
  private lastHidden = '';

  /** Tells a turn of the hidden scores, now and at the end of the sitting's grace time. */
  watchScores(): void {
    const s = this.sitting();
    const hidden = Object.values(COLLECTION)
      .filter((t) => this.scoresHidden(t))
      .join(',');
    if (hidden !== this.lastHidden) {
      this.lastHidden = hidden;
      this.onScoresTurn(Object.values(COLLECTION));
    }
    if (this.turnTimer) clearTimeout(this.turnTimer);
    this.turnTimer = null;
    if (s !== null && s.closedAt !== 0 && this.accepting(s)) {
      const ends = s.closedAt + s.graceMinutes * 60_000 - this.now();
      this.turnTimer = setTimeout(() => this.watchScores(), Math.min(ends + 50, 2 ** 31 - 1));
      this.turnTimer.unref();
    }
  }

  /** The id of the open sitting of this paper, or null when none is open. */
  openSitting(paper: string): string | null {
    const s = this.sitting();
    return s !== null && s.papers.includes(paper) && s.closedAt === 0 ? s.id : null;
  }

  /** This student's result of the current sitting is in. */
  sentIn(uid: string): boolean {
    const s = this.sitting();
    return s !== null && answersOf(this.db.read([ANSWERS_TOP, uid]))?.sitting === s.id;
  }

  /** The last moment a result of this student is taken in this sitting (Infinity while open without a clock). */
  deadline(s: Sitting, uid: string): number {
    const grace = s.graceMinutes * 60_000;
    const closed = s.closedAt === 0 ? Infinity : s.closedAt + grace;
    if (s.minutes <= 0) return closed;
    return Math.min(closed, this.startOf(s, uid) + s.minutes * 60_000 + grace);
  }

  /** Follow `examConfig`: open a sitting, close it, or take a new grace time or duration. */
  sync(): Promise<void> {
    const cfg = this.db.read([examConfig.path]);
    const c = isRecord(cfg) ? cfg : {};
    // The switch and the type as the configuration's schema reads them (only "true" opens);
    // minutes as numbers or their text, as organisers may have written them by hand.
    const read = examConfig.read(c)!;
    const type = read.examType ?? null;
    const open = read.examDeploy === 'true' && type !== null;
    const grace = minutesOf(c.graceMinutes, DEFAULT_GRACE_MINUTES);
    const minutes = minutesOf(c.examMinutes, 0);
    const s = this.sitting();
    let next: Sitting | null = s;
    if (open && (s === null || s.closedAt !== 0 || s.type !== type)) {
      // Every gateway of a cluster sees the same change and makes the same id from it.
      next = {
        id: createHash('sha256')
          .update(`${s?.id ?? ''}|${type}|${toJsonText(cfg)}`)
          .digest('base64url')
          .slice(0, 12),
        type: type!,
        paper: PAPER_ID,
        papers: this.papersNow(),
        openedAt: this.now(),
        closedAt: 0,
        graceMinutes: grace,
        minutes,
      };
    } else if (!open && s !== null && s.closedAt === 0) {
      next = { ...s, closedAt: this.now(), graceMinutes: grace };
    } else if (s !== null && s.closedAt === 0 && (s.graceMinutes !== grace || s.minutes !== minutes)) {
      // While open the organisers may change both; once closed, its grace time is the one it
      // closed with (a change then is for the next sitting), so an ended sitting stays ended.
      next = { ...s, graceMinutes: grace, minutes };
    }
    if (next === s || next === null) return Promise.resolve();
    // A new sitting: every gateway makes the same writes of the same change, the first stores them.
    if (next.id !== s?.id)
      return this.db
        .writeGuarded(this.newSittingWrites(s, next), { segs: SITTING_PATH, field: 'id' })
        .then(() => undefined);
    return this.db.write(SITTING_PATH, toNode(next));
  }

  /**
   * Called with every committed change: a change of `examConfig` may open or close a sitting,
   * one of a paper or key drops what was noted of them.
   */
  onChange(changed: string[][]): void {
    if (changed.some((segs) => segs.length === 0 || segs[0] === PAPER_TOP || segs[0] === KEY_TOP))
      this.facts = null;
    if (changed.some((segs) => segs.length === 0 || segs[0] === examConfig.path))
      this.sync().catch((err: Error) => console.error('exam sitting not stored:', err.message));
    if (changed.some((segs) => segs.length === 0 || segs[0] === SITTING_PATH[0])) this.watchScores();
  }

  /** May students read the key of this paper now? Only once its sitting takes no more results. */
  keyReadable(paper: string): boolean {
    const s = this.sitting();
    return s !== null && s.papers.includes(paper) && s.closedAt !== 0 && !this.accepting(s);
  }

  /**
   * A student's result write to `weekResult/<uid>` or `studentExamInfo/<uid>` (its fields
   * already checked by the rules): score it and store it, or refuse it and store nothing.
   * `sent` is the answers when they were read apart from the record (then without them).
   */
  async submit(
    uid: string,
    top: string,
    rec: { [k: string]: Node },
    sent: readonly number[] | null = null,
  ): Promise<SubmitResult> {
    const s = this.sitting();
    if (s === null || COLLECTION[s.type] !== top || this.now() > this.deadline(s, uid))
      return { ok: false, code: 'closed', message: REFUSAL.closed };
    const answers = sent ?? asNumberList(rec.answers);
    const { key, questions } = this.paperFacts(s.paper);
    if (key.length === 0 || key.length !== questions)
      return { ok: false, code: 'unavailable', message: 'the answer key of this exam is not stored' };
    if (answers.length !== key.length) return { ok: false, code: 'invalid', message: REFUSAL.badPaper };
    const text = answersText(answers);
    const score = scoreAnswers(answers, key, OUT_OF[s.type]);
    // What this gateway knows first; the store's own check below covers a result that came
    // in through another gateway and has not reached this one yet.
    const before = this.inflight.get(uid) ?? answersOf(this.db.read([ANSWERS_TOP, uid]));
    if (before && before.sitting === s.id) return repeat(before.answers === text, score);
    const result: { [k: string]: Node } = {};
    for (const k of Object.keys(rec)) if (k !== 'answers') result[k] = rec[k];
    result.score = score;
    this.inflight.set(uid, { sitting: s.id, answers: text });
    try {
      const out = await this.db.writeGuarded(
        [
          [[top, uid], result],
          [[ANSWERS_TOP, uid], { sitting: s.id, answers: text, at: this.now() }],
        ],
        { segs: [ANSWERS_TOP, uid], field: 'sitting' },
      );
      if (!out.stored) return repeat(answersOf(out.current)?.answers === text, score);
    } catch (err) {
      if (err instanceof DbError) return { ok: false, code: 'unavailable', message: err.message };
      throw err;
    } finally {
      this.inflight.delete(uid);
    }
    return { ok: true, score, again: false };
  }

  /** The key and the number of questions of a paper, read again once a paper or key has changed. */
  private paperFacts(paper: string): { key: number[]; questions: number } {
    const f = this.facts;
    if (f && f.paper === paper) return f;
    const key = asNumberList(this.db.read([KEY_TOP, paper]));
    const questions = records(this.db.read([PAPER_TOP, paper])).length;
    this.facts = { paper, key, questions };
    return this.facts;
  }

  /**
   * Results received in the current sitting, counted in the database when it is shared by
   * several gateways (this gateway's copy may be a moment behind the others').
   */
  async receivedStored(engine?: PersistEngine): Promise<number> {
    const s = this.sitting();
    if (s === null || !engine?.countRows) return this.received();
    return engine.countRows(ANSWERS_TOP, `"sitting":${JSON.stringify(s.id)}`);
  }

  /** Results received in the current sitting, in this gateway's copy of the tree. */
  received(): number {
    const s = this.sitting();
    const all = this.db.read([ANSWERS_TOP]);
    if (s === null || !isRecord(all)) return 0;
    let n = 0;
    for (const k of Object.keys(all)) {
      const a = all[k];
      if (isRecord(a) && a.sitting === s.id) n++;
    }
    return n;
  }

  /** The organisers' open: the paper (if given), then `examConfig`, in one step. */
  async open(o: OpenOptions): Promise<Sitting> {
    if (o.type !== 'week' && o.type !== 'public') throw new DbError('invalid', 'type is "week" or "public"');
    const paperNode = (v: unknown, what: string) => {
      const node = toNode(v);
      if (records(node).length === 0)
        throw new DbError('invalid', `the ${what} must be a list of question records`);
      return node;
    };
    const fa = o.paper === undefined ? undefined : paperNode(o.paper, 'paper');
    const ps = o.pashtoPaper === undefined ? undefined : paperNode(o.pashtoPaper, 'Pashto paper');
    if (fa !== undefined && ps !== undefined) {
      // Checked before anything is stored: a Pashto paper that does not match changes nothing.
      const faKey = records(fa).map((r) => keyNumber(r.correct));
      const psKey = records(ps).map((r) => keyNumber(r.correct));
      if (faKey.length !== psKey.length)
        throw new DbError(
          'invalid',
          `the Pashto paper has ${psKey.length} questions, the Dari paper ${faKey.length}`,
        );
      const at = faKey.findIndex((k, i) => psKey[i] !== k);
      if (at >= 0)
        throw new DbError(
          'invalid',
          `the Pashto paper's key differs from the Dari paper's at question ${at + 1}`,
        );
    }
    if (fa !== undefined) await this.db.writeAll(splitPaperWrite([PAPER_TOP, PAPER_ID], fa));
    if (ps !== undefined) await this.db.writeAll(splitPaperWrite([PAPER_TOP, PASHTO_PAPER_ID], ps));
    else if (fa !== undefined && this.db.read([PAPER_TOP, PASHTO_PAPER_ID]) !== undefined)
      await this.db.writeAll([
        [[PAPER_TOP, PASHTO_PAPER_ID], undefined],
        [[KEY_TOP, PASHTO_PAPER_ID], undefined],
      ]);
    const questions = records(this.db.read([PAPER_TOP, PAPER_ID])).length;
    const key = asNumberList(this.db.read([KEY_TOP, PAPER_ID]));
    if (questions === 0 || key.length !== questions)
      throw new DbError('invalid', 'no paper with its answer key is stored at PublicExam/week1');
    const mismatch = this.pashtoMismatch();
    if (mismatch) throw new DbError('invalid', mismatch);
    // A sitting of the same type that is open already is closed first, so this is a new one.
    const s = this.sitting();
    if (s && s.closedAt === 0) await this.close();
    const cfg = this.db.read([examConfig.path]);
    await this.db.write(
      [examConfig.path],
      toNode({
        ...(isRecord(cfg) ? cfg : {}),
        examDeploy: 'true',
        examType: o.type,
        examMinutes: o.minutes ?? 0,
        graceMinutes: o.graceMinutes ?? DEFAULT_GRACE_MINUTES,
      }),
    );
    await this.sync();
    return this.sitting()!;
  }

  /** The organisers' close: `examDeploy` off; results are taken for the grace time still. */
  async close(graceMinutes?: number): Promise<Sitting | null> {
    const cfg = this.db.read([examConfig.path]);
    const c = isRecord(cfg) ? cfg : {};
    await this.db.write(
      [examConfig.path],
      toNode({ ...c, examDeploy: 'false', ...(graceMinutes !== undefined ? { graceMinutes } : {}) }),
    );
    await this.sync();
    return this.sitting();
  }
}

const digits = Buffer.alloc(2000);

/** The answers as the text stored with them, one digit each (as `join('')`, without its cost). */
function answersText(answers: readonly number[]): string {
  if (answers.length > digits.length) return answers.join('');
  for (let i = 0; i < answers.length; i++) {
    const x = answers[i];
    if (!(x >= 0 && x <= 9 && Math.floor(x) === x)) return answers.join('');
    digits[i] = 48 + x;
  }
  return digits.toString('latin1', 0, answers.length);
}

/** The sitting and answers of a stored `examAnswers/<uid>`. */
function answersOf(a: Node | undefined): { sitting: string; answers: string } | null {
  if (!isRecord(a) || typeof a.sitting !== 'string' || typeof a.answers !== 'string') return null;
  return { sitting: a.sitting, answers: a.answers };
}

/** A result of this sitting sent again: the same answers are answered as received, others refused. */
function repeat(same: boolean, score: number): SubmitResult {
  return same
    ? { ok: true, score, again: true }
    : { ok: false, code: 'already-sent', message: REFUSAL.otherAnswers };
}

function minutesOf(v: Node | undefined, dflt: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : dflt;
}
