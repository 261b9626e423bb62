import { platform } from '../platform';
import { safeHtml } from '../app/html';

// Typeset formulas kept per text: a card seen before is built from its stored SVG markup, so
// only texts never typeset in this run go through the typesetter.

const typeset = new Map<string, string>();
const pendingKey = new WeakMap<Element, string>();
const MAX = 40000;

/** Whether a text holds TeX the typesetter would pick up. */
export function hasTex(text: string): boolean {
  return text.includes('$') || text.includes('\\(') || text.includes('\\[') || text.includes('\\begin');
}

/** Props for an element showing organisers' HTML with TeX: the stored typeset form when known. */
export function texProps(raw: unknown): {
  dangerouslySetInnerHTML: { __html: string };
  'data-tex'?: string;
  ref?: (el: Element | null) => void;
} {
  const safe = safeHtml(raw);
  const done = typeset.get(safe);
  if (done !== undefined) return { dangerouslySetInnerHTML: { __html: done } };
  if (!hasTex(safe)) return { dangerouslySetInnerHTML: { __html: safe } };
  return {
    dangerouslySetInnerHTML: { __html: safe },
    'data-tex': 'pending',
    ref: (el) => {
      if (el) pendingKey.set(el, safe);
    },
  };
}

let chain: Promise<void> = Promise.resolve();

/**
 * Typeset the texts under `root` not typeset before, then store their markup. Runs one after
 * another; resolves when this call's work is done.
 */
export function typesetPending(root: Element | null): Promise<void> {
  chain = chain.then(async () => {
    if (!root || !root.isConnected) return;
    const pending = [...root.querySelectorAll('[data-tex="pending"]')];
    if (pending.length === 0) return;
    const ts = platform().typesetter;
    try {
      ts.reset();
      await ts.typeset(root);
    } catch {
      return; // left pending: tried again on the next build
    }
    if (typeset.size > MAX) typeset.clear();
    for (const el of pending) {
      const key = pendingKey.get(el);
      el.removeAttribute('data-tex');
      if (key !== undefined && el.isConnected) typeset.set(key, el.innerHTML);
    }
  });
  return chain;
}

/** Forget stored markup (tests). */
export function clearTexCache(): void {
  typeset.clear();
}

export function texCacheSize(): number {
  return typeset.size;
}
