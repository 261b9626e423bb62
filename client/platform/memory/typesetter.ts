import type { Typesetter } from '../ports';

/** Marks typeset formulas instead of drawing them, so flows can see what was typeset. */
export interface MemoryTypesetter extends Typesetter {
  resets: number;
  typesetCount: number;
  failing: boolean;
}

export function memoryTypesetter(): MemoryTypesetter {
  const t: MemoryTypesetter = {
    resets: 0,
    typesetCount: 0,
    failing: false,
    reset() {
      t.resets++;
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
