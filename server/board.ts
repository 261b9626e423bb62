// The results board answered on the server: pages, searches and the reader's own result,
// so that no phone downloads a national list of results. Each board path keeps an index of
// its records in board order; a change marks it stale and the next query rebuilds it, at most
// once per `rebuildMs` (a board being written by thousands of students is read a moment late
// rather than rebuilt for every query). The last searches of an index are kept.

import {
  BOARD_PATHS,
  boardEntries,
  boardMine,
  boardPage,
  matchAll,
  type BoardEntries,
  type BoardPage,
  type BoardQuery,
  type ResultRecord,
} from '../protocol/board';
import { toJson } from '../protocol/tree';
import type { Database } from './db';

interface Index {
  entries: BoardEntries;
  builtAt: number;
  stale: boolean;
  searches: Map<string, number[]>;
}

const KEPT_SEARCHES = 256;

export class Boards {
  private indexes = new Map<string, Index>();

  constructor(
    private db: Database,
    private rebuildMs = 1000,
  ) {
    db.taps.add((changed) => {
      for (const segs of changed) {
        for (const [p, ix] of this.indexes) if (segs.length === 0 || segs[0] === p) ix.stale = true;
      }
    });
  }

  static isBoard(path: string): boolean {
    return (BOARD_PATHS as readonly string[]).includes(path);
  }

  private index(path: string): Index {
    let ix = this.indexes.get(path);
    const now = Date.now();
    if (!ix || (ix.stale && now - ix.builtAt >= this.rebuildMs)) {
      ix = {
        entries: boardEntries(toJson(this.db.read([path]))),
        builtAt: now,
        stale: false,
        searches: new Map(),
      };
      this.indexes.set(path, ix);
    }
    return ix;
  }

  page(path: string, query: BoardQuery): BoardPage {
    const ix = this.index(path);
    return boardPage(ix.entries, query, (q) => {
      let hit = ix.searches.get(q);
      if (!hit) {
        hit = matchAll(ix.entries, q);
        if (ix.searches.size >= KEPT_SEARCHES) ix.searches.delete(ix.searches.keys().next().value!);
        ix.searches.set(q, hit);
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
