import type { ResultRecord } from '../../protocol/board';
import { escapeHtml } from '../pdf/markup';
import type { PdfTableRows } from '../pdf/render';

// The result sheet as an HTML document: the logo, the product name, the sheet title and a
// table of every result of the board, in board order. Every value is the participants' own
// text and goes in escaped, so a name holding markup prints as the letters typed.

export type { ResultRecord } from '../../protocol/board';

type SheetColumn = 'name' | 'fatherName' | 'school' | 'province' | 'score' | 'result';

/** The sheet's own words in one language: the product name, the column headings, the language tag. */
type SheetHeadings = { readonly [K in SheetColumn | 'product' | 'sheetLang']: string };

/** The sheet's columns, right to left; "نتیجه" only for the public exam. */
function sheetColumns(examType: unknown, h: SheetHeadings): Array<{ key: SheetColumn; header: string }> {
  const cols: Array<{ key: SheetColumn; header: string }> = [
    { key: 'name', header: h.name },
    { key: 'fatherName', header: h.fatherName },
    { key: 'school', header: h.school },
    { key: 'province', header: h.province },
    { key: 'score', header: h.score },
  ];
  if (examType === 'public') cols.push({ key: 'result', header: h.result });
  return cols;
}

/** The app's logo drawing, 60 × 60 px on the sheet (the style sheet centres it). */
const LOGO_SVG =
  '<svg class="logo" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="60" height="60"><rect width="96" height="96" rx="22" fill="#ffffff"/><g transform="translate(6 5) scale(.875)"><path d="M10 50 L10 80 C25 79 38 81 48 87 C58 81 71 79 86 80 L86 50 Z" fill="#0f4c81"/><path d="M48 53 C40 48 28 46 15 47 L15 76 C28 75 40 77 48 82 Z" fill="#1f7ac4"/><path d="M48 53 C56 48 68 46 81 47 L81 76 C68 75 56 77 48 82 Z" fill="#3d92d8"/><path d="M22 56 C30 55.5 37 57 42 59.5 M22 64 C30 63.5 37 65 42 67.5 M54 59.5 C59 57 66 55.5 74 56 M54 67.5 C59 65 66 63.5 74 64" stroke="#ffffff" stroke-width="2.6" stroke-linecap="round" fill="none"/><path d="M30 30 L30 39 C30 44.5 66 44.5 66 39 L66 30 L48 37 Z" fill="#1f6aa8"/><path d="M48 9 L81 22 L48 35 L15 22 Z" fill="#0f4c81"/><path d="M48 22 L73 25 L73 37" fill="none" stroke="#f7371a" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/><path d="M70.6 36 L75.4 36 L77.4 45 C75 46 71 46 68.6 45 Z" fill="#f7371a"/><circle cx="48" cy="22" r="2.6" fill="#f7371a"/></g></svg>';

/** Where the document's head links the sheet's style sheet (one of the app's own files). */
const SHEET_CSS_PATH = 'pdfcss/result.css';

const SHEET_TABLE_ID = 'sheetTable';

/** The sheet table's markup: a header row and one row per result. */
function sheetTableHtml(rows: readonly ResultRecord[], examType: unknown, h: SheetHeadings): string {
  const cols = sheetColumns(examType, h);
  const out: string[] = [`<table id="${SHEET_TABLE_ID}"><thead><tr>`];
  for (const c of cols) out.push('<th>', escapeHtml(c.header), '</th>');
  out.push('</tr></thead><tbody>');
  for (const r of rows) {
    out.push('<tr>');
    for (const c of cols) out.push('<td>', escapeHtml(r[c.key] ?? ''), '</td>');
    out.push('</tr>');
  }
  out.push('</tbody></table>');
  return out.join('');
}

/** The whole document: logo, line break, the product name, the sheet title, the table. */
export function resultSheetHtml(
  rows: readonly ResultRecord[],
  examType: unknown,
  title: string,
  h: SheetHeadings,
): string {
  return (
    `<!DOCTYPE html><html lang="${escapeHtml(h.sheetLang)}" dir="rtl"><head><meta charset="utf-8">` +
    `<title>${escapeHtml(title)}</title>` +
    `<link rel="stylesheet" href="${SHEET_CSS_PATH}"></head><body>` +
    LOGO_SVG +
    '<br>' +
    `<h2>${escapeHtml(h.product)}</h2>` +
    `<h3>${escapeHtml(title)}</h3>` +
    sheetTableHtml(rows, examType, h) +
    '</body></html>'
  );
}

/**
 * The same sheet with the table's rows given apart: the document holds the header row, and the
 * generator asks for each result's cells while it lays the table out, page by page.
 */
export function resultSheet(
  rows: readonly ResultRecord[],
  examType: unknown,
  title: string,
  h: SheetHeadings,
): { html: string; tables: Record<string, PdfTableRows> } {
  return resultSheetOf(rows.length, (i) => rows[i], examType, title, h);
}

/** The sheet of `count` results that are read one at a time (from a file, say), in board order. */
export function resultSheetOf(
  count: number,
  recordAt: (i: number) => ResultRecord,
  examType: unknown,
  title: string,
  h: SheetHeadings,
): { html: string; tables: Record<string, PdfTableRows> } {
  const cols = sheetColumns(examType, h);
  return {
    html: resultSheetHtml([], examType, title, h),
    tables: {
      [SHEET_TABLE_ID]: {
        count,
        cells: (i) => {
          const r = recordAt(i);
          return cols.map((c) => String(r[c.key] ?? ''));
        },
      },
    },
  };
}
