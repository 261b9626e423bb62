import type { Typesetter } from '../ports';

/** Marks typeset formulas instead of drawing them, so flows can see what was typeset. */
export interface MemoryTypesetter extends Typesetter {
  /** Markup kept for later starts, by text. */
  kept: Map<string, string>;
  resets: number;
  /** Times the typesetter was asked to load ahead. */
  prepares: number;
  typesetCount: number;
  failing: boolean;
}

export function memoryTypesetter(): MemoryTypesetter {
  const t: MemoryTypesetter = {
    kept: new Map(),
    resets: 0,
    prepares: 0,
    typesetCount: 0,
    async recall(texts) {
      const out = new Map<string, string>();
      for (const k of texts) if (t.kept.has(k)) out.set(k, t.kept.get(k)!);
      return out;
    },
    remember(entries) {
      for (const [k, v] of entries) t.kept.set(k, v);
    },
    failing: false,
    reset() {
      t.resets++;
    },
    prepare() {
      t.prepares++;
    },
    async typeset(root) {
      if (t.failing) throw new Error('typesetting failed');
      t.typesetCount++;
      for (const el of Array.isArray(root) ? root : [root as Element])
        el.setAttribute('data-typeset', String(t.typesetCount));
    },
  };
  return t;
}
