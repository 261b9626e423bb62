import type { Pdf, PdfOptions } from '../ports';

// The PDF generator in tests: keeps each document it was given and hands back a small file
// holding the HTML, so a flow can check what the sheet would show.

export interface MemoryPdf extends Pdf {
  made: Array<{ html: string; css: string; options: PdfOptions }>;
  /** The next calls fail (a generator error). */
  failing: boolean;
}

export function memoryPdf(): MemoryPdf {
  const p: MemoryPdf = {
    made: [],
    failing: false,
    async fromHtml(html, css, options) {
      if (p.failing) throw new Error('pdf generator failed');
      p.made.push({ html, css, options });
      return new File([html], `${options.fileName}.pdf`, { type: 'application/pdf' });
    },
  };
  return p;
}
