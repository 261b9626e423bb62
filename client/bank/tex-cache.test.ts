/*
 * Checks which typeset texts stay in memory once the cache's size limit is passed, and how dropped
 * ones return. Texts are typeset in a connected root, then shown again: a pending mark means their
 * markup is no longer held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { clearTexCache, texProps, typesetPending } from './tex-cache';

let p: MemoryPlatform;
beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
});
// The cache is module state that outlives the platform set for each test, and both tests use the
// same texts.
afterEach(() => clearTexCache());

/** Shows a text as the reader does; true when it still waits for the typesetter. */
function show(root: Element, text: string): boolean {
  const el = document.createElement('div');
  const props = texProps(text);
  el.innerHTML = props.dangerouslySetInnerHTML.__html;
  root.append(el);
  // Called by hand as no renderer runs here; it sets or clears the mark read next.
  props.ref(el);
  return el.getAttribute('data-tex') === 'pending';
}

async function typesetAll(texts: string[]): Promise<void> {
  const root = document.createElement('div');
  // `typesetPending` does nothing for a root outside the document.
  document.body.append(root);
  for (const t of texts) show(root, t);
  await typesetPending(root);
  root.remove();
}

describe('typeset markup held in memory', () => {
  // Texts of about 1.2 million characters: five of them pass what is held.
  const big = (n: number) => `<p>$x_${n}$ ${String(n).repeat(600_000 / String(n).length)}</p>`;

  it('drops the texts used longest ago once too much is held, keeping those used since', async () => {
    const texts = [1, 2, 3, 4, 5, 6].map(big);
    await typesetAll(texts.slice(0, 4));
    const root = document.createElement('div');
    // The first text is used again, so it is now the most recent.
    expect(show(root, texts[0])).toBe(false);
    // Use order is now 2, 3, 4, 1, so storing 5 drops 2 and storing 6 drops 3.
    await typesetAll(texts.slice(4));
    const pending = texts.map((t) => show(root, t));
    expect(pending).toEqual([false, true, true, false, false, false]);
  });

  it('brings a dropped text back from the kept store without typesetting it again', async () => {
    const texts = [1, 2, 3, 4, 5, 6].map(big);
    await typesetAll(texts);
    const typesetRuns = p.typesetter.typesetCount;
    const root = document.createElement('div');
    document.body.append(root);
    // Text 1 was dropped when the fifth was stored.
    expect(show(root, texts[0])).toBe(true);
    await typesetPending(root);
    expect(root.querySelector('[data-tex="pending"]')).toBeNull();
    expect(p.typesetter.typesetCount).toBe(typesetRuns);
    root.remove();
  });
});
