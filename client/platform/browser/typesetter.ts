import type { Typesetter } from '../ports';

// MathJax with SVG output and one glyph cache for the whole page. Loaded the first time a
// screen typesets, so the menu starts without it. No context menu is attached.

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
  return mathjax.document(document, { InputJax: tex, OutputJax: svg }) as unknown as MathDoc;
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
      doc
        .findMath({ elements: [root] })
        .compile()
        .getMetrics()
        .typeset()
        .updateDocument();
      // Keep formulas left to right inside right-to-left text.
      root.querySelectorAll('mjx-container').forEach((c) => c.setAttribute('dir', 'ltr'));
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
