import { platform } from '../platform';
import { FOLDERS, readText } from '../store/files';
import { parseQuestionFile, questionNumber, type QuestionRecord } from '../store/question';
import { byOrder, KIND, mergeLogs, type Entry } from './log';
import { liveQuestion, writeDueCache } from './record';
import { endOfDay } from './day';
import { buildDeck, type Deck, type Rated } from './schedule';
import { allLogs, append, logVersion } from './store';

// The learning area's view of the log: all phones' entries merged, the deck scheduled from
// them, and the questions' texts read from the banks on the phone (a live exam's from what was
// kept of it). The merged log and the deck are rebuilt only when the log changed from outside
// (another phone's entries); a rating here moves its one question.

let merged: Entry[] = [];
let mergedAt = -1;
let deck: Deck | null = null;
let builtAt = -1;

/** The merged log of every phone, in its one order. */
export function entries(): readonly Entry[] {
  if (mergedAt !== logVersion()) {
    merged = mergeLogs(...allLogs().values());
    mergedAt = logVersion();
  }
  return merged;
}

/** The deck, scheduled from the merged log (built when first asked for after a change). */
export function currentDeck(): Deck {
  if (!deck || builtAt !== logVersion()) {
    deck = buildDeck(entries());
    builtAt = logVersion();
    keepDueCache(deck);
  }
  return deck;
}

function keepDueCache(d: Deck): void {
  const due: Record<string, number> = {};
  for (const [id, c] of d.cards) due[id] = Math.floor(c.due.getTime() / 1000);
  writeDueCache(due);
}

/** The questions due today, soonest first. */
export function dueToday(): string[] {
  return currentDeck().due(endOfDay(platform().clock.now()));
}

/** Rate a question of the drill; it moves in the schedule at once. */
export function rate(card: string, rating: Rated, seconds: number): void {
  const d = currentDeck();
  const now = Math.floor(platform().clock.now() / 1000);
  const made = append([
    { t: now, card, kind: KIND.again + rating - 1, value: Math.min(3600, Math.max(0, seconds)) },
  ]);
  // Only this phone's newest entry was added, after every other: applied, not rebuilt.
  for (const e of made) {
    const last = merged.at(-1);
    if (last && byOrder(last, e) > 0) {
      // Another phone's clock ran ahead: the order is made again.
      currentDeck();
      return;
    }
    merged.push(e);
    d.apply(e);
  }
  mergedAt = builtAt = logVersion();
  // The menu's count is read later: kept after the next question is on the screen.
  platform().clock.setTimeout(() => keepDueCache(currentDeck()), 0);
}

// ---- the questions' texts ---------------------------------------------------------------------

const banks = new Map<string, Promise<Map<number, QuestionRecord> | null>>();

function bank(list: string): Promise<Map<number, QuestionRecord> | null> {
  let p = banks.get(list);
  if (!p) {
    p = readText(FOLDERS.bank, list + '.txt').then(
      (text) => {
        if (text === null) return null;
        const byN = new Map<number, QuestionRecord>();
        for (const q of parseQuestionFile(text).list) byN.set(questionNumber(q), q);
        return byN;
      },
      () => null,
    );
    banks.set(list, p);
    // A bank not on the phone may be downloaded meanwhile: asked again next time.
    void p.then((m) => m === null && banks.delete(list));
  }
  return p;
}

/** The question a deck card names, or null when its bank is not on the phone. */
export async function questionOf(card: string): Promise<QuestionRecord | null> {
  const colon = card.lastIndexOf(':');
  const list = card.slice(0, colon);
  const n = card.slice(colon + 1);
  if (list.startsWith('~')) return liveQuestion(list.slice(1), n);
  return (await bank(list))?.get(Number(n)) ?? null;
}
