import type { Pdf } from '../ports';
import type { PdfFonts } from '../../../common/pdf/render';

// The PDF generator in the browser. Its code and its fonts load on first use, so the menu's
// bundle does not carry them.

export function browserPdf(): Pdf {
  let fonts: Promise<PdfFonts> | null = null;
  return {
    async fromHtml(html, css, options) {
      const engine = import('../../../common/pdf/render');
      fonts ??= import('../pdf/fonts').then((m) => m.loadFonts());
      const loading = fonts;
      // A failed load is tried again next time.
      loading.catch(() => {
        if (fonts === loading) fonts = null;
      });
      const [{ writePdf }, f] = await Promise.all([engine, loading]);
      // The file is made of the blocks as they come: never copied into one array here.
      const blocks: BlobPart[] = [];
      await writePdf(html, css, options, f, (b) => blocks.push(b as BlobPart));
      return new File(blocks, `${options.fileName}.pdf`, { type: 'application/pdf' });
    },
  };
}
