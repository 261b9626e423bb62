import type { Pdf } from '../ports';
import type { PdfFonts } from '../pdf/render';

// The PDF generator in the browser. Its code and its fonts load on first use, so the menu's
// bundle does not carry them.

export function browserPdf(): Pdf {
  let fonts: Promise<PdfFonts> | null = null;
  return {
    async fromHtml(html, css, options) {
      const engine = import('../pdf/render');
      fonts ??= import('../pdf/fonts').then((m) => m.loadFonts());
      const loading = fonts;
      // A failed load is tried again next time.
      loading.catch(() => {
        if (fonts === loading) fonts = null;
      });
      const [{ renderPdf }, f] = await Promise.all([engine, loading]);
      const data = await renderPdf(html, css, options, f);
      return new File([data as BlobPart], `${options.fileName}.pdf`, { type: 'application/pdf' });
    },
  };
}
