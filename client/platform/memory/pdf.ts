import { escapeHtml } from '../../../common/pdf/markup';
import type { PdfTableRows } from '../../../common/pdf/render';
import type { Pdf, PdfOptions } from '../ports';

// The PDF generator in tests: keeps each document it was given, with the rows given apart
// written into their tables, and hands back a small file holding that HTML, so a flow can
// check what the sheet would show.

function withRows(html: string, tables: Record<string, PdfTableRows> | undefined): string {
  for (const [id, rows] of Object.entries(tables ?? {})) {
    const at = html.indexOf(`id="${id}"`);
    const end = at < 0 ? -1 : html.indexOf('</tbody>', at);
    if (end < 0) throw new Error(`no table body with id ${id}`);
    const trs: string[] = [];
    for (let i = 0; i < rows.count; i++)
      trs.push(
        '<tr>' +
          rows
            .cells(i)
            .map((c) => `<td>${escapeHtml(c)}</td>`)
            .join('') +
          '</tr>',
      );
    html = html.slice(0, end) + trs.join('') + html.slice(end);
  }
  return html;
}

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
      const doc = withRows(html, options.tables);
      p.made.push({ html: doc, css, options });
      return new File([doc], `${options.fileName}.pdf`, { type: 'application/pdf' });
    },
  };
  return p;
}
