import type { Typesetter } from '../ports';

// MathJax with SVG output and one glyph cache for the whole page. Loaded the first time a
// screen typesets, so the menu starts without it. No context menu is attached.
//
// Font metrics are measured once per font: MathJax on its own puts a test box into every
// element that holds a formula and measures each (a layout per card on a page of 160); here a
// box is measured once for each font size, family and kind (inline or display) and the result
// serves every element styled alike (the reader's cards all are).

type MathDoc = {
  findMath(o: { elements: Element[] }): MathDoc;
  compile(): MathDoc;
  getMetrics(): MathDoc;
  typeset(): MathDoc;
  updateDocument(): MathDoc;
  clear(): MathDoc;
  reset(): MathDoc;
  inputJax: Array<{ parseOptions?: { tags?: { reset(): void } } }>;
  math: Iterable<{ math: string; typesetRoot?: Element | null }>;
};

let docPromise: Promise<MathDoc> | null = null;

async function loadMathJax(): Promise<MathDoc> {
  const [{ mathjax }, { TeX }, { SVG }, { browserAdaptor }, { RegisterHTMLHandler }, packages] =
    await Promise.all([
      import('mathjax-full/js/mathjax.js'),
      import('mathjax-full/js/input/tex.js'),
      import('mathjax-full/js/output/svg.js'),
      import('mathjax-full/js/adaptors/browserAdaptor.js'),
      import('mathjax-full/js/handlers/html.js'),
      import('./tex-packages'),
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
  return mathjax.document(document, { InputJax: tex, OutputJax: svg }) as unknown as MathDoc;
}

type Metrics = object;
interface MetricsJax {
  getMetricsFor(node: Element, display: boolean): Metrics;
  getMetricMaps(html: {
    math: Iterable<{ display: boolean; start: { node: Node }; state(): number }>;
  }): Array<Map<Element, Metrics>>;
}

/** MathJax's state of a formula whose metrics are set (STATE.METRICS). */
const METRICS_STATE = 110;

function shareMetrics(jax: MetricsJax): void {
  const byFont = new Map<string, Metrics>();
  jax.getMetricMaps = (html) => {
    const maps = [new Map<Element, Metrics>(), new Map<Element, Metrics>()];
    for (const math of html.math) {
      const parent = math.start.node.parentElement;
      if (!parent || math.state() >= METRICS_STATE) continue;
      const map = maps[math.display ? 1 : 0];
      if (map.has(parent)) continue;
      const cs = getComputedStyle(parent);
      // (Measured again once the web fonts are in: a fallback font's x-height differs.)
      const fonts = document.fonts?.status ?? '';
      const key = `${math.display ? 'd' : 'i'}|${cs.fontSize}|${cs.fontFamily}|${cs.fontWeight}|${fonts}`;
      let m = byFont.get(key);
      if (!m) byFont.set(key, (m = jax.getMetricsFor(parent, math.display)));
      map.set(parent, m);
    }
    return maps;
  };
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

async function recallKept(texts: readonly string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const db = await openDb();
  if (!db || texts.length === 0) return out;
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
  try {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    for (const [k, html] of entries) store.put({ html, glyphs: glyphsOf(html) } satisfies KeptSvg, k);
  } catch {
    // A full or closed store keeps nothing: formulas are typeset again next time.
  }
}

export function mathJaxTypesetter(): Typesetter {
  return {
    recall: recallKept,
    remember(entries) {
      void keep(entries);
    },
    reset() {
      if (!docPromise) return;
      void docPromise.then((doc) => {
        doc.inputJax[0]?.parseOptions?.tags?.reset();
        doc.clear();
      });
    },
    async typeset(root) {
      docPromise ??= loadMathJax();
      const doc = await docPromise;
      doc.inputJax[0]?.parseOptions?.tags?.reset();
      doc.clear();
      const roots: Element[] = Array.isArray(root) ? [...root] : [root as Element];
      if (roots.length === 0) return;
      doc.findMath({ elements: roots }).compile().getMetrics().typeset().updateDocument();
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
    },
  };
}
