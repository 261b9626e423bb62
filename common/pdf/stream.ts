// Keeping PDFKit's memory flat on a document of thousands of pages. Left to itself it holds,
// until the end, every piece of output it has written (one small buffer per object part), and
// each page's content as one small buffer per drawing operator until the page is done: a
// long-lived heap that the garbage collector moves to its old generation, where it piles up.
// Instead:
// - the output goes to a sink in blocks of OUTPUT_BLOCK bytes as it is made;
// - each page's operators are written into one byte buffer that every page of the document
//   reuses, and compressed into the page's stream when the page ends;
// - a page written out leaves behind only its object number in the page tree (all the page
//   tree needs to write its list at the end), not its dictionaries.

type Doc = PDFKit.PDFDocument;

/** Receives the file's bytes in order; each block is its own and may be kept. */
export type PdfSink = (bytes: Uint8Array) => void;

export const OUTPUT_BLOCK = 64 * 1024;

interface Ref {
  id: number;
  gen: number;
  data: Record<string, unknown>;
  buffer: Uint8Array[];
  compress: boolean;
  uncompressedLength: number;
  write(chunk: string | Uint8Array): void;
  end(chunk?: string | Uint8Array): void;
}
interface Page {
  content: Ref;
  dictionary: Ref;
}
interface DocInternals {
  page: Page;
  _root: { data: { Pages: { data: { Kids: unknown[] } } } };
  on(event: 'data', fn: (chunk: Uint8Array) => void): void;
  on(event: 'pageAdded', fn: () => void): void;
}

/** Joins the document's output into blocks and hands each full block to the sink. */
export function blockOutput(doc: Doc, sink: PdfSink): { flush(): void } {
  let block = new Uint8Array(OUTPUT_BLOCK);
  let used = 0;
  const flush = () => {
    if (used === 0) return;
    sink(block.subarray(0, used));
    block = new Uint8Array(OUTPUT_BLOCK);
    used = 0;
  };
  (doc as unknown as DocInternals).on('data', (chunk: Uint8Array) => {
    if (chunk.length >= OUTPUT_BLOCK / 2) {
      flush();
      // A chunk handed to us is not reused by its writer: it goes on as it is.
      sink(chunk);
      return;
    }
    if (used + chunk.length > OUTPUT_BLOCK) flush();
    block.set(chunk, used);
    used += chunk.length;
  });
  return { flush };
}

/** One growing byte buffer for the content of the page being drawn. */
class PageBytes {
  bytes = new Uint8Array(64 * 1024);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
  }

  /** An operator line as PDFKit writes it: its text as Latin-1 bytes, then a line end. */
  write(chunk: string | Uint8Array): void {
    if (typeof chunk === 'string') {
      this.room(chunk.length + 1);
      const b = this.bytes;
      let at = this.length;
      for (let i = 0; i < chunk.length; i++) b[at++] = chunk.charCodeAt(i) & 0xff;
      b[at++] = 10;
      this.length = at;
    } else {
      this.room(chunk.length);
      this.bytes.set(chunk, this.length);
      this.length += chunk.length;
    }
  }
}

/**
 * Routes every page's content through one reused buffer and slims the page tree behind the
 * pages written out. Call right after the document is made (its first page already exists).
 */
export function flatPages(doc: Doc): void {
  const d = doc as unknown as DocInternals;
  const bytes = new PageBytes();
  const kids = d._root.data.Pages.data.Kids;
  let slimmed = 0;
  const attach = () => {
    // Pages before the current one are written out: their entries become bare references.
    for (; slimmed < kids.length - 1; slimmed++) {
      const dict = kids[slimmed] as Ref;
      const bare = Object.create(Object.getPrototypeOf(dict)) as Ref;
      bare.id = dict.id;
      bare.gen = dict.gen;
      kids[slimmed] = bare;
    }
    const ref = d.page.content;
    bytes.length = 0;
    // What the page was given before we took over (its first transform).
    for (const c of ref.buffer) bytes.write(c);
    ref.buffer = [];
    ref.write = (chunk) => bytes.write(chunk);
    const end = ref.end;
    ref.end = (chunk) => {
      if (chunk) bytes.write(chunk);
      if (bytes.length) {
        ref.uncompressedLength = bytes.length;
        if (ref.compress) ref.data.Filter = 'FlateDecode';
        // Ending copies (and compresses) the stream out of our bytes before they are reused.
        ref.buffer = [bytes.bytes.subarray(0, bytes.length)];
      }
      bytes.length = 0;
      end.call(ref);
    };
  };
  attach();
  d.on('pageAdded', attach);
}

// ---- operators for the table's rows ------------------------------------------------------------
//
// Every number PDFKit writes goes through the engine's number-to-text conversion, which keeps
// its results in a cache of the old generation: each new coordinate (a word's place, a row's
// top) leaves a string there, about a kilobyte a row. The operators drawn for every row are
// written here instead, with numbers formatted the same way but as short-lived text.

/** A number as PDFKit writes it: rounded to six decimals, in its shortest form. */
export function pdfNumber(n: number): string {
  if (!(n > -1e21 && n < 1e21)) throw new Error(`unsupported number: ${n}`);
  const r = Math.round(n * 1e6) / 1e6;
  // Past 2^33 a double cannot hold six decimals: its shortest form is the engine's own.
  if (Math.abs(r) >= 1e9) return String(r);
  const s = r.toFixed(6);
  let end = s.length;
  while (s.charCodeAt(end - 1) === 48) end--;
  if (s.charCodeAt(end - 1) === 46) end--;
  return end === 2 && s.charCodeAt(0) === 45 && s.charCodeAt(1) === 48 ? '0' : s.slice(0, end);
}

interface TextFont {
  id: string;
  ascender: number;
  ref(): unknown;
  encode(
    text: string,
    features?: unknown,
  ): [
    string[],
    Array<{ xAdvance: number; yAdvance: number; xOffset: number; yOffset: number; advanceWidth: number }>,
  ];
}
interface TextState {
  _font: TextFont;
  _fontSize: number;
  x: number;
  y: number;
  page: { height: number; fonts: Record<string, unknown> };
}

/** `doc.lineWidth(w)`. */
export function lineWidth(doc: Doc, w: number): Doc {
  return doc.addContent(`${pdfNumber(w)} w`);
}

/** `doc.transform(1, 0, 0, -1, 0, height)`: y upwards from the page's foot, as text is set. */
function flipY(doc: Doc, height: number): void {
  const m = (doc as unknown as { _ctm: number[] })._ctm;
  const [m0, m1, m2, m3, m4, m5] = m;
  m[0] = m0;
  m[1] = m1;
  m[2] = -m2;
  m[3] = -m3;
  m[4] = m2 * height + m4;
  m[5] = m3 * height + m5;
  doc.addContent(`1 0 0 -1 0 ${pdfNumber(height)} cm`);
}

/** `doc.rect(x, y, w, h)`. */
export function rect(doc: Doc, x: number, y: number, w: number, h: number): Doc {
  return doc.addContent(`${pdfNumber(x)} ${pdfNumber(y)} ${pdfNumber(w)} ${pdfNumber(h)} re`);
}

/** `doc.text(text, x, y, { lineBreak: false })` for one line in the current font, size and colour. */
export function textAt(doc: Doc, text: string, x: number, y: number): void {
  const d = doc as unknown as TextState;
  text = text.replace(/\n/g, '');
  d.x = x;
  d.y = y;
  if (text.length === 0) return;
  const font = d._font;
  const size = d._fontSize;
  const dy = (font.ascender / 1000) * size;
  doc.save();
  flipY(doc, d.page.height);
  y = d.page.height - y - dy;
  if (d.page.fonts[font.id] == null) d.page.fonts[font.id] = font.ref();
  doc.addContent('BT');
  doc.addContent(`1 0 0 1 ${pdfNumber(x)} ${pdfNumber(y)} Tm`);
  doc.addContent(`/${font.id} ${pdfNumber(size)} Tf`);
  const [encoded, positions] = font.encode(text);
  const scale = size / 1000;
  const commands: string[] = [];
  let last = 0;
  let hadOffset = false;
  const addSegment = (cur: number) => {
    if (last < cur) {
      const hex = encoded.slice(last, cur).join('');
      const advance = positions[cur - 1].xAdvance - positions[cur - 1].advanceWidth;
      commands.push(`<${hex}> ${pdfNumber(-advance)}`);
    }
    last = cur;
  };
  const flush = (i: number) => {
    addSegment(i);
    if (commands.length > 0) {
      doc.addContent(`[${commands.join(' ')}] TJ`);
      commands.length = 0;
    }
  };
  let i = 0;
  for (; i < positions.length; i++) {
    const pos = positions[i];
    if (pos.xOffset || pos.yOffset) {
      flush(i);
      doc.addContent(
        `1 0 0 1 ${pdfNumber(x + pos.xOffset * scale)} ${pdfNumber(y + pos.yOffset * scale)} Tm`,
      );
      flush(i + 1);
      hadOffset = true;
    } else {
      if (hadOffset) {
        doc.addContent(`1 0 0 1 ${pdfNumber(x)} ${pdfNumber(y)} Tm`);
        hadOffset = false;
      }
      if (pos.xAdvance - pos.advanceWidth !== 0) addSegment(i + 1);
    }
    x += pos.xAdvance * scale;
  }
  flush(i);
  doc.addContent('ET');
  doc.restore();
  d.x += doc.widthOfString(text);
}
