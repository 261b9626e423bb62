// Where a recorded Chromium trace spent the page's main thread: the trace events by their own
// (self) time, and the JavaScript functions by their self time from the sampling profiler.
//   npx tsx bench/reader/trace-summary.ts TRACE.json
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * `ts` and `dur` are in microseconds. Phase `X` marks a complete event with its own duration, and
 * `M` marks metadata such as thread names.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      cpuProfile?: {
        nodes?: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

const ms = (us: number) => (us / 1000).toFixed(1).padStart(8);

export function summarise(json: string, top = 14): string {
  const parsed = JSON.parse(json) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  // A trace is either a bare array or an object holding `traceEvents`; an object without that
  // field counts as empty and ends in the "no renderer main thread" line.
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // The page's main thread: the renderer main thread that was busiest.
  const busy = new Map<string, number>();
  // Nested events add their time again here, so these sums serve only to rank the threads; the
  // busy figure printed comes from `topLevel`.
  for (const e of events)
    if (e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) return '  (no renderer main thread in the trace)';
  // When two events start together the longer comes first, so a parent is on the stack before its
  // child.
  const own = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);

  // Self time per event name: an event's time less the time of the events nested in it.
  const self = new Map<string, number>();
  const stack: Array<{ end: number; name: string }> = [];
  let topLevel = 0;
  for (const e of own) {
    // An event starting exactly when another ends is its sibling, hence `<=`.
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    // Only the direct parent is charged, since its own full time was already taken from the
    // grandparent. With A 0–100, B 10–40 and C 15–20, self times are A 70, B 25, C 5, and
    // `topLevel` is 100.
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur!);
    else topLevel += e.dur!;
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur!);
    stack.push({ end: e.ts + e.dur!, name: e.name });
  }

  // JavaScript self time from the profiler's samples on that thread.
  const [pid, tid] = main.split(':').map(Number);
  const frames = new Map<number, string>();
  const fnTime = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid) continue;
    if (e.tid !== tid && events.some((p) => p.name === 'Profile' && p.id === e.id && p.tid !== tid)) continue;
    const prof = e.args?.data?.cpuProfile;
    // Samples may refer to nodes sent in an earlier chunk, so `frames` outlives the loop over
    // chunks.
    for (const n of prof?.nodes ?? []) {
      const f = n.callFrame;
      frames.set(
        n.id,
        `${f.functionName || '(anonymous)'} ${f.url ? basename(f.url.split('?')[0]) : ''}:${f.lineNumber + 1}`,
      );
    }
    const deltas = e.args?.data?.timeDeltas ?? [];
    // A sample is charged the gap to the next one, and the chunk's last sample its own gap: deltas
    // 100, 250, 400 charge 250, 400, 400.
    (prof?.samples ?? []).forEach((id, i) => {
      const name = frames.get(id) ?? `#${id}`;
      fnTime.set(name, (fnTime.get(name) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0));
    });
  }
  // These are profiler placeholders, not functions; `(garbage collector)` and `(anonymous)` stay.
  for (const k of [...fnTime.keys()]) if (/^\((idle|program|root)\)/.test(k)) fnTime.delete(k);

  const lines = [`  main thread busy ${ms(topLevel).trim()} ms; by self time (ms):`];
  for (const [name, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top))
    lines.push(`  ${ms(t)}  ${name}`);
  if (fnTime.size) {
    lines.push('  JavaScript functions by self time (ms, sampled):');
    for (const [name, t] of [...fnTime].sort((a, b) => b[1] - a[1]).slice(0, top))
      lines.push(`  ${ms(t)}  ${name}`);
  }
  return lines.join('\n');
}

// Importing `summarise` prints nothing; run as a script, an optional second argument sets the rows
// per list.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(summarise(readFileSync(process.argv[2], 'utf8'), Number(process.argv[3] ?? 25)));
}
