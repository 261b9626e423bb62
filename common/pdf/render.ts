import bidiFactory from 'bidi-js';
import PDFDocument from 'pdfkit';
import { parseHtml, textOf, type MarkupElement, type MarkupNode } from './markup';
import { blockOutput, flatPages, lineWidth, rect, textAt, type PdfSink } from './stream';
import { toHexColour, computeStyle, toPoints, parseCss, type Rule, type Style } from './styles';

// The PDF generator: lays out an HTML document (headings, paragraphs, line breaks, SVG drawings
// and tables) with its style sheet on pages, as real text in an embedded font. PDFKit writes
// the file; its font engine joins the Arabic letters and puts each word's glyphs in visual
// order. Which word goes where on a line is our part: every line runs through the Unicode
// bidirectional algorithm (bidi-js), so runs of digits and Latin inside right-to-left text keep
// their own order, and each word is placed on its own.
//
// Memory stays bounded however long a table is: its rows can come from a source apart from the
// markup (`RenderOptions.tables`), each is laid out and drawn when its turn comes, every page is
// written out as soon as it is full, and the caches of word widths and shaped words are
// emptied as they grow.

/**
 * Body rows of a table given apart from the document: row i's cell texts, asked for while the
 * table is laid out, so a long table is never held whole as markup.
 */
export interface PdfTableRows {
  count: number;
  cells(i: number): readonly string[];
}

export interface PdfFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

interface RenderOptions {
  size: 'A4';
  orientation: 'portrait' | 'landscape';
  title?: string;
  /** Progress after each stretch of table rows (rows done, rows in all). */
  onProgress?: (done: number, total: number) => void;
  /** Rows added after the body rows of the table with that id, asked for one at a time. */
  tables?: Record<string, PdfTableRows>;
}

type Doc = PDFKit.PDFDocument;
const bidi = bidiFactory();
const MARGIN = 28;
const RTL_CHARS = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const yieldNow = () => new Promise<void>((r) => setTimeout(r, 0));

const DEFAULT_SIZE_PX: Record<string, number> = {
  h1: 24,
  h2: 18,
  h3: 15,
  h4: 13,
  h5: 12,
  h6: 11,
  th: 16,
  td: 16,
};
const BOLD_TAGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'th', 'b', 'strong']);

/** A word or a stretch of spaces; `rtl` when it belongs to a right-to-left run. */
interface Token {
  text: string;
  space: boolean;
  rtl: boolean;
}

/** A line's words (and spaces) in visual order, left to right. */
export function visualTokens(text: string, direction: 'rtl' | 'ltr'): Token[] {
  if (!RTL_CHARS.test(text) && direction === 'ltr') return splitWords(text, false);
  const { levels } = bidi.getEmbeddingLevels(text, direction);
  const runs: Array<{ start: number; end: number; level: number }> = [];
  for (let i = 0; i < text.length; i++) {
    const last = runs[runs.length - 1];
    if (last && last.level === levels[i]) last.end = i + 1;
    else runs.push({ start: i, end: i + 1, level: levels[i] });
  }
  let max = 0;
  let minOdd = 255;
  for (const r of runs) {
    max = Math.max(max, r.level);
    if (r.level % 2 === 1) minOdd = Math.min(minOdd, r.level);
  }
  // Reverse every stretch of runs at or above each level, from the highest to the lowest odd one.
  for (let lvl = max; lvl >= minOdd && lvl > 0; lvl--) {
    for (let i = 0; i < runs.length;) {
      if (runs[i].level < lvl) {
        i++;
        continue;
      }
      let j = i;
      while (j < runs.length && runs[j].level >= lvl) j++;
      const part = runs.slice(i, j).reverse();
      runs.splice(i, j - i, ...part);
      i = j;
    }
  }
  const out: Token[] = [];
  for (const r of runs) {
    const odd = r.level % 2 === 1;
    let part = text.slice(r.start, r.end);
    // Right-to-left runs show brackets and the like mirrored.
    if (odd) part = [...part].map((ch) => bidi.getMirroredCharacter(ch) ?? ch).join('');
    out.push(...splitWords(part, odd));
  }
  return out;
}

function splitWords(text: string, reversed: boolean): Token[] {
  const parts = text.split(/(\s+)/).filter((p) => p !== '');
  const tokens = parts.map((p) => ({ text: p, space: /^\s+$/.test(p), rtl: reversed }));
  return reversed ? tokens.reverse() : tokens;
}

interface Ctx {
  doc: Doc;
  rules: Rule[];
  y: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  options: RenderOptions;
  fonts: PdfFonts;
}

function fontSize(style: Style, tag: string): number {
  return toPoints(style['font-size'], 0, (DEFAULT_SIZE_PX[tag] ?? 16) * 0.75);
}

function useFont(ctx: Ctx, style: Style, tag: string): number {
  const w = style['font-weight'];
  const bold = w ? w === 'bold' || w === 'bolder' || parseInt(w, 10) >= 600 : BOLD_TAGS.has(tag);
  const size = fontSize(style, tag);
  ctx.doc.font((bold ? ctx.fonts.bold : ctx.fonts.regular) as unknown as string).fontSize(size);
  return size;
}

const lineHeightOf = (ctx: Ctx, style: Style, size: number): number => {
  const lh = style['line-height'];
  if (lh && /^[\d.]+$/.test(lh)) return size * parseFloat(lh);
  if (lh) return toPoints(lh, size, size * 1.5);
  return ctx.doc.currentLineHeight(false) || size * 1.5;
};

function directionOf(style: Style, text: string): 'rtl' | 'ltr' {
  if (style.direction === 'rtl' || style.direction === 'ltr') return style.direction;
  return RTL_CHARS.test(text) ? 'rtl' : 'ltr';
}

/** Break text into lines that fit a width (at spaces; a longer word stands on its own line). */
function wrap(doc: Doc, text: string, width: number): string[] {
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    const words = para.split(/\s+/).filter(Boolean);
    if (!words.length) {
      lines.push('');
      continue;
    }
    let line = words[0];
    for (let i = 1; i < words.length; i++) {
      const next = line + ' ' + words[i];
      if (doc.widthOfString(next) <= width) line = next;
      else {
        lines.push(line);
        line = words[i];
      }
    }
    lines.push(line);
  }
  return lines;
}

/** One line of text, placed in [x, x + width] by its alignment. */
function drawLine(
  doc: Doc,
  text: string,
  x: number,
  y: number,
  width: number,
  align: string,
  dir: 'rtl' | 'ltr',
): void {
  const tokens = visualTokens(text, dir);
  const measure = () => {
    const space = doc.widthOfString(' ');
    return tokens.map((t) => (t.space ? space * t.text.length : doc.widthOfString(t.text)));
  };
  let widths = measure();
  let total = widths.reduce((a, b) => a + b, 0);
  // A word longer than its box (a line cannot break inside it) is set smaller to fit.
  const size = (doc as unknown as { _fontSize: number })._fontSize;
  const shrunk = total > width + 0.01 && width > 0 && size > 0;
  if (shrunk) {
    doc.fontSize(Math.max(size * 0.4, (size * width) / total));
    widths = measure();
    total = widths.reduce((a, b) => a + b, 0);
  }
  const start =
    align === 'center'
      ? 'center'
      : align === 'left' || align === 'right'
        ? align
        : dir === 'rtl'
          ? align === 'end'
            ? 'left'
            : 'right'
          : align === 'end'
            ? 'right'
            : 'left';
  let cx = start === 'center' ? x + (width - total) / 2 : start === 'right' ? x + width - total : x;
  tokens.forEach((t, i) => {
    if (t.space) {
      // nothing to draw
    } else if (t.rtl) {
      const back = useRtlTwin(doc);
      textAt(doc, t.text, cx, y);
      back();
    } else if (RTL_CHARS.test(t.text)) {
      // Arabic-Indic digits run left to right, but the font engine takes them for Arabic
      // script and would reverse them: they are placed one by one.
      let dx = cx;
      for (const ch of t.text) {
        textAt(doc, ch, dx, y);
        dx += doc.widthOfString(ch);
      }
    } else {
      textAt(doc, t.text, cx, y);
    }
    cx += widths[i];
  });
  if (shrunk) doc.fontSize(size);
}

/**
 * Shaped words, per font. A word is laid out several times while its row is measured and drawn:
 * the last WORDS_RECENT words are kept in two generations of a small cache, and die young with
 * their row. A word shaped again later (a province name, a school, a column header) is kept for
 * the rest of the document, up to WORDS_KEPT of them: which words were shaped lately is known
 * from a table of their hashes, which costs no memory per word. Words met in one row only (its
 * figures) are so never carried long enough to pile up in the collector's old generation.
 */
const WORDS_RECENT = 48;
const WORDS_KEPT = 4000;
const SEEN_SLOTS = 8192;

interface ShapingFont {
  layoutRun(text: string): unknown;
  layoutCached(text: string): unknown;
  layoutCache?: object;
}

interface WordCache {
  young?: Map<string, unknown>;
  old?: Map<string, unknown>;
  kept?: Map<string, unknown>;
  seen?: Int32Array;
}

/** FNV-1a over the UTF-16 units, never 0 (an empty slot). */
function wordHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h | 1;
}

/**
 * PDFKit keeps every word it has shaped for the life of the document, which on a long table is
 * most of the heap: each font gets the cache described above instead.
 */
function boundFontCaches(doc: Doc): void {
  const families = (doc as unknown as { _fontFamilies?: Record<string, ShapingFont> })._fontFamilies;
  for (const font of Object.values(families ?? {})) {
    if (!font.layoutCache || font.layoutCached === boundedLayout) continue;
    font.layoutCache = undefined;
    font.layoutCached = boundedLayout;
  }
}

function boundedLayout(this: ShapingFont & WordCache, text: string) {
  let young = (this.young ??= new Map());
  let run = young.get(text);
  if (run !== undefined) return run;
  const kept = (this.kept ??= new Map());
  run = kept.get(text);
  if (run !== undefined) return run;
  run = this.old?.get(text);
  if (run === undefined) {
    run = this.layoutRun(text);
    const seen = (this.seen ??= new Int32Array(SEEN_SLOTS));
    const h = wordHash(text);
    const slot = (h >>> 0) % SEEN_SLOTS;
    if (seen[slot] === h) {
      if (kept.size >= WORDS_KEPT) kept.clear();
      kept.set(text, run);
      return run;
    }
    seen[slot] = h;
  }
  if (young.size >= WORDS_RECENT) {
    this.old = young;
    this.young = young = new Map();
  }
  young.set(text, run);
  return run;
}

function newPage(ctx: Ctx): void {
  ctx.doc.addPage();
  ctx.y = ctx.top;
}

function ensureRoom(ctx: Ctx, height: number): void {
  if (ctx.y + height > ctx.bottom && ctx.y > ctx.top) newPage(ctx);
}

function paragraph(ctx: Ctx, el: MarkupElement, style: Style, text: string): void {
  const { doc } = ctx;
  const size = useFont(ctx, style, el.tag);
  const lh = lineHeightOf(ctx, style, size);
  const marginTop = toPoints(style['margin-top'], 0, /^h\d$/.test(el.tag) ? size * 0.6 : size * 0.3);
  const marginBottom = toPoints(style['margin-bottom'], 0, /^h\d$/.test(el.tag) ? size * 0.6 : size * 0.3);
  const fill = toHexColour(style.color) ?? '#000000';
  const dir = directionOf(style, text);
  ctx.y += marginTop;
  doc.fillColor(fill);
  const width = ctx.right - ctx.left;
  for (const line of wrap(doc, text.trim(), width)) {
    ensureRoom(ctx, lh);
    drawLine(doc, line, ctx.left, ctx.y, width, style['text-align'] ?? 'start', dir);
    ctx.y += lh;
  }
  ctx.y += marginBottom;
}

// ---- SVG drawings ---------------------------------------------------------------------------

type Paint = {
  fill: string | null;
  stroke: string | null;
  width: number;
  cap?: string;
  join?: string;
  opacity: number;
};

function svgTransform(doc: Doc, t: string | undefined): void {
  if (!t) return;
  const FN = /(translate|scale|rotate|matrix)\s*\(([^)]*)\)/g;
  let m: RegExpExecArray | null;
  while ((m = FN.exec(t))) {
    const n = m[2]
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    if (m[1] === 'translate') doc.translate(n[0] ?? 0, n[1] ?? 0);
    else if (m[1] === 'scale') doc.scale(n[0] ?? 1, n[1] ?? n[0] ?? 1);
    else if (m[1] === 'rotate') doc.rotate(n[0] ?? 0, n.length >= 3 ? { origin: [n[1], n[2]] } : undefined);
    else if (n.length === 6) doc.transform(n[0], n[1], n[2], n[3], n[4], n[5]);
  }
}

function svgPaint(el: MarkupElement, parent: Paint): Paint {
  const a = el.attrs;
  const style: Record<string, string> = {};
  for (const d of (a.style ?? '').split(';')) {
    const i = d.indexOf(':');
    if (i > 0) style[d.slice(0, i).trim()] = d.slice(i + 1).trim();
  }
  const pick = (k: string) => style[k] ?? a[k];
  const fill = pick('fill');
  const stroke = pick('stroke');
  return {
    fill: fill === undefined ? parent.fill : toHexColour(fill),
    stroke: stroke === undefined ? parent.stroke : toHexColour(stroke),
    width: pick('stroke-width') !== undefined ? parseFloat(pick('stroke-width')!) || 1 : parent.width,
    cap: pick('stroke-linecap') ?? parent.cap,
    join: pick('stroke-linejoin') ?? parent.join,
    opacity: pick('opacity') !== undefined ? parseFloat(pick('opacity')!) : parent.opacity,
  };
}

function svgNode(doc: Doc, el: MarkupElement, parent: Paint): void {
  const p = svgPaint(el, parent);
  const a = el.attrs;
  const num = (k: string, d = 0) => (a[k] !== undefined ? parseFloat(a[k]) || 0 : d);
  doc.save();
  svgTransform(doc, a.transform);
  let shape = true;
  switch (el.tag) {
    case 'g':
      shape = false;
      for (const c of el.children) if (typeof c !== 'string') svgNode(doc, c, p);
      break;
    case 'rect': {
      const rx = num('rx', num('ry'));
      if (rx > 0) doc.roundedRect(num('x'), num('y'), num('width'), num('height'), rx);
      else doc.rect(num('x'), num('y'), num('width'), num('height'));
      break;
    }
    case 'circle':
      doc.circle(num('cx'), num('cy'), num('r'));
      break;
    case 'ellipse':
      doc.ellipse(num('cx'), num('cy'), num('rx'), num('ry'));
      break;
    case 'path':
      if (a.d) doc.path(a.d);
      else shape = false;
      break;
    case 'line':
      doc.moveTo(num('x1'), num('y1')).lineTo(num('x2'), num('y2'));
      p.fill = null;
      break;
    case 'polygon':
    case 'polyline': {
      const pts = (a.points ?? '')
        .split(/[\s,]+/)
        .filter(Boolean)
        .map(Number);
      if (pts.length >= 4) {
        doc.moveTo(pts[0], pts[1]);
        for (let i = 2; i + 1 < pts.length; i += 2) doc.lineTo(pts[i], pts[i + 1]);
        if (el.tag === 'polygon') doc.closePath();
      } else shape = false;
      break;
    }
    default:
      shape = false;
  }
  if (shape) {
    if (p.opacity < 1) doc.opacity(p.opacity);
    if (p.stroke) {
      doc.lineWidth(p.width);
      if (p.cap) doc.lineCap(p.cap as 'round');
      if (p.join) doc.lineJoin(p.join as 'round');
    }
    if (p.fill && p.stroke) doc.fillAndStroke(p.fill, p.stroke);
    else if (p.fill) doc.fill(p.fill);
    else if (p.stroke) doc.stroke(p.stroke);
  }
  doc.restore();
}

function drawing(ctx: Ctx, el: MarkupElement, style: Style, parentStyle: Style): void {
  const vb = (el.attrs.viewbox ?? '').split(/[\s,]+/).map(Number);
  const vbw = vb.length === 4 && vb[2] > 0 ? vb[2] : parseFloat(el.attrs.width ?? '') || 100;
  const vbh = vb.length === 4 && vb[3] > 0 ? vb[3] : parseFloat(el.attrs.height ?? '') || 100;
  const w = toPoints(style.width ?? el.attrs.width, ctx.right - ctx.left, vbw * 0.75);
  const h = toPoints(style.height ?? el.attrs.height, 0, (w * vbh) / vbw);
  const mt = toPoints(style['margin-top']);
  const mb = toPoints(style['margin-bottom']);
  ensureRoom(ctx, mt + h + mb);
  ctx.y += mt;
  const centred =
    (style['margin-left'] === 'auto' && style['margin-right'] === 'auto') ||
    parentStyle['text-align'] === 'center';
  const right = style['margin-left'] === 'auto' && !centred;
  const x = centred ? ctx.left + (ctx.right - ctx.left - w) / 2 : right ? ctx.right - w : ctx.left;
  const { doc } = ctx;
  doc.save();
  doc.translate(x, ctx.y);
  doc.scale(w / vbw, h / vbh);
  if (vb.length === 4) doc.translate(-vb[0], -vb[1]);
  const paint: Paint = { fill: '#000000', stroke: null, width: 1, opacity: 1 };
  for (const c of el.children) if (typeof c !== 'string') svgNode(doc, c, paint);
  doc.restore();
  ctx.y += h + mb;
}

// ---- tables ---------------------------------------------------------------------------------

interface Cell {
  text: string;
  style: Style;
  tag: string;
}
interface Row {
  cells: Cell[];
  header: boolean;
}

const cellText = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The table's rows in its markup, and the cell style of rows given apart (a plain body cell). */
function tableRows(ctx: Ctx, table: MarkupElement, tableStyle: Style): { rows: Row[]; bodyCell: Style } {
  const rows: Row[] = [];
  const styleCache = new Map<string, Style>();
  const styleFor = (el: MarkupElement, parentStyle: Style, extra: string) => {
    if (el.attrs.style) return computeStyle(el, ctx.rules, parentStyle);
    const key = `${el.tag}|${el.attrs.class ?? ''}|${el.attrs.id ?? ''}|${el.attrs.dir ?? ''}|${extra}`;
    let s = styleCache.get(key);
    if (!s) {
      s = computeStyle(el, ctx.rules, parentStyle);
      styleCache.set(key, s);
    }
    return s;
  };
  const visit = (node: MarkupElement, parentStyle: Style, inHead: boolean, path: string) => {
    for (const c of node.children) {
      if (typeof c === 'string') continue;
      if (c.tag === 'tr') {
        const rowStyle = styleFor(c, parentStyle, path);
        const cells: Cell[] = [];
        for (const cell of c.children) {
          if (typeof cell === 'string' || (cell.tag !== 'td' && cell.tag !== 'th')) continue;
          cells.push({
            text: cellText(textOf(cell)),
            style: styleFor(cell, rowStyle, path + '>' + (c.attrs.class ?? '')),
            tag: cell.tag,
          });
        }
        if (cells.length) rows.push({ cells, header: inHead || cells.every((x) => x.tag === 'th') });
      } else if (c.tag === 'thead' || c.tag === 'tbody' || c.tag === 'tfoot') {
        visit(c, styleFor(c, parentStyle, path), c.tag === 'thead', path + '>' + c.tag);
      }
    }
  };
  visit(table, tableStyle, false, 'table');
  const tbody: MarkupElement = { tag: 'tbody', attrs: {}, children: [], parent: table };
  const tr: MarkupElement = { tag: 'tr', attrs: {}, children: [], parent: tbody };
  const td: MarkupElement = { tag: 'td', attrs: {}, children: [], parent: tr };
  tbody.children.push(tr);
  tr.children.push(td);
  const bodyStyle = styleFor(tbody, tableStyle, 'table');
  const rowStyle = styleFor(tr, bodyStyle, 'table>tbody');
  return { rows, bodyCell: styleFor(td, rowStyle, 'table>tbody>') };
}

async function drawTable(ctx: Ctx, table: MarkupElement, style: Style): Promise<void> {
  const { doc } = ctx;
  const { rows: marked, bodyCell } = tableRows(ctx, table, style);
  const given = table.attrs.id !== undefined ? ctx.options.tables?.[table.attrs.id] : undefined;
  const givenCount = given?.count ?? 0;
  if (!marked.length && !givenCount) return;
  // Leading header rows repeat at the top of every page the table runs onto.
  let nHead = 0;
  while (nHead < marked.length && marked[nHead].header) nHead++;
  if (nHead === marked.length && !givenCount) nHead = 0;
  const heads = marked.slice(0, nHead);
  const markedBody = marked.slice(nHead);
  const bodyCount = markedBody.length + givenCount;
  const bodyRow = (i: number): Row =>
    i < markedBody.length
      ? markedBody[i]
      : {
          cells: given!.cells(i - markedBody.length).map((t) => ({
            text: cellText(String(t)),
            style: bodyCell,
            tag: 'td',
          })),
          header: false,
        };
  const rtl = (style.direction ?? 'ltr') === 'rtl';
  const avail = ctx.right - ctx.left;
  const tableWidth = style.width ? Math.min(avail, toPoints(style.width, avail, avail)) : 0;
  const pad = (s: Style) => ({
    t: toPoints(s['padding-top'], 0, 3),
    r: toPoints(s['padding-right'], 0, 4),
    b: toPoints(s['padding-bottom'], 0, 3),
    l: toPoints(s['padding-left'], 0, 4),
  });

  // Each column's widest text (its most) and widest word (its least), as a browser's
  // automatic table layout measures them.
  // One pass over every row; a row is dropped once measured.
  const most: number[] = [];
  const least: number[] = [];
  const measure = (row: Row) => {
    row.cells.forEach((cell, c) => {
      most[c] ??= 0;
      least[c] ??= 0;
      useFont(ctx, cell.style, cell.tag);
      const p = pad(cell.style);
      const extra = p.l + p.r + 1;
      const w = doc.widthOfString(cell.text) + extra;
      if (w > most[c]) most[c] = w;
      if (w <= least[c]) return;
      for (const word of cell.text.split(' ')) {
        const ww = doc.widthOfString(word);
        if (ww + extra > least[c]) least[c] = ww + extra;
      }
    });
  };
  boundFontCaches(doc);
  heads.forEach(measure);
  for (let i = 0; i < bodyCount; i++) {
    measure(bodyRow(i));
    if (i % 1000 === 999) await yieldNow();
  }
  const cols = most.length;
  const sumMost = most.reduce((a, b) => a + b, 0) || 1;
  const target = tableWidth || Math.min(avail, sumMost);
  // One very long word does not squeeze the other columns: past a third of the table it is
  // set smaller inside its cell instead.
  for (let c = 0; c < cols; c++) least[c] = Math.min(least[c], target / 3);
  const sumLeast = least.reduce((a, b) => a + b, 0);
  let widths: number[];
  if (sumMost <= target) {
    widths = most.map((w) => w + ((target - sumMost) * w) / sumMost);
  } else if (sumLeast < target) {
    // Every column gets its widest word and the same share of the rest of what it wants.
    const t = (target - sumLeast) / (sumMost - sumLeast);
    widths = least.map((l, c) => l + (most[c] - l) * t);
  } else {
    widths = least.map((l) => (l * target) / (sumLeast || 1));
  }
  const tableLeft =
    style['margin-left'] === 'auto' || !tableWidth ? ctx.left + (avail - target) / 2 : ctx.left;
  // Column c's left edge: the first column on the right in a right-to-left table.
  const colLeft: number[] = [];
  let acc = 0;
  for (let c = 0; c < cols; c++) {
    colLeft[c] = rtl ? tableLeft + target - acc - widths[c] : tableLeft + acc;
    acc += widths[c];
  }

  const border = (s: Style) =>
    s['border-style'] === 'none' || s['border-style'] === 'hidden' ? null : toHexColour(s['border-color']);
  const tableBorder = border(style);
  const tableBorderWidth = toPoints(style['border-width'], 0, 0.75);
  const layoutRow = (row: Row) => {
    let height = 0;
    const lines = row.cells.map((cell, c) => {
      const size = useFont(ctx, cell.style, cell.tag);
      const p = pad(cell.style);
      const ls = wrap(doc, cell.text, Math.max(1, widths[c] - p.l - p.r));
      const lh = lineHeightOf(ctx, cell.style, size);
      height = Math.max(height, ls.length * lh + p.t + p.b);
      return { ls, lh, p };
    });
    return { lines, height };
  };
  const drawRow = (row: Row, laid: ReturnType<typeof layoutRow>, y: number) => {
    row.cells.forEach((cell, c) => {
      const x = colLeft[c];
      const w = widths[c];
      const bg = toHexColour(cell.style['background-color']);
      if (bg) rect(doc, x, y, w, laid.height).fill(bg);
      const b = border(cell.style);
      if (b && cell.style['border-width'] !== undefined) {
        lineWidth(doc, toPoints(cell.style['border-width'], 0, 0.75));
        rect(doc, x, y, w, laid.height).stroke(b);
      }
      const { ls, lh, p } = laid.lines[c];
      useFont(ctx, cell.style, cell.tag);
      doc.fillColor(toHexColour(cell.style.color) ?? '#000000');
      const textHeight = ls.length * lh;
      let ty = y + p.t + (laid.height - p.t - p.b - textHeight) / 2;
      const dir =
        cell.style.direction === 'ltr' || cell.style.direction === 'rtl'
          ? cell.style.direction
          : rtl
            ? 'rtl'
            : 'ltr';
      for (const line of ls) {
        drawLine(doc, line, x + p.l, ty, w - p.l - p.r, cell.style['text-align'] ?? 'start', dir);
        ty += lh;
      }
    });
  };
  const headLaid = heads.map(layoutRow);
  const headHeight = headLaid.reduce((a, l) => a + l.height, 0);
  let segmentTop = ctx.y;
  const closeSegment = () => {
    if (tableBorder && ctx.y > segmentTop) {
      lineWidth(doc, tableBorderWidth);
      rect(doc, tableLeft, segmentTop, target, ctx.y - segmentTop).stroke(tableBorder);
    }
  };
  const startSegment = () => {
    segmentTop = ctx.y;
    heads.forEach((h, i) => {
      drawRow(h, headLaid[i], ctx.y);
      ctx.y += headLaid[i].height;
    });
  };
  ensureRoom(ctx, headHeight + 20);
  startSegment();
  for (let i = 0; i < bodyCount; i++) {
    const row = bodyRow(i);
    const laid = layoutRow(row);
    if (ctx.y + laid.height > ctx.bottom) {
      closeSegment();
      newPage(ctx);
      startSegment();
    }
    drawRow(row, laid, ctx.y);
    ctx.y += laid.height;
    if (i % 250 === 249) {
      ctx.options.onProgress?.(i + 1, bodyCount);
      await yieldNow();
    }
  }
  closeSegment();
  ctx.y += toPoints(style['margin-bottom'], 0, 6);
}

// ---- the document ---------------------------------------------------------------------------

const SKIP = new Set(['head', 'title', 'style', 'link', 'meta', 'script', 'template']);
const INLINE = new Set([
  'span',
  'b',
  'strong',
  'i',
  'em',
  'small',
  'a',
  'bdi',
  'bdo',
  'sub',
  'sup',
  'u',
  'mark',
  'label',
]);

function hasBlockChild(el: MarkupElement): boolean {
  return el.children.some((c) => typeof c !== 'string' && !INLINE.has(c.tag));
}

async function flow(ctx: Ctx, el: MarkupElement, style: Style): Promise<void> {
  let inlineText = '';
  const flush = () => {
    if (inlineText.trim())
      paragraph(ctx, { tag: 'p', attrs: {}, children: [], parent: el }, style, inlineText);
    inlineText = '';
  };
  for (const c of el.children as MarkupNode[]) {
    if (typeof c === 'string') {
      inlineText += c;
      continue;
    }
    if (SKIP.has(c.tag)) continue;
    if (INLINE.has(c.tag)) {
      inlineText += textOf(c);
      continue;
    }
    flush();
    const s = computeStyle(c, ctx.rules, style);
    if (s.display === 'none') continue;
    if (c.tag === 'br') {
      useFont(ctx, style, el.tag);
      ctx.y += lineHeightOf(ctx, style, fontSize(style, el.tag));
    } else if (c.tag === 'svg') {
      drawing(ctx, c, s, style);
    } else if (c.tag === 'table') {
      await drawTable(ctx, c, s);
    } else if (c.tag === 'img') {
      // Pictures are not drawn: a sheet carries only its own drawings.
    } else if (hasBlockChild(c)) {
      await flow(ctx, c, s);
    } else {
      const text = textOf(c);
      if (text.trim()) paragraph(ctx, c, s, text);
    }
  }
  flush();
}

/** Render an HTML document with a style sheet into PDF bytes. */
export async function renderPdf(
  html: string,
  css: string,
  options: RenderOptions,
  fonts: PdfFonts,
): Promise<Uint8Array> {
  const blocks: Uint8Array[] = [];
  let size = 0;
  await writePdf(html, css, options, fonts, (b) => {
    blocks.push(b);
    size += b.length;
  });
  const out = new Uint8Array(size);
  let at = 0;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/**
 * Render an HTML document with a style sheet as a PDF, handing the file to the sink block by
 * block as it is made (pages are written out as they fill), so a file of any length is never
 * held here whole.
 */
export async function writePdf(
  html: string,
  css: string,
  options: RenderOptions,
  fonts: PdfFonts,
  sink: PdfSink,
): Promise<void> {
  const root = parseHtml(html);
  const inlineCss = [...collect(root, 'style')].map((s) => textOf(s)).join('\n');
  const rules = parseCss(css + '\n' + inlineCss);
  const doc = new PDFDocument({
    size: options.size,
    layout: options.orientation,
    margin: MARGIN,
    font: fonts.regular as unknown as string,
    lang: 'fa-AF',
    displayTitle: Boolean(options.title),
    info: { Title: options.title ?? '', Producer: 'Dorvista', Creator: 'Dorvista' },
  } as PDFKit.PDFDocumentOptions);
  const output = blockOutput(doc, sink);
  flatPages(doc);
  const done = new Promise<void>((resolve, reject) => {
    doc.on('end', () => resolve());
    doc.on('error', reject);
  });
  const ctx: Ctx = {
    doc,
    rules,
    y: MARGIN,
    left: MARGIN,
    right: doc.page.width - MARGIN,
    top: MARGIN,
    bottom: doc.page.height - MARGIN,
    options,
    fonts,
  };
  const htmlEl = collect(root, 'html')[0] ?? root;
  const htmlStyle = computeStyle(htmlEl, rules, {});
  const body = collect(root, 'body')[0];
  const bodyStyle = body ? computeStyle(body, rules, htmlStyle) : htmlStyle;
  await flow(ctx, body ?? htmlEl, bodyStyle);
  fixTextLayer(doc);
  doc.end();
  await done;
  output.flush();
}

// ---- the text layer --------------------------------------------------------------------------
//
// Copying or extracting text reads each glyph's characters from the font's map (ToUnicode) and
// puts a right-to-left line back in reading order glyph by glyph. Three things would come back
// wrong and are mended in the maps:
// - a ligature of right-to-left letters (lam-alef, the word Allah) is one glyph for several
//   letters, read backwards: its letters are recorded in reverse;
// - brackets in right-to-left words are drawn mirrored, and extraction does not mirror them
//   back: right-to-left words are set in a twin embedding of their font whose map records each
//   mirrored glyph as the character typed ("(" drawn as ")" reads "(");
// - the shaper draws a zero-width non-joiner with the space glyph (without advance), and words
//   never contain a real space: the space glyph reads as the zero-width non-joiner.

interface EmbeddedFont {
  id: string;
  name?: string;
  unicode?: number[][];
}
interface FontState {
  _font: EmbeddedFont;
  _fontSource: unknown;
  _fontFamilies: Record<string, EmbeddedFont>;
}

const rtlTwins = new WeakSet<EmbeddedFont>();

/** Switch to the right-to-left twin of the current font; returns the step that switches back. */
function useRtlTwin(doc: Doc): () => void {
  const st = doc as unknown as FontState;
  const font = st._font;
  const source = st._fontSource;
  if (rtlTwins.has(font)) return () => undefined;
  const key = 'rtl-' + font.id;
  if (st._fontFamilies[key]) {
    doc.font(key);
  } else {
    // PDFKit hands back a font already embedded from the same bytes or of the same name: the
    // twin opens from a copy of the bytes, with the original's name hidden meanwhile.
    const families = st._fontFamilies;
    const named = font.name !== undefined ? families[font.name] : undefined;
    if (font.name !== undefined) delete families[font.name];
    doc.registerFont(key, (source as Uint8Array).slice() as unknown as string);
    doc.font(key);
    if (font.name !== undefined && named) families[font.name] = named;
    rtlTwins.add(st._font);
  }
  return () => {
    doc.font(source as string);
  };
}

const SPACE = 0x20;
const ZWNJ = 0x200c;

function fixTextLayer(doc: Doc): void {
  const families = (doc as unknown as FontState)._fontFamilies ?? {};
  for (const font of new Set(Object.values(families))) {
    const map = font.unicode;
    if (!Array.isArray(map)) continue;
    const twin = rtlTwins.has(font);
    for (let gid = 0; gid < map.length; gid++) {
      const cps = map[gid];
      if (!Array.isArray(cps)) continue;
      if (cps.length === 1 && cps[0] === SPACE) {
        map[gid] = [ZWNJ];
      } else if (cps.length > 1 && cps.every((c) => RTL_CHARS.test(String.fromCodePoint(c)))) {
        map[gid] = [...cps].reverse();
      } else if (twin && cps.length === 1) {
        const ch = String.fromCodePoint(cps[0]);
        const back = bidi.getMirroredCharacter(ch);
        if (back) map[gid] = [back.codePointAt(0)!];
      }
    }
  }
}

function collect(node: MarkupElement, tag: string, out: MarkupElement[] = []): MarkupElement[] {
  for (const c of node.children) {
    if (typeof c === 'string') continue;
    if (c.tag === tag) out.push(c);
    collect(c, tag, out);
  }
  return out;
}
