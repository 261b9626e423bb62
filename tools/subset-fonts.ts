// Writes the app's Vazirmatn faces (client/fonts/): from the font's own files, for each of the
// two weights the app draws, three WOFF2 files that the browser fetches only when a page shows
// one of their characters (each face's unicode-range):
//   core    the letters of Dari, Pashto and Arabic (with the Pashto ټ ډ ړ ږ ښ ګ ڼ ې ۍ, the
//           vowel marks, the zero-width non-joiner), Persian and Arabic-Indic digits, Western
//           digits, space and punctuation, the app's name: every screen's text, the menu's
//   latin   Latin letters (and the rest of the Latin blocks, symbols, arrows)
//   arabic  the rest of the Arabic blocks (other languages' letters, presentation forms)
// Run after a change of the font or of the ranges below, and commit what it writes:
//   npx tsx tools/subset-fonts.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { format } from 'prettier';
import subsetFont from 'subset-font';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The app's name, the one Latin word of the menu. */
const NAME = 'Dorvista';

const CORE = new Set([
  // space, Western digits and ASCII punctuation (of the Latin letters, the app's name's only)
  ...range(0x20, 0x40),
  ...[...NAME].map((c) => c.codePointAt(0)!),
  ...range(0x5b, 0x60),
  ...range(0x7b, 0x7e),
  0xa0,
  0xab,
  0xb0,
  0xb7,
  0xbb,
  0xd7,
  0xf7,
  // Arabic punctuation, the letters, vowel marks, digits, the Persian and Pashto letters
  0x60c,
  0x61b,
  0x61f,
  ...range(0x621, 0x65f),
  ...range(0x660, 0x66d),
  0x670,
  0x671,
  0x679,
  0x67c,
  0x67e,
  0x681,
  0x685,
  0x686,
  0x688,
  0x689,
  0x691,
  0x693,
  0x696,
  0x698,
  0x69a,
  0x6a9,
  0x6ab,
  0x6af,
  0x6ba,
  0x6bc,
  0x6be,
  0x6c0,
  0x6c1,
  0x6c3,
  0x6cc,
  0x6cd,
  0x6d0,
  0x6d2,
  0x6d3,
  0x6d4,
  0x6d5,
  ...range(0x6f0, 0x6f9),
  // joiners and direction marks, dashes, quotes, bullet, ellipsis, minus
  ...range(0x200c, 0x200f),
  0x2013,
  0x2014,
  0x2018,
  0x2019,
  0x201c,
  0x201d,
  0x2022,
  0x2026,
  0x2039,
  0x203a,
  0x2212,
]);
const LATIN = [
  ...range(0x0, 0x36f),
  ...range(0x1e00, 0x1eff),
  ...range(0x2000, 0x206f),
  ...range(0x20a0, 0x20cf),
  ...range(0x2100, 0x22ff),
  ...range(0x25a0, 0x25ff),
  0xfeff,
  0xfffd,
].filter((c) => !CORE.has(c));
const ARABIC = [
  ...range(0x600, 0x6ff),
  ...range(0x750, 0x77f),
  ...range(0x870, 0x8ff),
  ...range(0xfb50, 0xfdff),
  ...range(0xfe70, 0xfeff),
].filter((c) => !CORE.has(c) && c !== 0xfeff);

/** A CSS unicode-range: the code points as runs. */
function unicodeRange(codes: Iterable<number>): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const runs: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    runs.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return runs.join(',');
}

const out = new URL('../client/fonts/', import.meta.url);
mkdirSync(out, { recursive: true });
const faces: string[] = [];
for (const [weight, file] of [
  [400, 'Regular'],
  [700, 'Bold'],
] as const) {
  const ttf = readFileSync(
    new URL(`../node_modules/vazirmatn/fonts/ttf/Vazirmatn-${file}.ttf`, import.meta.url),
  );
  for (const [name, codes] of [
    ['core', [...CORE]],
    ['latin', LATIN],
    ['arabic', ARABIC],
  ] as const) {
    const woff2 = await subsetFont(ttf, String.fromCodePoint(...codes), { targetFormat: 'woff2' });
    const fileName = `vazirmatn-${name}-${weight}.woff2`;
    writeFileSync(new URL(fileName, out), woff2);
    console.log(`${fileName}: ${(woff2.length / 1024).toFixed(1)} KB`);
    faces.push(`@font-face {
  font-family: 'Vazirmatn';
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url(./${fileName}) format('woff2');
  unicode-range: ${unicodeRange(codes)};
}`);
  }
}
const css = `/* Written by tools/subset-fonts.ts from Vazirmatn (SIL Open Font License 1.1, OFL.txt beside this file). */\n${faces.join('\n')}\n`;
writeFileSync(
  new URL('vazirmatn.css', out),
  await format(css, { parser: 'css', singleQuote: true, printWidth: 110 }),
);
writeFileSync(
  new URL('OFL.txt', out),
  readFileSync(new URL('../node_modules/vazirmatn/OFL.txt', import.meta.url)),
);
