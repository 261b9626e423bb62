import { platform } from '../platform';
import { storedJson } from '../store/kv';
import { isSegment, packSegment, SEGMENT_SIZE, unpackSegment, type Entry, type Segment } from './log';

// The learning log on the phone, in the key-value store: this phone's own log and the logs of
// the student's other phones that came through the backend, segment by segment. Appending
// rewrites only the last segment of this phone's log.
//
//   learnDevice            this phone's token (8 letters and digits, made once)
//   learnLogs              { <token>: number of entries } for every log held
//   learnLog/<token>/<k>   segment k of a log (entries k·500 …)

const DEVICE = 'learnDevice';
const INDEX = 'learnLogs';
const segKey = (dev: string, k: number) => `learnLog/${dev}/${k}`;

type Index = Record<string, number>;

function readIndex(): Index {
  const v = storedJson(INDEX);
  const out: Index = {};
  if (v && typeof v === 'object' && !Array.isArray(v))
    for (const [dev, n] of Object.entries(v))
      if (Number.isInteger(n) && (n as number) >= 0) out[dev] = n as number;
  return out;
}

/** This phone's token, made the first time it is asked for. */
export function deviceToken(): string {
  const { kv } = platform();
  const kept = kv.get(DEVICE);
  if (kept && /^[a-z0-9]{8}$/.test(kept)) return kept;
  const made = Array.from(
    { length: 8 },
    () => '0123456789abcdefghijklmnopqrstuvwxyz'[Math.floor(Math.random() * 36)],
  ).join('');
  kv.set(DEVICE, made);
  return made;
}

/** Every log held, by phone, each in that phone's order. Read once; kept up to date after. */
let logs: Map<string, Entry[]> | null = null;
/** Bumped on every change, so views and caches know to look again. */
let version = 0;
const listeners = new Set<() => void>();

function readSegment(dev: string, k: number): Segment | null {
  const v = storedJson(segKey(dev, k));
  return isSegment(v) ? v : null;
}

function load(): Map<string, Entry[]> {
  if (logs) return logs;
  logs = new Map();
  for (const [dev, n] of Object.entries(readIndex())) {
    const list: Entry[] = [];
    for (let k = 0; k * SEGMENT_SIZE < n; k++) {
      const seg = readSegment(dev, k);
      if (!seg) break;
      try {
        list.push(...unpackSegment(seg, dev, k * SEGMENT_SIZE));
      } catch {
        break;
      }
      if (seg.n < SEGMENT_SIZE) break;
    }
    logs.set(dev, list);
  }
  return logs;
}

function changed(): void {
  version++;
  for (const cb of listeners) cb();
}

/** Called after every change of the log. Returns the unsubscribe. */
export function onLogChange(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

export function logVersion(): number {
  return version;
}

/** All phones' logs. */
export function allLogs(): ReadonlyMap<string, readonly Entry[]> {
  return load();
}

function writeSegments(dev: string, list: readonly Entry[], from: number): void {
  const { kv } = platform();
  for (let k = Math.floor(from / SEGMENT_SIZE); k * SEGMENT_SIZE < list.length; k++) {
    const part = list.slice(k * SEGMENT_SIZE, (k + 1) * SEGMENT_SIZE);
    const before = k === 0 ? 0 : list[k * SEGMENT_SIZE - 1].t;
    kv.set(segKey(dev, k), JSON.stringify(packSegment(part, before)));
  }
  kv.set(INDEX, JSON.stringify({ ...readIndex(), [dev]: list.length }));
}

/** Add entries made on this phone now (time in seconds, in order). */
export function append(made: ReadonlyArray<Omit<Entry, 'dev' | 'seq'>>): Entry[] {
  if (made.length === 0) return [];
  const dev = deviceToken();
  const all = load();
  const list = all.get(dev) ?? [];
  const from = list.length;
  let last = list.length > 0 ? list[list.length - 1].t : 0;
  for (const e of made) {
    last = Math.max(last, Math.floor(e.t));
    list.push({ ...e, t: last, dev, seq: list.length });
  }
  all.set(dev, list);
  writeSegments(dev, list, from);
  changed();
  return list.slice(from);
}

/** The segment k of a log as the backend keeps it. */
export function segmentOf(dev: string, k: number): Segment | null {
  const list = load().get(dev);
  if (!list || k * SEGMENT_SIZE >= list.length) return null;
  return readSegment(dev, k);
}

/** How many entries of a log are held. */
export function heldCount(dev: string): number {
  return load().get(dev)?.length ?? 0;
}

/**
 * Take segments of another phone's log that came from the backend, from segment `k0` on, in
 * order. A segment that does not fit (damaged, or a gap) ends the taking. Returns how many
 * entries were new.
 */
export function takeSegments(dev: string, k0: number, segments: readonly unknown[]): number {
  if (dev === deviceToken()) return 0;
  const all = load();
  const list = all.get(dev) ?? [];
  const had = list.length;
  if (k0 * SEGMENT_SIZE > had) return 0;
  const kept = list.slice(0, k0 * SEGMENT_SIZE);
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i];
    if (!isSegment(seg)) break;
    try {
      kept.push(...unpackSegment(seg, dev, kept.length));
    } catch {
      break;
    }
    if (seg.n < SEGMENT_SIZE) break;
  }
  if (kept.length <= had) return 0;
  all.set(dev, kept);
  writeSegments(dev, kept, had);
  changed();
  return kept.length - had;
}

/** Forget what is kept in memory (a test's new phone). */
export function forgetLoaded(): void {
  logs = null;
  version++;
}
