import { whenIdle } from '../idle';
import type { Typesetter } from '../ports';

// MathJax with SVG output and one glyph cache for the whole page. Loaded the first time a
// screen typesets, so the menu starts without it. No context menu is attached.
//
// Font metrics are measured once per font: MathJax on its own puts a test box into every
// element that holds a formula and measures each (a layout per card on a page of 160); here a
// box is measured once for each font size, family and kind (inline or display) and the result
// serves every element styled alike (the reader's cards all are).

type MathItem = {
  math: string;
  display: boolean;
  start: { node: Node };
  typesetRoot?: Element | null;
  state(s?: number): number;
};

type MathDoc = {
  findMath(o: { elements: Element[] }): MathDoc;
  compile(): MathDoc;
  getMetrics(): MathDoc;
  typeset(): MathDoc;
  updateDocument(): MathDoc;
  clear(): MathDoc;
  reset(): MathDoc;
  inputJax: Array<{
    parseOptions?: { tags?: { reset(): void } };
    configuration?: { add(name: string, jax: unknown, options: object): void };
  }>;
  math: Iterable<MathItem>;
};

let docPromise: Promise<MathDoc> | null = null;

/** MathJax, loaded once; a load that failed (offline, a file not fetched) is tried again next time. */
function mathDoc(): Promise<MathDoc> {
  docPromise ??= loadMathJax().catch((e: unknown) => {
    docPromise = null;
    throw e;
  });
  return docPromise;
}

/** Whether a text uses the chemistry package. */
const usesChemistry = (text: string): boolean => /\\(ce|pu)(?![A-Za-z])/.test(text);

/** The chemistry package, added to the TeX input on first use. */
let chemistry: Promise<void> | null = null;
let chemistryAdded = false;

function addChemistry(doc: MathDoc): Promise<void> {
  chemistry ??= import('../../../common/tex/tex-packages')
    .then(async (packages) => {
      await packages.loadChemistry();
      const tex = doc.inputJax[0];
      tex?.configuration?.add(packages.CHEMISTRY, tex, {});
      chemistryAdded = true;
    })
    .catch((e: unknown) => {
      chemistry = null;
      throw e;
    });
  return chemistry;
}

async function loadMathJax(): Promise<MathDoc> {
  const [{ mathjax }, { TeX }, { SVG }, { browserAdaptor }, { RegisterHTMLHandler }, packages] =
    await Promise.all([
      import('mathjax-full/js/mathjax.js'),
      import('mathjax-full/js/input/tex.js'),
      import('mathjax-full/js/output/svg.js'),
      import('mathjax-full/js/adaptors/browserAdaptor.js'),
      import('mathjax-full/js/handlers/html.js'),
      import('../../../common/tex/tex-packages'),
    ]);
  RegisterHTMLHandler(browserAdaptor());
  const tex = new TeX({
    packages: packages.TEX_PACKAGES,
    inlineMath: [
      ['$', '$'],
      ['\\(', '\\)'],
    ],
  });
  const svg = new SVG({ fontCache: 'global' });
  shareMetrics(svg as unknown as MetricsJax);
  watchGlyphs((svg as unknown as { font: GlyphFont }).font);
  return mathjax.document(document, { InputJax: tex, OutputJax: svg }) as unknown as MathDoc;
}

type Metrics = object;
interface MetricsJax {
  getMetricsFor(node: Element, display: boolean): Metrics;
  getMetricMaps(html: { math: Iterable<MathItem> }): Array<Map<Element, Metrics>>;
}

/** MathJax's states of a formula: metrics set (STATE.METRICS), output made (STATE.TYPESET). */
const METRICS_STATE = 110;
const TYPESET_STATE = 150;

// Within one typeset, elements styled alike (same class and inline style, under a parent of the
// same class) share a font: the style of each kind is read once. Reading an element's computed
// style costs a style pass of its own when it lies in a card still off the screen
// (content-visibility), which for a page of cards came to a quarter of the typeset.
let fontOf = new Map<string, string>();

/** The font a formula inside `parent` is drawn in (size, family, weight). */
function fontKey(parent: Element): string {
  const kind = `${parent.className}|${parent.getAttribute('style') ?? ''}|${parent.parentElement?.className ?? ''}`;
  let font = fontOf.get(kind);
  if (font === undefined) {
    const cs = getComputedStyle(parent);
    // (Measured again once the web fonts are in: a fallback font's x-height differs.)
    font = `${cs.fontSize}|${cs.fontFamily}|${cs.fontWeight}|${document.fonts?.status ?? ''}`;
    fontOf.set(kind, font);
  }
  return font;
}

function shareMetrics(jax: MetricsJax): void {
  const byFont = new Map<string, Metrics>();
  jax.getMetricMaps = (html) => {
    const maps = [new Map<Element, Metrics>(), new Map<Element, Metrics>()];
    for (const math of html.math) {
      const parent = math.start.node.parentElement;
      if (!parent || math.state() >= METRICS_STATE) continue;
      const map = maps[math.display ? 1 : 0];
      if (map.has(parent)) continue;
      const key = `${math.display ? 'd' : 'i'}|${fontKey(parent)}`;
      let m = byFont.get(key);
      if (!m) byFont.set(key, (m = jax.getMetricsFor(parent, math.display)));
      map.set(parent, m);
    }
    return maps;
  };
}

// ---- outlines fetched on first use --------------------------------------------------------------
// The build leaves the outlines of rarely drawn glyphs (other letter styles, rare symbols) out of
// MathJax's chunk: such a glyph keeps its metrics and its options name the chunk of its outline
// (`glyphsFrom`). A typeset that met one is drawn again once the chunks it needs are in.

type GlyphChunk = () => Promise<{ default: Record<number, string> }>;
type GlyphOptions = { p?: string; c?: string; glyphsFrom?: GlyphChunk };
interface GlyphFont {
  getChar(variant: string, n: number): [number, number, number, GlyphOptions?] | undefined;
}

const outlines = new Map<GlyphChunk, Record<number, string>>();
/** Chunks the current typeset needed and did not have. */
const wanted = new Set<GlyphChunk>();

function watchGlyphs(font: GlyphFont): void {
  const getChar = font.getChar.bind(font);
  font.getChar = (variant, n) => {
    const data = getChar(variant, n);
    const o = data?.[3];
    if (o?.glyphsFrom && o.p === undefined && o.c === undefined) {
      const chunk = outlines.get(o.glyphsFrom);
      if (chunk) o.p = chunk[n] ?? '';
      else wanted.add(o.glyphsFrom);
    }
    return data;
  };
}

/** Fetches the outlines the last typeset wanted; a failed fetch is tried again next time. */
async function fetchWanted(): Promise<void> {
  const chunks = [...wanted];
  wanted.clear();
  await Promise.all(chunks.map(async (load) => outlines.set(load, (await load()).default)));
}

// ---- one drawing per formula ------------------------------------------------------------------------
// A formula met again in the same font (an option's "$5$", a unit, a law restated on many
// cards) is drawn once: later ones get a copy of that drawing, without TeX parsing or layout.
// Formulas that number, label or define something are always typeset afresh.

// (At most this many drawings are held, the ones least recently used given up first: a page of
// cards holds a few hundred formulas, and a cheap phone has little memory to spare.)
const drawn = new Map<string, Element>();
const MAX_DRAWN = 3000;
const STATEFUL =
  /\\(label|ref|eqref|tag|begin|def|gdef|edef|let|newcommand|renewcommand|newenvironment|require|DeclareMathOperator)\b/;

const drawnKey = (item: MathItem): string | null => {
  const parent = item.start.node.parentElement;
  if (!parent || STATEFUL.test(item.math)) return null;
  return `${item.display ? 'd' : 'i'}|${fontKey(parent)}|${item.math}`;
};

/** Gives the formulas drawn before their copy; returns the rest, to keep once typeset. */
function reuseDrawn(doc: MathDoc): Array<[string, MathItem]> {
  const fresh: Array<[string, MathItem]> = [];
  for (const item of doc.math) {
    if (item.state() >= TYPESET_STATE) continue;
    const key = drawnKey(item);
    if (key === null) continue;
    const made = drawn.get(key);
    if (made) {
      drawn.delete(key);
      drawn.set(key, made);
      item.typesetRoot = made.cloneNode(true) as Element;
      item.state(TYPESET_STATE);
    } else fresh.push([key, item]);
  }
  return fresh;
}

function keepDrawn(fresh: Array<[string, MathItem]>): void {
  for (const [key, item] of fresh) if (item.typesetRoot) drawn.set(key, item.typesetRoot);
  for (const key of drawn.keys()) {
    if (drawn.size <= MAX_DRAWN) break;
    drawn.delete(key);
  }
}

// ---- typeset markup kept across starts (IndexedDB) -----------------------------------------------
// With the global glyph cache a formula's SVG refers to glyph paths kept once for the page, so
// each entry keeps the paths it uses beside its markup; a recalled entry puts the paths that
// are missing into a hidden SVG of its own.

const DB_NAME = 'dorvista-typeset';
const STORE = 'svg';
let dbPromise: Promise<IDBDatabase | null> | null = null;

function openDb(): Promise<IDBDatabase | null> {
  dbPromise ??= new Promise((resolve) => {
    try {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return dbPromise;
}

interface KeptSvg {
  html: string;
  glyphs: string;
}

const GLYPH_REF = /href="#([^"]+)"/g;

function glyphsOf(html: string): string {
  const ids = new Set([...html.matchAll(GLYPH_REF)].map((m) => m[1]));
  let out = '';
  for (const id of ids) {
    const el = document.getElementById(id);
    if (el) out += el.outerHTML;
  }
  return out;
}

function addGlyphs(glyphs: string): void {
  if (!glyphs) return;
  let defs: Element | null = document.getElementById('dorvista-kept-glyphs');
  if (!defs) {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('style', 'display:none');
    svg.setAttribute('aria-hidden', 'true');
    const d = document.createElementNS('http://www.w3.org/2000/svg', 'defs');
    d.id = 'dorvista-kept-glyphs';
    svg.appendChild(d);
    document.body.appendChild(svg);
    defs = d;
  }
  const into = defs;
  const box = document.createElementNS('http://www.w3.org/2000/svg', 'defs');
  box.innerHTML = glyphs;
  for (const p of [...box.children]) if (!document.getElementById(p.id)) into.appendChild(p);
}

// Whether the store held nothing when this page started. Then nothing is ever looked up in it:
// all it holds later was typeset in this page, which keeps its own copy. (A look-up answers
// key by key, a task each; on a first visit they added up to a tenth of a page's build.)
let emptyAtStart: Promise<boolean> | null = null;

function wasEmpty(db: IDBDatabase): Promise<boolean> {
  emptyAtStart ??= new Promise((resolve) => {
    try {
      const req = db.transaction(STORE, 'readonly').objectStore(STORE).count();
      req.onsuccess = () => resolve(req.result === 0);
      req.onerror = () => resolve(false);
    } catch {
      resolve(false);
    }
  });
  return emptyAtStart;
}

async function recallKept(texts: readonly string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const db = await openDb();
  if (!db || texts.length === 0 || (await wasEmpty(db))) return out;
  await new Promise<void>((resolve) => {
    try {
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      for (const t of texts) {
        const req = store.get(t);
        req.onsuccess = () => {
          const v = req.result as KeptSvg | undefined;
          if (v && typeof v.html === 'string') {
            addGlyphs(v.glyphs);
            out.set(t, v.html);
          }
        };
      }
      tx.oncomplete = tx.onerror = tx.onabort = () => resolve();
    } catch {
      resolve();
    }
  });
  return out;
}

async function keep(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
  const db = await openDb();
  if (!db || entries.length === 0) return;
  // (Counted before the first write: transactions run in the order they are made.)
  void wasEmpty(db);
  try {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    for (const [k, html] of entries) store.put({ html, glyphs: glyphsOf(html) } satisfies KeptSvg, k);
  } catch {
    // A full or closed store keeps nothing: formulas are typeset again next time.
  }
}

// The typesetter's first run is several times slower than later ones (its code not yet
// optimised, its tables not yet built): that run is spent here, on formulas of the kinds
// questions hold, off the screen.
const WARM_UP =
  '$\\frac{1}{2} m v^{2} = \\sqrt{x_{1}^{2} + y^{2}}$ $\\sin \\theta \\le 1,\\ 5\\,kg$ $$\\int_0^1 x\\,dx$$';

/** Whether the typesetter has run for a screen yet (then it needs no warming up). */
let hasRun = false;

function warmUp(doc: MathDoc): void {
  if (hasRun) return;
  hasRun = true;
  fontOf = new Map();
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;left:-9999px;top:0;width:300px;visibility:hidden';
  box.textContent = WARM_UP;
  document.body.appendChild(box);
  try {
    doc.inputJax[0]?.parseOptions?.tags?.reset();
    doc.clear();
    doc
      .findMath({ elements: [box] })
      .compile()
      .getMetrics()
      .typeset()
      .updateDocument();
    doc.clear();
  } catch {
    // Only a head start: the real typeset reports its own failures.
  } finally {
    box.remove();
  }
}

export function mathJaxTypesetter(): Typesetter {
  return {
    recall: recallKept,
    remember(entries) {
      void keep(entries);
    },
    prepare(warm = false) {
      if (docPromise) return;
      if (warm) {
        void mathDoc().then(
          (doc) => whenIdle(() => warmUp(doc), { timeout: 3000, fallbackMs: 200 }),
          () => undefined,
        );
        return;
      }
      void openDb()
        .then((db) => (db ? wasEmpty(db) : true))
        .then((empty) => (empty ? mathDoc() : undefined))
        .catch(() => undefined);
    },
    reset() {
      if (!docPromise) return;
      void docPromise.then(
        (doc) => {
          doc.inputJax[0]?.parseOptions?.tags?.reset();
          doc.clear();
        },
        () => undefined,
      );
    },
    async typeset(root) {
      const doc = await mathDoc();
      const roots: Element[] = Array.isArray(root) ? [...root] : [root as Element];
      if (roots.length === 0) return;
      // (A formula typeset without the package would be kept drawn wrong: every typeset that
      // uses it waits for its load, also one begun by another typeset.)
      if (!chemistryAdded && roots.some((r) => usesChemistry(r.textContent ?? ''))) await addChemistry(doc);
      hasRun = true;
      let fresh: Array<[string, MathItem]>;
      for (;;) {
        doc.inputJax[0]?.parseOptions?.tags?.reset();
        doc.clear();
        fontOf = new Map();
        wanted.clear();
        doc.findMath({ elements: roots });
        fresh = reuseDrawn(doc);
        doc.compile().getMetrics().typeset();
        if (wanted.size === 0) break;
        // Some glyph's outline is not on the page yet: nothing is shown until it is.
        doc.clear();
        await fetchWanted();
      }
      doc.updateDocument();
      // Keep formulas left to right inside right-to-left text.
      for (const r of roots) r.querySelectorAll('mjx-container').forEach((c) => c.setAttribute('dir', 'ltr'));
      // A screen reader reads a formula as its TeX source; the drawing itself is left out.
      for (const item of doc.math) {
        const box = item.typesetRoot;
        if (!box?.isConnected) continue;
        box.setAttribute('role', 'img');
        box.setAttribute('aria-label', item.math.trim());
        box.querySelectorAll('svg').forEach((svg) => svg.setAttribute('aria-hidden', 'true'));
      }
      keepDrawn(fresh);
    },
  };
}
