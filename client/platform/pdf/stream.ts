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
