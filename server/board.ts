// The results board answered on the server: pages, searches and the reader's own result,
// so that no phone downloads a national list of results. Each board path keeps an index of
// its records in board order; a change marks it stale and the next query rebuilds it, at most
// once per `rebuildMs` (a query on a board being written by thousands of students waits a
// moment for the next build rather than the board being rebuilt for every query, and is never
// answered from an index older than the query); a board written whole (a publication) is indexed
// again without waiting to be asked. The last searches of an index are kept.
//
// The index holds the tree's own record nodes (no copy) and, for each searched field, the
// search forms of its values compactly: a field whose values repeat (school, province, field
// of study, score) as its distinct forms and one number a record; a field whose values are mostly
// the students' own (name, photo address) as long texts of many records' forms end to end.
// A search looks for the query in those texts (a native substring search over a few long
// strings, not a test per record), and both the build and a search run in slices with other
// work between them, so that neither holds the gateway's phones up.

import {
  BOARD_FIELDS,
  BOARD_PATHS,
  boardMineOf,
  boardPageOf,
  boardRecord,
  type BoardPage,
  type BoardQuery,
  type BoardView,
  type ResultRecord,
} from '../protocol/board';
import { fieldSearchForm } from '../protocol/list-search';
import { searchForm } from '../protocol/search';
import { sortKeys, type Node } from '../protocol/tree';
import type { Database } from './db';

/** Most work done between two yields to other work (ms). */
const SLICE_MS = 4;
/** Records a long text of a field holds. */
const CHUNK = 8192;
/** Distinct values from which a field is kept record by record rather than as distinct values. */
const DISTINCT_MAX = 4096;
/** Records changed in one batch from which a board is indexed again without waiting to be asked. */
const WHOLE_BATCH = 1000;
/** Searches kept per index, and board positions kept in all of them. */
const KEPT_SEARCHES = 256;
const KEPT_POSITIONS = 2_000_000;

const yieldNow = () => new Promise<void>((r) => setImmediate(r));

/** A clock for slices: `due()` says when the slice has run its time. */
function slicer(sliceMs: number) {
  let from = performance.now();
  return {
    due: () => performance.now() - from >= sliceMs,
    async pause() {
      await yieldNow();
      from = performance.now();
    },
  };
}

/** Joins the forms of a chunk's values. */
const SEP = '\u0001';

/**
 * The search forms of many values, end to end with SEP between them: made in one piece when
 * no value holds markup or SEP itself (the form is made letter by letter, so the form of the
 * whole is the values' forms joined), else value by value.
 */
function formsJoined(raws: readonly string[]): string {
  const joined = raws.join(SEP);
  if (!joined.includes('<') && !joined.includes('&')) {
    const whole = searchForm(joined);
    let seps = 0;
    for (let at = whole.indexOf(SEP); at >= 0; at = whole.indexOf(SEP, at + 1)) seps++;
    if (seps === raws.length - 1) return whole;
  }
  return raws.map((r) => fieldSearchForm(r).replaceAll(SEP, '')).join(SEP);
}

/**
 * The search forms of one field over the board. Kept as distinct values (their forms end to
 * end, a number per record) while few, record by record (the forms of CHUNK records end to end
 * in one text) once they pass DISTINCT_MAX.
 */
class FieldForms {
  /** Distinct values: the raw values by number, their forms end to end and where each ends. */
  private ids: Map<string, number> | null = new Map();
  private raws: string[] = [];
  private dictText = '';
  private dictEnds: number[] = [];
  /** Each record's value number (distinct values). */
  private of: Int32Array | null;
  /** Record by record: each CHUNK of records' forms joined by SEP, and where each record's ends. */
  private chunks: string[] = [];
  private open: string[] = [];
  private ends: Int32Array | null = null;
  private count = 0;

  constructor(private readonly size: number) {
    this.of = new Int32Array(size);
  }

  add(v: unknown): void {
    const raw = v === undefined || v === null ? '' : String(v);
    if (this.ids) {
      let id = this.ids.get(raw);
      if (id === undefined) {
        if (this.ids.size >= DISTINCT_MAX) {
          this.toRecords();
          return this.add(v);
        }
        id = this.ids.size;
        this.ids.set(raw, id);
        this.raws.push(raw);
        this.dictText += fieldSearchForm(raw);
        this.dictEnds.push(this.dictText.length);
      }
      this.of![this.count++] = id;
      return;
    }
    this.open.push(raw);
    if (++this.count % CHUNK === 0) this.seal();
  }

  /** From distinct values to record by record, for the records so far. */
  private toRecords(): void {
    const of = this.of!;
    const raws = this.raws;
    const n = this.count;
    this.ids = null;
    this.of = null;
    this.raws = [];
    this.dictText = '';
    this.dictEnds = [];
    this.ends = new Int32Array(this.size);
    this.count = 0;
    for (let i = 0; i < n; i++) {
      this.open.push(raws[of[i]]);
      if (++this.count % CHUNK === 0) this.seal();
    }
  }

  private seal(): void {
    if (this.open.length === 0) return;
    const text = formsJoined(this.open);
    const ends = this.ends!;
    let r = this.chunks.length * CHUNK;
    for (let at = text.indexOf(SEP); at >= 0; at = text.indexOf(SEP, at + 1)) ends[r++] = at;
    ends[r] = text.length;
    this.chunks.push(text);
    this.open = [];
  }

  /** Once every record is added. */
  done(): void {
    if (!this.ids) this.seal();
    this.ids = null;
    this.raws = [];
  }

  /** Marks the records whose form holds `q` (not marked yet in `hit`); how many it marked. */
  async mark(q: string, hit: Uint8Array, clock: ReturnType<typeof slicer>): Promise<number> {
    let marked = 0;
    if (this.of) {
      const dictHit = new Uint8Array(this.dictEnds.length);
      let any = false;
      const text = this.dictText;
      const ends = this.dictEnds;
      for (let from = 0, id = 0; ;) {
        const at = text.indexOf(q, from);
        if (at < 0) break;
        while (ends[id] <= at) id++;
        if (at + q.length <= ends[id]) {
          dictHit[id] = 1;
          any = true;
          from = ends[id];
          id++;
        } else from = at + 1;
      }
      if (!any) return 0;
      const of = this.of;
      for (let r = 0; r < this.count; r++)
        if (dictHit[of[r]] === 1 && hit[r] === 0) {
          hit[r] = 1;
          marked++;
        }
      return marked;
    }
    const ends = this.ends!;
    for (let c = 0; c < this.chunks.length; c++) {
      if (clock.due()) await clock.pause();
      const text = this.chunks[c];
      const last = Math.min(this.count, (c + 1) * CHUNK);
      for (let from = 0, r = c * CHUNK; ;) {
        const at = text.indexOf(q, from);
        if (at < 0) break;
        while (ends[r] <= at) r++;
        // (A query holds no SEP, so it never runs into the next record's form.)
        if (at + q.length <= ends[r]) {
          if (hit[r] === 0) {
            hit[r] = 1;
            marked++;
          }
          if (++r >= last) break;
          from = ends[r - 1] + 1;
        } else from = at + 1;
      }
    }
    return marked;
  }
}

interface Index {
  /** Board order: the stored keys, and the tree's own record nodes (read, never changed here). */
  keys: string[];
  nodes: Node[];
  fields: Map<string, FieldForms>;
  builtAt: number;
  /** The board's change count it was built from. */
  version: number;
  /** Kept searches by query form (and whether scores were searched), with their positions. */
  searches: Map<string, Int32Array>;
  keptPositions: number;
  /** Searches being matched now, so that one asked twice at once is matched once. */
  matching: Map<string, Promise<Int32Array>>;
}

/** The keys of a board's node in board order (the last stored first). */
function boardKeys(value: unknown): string[] {
  if (value === undefined || value === null || typeof value !== 'object') return [];
  let order = Array.isArray(value) ? value.map((_, i) => String(i)) : Object.keys(value);
  // A list (keys exactly 0..n-1) is in order already; anything else is sorted.
  const n = order.length;
  if (!Array.isArray(value) && !(n > 0 && order[n - 1] === String(n - 1))) order = sortKeys(order);
  return order.reverse();
}

export class Boards {
  private indexes = new Map<string, Index>();
  private builds = new Map<string, Promise<Index>>();
  /** Changes seen under each board path. */
  private versions = new Map<string, number>(BOARD_PATHS.map((p) => [p, 0]));

  constructor(
    private db: Database,
    private rebuildMs = 1000,
    /** Most work done between two yields to other work (ms). */
    private sliceMs = SLICE_MS,
  ) {
    db.taps.add((changed) => {
      for (const [p, v] of this.versions) {
        let n = 0;
        let whole = false;
        for (const segs of changed)
          if (segs.length === 0 || segs[0] === p) {
            n++;
            whole ||= segs.length <= 1;
          }
        if (n === 0) continue;
        this.versions.set(p, v + 1);
        // A board written whole or in one large batch (the organisers publish the results;
        // another gateway's publication reloaded) is indexed before the phones ask for it;
        // one written a few records at a time (students' results) when asked.
        if (whole || n >= WHOLE_BATCH) this.indexSoon(p);
      }
    });
  }

  private soon = new Set<string>();

  private indexSoon(path: string): void {
    if (this.soon.has(path)) return;
    this.soon.add(path);
    setTimeout(() => {
      this.soon.delete(path);
      this.index(path).catch((err: Error) => console.error('board index failed:', err.message));
    }, this.rebuildMs).unref();
  }

  static isBoard(path: string): boolean {
    return (BOARD_PATHS as readonly string[]).includes(path);
  }

  /**
   * The board's index as of this query: one made since the board's last change seen, built (in
   * slices) when there is none. An index is made again at most once per `rebuildMs`: a query
   * that finds it stale sooner waits for the next one, rather than being answered with records
   * older than a write it may have made itself. A build that started before the query is waited
   * for and then looked at again, so a query waits at most for that build, the rest of
   * `rebuildMs` and one more build, however the board is written meanwhile.
   */
  private async index(path: string): Promise<Index> {
    const asked = this.versions.get(path) ?? 0;
    for (;;) {
      const ix = this.indexes.get(path);
      if (ix && ix.version >= asked) return ix;
      const building = this.builds.get(path);
      if (building) {
        await building;
        continue;
      }
      const wait = ix ? ix.builtAt + this.rebuildMs - Date.now() : 0;
      if (wait > 0) {
        await new Promise((resolve) => setTimeout(resolve, wait));
        continue;
      }
      const made = this.build(path).finally(() => this.builds.delete(path));
      this.builds.set(path, made);
      await made;
    }
  }

  private async build(path: string): Promise<Index> {
    const builtAt = Date.now();
    const version = this.versions.get(path) ?? 0;
    const value = this.db.read([path]) as Record<string, unknown> | undefined;
    const order = boardKeys(value);
    const keys: string[] = [];
    const nodes: Node[] = [];
    const clock = slicer(this.sliceMs);
    for (let i = 0; i < order.length; i++) {
      if ((i & 1023) === 0 && clock.due()) await clock.pause();
      const rec = value![order[i]];
      // What boardRecord takes for a record.
      if (rec === null || typeof rec !== 'object' || Array.isArray(rec)) continue;
      keys.push(order[i]);
      nodes.push(rec as Node);
    }
    const ix: Index = {
      keys,
      nodes,
      fields: new Map(BOARD_FIELDS.map((f) => [f, new FieldForms(nodes.length)])),
      builtAt,
      version,
      searches: new Map(),
      keptPositions: 0,
      matching: new Map(),
    };
    const fields = [...ix.fields];
    for (let r = 0; r < nodes.length; r++) {
      if ((r & 255) === 0 && clock.due()) await clock.pause();
      const rec = nodes[r] as Record<string, unknown>;
      for (const [f, forms] of fields) forms.add(rec[f]);
    }
    for (const [, forms] of fields) forms.done();
    this.indexes.set(path, ix);
    return ix;
  }

  /** Board positions of the records a search keeps: the matching of protocol/list-search.ts. */
  private async search(ix: Index, q: string, hideScore: boolean): Promise<Int32Array> {
    const form = searchForm(q).trim();
    const id = `${hideScore ? 1 : 0}${form}`;
    const kept = ix.searches.get(id);
    if (kept) return kept;
    let running = ix.matching.get(id);
    if (!running) {
      running = this.match(ix, form, hideScore).finally(() => ix.matching.delete(id));
      ix.matching.set(id, running);
    }
    const hit = await running;
    if (!ix.searches.has(id)) {
      ix.searches.set(id, hit);
      ix.keptPositions += hit.length;
      while (
        ix.searches.size > KEPT_SEARCHES ||
        (ix.keptPositions > KEPT_POSITIONS && ix.searches.size > 1)
      ) {
        const [oldest, positions] = ix.searches.entries().next().value!;
        ix.searches.delete(oldest);
        ix.keptPositions -= positions.length;
      }
    }
    return hit;
  }

  private async match(ix: Index, form: string, hideScore: boolean): Promise<Int32Array> {
    const n = ix.nodes.length;
    if (!form) return Int32Array.from({ length: n }, (_, i) => i);
    const fields = hideScore ? BOARD_FIELDS.filter((f) => f !== 'score') : BOARD_FIELDS;
    const hit = new Uint8Array(n);
    let count = 0;
    const clock = slicer(this.sliceMs);
    if (form.includes('\u0001')) {
      // The fields' forms are joined by this character: such a query can only match across
      // fields, so each record's joined form is made and looked in, as the phone does.
      for (let r = 0; r < n; r++) {
        if ((r & 255) === 0 && clock.due()) await clock.pause();
        const rec = ix.nodes[r] as Record<string, unknown>;
        if (
          fields
            .map((f) => fieldSearchForm(rec[f]))
            .join('\u0001')
            .includes(form)
        ) {
          hit[r] = 1;
          count++;
        }
      }
    } else
      for (const f of fields) {
        count += await ix.fields.get(f)!.mark(form, hit, clock);
        if (count === n) break;
      }
    const out = new Int32Array(count);
    for (let r = 0, k = 0; k < count; r++) if (hit[r] === 1) out[k++] = r;
    return out;
  }

  private view(ix: Index): BoardView {
    return {
      keys: ix.keys,
      record: (at) => boardRecord(ix.nodes[at])!,
      findPhone: (phone) =>
        ix.nodes.findIndex((n) => String((n as Record<string, unknown>).phoneNumber) === phone),
    };
  }

  /** A page of a board (or of a search over it). `hideScore`: the board is not searched by score. */
  async page(path: string, query: BoardQuery, hideScore = false): Promise<BoardPage> {
    const ix = await this.index(path);
    const q = (query.q ?? '').trim();
    const hit = q ? await this.search(ix, q, hideScore) : null;
    return boardPageOf(this.view(ix), query, () => hit!);
  }

  /** The signed-in reader's own result on a board, with its page. */
  async mine(path: string, uid: string): Promise<{ record: ResultRecord; page: number } | null> {
    const ix = await this.index(path);
    const user = this.db.read(['users', uid]);
    const phoneNumber = user !== undefined && typeof user === 'object' ? user.phoneNumber : undefined;
    return boardMineOf(this.view(ix), { uid, phoneNumber }, path);
  }
}
