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

export function mathJaxTypesetter(): Typesetter {
  return {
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
