// Access rules and validation. Organisers (the admin token) may do anything. A student (an
// app, signed in or not) may read everything except other students' registration records,
// sees results without phone numbers, writes only their own records and new comments, and
// uploads only their profile photo and hard-question photos. Live-exam results are checked here
// for their shape and scored by LiveExams (server/exams.ts); answer keys are the organisers'.

import { comments, learning, storage, studentExamInfo, users, weekResult } from '../protocol/schema';
import type { Collection, Field, RecordSchema } from '../protocol/schema-kit';
import { sameNode, type Node } from '../protocol/tree';
import { ORGANISERS_ONLY, PAPER_TOP, studentPaper } from './exams';

export type Identity = { admin: true } | { admin: false; uid: string | null };

export const ADMIN: Identity = { admin: true };

type Verdict = { ok: true } | { ok: false; code: 'denied' | 'invalid'; message: string };

const OK: Verdict = { ok: true };
const deny = (message: string): Verdict => ({ ok: false, code: 'denied', message });
const invalid = (message: string): Verdict => ({ ok: false, code: 'invalid', message });

/** Collections of result records, read by students without `phoneNumber`. */
const RESULTS = new Set(['weekResult', 'studentResult', 'studentExamInfo']);

export function canRead(who: Identity, segs: readonly string[]): boolean {
  if (who.admin) return true;
  if (segs.length === 0) return false; // the root holds everyone's records
  if (segs[0] === users.path || segs[0] === LEARNING)
    return segs.length >= 2 && who.uid !== null && segs[1] === who.uid;
  // Codes for a student's new phone, kept as hashes: the server's own.
  if (segs[0] === 'pairCodes') return false;
  // Answer keys, sent answers and the exam sitting (a student who has sent gets the key
  // through LiveExams.keyReadable).
  if (ORGANISERS_ONLY.has(segs[0])) return false;
  return true;
}

/** True when reads of this path by this identity come through `redact`. */
export function needsRedaction(who: Identity, segs: readonly string[]): boolean {
  return !who.admin && segs.length > 0 && (RESULTS.has(segs[0]) || segs[0] === PAPER_TOP);
}

function withoutPhone(rec: Node, hideScore: boolean): Node | undefined {
  if (typeof rec !== 'object' || !('phoneNumber' in rec || (hideScore && 'score' in rec))) return rec;
  const out: { [k: string]: Node } = {};
  for (const k of Object.keys(rec)) if (k !== 'phoneNumber' && !(hideScore && k === 'score')) out[k] = rec[k];
  return Object.keys(out).length > 0 ? out : undefined;
}

/**
 * The node as a student reads it: result records lose `phoneNumber` (and `score`, with
 * `hideScore`: the results of a sitting that still takes them), the live exam's paper its
 * `correct`. Never mutates.
 */
export function redact(segs: readonly string[], node: Node | undefined, hideScore = false): Node | undefined {
  if (segs[0] === PAPER_TOP) return studentPaper(segs, node);
  if (node === undefined || segs.length === 0 || !RESULTS.has(segs[0])) return node;
  if (segs.length === 1) {
    if (typeof node !== 'object') return node;
    const out: { [k: string]: Node } = {};
    for (const k of Object.keys(node)) {
      const r = withoutPhone(node[k], hideScore);
      if (r !== undefined) out[k] = r;
    }
    return Object.keys(out).length > 0 ? out : undefined;
  }
  if (segs.length === 2) return withoutPhone(node, hideScore);
  if (segs.length === 3 && (segs[2] === 'phoneNumber' || (hideScore && segs[2] === 'score')))
    return undefined;
  return node;
}

// ---------------------------------------------------------------------------------------
// Writes

/** The students' own collections, by their top segment. */
const OWN: Record<string, Collection<Record<string, Field<unknown>>>> = {
  users,
  weekResult,
  studentExamInfo,
};

/**
 * A live exam's result at `weekResult/<uid>` or `studentExamInfo/<uid>` as `checkWrite` checks
 * it, for a record whose answers were read apart (already found to be answers) and left out.
 */
export function checkResult(who: Identity, segs: readonly string[], rec: Node | undefined): Verdict {
  return recordVerdict(who, segs, rec, true);
}

function recordVerdict(
  who: Identity,
  segs: readonly string[],
  value: Node | undefined,
  answersApart: boolean,
): Verdict {
  if (who.admin) return OK;
  const [top, id] = segs;
  if (who.uid === null) return deny('sign in first');
  if (segs.length !== 2) return deny('only the whole record can be written');
  if (id !== who.uid) return deny("another student's record");
  const schema = OWN[top];
  if (!schema) return deny('read-only for the app');
  // Answers read apart count as there (an empty list is never read apart). The score is the
  // server's (LiveExams.submit): a record that brings its own is refused as an unexpected field.
  if (value === undefined && !answersApart) return deny('this record cannot be deleted');
  const problem = schema.check(value ?? {}, answersApart ? ['answers'] : []);
  return problem ? invalid(problem) : OK;
}

/**
 * May this identity replace the node at segs with value? `current` is the node stored there
 * now. The value has passed the key and type checks of the tree already.
 */
export function checkWrite(
  who: Identity,
  segs: readonly string[],
  value: Node | undefined,
  current: Node | undefined,
): Verdict {
  if (who.admin) return OK;
  const [top, id, ...rest] = segs;
  if (Object.hasOwn(OWN, top)) return recordVerdict(who, segs, value, false);
  if (top === LEARNING) return learningWrite(who, segs, value, current);
  if (`${top}/${id}` === comments.path && rest.length === 1) {
    if (current !== undefined && !sameNode(current, value)) return deny('a sent comment cannot be changed');
    if (value === undefined) return deny('this record cannot be deleted');
    const problem = comments.check(value);
    return problem ? invalid(problem) : OK;
  }
  return deny('read-only for the app');
}

// ---------------------------------------------------------------------------------------
// The learning log (its layout: `learning` in protocol/schema.ts).

const LEARNING = learning.path;

const slot = (k: string | undefined, count: number) =>
  k !== undefined && /^\d{1,3}$/.test(k) && Number(k) < count && String(Number(k)) === k;

function leaf(value: Node, schema: RecordSchema<Record<string, Field<unknown>>>): Verdict {
  const problem = schema.check(value);
  return problem ? invalid(problem) : OK;
}

function learningWrite(
  who: Identity,
  segs: readonly string[],
  value: Node | undefined,
  current: Node | undefined,
): Verdict {
  if (who.admin) return OK;
  const [, uid, kind, k, s, ...more] = segs;
  if (who.uid === null) return deny('sign in first');
  if (uid !== who.uid) return deny("another student's learning log");
  if (value === undefined) return deny('the learning log is only added to');
  if (!slot(k, learning.slots)) return deny('learning/<uid>/slots|heads|log|papers/<0-7>/…');
  if (kind === 'slots' && s === undefined) {
    if (!learning.isToken(value)) return invalid('a phone token is 8 letters');
    if (current !== undefined && current !== value) return deny('this slot is taken');
    return OK;
  }
  if (kind === 'heads' && s === undefined)
    return learning.isHead(value) ? OK : invalid('a head is a count of entries');
  if (kind === 'log' && slot(s, learning.segments) && more.length === 0) return leaf(value, learning.segment);
  if (kind === 'papers' && slot(s, learning.paperRing) && more.length === 0)
    return leaf(value, learning.paper);
  return deny('learning/<uid>/slots|heads|log|papers/<0-7>/…');
}

// ---------------------------------------------------------------------------------------
// Uploads

/** May this identity upload to the storage object with these (already safe) segments? */
export function canUpload(who: Identity, segs: readonly string[]): Verdict {
  if (who.admin) return OK;
  if (who.uid === null) return deny('sign in first');
  if (segs.length === 2 && segs[0] === storage.profiles) {
    return segs.join('/') === storage.profilePhoto(who.uid) ? OK : deny("another student's profile photo");
  }
  if (segs.length === 2 && segs[0] === storage.sentHardQuestions) return OK;
  return deny('uploads go only to profiles/<uid>.PNG and studentHardQuestionSent/');
}
