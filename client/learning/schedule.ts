import { createEmptyCard, fsrs, Rating, type Card, type Grade } from 'ts-fsrs';
import { isReview, joinsDeck, KIND, type Entry } from './log';

// The review deck and its schedule (FSRS, ts-fsrs): computed from the log in its one order, so
// the same entries give the same schedule on every phone. A question joins the deck when it is
// answered wrong or marked hard; each review in the drill moves it by its rating; a wrong answer
// in a later exam counts as "again".

const scheduler = fsrs({ enable_fuzz: false, enable_short_term: false });

export type Rated = 1 | 2 | 3 | 4;

export class Deck {
  readonly cards = new Map<string, Card>();

  /** Apply one entry (in the log's order). */
  apply(e: Entry): void {
    if (e.card === '') return;
    const at = new Date(e.t * 1000);
    const card = this.cards.get(e.card);
    if (isReview(e.kind)) {
      if (card) this.cards.set(e.card, scheduler.next(card, at, (e.kind - KIND.again + 1) as Grade).card);
    } else if (joinsDeck(e.kind)) {
      if (!card) this.cards.set(e.card, createEmptyCard(at));
      else if (e.kind !== KIND.hard) this.cards.set(e.card, scheduler.next(card, at, Rating.Again).card);
    }
  }

  /** The questions due by `until` (ms), soonest first. */
  due(until: number): string[] {
    const out: Array<[string, number]> = [];
    for (const [id, c] of this.cards) {
      const t = c.due.getTime();
      if (t <= until) out.push([id, t]);
    }
    return out.sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : 1)).map(([id]) => id);
  }

  /** When a question is due next (ms), or null when it is not in the deck. */
  dueAt(id: string): number | null {
    return this.cards.get(id)?.due.getTime() ?? null;
  }
}

export function buildDeck(entries: readonly Entry[]): Deck {
  const deck = new Deck();
  for (const e of entries) deck.apply(e);
  return deck;
}
