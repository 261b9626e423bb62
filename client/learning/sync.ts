import { signal } from '@preact/signals';
import { isOnline } from '../shell/online';
import { platform } from '../platform';
import type { DbValue } from '../platform/ports';
import { storedJson } from '../store/kv';
import { toList } from '../store/question';
import { learning, type LearningPaper, type LearningSegment } from '../../protocol/schema';
import { SEGMENT_SIZE } from './log';
import { keepLiveQuestions, livePapers } from './record';
import { deviceToken, heldCount, logVersion, segmentOf, takeSegments } from './store';

// The learning log kept by the backend, under learning/<uid> (only that student reads and
// writes it; server/rules.ts): each phone of the student takes one of 8 slots and writes its
// own log there, segment by segment, and reads the others' logs. Incremental (only segments
// not yet confirmed go out; only entries not yet held come in) and resumable (each segment is
// one write, confirmed before the next; what was confirmed is kept on the phone).
//
//   learnSync   { slot, sent: entries of this phone's log the server has, papers: [sitting] }

const STATE = 'learnSync';
const SLOTS = learning.slots;
const PAPER_RING = learning.paperRing;

interface SyncState {
  slot: number | null;
  sent: number;
  /** Live sittings this phone has put on the server, and ones that came from the others. */
  papers: number[];
  received: number[];
}

type SyncStatus = 'off' | 'busy' | 'done' | 'failed';
export const syncStatus = signal<SyncStatus>('off');

function readState(): SyncState {
  const v = storedJson(STATE) as Partial<SyncState> | undefined;
  return {
    slot: Number.isInteger(v?.slot) ? (v!.slot as number) : null,
    sent: Number.isInteger(v?.sent) ? (v!.sent as number) : 0,
    papers: Array.isArray(v?.papers) ? v!.papers.filter(Number.isInteger) : [],
    received: Array.isArray(v?.received) ? v!.received.filter(Number.isInteger) : [],
  };
}

function writeState(s: SyncState): void {
  platform().kv.set(STATE, JSON.stringify(s));
}

/** A node keyed 0 … n as an object of its children by number (lists and objects alike). */
function byNumber(v: DbValue): Map<number, DbValue> {
  const out = new Map<number, DbValue>();
  if (Array.isArray(v)) v.forEach((x, i) => x !== null && out.set(i, x));
  else if (v && typeof v === 'object')
    for (const [k, x] of Object.entries(v)) if (/^\d+$/.test(k)) out.set(Number(k), x);
  return out;
}

let timer: number | null = null;
let running: Promise<void> | null = null;
let again = false;

/** Whether entries of this phone wait to go to the server. */
function unsent(): boolean {
  return heldCount(deviceToken()) > readState().sent;
}

/** Sync a little later (entries made together go out together). */
export function syncSoon(ms = 3000): void {
  if (syncStatus.value === 'done' && unsent()) syncStatus.value = 'busy';
  const { clock } = platform();
  if (timer !== null) clock.clearTimeout(timer);
  timer = clock.setTimeout(() => {
    timer = null;
    void syncNow();
  }, ms);
}

/** Sync now; one sync at a time (a call meanwhile runs once more after it). */
function syncNow(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      await syncOnce();
    } while (again);
  })().finally(() => {
    running = null;
  });
  return running;
}

async function syncOnce(): Promise<void> {
  const uid = platform().backend.auth.currentUser()?.uid;
  if (!uid || !isOnline()) {
    syncStatus.value = 'off';
    return;
  }
  syncStatus.value = 'busy';
  try {
    const slots = await pull(uid);
    await push(uid, slots);
    syncStatus.value = unsent() ? 'busy' : 'done';
  } catch {
    syncStatus.value = 'failed';
  }
}

/** Whether this phone holds any log of another phone yet. */
function holdsOthers(me: string): boolean {
  const index = storedJson('learnLogs');
  return !!index && typeof index === 'object' && Object.keys(index).some((dev) => dev !== me);
}

/**
 * The other phones' entries not held yet, and their live questions; gives the slots as the
 * server has them. A phone that holds none yet (a new phone) reads the student's whole node in
 * one go; later ones read the heads and only the segments they lack.
 */
async function pull(uid: string): Promise<Map<number, DbValue>> {
  const { db } = platform().backend;
  const base = learning.of(uid);
  const me = deviceToken();
  const state = readState();
  const before = logVersion();
  const reads: Array<Promise<void>> = [];
  let slots: Map<number, DbValue>;
  if (!holdsOthers(me)) {
    const all = await db.get(base);
    const node = all && typeof all === 'object' && !Array.isArray(all) ? all : {};
    slots = byNumber(node.slots ?? null);
    const logs = byNumber(node.log ?? null);
    const papers = byNumber(node.papers ?? null);
    for (const [k, token] of slots) {
      if (typeof token !== 'string' || token === me) continue;
      takeSegments(token, 0, toList(logs.get(k) ?? null));
      takePapers(papers.get(k) ?? null, state);
    }
  } else {
    const [slotNode, headNode] = await Promise.all([db.get(`${base}/slots`), db.get(`${base}/heads`)]);
    slots = byNumber(slotNode);
    for (const [k, head] of byNumber(headNode)) {
      const token = slots.get(k);
      if (typeof token !== 'string' || token === me || typeof head !== 'number') continue;
      const held = heldCount(token);
      if (head <= held) continue;
      const k0 = Math.floor(held / SEGMENT_SIZE);
      const k1 = Math.floor((head - 1) / SEGMENT_SIZE);
      reads.push(
        Promise.all([
          Promise.all(Array.from({ length: k1 - k0 + 1 }, (_, i) => db.get(`${base}/log/${k}/${k0 + i}`))),
          db.get(`${base}/papers/${k}`),
        ]).then(([segs, papers]) => {
          takeSegments(token, k0, segs);
          takePapers(papers, state);
        }),
      );
    }
    await Promise.all(reads);
  }
  writeState(state);
  // Entries from another phone move the schedule: the deck (and the menu's count) again.
  if (logVersion() !== before) (await import('./deck')).currentDeck();
  return slots;
}

function takePapers(node: DbValue, state: SyncState): void {
  for (const p of byNumber(node).values()) {
    const rec = learning.paper.read(p);
    if (!rec) continue;
    keepLiveQuestions(String(rec.sitting), rec.q);
    if (!state.received.includes(rec.sitting)) state.received.push(rec.sitting);
  }
}

/** Take a slot when this phone has none, then send what the server lacks of its log. */
async function push(uid: string, slots: Map<number, DbValue>): Promise<void> {
  const { db } = platform().backend;
  const base = learning.of(uid);
  const me = deviceToken();
  const state = readState();
  const mine = [...slots].find(([, t]) => t === me)?.[0];
  // A phone with nothing of its own takes no slot (and no room on the server).
  if (mine === undefined && heldCount(me) === 0) return;
  // A slot kept from before but not on the server (a new account on this phone): start again.
  state.slot = mine ?? null;
  if (state.slot === null) state.sent = 0;
  for (let k = 0; k < SLOTS && state.slot === null; k++) {
    if (slots.has(k)) continue;
    try {
      await db.set(`${base}/slots/${k}`, me);
      state.slot = k;
    } catch {
      // Taken meanwhile by another phone: the next one.
    }
  }
  writeState(state);
  if (state.slot !== null) await upload(base, state, me);
}

/** This phone's segments not confirmed yet, one write each, then its head and live questions. */
async function upload(base: string, state: SyncState, me: string): Promise<void> {
  const { db } = platform().backend;
  const slot = state.slot!;
  const held = heldCount(me);
  for (let k = Math.floor(state.sent / SEGMENT_SIZE); k * SEGMENT_SIZE < held; k++) {
    const seg = segmentOf(me, k);
    if (!seg) break;
    await db.set(`${base}/log/${slot}/${k}`, { ...seg } satisfies LearningSegment);
    state.sent = Math.min(held, (k + 1) * SEGMENT_SIZE);
    writeState(state);
  }
  if (held > 0) await db.set(`${base}/heads/${slot}`, state.sent);
  const papers = livePapers();
  for (const sitting of Object.keys(papers).map(Number)) {
    if (state.papers.includes(sitting) || state.received.includes(sitting)) continue;
    if (Object.keys(papers[sitting]).length === 0) continue;
    const j = state.papers.length % PAPER_RING;
    const paper: LearningPaper = { sitting, q: papers[sitting] };
    await db.set(`${base}/papers/${slot}/${j}`, paper as unknown as DbValue);
    state.papers.push(sitting);
    writeState(state);
  }
}

/** A code for the same student's new phone. */
export function makePairCode(): Promise<string> {
  return platform().backend.auth.pairCode();
}

/**
 * On a new phone: sign in as the student whose old phone gave the code, take their
 * registration record, and bring in their learning log.
 */
export async function restoreWithCode(code: string): Promise<void> {
  const { backend, kv } = platform();
  const user = await backend.auth.signInWithCode(code.trim());
  // Another student's slot and confirmations mean nothing under this account.
  writeState({ slot: null, sent: 0, papers: [], received: [] });
  const record = backend.db.get(`users/${user.uid}`).then(
    (rec) => {
      if (rec && typeof rec === 'object' && !Array.isArray(rec)) kv.set('userInfo', JSON.stringify(rec));
    },
    // Not registered beyond the sign-in: the log alone comes.
    () => undefined,
  );
  // The student's log first; this phone's own entries go after, in the background.
  await Promise.all([pull(user.uid), record]);
  syncSoon(0);
}
