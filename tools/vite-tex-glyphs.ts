import { readdirSync, readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

// MathJax's SVG output carries the outline of every glyph of its TeX fonts: 1.27 MB of code, a
// quarter of a megabyte on the wire, most of it letters of styles and symbols a question rarely
// uses (the Mathematical Alphanumeric block alone is a third). The build keeps in MathJax's own
// chunk the outlines school formulas draw all the time (Latin and Greek letters, digits, the
// common operators and arrows, the italic letters, the big operators and the delimiter sizes);
// every other outline goes into a chunk of its own (one for each letter style, three for the
// rarer symbols), fetched the first time a formula draws one of them. Each glyph whose
// outline was moved keeps its metrics, and its options name the chunk that holds the outline
// (`glyphsFrom`), so the typesetter knows what to fetch before it draws the formula again.

/** The fonts whose every outline stays: the math italic letters and the sizes of the operators and delimiters. */
const WHOLE = new Set(['italic', 'smallop', 'largeop', 'tex-size3', 'tex-size4']);

/** Symbols beyond Greek that school formulas use all the time: their outlines stay. */
const COMMON = new Set([
  // punctuation and primes, the arrow above a vector
  0x2013, 0x2014, 0x2016, 0x2018, 0x2019, 0x201c, 0x201d, 0x2020, 0x2022, 0x2026, 0x2032, 0x2033, 0x2035,
  0x2061, 0x2062, 0x2063, 0x20d7,
  // letterlike and arrows
  0x2102, 0x210f, 0x2113, 0x2115, 0x211a, 0x211d, 0x2124, 0x2190, 0x2191, 0x2192, 0x2193, 0x2194, 0x21bc,
  0x21bd, 0x21c0, 0x21c1, 0x21cc, 0x21d0, 0x21d2, 0x21d4,
  // operators and relations
  0x2200, 0x2202, 0x2203, 0x2205, 0x2206, 0x2207, 0x2208, 0x2209, 0x220b, 0x2211, 0x2212, 0x2213, 0x2215,
  0x2216, 0x2217, 0x2218, 0x2219, 0x221a, 0x221d, 0x221e, 0x2220, 0x2223, 0x2225, 0x2227, 0x2228, 0x2229,
  0x222a, 0x222b, 0x222e, 0x2234, 0x2235, 0x223c, 0x2243, 0x2245, 0x2248, 0x2260, 0x2261, 0x2264, 0x2265,
  0x226a, 0x226b, 0x2282, 0x2283, 0x2286, 0x2287, 0x2295, 0x2297, 0x22a5, 0x22c5, 0x22ee, 0x22ef, 0x22f1,
  0x25b3, 0x27e8, 0x27e9,
]);

// The Mathematical Alphanumeric block, style by style: 13 alphabets of 52 letters, 5 of 58 Greek
// letters, 5 of 10 digits (the names of MathJax's own font files for the same style).
const LETTERS = ['bold', 'italic', 'bold-italic', 'script', 'script-bold', 'fraktur', 'double-struck'];
LETTERS.push('fraktur-bold', 'sans-serif', 'sans-serif-bold', 'sans-serif-italic', 'sans-serif-bold-italic');
LETTERS.push('monospace');
const GREEK = ['bold', 'italic', 'bold-italic', 'sans-serif-bold', 'sans-serif-bold-italic'];
const DIGITS = ['bold', 'double-struck', 'sans-serif', 'sans-serif-bold', 'monospace'];

/** The style of a letter or digit of the Mathematical Alphanumeric block. */
function alphanumericStyle(code: number): string {
  if (code < 0x1d6a4) return LETTERS[Math.floor((code - 0x1d400) / 52)];
  if (code < 0x1d6a8) return 'italic';
  if (code < 0x1d7ca) return GREEK[Math.floor((code - 0x1d6a8) / 58)];
  if (code < 0x1d7ce) return 'bold';
  return DIGITS[Math.floor((code - 0x1d7ce) / 10)] ?? 'bold';
}

/**
 * The chunk a glyph's outline goes to, or null when it stays with MathJax: a letter style's
 * chunk holds its font's glyphs and its letters, Greek and digits of the Mathematical
 * Alphanumeric block; the normal font's rarer symbols go in three chunks.
 */
function glyphGroup(font: string, code: number): string | null {
  if (WHOLE.has(font)) return null;
  if (font !== 'normal') return font;
  if (code < 0x400 || COMMON.has(code)) return null;
  if (code >= 0x1d400 && code <= 0x1d7ff) {
    // The math italic letters every variable is drawn with stay.
    const style = alphanumericStyle(code);
    return style === 'italic' ? null : style;
  }
  // Letterlike symbols and arrows, and the operators, are the big blocks: the rest go together.
  const block = code >> 8;
  return block === 0x21 || block === 0x22 ? `normal-${block.toString(16)}` : 'normal-symbols';
}

const FONT_FILE = /[\\/]mathjax-full[\\/]js[\\/]output[\\/]svg[\\/]fonts[\\/]tex[\\/]([a-z-]+)\.js$/;
const PREFIX = 'virtual:tex-glyphs/';
/** One outline of the font file's first table: `    0x41: 'M…',` (quoted either way). */
const OUTLINE = /^\s*0x([0-9A-F]+): (?:'([^']*)'|"([^"]*)"),?$/;

interface Split {
  /** The file with the moved outlines left out and their chunks named. */
  code: string;
  /** Each chunk's outlines, by code point. */
  groups: Map<string, Record<number, string>>;
}

/**
 * Splits one of MathJax's SVG font files (`exports.<name> = AddPaths(<metrics>, {<outlines>},
 * {<composed glyphs>})`, one outline a line): the outlines that stay, and the others by chunk.
 */
export function splitFontFile(source: string, font: string): Split {
  const lines = source.split('\n');
  const start = lines.findIndex((l) => l.includes('AddPaths)('));
  const exported = /^exports\.([A-Za-z_$][\w$]*) =/.exec(lines[start] ?? '')?.[1];
  if (start < 0 || !exported) throw new Error(`tex glyphs: ${font}: not a font file MathJax writes`);
  const groups = new Map<string, Record<number, string>>();
  const kept: string[] = lines.slice(0, start + 1);
  let i = start + 1;
  for (; i < lines.length && !/^\}/.test(lines[i]); i++) {
    const m = OUTLINE.exec(lines[i]);
    if (!m) throw new Error(`tex glyphs: ${font}: unexpected line ${i + 1}`);
    const code = parseInt(m[1], 16);
    const group = glyphGroup(font, code);
    if (group === null) kept.push(lines[i]);
    else {
      const g = groups.get(group) ?? {};
      g[code] = m[2] ?? m[3];
      groups.set(group, g);
    }
  }
  kept.push(...lines.slice(i));
  // Each moved glyph's options name the chunk of its outline (a function that imports it).
  const marks = [...groups].map(
    ([group, outlines]) =>
      `[function () { return import(${JSON.stringify(PREFIX + group)}); }, ${JSON.stringify(Object.keys(outlines).map(Number))}]`,
  );
  if (marks.length)
    kept.push(
      `(function (chars, groups) {
  groups.forEach(function (g) {
    g[1].forEach(function (n) { FontData_js_1.SVGFontData.charOptions(chars, n).glyphsFrom = g[0]; });
  });
})(exports.${exported}, [${marks.join(', ')}]);`,
    );
  return { code: kept.join('\n'), groups };
}

const FONT_DIR = new URL('../node_modules/mathjax-full/js/output/svg/fonts/tex/', import.meta.url);

/** Every chunk's outlines, from all the font files (a style's chunk takes glyphs from several). */
function allGroups(): Map<string, Record<number, string>> {
  const all = new Map<string, Record<number, string>>();
  for (const name of readdirSync(FONT_DIR).filter((f) => f.endsWith('.js'))) {
    const source = readFileSync(new URL(name, FONT_DIR), 'utf8');
    if (!source.includes('AddPaths)(')) continue;
    for (const [g, outlines] of splitFontFile(source, name.slice(0, -3)).groups)
      all.set(g, { ...all.get(g), ...outlines });
  }
  return all;
}

export function texGlyphs(): Plugin {
  let groups: Map<string, Record<number, string>> | null = null;
  return {
    name: 'dorvista-tex-glyphs',
    apply: 'build',
    enforce: 'pre',
    transform(source, id) {
      const font = FONT_FILE.exec(id.split('?')[0])?.[1];
      if (!font || !source.includes('AddPaths)(')) return null;
      return { code: splitFontFile(source, font).code, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? '\0' + id : null;
    },
    load(id) {
      if (!id.startsWith('\0' + PREFIX)) return null;
      groups ??= allGroups();
      const outlines = groups.get(id.slice(PREFIX.length + 1));
      if (!outlines) throw new Error(`tex glyphs: no chunk ${id.slice(1)}`);
      return `export default ${JSON.stringify(outlines)};`;
    },
  };
}
