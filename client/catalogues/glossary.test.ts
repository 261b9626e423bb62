import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import pashto from './ps';

// The Pashto texts use the glossary's Pashto terms: no Dari word of the glossary that Pashto
// does not share turns up in a Pashto text.

const table = readFileSync('docs/glossary.md', 'utf8')
  .split('\n')
  .filter((l) => /^\|[^-]/.test(l) && /[\u0600-\u06FF]/.test(l))
  .map((l) => l.split('|').map((c) => c.trim()));
const wordsOf = (text: string) =>
  text.split(/[\s\u200C/():؛،.؟?!«»"'0-9-]+/).filter((w) => /[\u0600-\u06FF]/.test(w));
const pashtoWords = new Set(table.flatMap((cells) => wordsOf(cells[2] ?? '')));
const dariOnly = new Set(
  table.flatMap((cells) => wordsOf(cells[1] ?? '')).filter((w) => !pashtoWords.has(w)),
);

describe('the glossary', () => {
  it('is followed by every Pashto text', () => {
    expect(dariOnly.size).toBeGreaterThan(40);
    const found: string[] = [];
    const visit = (v: unknown, at: string): void => {
      if (typeof v === 'string') {
        for (const w of wordsOf(v)) if (dariOnly.has(w)) found.push(`${at}: ${w}`);
      } else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) visit(x, `${at}.${k}`);
    };
    visit(pashto, 'ps');
    expect(found).toEqual([]);
  });
});
