// The build's split of MathJax's glyph outlines: none lost, each moved one findable again.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { expect, it } from 'vitest';
import { splitFontFile } from './vite-tex-glyphs';

const dir = path.resolve('node_modules/mathjax-full/js/output/svg/fonts/tex');
const fonts = readdirSync(dir)
  .filter((f) => f.endsWith('.js'))
  .map((f) => f.slice(0, -3));

type Glyph = { p?: string; glyphsFrom?: () => Promise<unknown> };
type Chars = Record<number, [number, number, number, Glyph?]>;

/** Runs a font file's code as the bundle would, beside MathJax's own modules (a chunk's import names it). */
function run(code: string, font: string): Chars {
  const require = createRequire(path.join(dir, font + '.js'));
  // (The metrics are shared with MathJax's own copy of the file: made afresh for each run.)
  for (const id of Object.keys(require.cache)) if (id.includes('/fonts/tex/')) delete require.cache[id];
  const exports: Record<string, unknown> = {};
  new Function('exports', 'require', 'importChunk', code.replace(/\bimport\(/g, 'importChunk('))(
    exports,
    require,
    (id: string) => Promise.resolve(id),
  );
  return Object.values(exports).find((v) => typeof v === 'object') as Chars;
}

it('every outline of every TeX font either stays or is in the one chunk its glyph names', async () => {
  const moved = new Set<string>();
  const chunks = new Map<string, Set<string>>();
  for (const font of fonts) {
    const source = readFileSync(path.join(dir, font + '.js'), 'utf8');
    if (!source.includes('AddPaths)(')) continue;
    const whole = run(source, font);
    const { code, groups } = splitFontFile(source, font);
    const split = run(code, font);
    for (const [n, data] of Object.entries(whole)) {
      const p = data[3]?.p;
      if (p === undefined) continue;
      const glyph = split[Number(n)][3]!;
      if (glyph.p !== undefined) {
        expect([font, n, glyph.p, glyph.glyphsFrom]).toEqual([font, n, p, undefined]);
        continue;
      }
      const group = String(await glyph.glyphsFrom!()).replace('virtual:tex-glyphs/', '');
      expect([font, n, groups.get(group)?.[Number(n)]]).toEqual([font, n, p]);
      // (A style's chunk gathers glyphs from several files: never two of one code.)
      expect(chunks.get(group)?.has(n), `${group} ${n}`).not.toBe(true);
      chunks.set(group, (chunks.get(group) ?? new Set()).add(n));
      moved.add(`${font} ${Number(n).toString(16)}`);
    }
  }
  // Latin letters, the math italic ones, the minus sign stay; other letter styles go.
  expect(['normal 41', 'normal 2212', 'normal 1d434', 'normal 1d6fc'].filter((g) => moved.has(g))).toEqual(
    [],
  );
  expect(['normal 1d400', 'normal 1d538', 'bold 21', 'fraktur 21'].filter((g) => !moved.has(g))).toEqual([]);
});
