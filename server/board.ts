// The results board answered on the server: pages, searches and the reader's own result,
// so that no phone downloads a national list of results. Each board path keeps an index of
// its records in board order; a change marks it stale and the next query rebuilds it, at most
// once per `rebuildMs` (a board being written by thousands of students is read a moment late
// rather than rebuilt for every query). The last searches of an index are kept.

import {
  BOARD_FIELDS,
  BOARD_PATHS,
  boardEntries,
  boardMine,
  boardPage,
  type BoardEntries,
  type BoardPage,
  type BoardQuery,
  type ResultRecord,
} from '../protocol/board';
import { itemSearchForm } from '../protocol/list-search';
import { searchForm } from '../protocol/search';
import type { Database } from './db';

interface Index {
  entries: BoardEntries;
  builtAt: number;
  stale: boolean;
  searches: Map<string, number[]>;
  /** Search forms of the records, worked out a slice at a time after the build. */
  forms: string[];
  /** The fields searched. */
  fields: readonly string[];
}

const FORM_SLICE = 2000;

const KEPT_SEARCHES = 256;

function formUpTo(ix: Index, n: number): void {
  const recs = ix.entries.records;
  for (let i = ix.forms.length; i < Math.min(n, recs.length); i++)
    ix.forms.push(itemSearchForm(recs[i], ix.fields));
}

/** Board positions of the records a search keeps: the matching of protocol/list-search.ts. */
function search(ix: Index, q: string): number[] {
  const form = searchForm(q).trim();
  if (!form) return ix.entries.records.map((_, i) => i);
  formUpTo(ix, ix.entries.records.length);
  const out: number[] = [];
  for (let i = 0; i < ix.forms.length; i++) if (ix.forms[i].includes(form)) out.push(i);
  return out;
}

/** Records matched in one piece of a search; the next piece waits for other work queued meanwhile. */
const SEARCH_SLICE = 10000;

/** `search`, a slice at a time: a new term over 200,000 records holds no phone up for its whole time. */
async function searchInSlices(ix: Index, q: string): Promise<number[]> {
  const form = searchForm(q).trim();
  if (!form) return ix.entries.records.map((_, i) => i);
  const n = ix.entries.records.length;
  const out: number[] = [];
  for (let from = 0; from < n; from += SEARCH_SLICE) {
    if (from > 0) await new Promise((r) => setImmediate(r));
    const to = Math.min(n, from + SEARCH_SLICE);
    formUpTo(ix, to);
    for (let i = from; i < to; i++) if (ix.forms[i].includes(form)) out.push(i);
  }
  return out;
}

export class Boards {
  private indexes = new Map<string, Index>();

  constructor(
    private db: Database,
    private rebuildMs = 1000,
  ) {
    db.taps.add((changed) => {
      for (const segs of changed) {
        for (const [p, ix] of this.indexes)
          if (segs.length === 0 || segs[0] === p.split('|')[0]) ix.stale = true;
      }
    });
  }

  static isBoard(path: string): boolean {
    return (BOARD_PATHS as readonly string[]).includes(path);
  }

  /** `hideScore`: a board whose scores are not shown yet is not searched by them either. */
  private index(path: string, hideScore = false): Index {
    const fields = hideScore ? BOARD_FIELDS.filter((f) => f !== 'score') : BOARD_FIELDS;
    const id = hideScore ? `${path}|noscore` : path;
    let ix = this.indexes.get(id);
    const now = Date.now();
    if (!ix || (ix.stale && now - ix.builtAt >= this.rebuildMs)) {
      const built: Index = {
        entries: boardEntries(this.db.read([path])),
        builtAt: now,
        stale: false,
        searches: new Map(),
        forms: [],
        fields,
      };
      this.indexes.set(id, built);
      // The search forms are made in slices between other work, so that neither the build nor
      // the first search holds the gateway's phones up for long.
      const step = () => {
        if (this.indexes.get(id) !== built) return;
        formUpTo(built, built.forms.length + FORM_SLICE);
        if (built.forms.length < built.entries.records.length) setImmediate(step);
      };
      setImmediate(step);
      ix = built;
    }
    return ix;
  }

  page(path: string, query: BoardQuery, hideScore = false): BoardPage {
    return this.pageOf(this.index(path, hideScore), query);
  }

  /** As `page`, with a search not kept yet matched in slices between other work. */
  async pageSoon(path: string, query: BoardQuery, hideScore = false): Promise<BoardPage> {
    const ix = this.index(path, hideScore);
    const q = (query.q ?? '').trim();
    if (q && !ix.searches.has(q)) this.keep(ix, q, await searchInSlices(ix, q));
    return this.pageOf(ix, query);
  }

  private keep(ix: Index, q: string, hit: number[]): void {
    if (ix.searches.size >= KEPT_SEARCHES) ix.searches.delete(ix.searches.keys().next().value!);
    ix.searches.set(q, hit);
  }

  private pageOf(ix: Index, query: BoardQuery): BoardPage {
    return boardPage(ix.entries, query, (q) => {
      let hit = ix.searches.get(q);
      if (!hit) {
        hit = search(ix, q);
        this.keep(ix, q, hit);
      }
      return hit;
    });
  }

  /** The signed-in reader's own result on a board, with its page. */
  mine(path: string, uid: string): { record: ResultRecord; page: number } | null {
    const user = this.db.read(['users', uid]);
    const phoneNumber = user !== undefined && typeof user === 'object' ? user.phoneNumber : undefined;
    return boardMine(this.index(path).entries, { uid, phoneNumber }, path);
  }
}
