import { platform } from '../platform';
import { safeHtml } from '../shell/html';

// Typeset formulas kept per text: a card seen before is built from its stored SVG markup, so
// only texts never typeset in this run go through the typesetter.

const typeset = new Map<string, string>();
const pendingKey = new WeakMap<Element, string>();
/**
 * Markup held in memory, in characters of text and markup together (about 12 MB): past it the
 * texts used longest ago are dropped, and come back from the kept store when met again.
 */
const MAX_HELD_CHARS = 6_000_000;
let heldChars = 0;

/** The typeset markup of a text, now counted as the most recently used. */
function heldMarkup(text: string): string | undefined {
  const html = typeset.get(text);
  if (html !== undefined) {
    typeset.delete(text);
    typeset.set(text, html);
  }
  return html;
}

function hold(text: string, html: string): void {
  const old = typeset.get(text);
  if (old !== undefined) {
    typeset.delete(text);
    heldChars -= text.length + old.length;
  }
  typeset.set(text, html);
  heldChars += text.length + html.length;
  // Map order is use order: the first entries were used longest ago.
  for (const [k, v] of typeset) {
    if (heldChars <= MAX_HELD_CHARS || k === text) break;
    typeset.delete(k);
    heldChars -= k.length + v.length;
  }
}

/** Whether a text holds TeX the typesetter would pick up. */
export function hasTex(text: string): boolean {
  return text.includes('$') || text.includes('\\(') || text.includes('\\[') || text.includes('\\begin');
}

type TexProps = {
  dangerouslySetInnerHTML: { __html: string };
  ref: (el: Element | null) => void;
};

const clearMark = (el: Element | null) => {
  if (!el) return;
  el.removeAttribute('data-tex');
  pendingKey.delete(el);
};

/** Mark an element showing `text` for the next typeset step. */
function markPending(el: Element, text: string): void {
  el.setAttribute('data-tex', 'pending');
  pendingKey.set(el, text);
}

/**
 * Props for an element showing organisers' HTML with TeX: the stored typeset form when known;
 * otherwise the sanitised HTML, marked for the next typeset step. The mark is set by the ref,
 * so an element reused for another text is marked afresh.
 */
export function texProps(raw: unknown): TexProps {
  const safe = safeHtml(raw);
  const done = heldMarkup(safe);
  if (done !== undefined) return { dangerouslySetInnerHTML: { __html: done }, ref: clearMark };
  if (!hasTex(safe)) return { dangerouslySetInnerHTML: { __html: safe }, ref: clearMark };
  return {
    dangerouslySetInnerHTML: { __html: safe },
    ref: (el) => {
      if (el) markPending(el, safe);
    },
  };
}

let chain: Promise<void> = Promise.resolve();
let settledCount = 0;

/** How many texts have been typeset (or drawn from kept markup) so far in this run. */
export const typesetSoFar = (): number => settledCount;

/**
 * Typeset the texts under `root` not typeset before (the first `max` of them, in document
 * order), then store their markup. Runs one after another; resolves when this call's work is
 * done.
 */
export function typesetPending(root: Element | null, max = Infinity): Promise<void> {
  // (A failed run never stops the ones after it.)
  chain = chain
    .catch(() => undefined)
    .then(async () => {
      if (!root || !root.isConnected) return;
      let pending = [...root.querySelectorAll('[data-tex="pending"]')]
        .slice(0, max)
        .map((el) => [el, pendingKey.get(el)] as const);
      if (pending.length === 0) return;
      const ts = platform().typesetter;
      const settle = (el: Element, key: string, html: string) => {
        settledCount++;
        clearMark(el);
        hold(key, html);
      };
      // Texts typeset meanwhile (ahead of their showing) are shown from memory.
      const waiting: typeof pending = [];
      for (const [el, key] of pending) {
        const html = key === undefined ? undefined : typeset.get(key);
        if (html === undefined) waiting.push([el, key]);
        else {
          el.innerHTML = html;
          settle(el, key!, html);
        }
      }
      if (waiting.length === 0) return;
      pending = waiting;
      // Texts typeset in an earlier start are shown from their kept markup, without the typesetter.
      const keys = [...new Set(pending.map(([, k]) => k).filter((k): k is string => k !== undefined))];
      const kept = await ts.recall(keys).catch(() => new Map<string, string>());
      const rest: Array<readonly [Element, string | undefined]> = [];
      for (const [el, key] of pending) {
        const html = key !== undefined && pendingKey.get(el) === key ? kept.get(key) : undefined;
        if (html === undefined) rest.push([el, key]);
        else {
          el.innerHTML = html;
          settle(el, key!, html);
        }
      }
      if (rest.length === 0) return;
      try {
        ts.reset();
        // Only the texts just added: the cards typeset before are left alone.
        await ts.typeset(rest.map(([el]) => el));
      } catch {
        return; // left pending: tried again on the next build
      }
      const made: Array<[string, string]> = [];
      for (const [el, key] of rest) {
        // An element given another text meanwhile stays marked for the next run.
        if (key === undefined || pendingKey.get(el) !== key) continue;
        if (!el.isConnected) continue;
        settle(el, key, el.innerHTML);
        made.push([key, el.innerHTML]);
      }
      ts.remember(made);
    });
  return chain;
}

/**
 * Typeset organisers' texts before they are shown: each text with TeX not typeset yet goes into
 * `host` (off the screen, styled as where it will be shown) as an element made by `make`, and
 * is typeset there; a card built from it later shows the typeset form at once. Runs in turn
 * with the other typeset steps; resolves when done.
 */
export function typesetAhead(
  host: Element,
  texts: ReadonlyArray<{ raw: unknown; make: () => Element }>,
): Promise<void> {
  for (const { raw, make } of texts) {
    const safe = safeHtml(raw);
    if (typeset.has(safe) || !hasTex(safe)) continue;
    const el = make();
    el.innerHTML = safe;
    markPending(el, safe);
  }
  return typesetPending(host);
}

/** Forget stored markup (tests). */
export function clearTexCache(): void {
  typeset.clear();
  heldChars = 0;
}

/** Whether the platform paints frames (the in-memory test platform does not). */
export const paintsFrames = (): boolean => platform().device.platformName() !== 'memory';
