/*
 * Times one PDF render of a results sheet, with the demo students repeated up to the row count in
 * the first argument; loading and row building stay outside the timed span.
 */
import { readFileSync } from 'node:fs';
import { renderPdf } from '../client/platform/pdf/render';
import { resultSheet, resultSheetHtml } from '../client/results/sheet';
import { boardList } from '../client/results/board';
const font = (f: string) => readFileSync(`node_modules/vazirmatn/fonts/ttf/${f}`);
const fonts = { regular: font('Vazirmatn-Regular.ttf'), bold: font('Vazirmatn-Bold.ttf') };
const css = readFileSync(`client/resources/pdfcss/result.css`, 'utf8');
const { studentResult } = await import('../demo/content/results');
const n = Number(process.argv[2]);
/**
 * The remainder keeps scores within 0 to 360: a score of 350 at i = 20 becomes 370 % 361 = 9.
 */
const stored = Array.from({ length: n }, (_, i) => { const r = studentResult[i % studentResult.length]; return { ...r, name: `${r.name} ${i + 1}`, score: (Number(r.score) + i) % 361 }; });
const rows = boardList(stored as never, 'public');
for (const mode of [process.argv[3]]) {
  const t0 = performance.now();
  // Any mode other than 'markup', even a missing one, passes the tables separately from the HTML.
  if (mode === 'markup') await renderPdf(resultSheetHtml(rows, 'public', 't'), css, { size: 'A4', orientation: 'portrait' }, fonts);
  else { const { html, tables } = resultSheet(rows, 'public', 't'); await renderPdf(html, css, { size: 'A4', orientation: 'portrait', tables }, fonts); }
  console.log(mode, ((performance.now() - t0) / 1000).toFixed(1), 's');
}
