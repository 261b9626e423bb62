// Writes the demo school books: one small PDF per subject, with a Dari title page set in
// Vazirmatn. Run with `npx tsx demo/books/make-books.ts`; the PDFs are kept in this folder.
//
// Text is written one line at a time. Each line is all Arabic script (no digits): the font's own
// layout joins the letters of each word, and the words are placed one by one from the right.
// Latin words sit on their own lines, in a standard PDF font (this Vazirmatn subset is Arabic only).

import { createWriteStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import { BOOKS } from './list';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const fontDir = path.join(path.dirname(require.resolve('@fontsource/vazirmatn/package.json')), 'files');
const REGULAR = readFileSync(path.join(fontDir, 'vazirmatn-arabic-400-normal.woff'));
const BOLD = readFileSync(path.join(fontDir, 'vazirmatn-arabic-700-normal.woff'));
const FIXED_DATE = new Date(Date.UTC(2026, 0, 1));

function write(id: string, subject: string, grade: string): Promise<void> {
  const doc = new PDFDocument({
    size: 'A5',
    margin: 40,
    info: {
      Title: `Dorvista demo book: ${id}`,
      Author: 'Dorvista',
      Creator: 'Dorvista demo',
      Producer: 'Dorvista demo',
      CreationDate: FIXED_DATE,
      ModDate: FIXED_DATE,
    },
  });
  const out = createWriteStream(path.join(here, `${id}.pdf`));
  doc.pipe(out);
  doc.registerFont('r', REGULAR);
  doc.registerFont('b', BOLD);
  const w = doc.page.width - 80;
  /** One right-to-left line, centred or against the right margin. */
  let cy = 0;
  const rtl = (text: string, align: 'center' | 'right') => {
    const words = text.split(' ');
    const widths = words.map((t) => doc.widthOfString(t));
    const space = doc.widthOfString(' ');
    const total = widths.reduce((a, b) => a + b, 0) + space * (words.length - 1);
    let x = align === 'center' ? (doc.page.width + total) / 2 : 40 + w;
    const y = cy;
    words.forEach((t, i) => {
      x -= widths[i];
      doc.text(t, x, y, { lineBreak: false });
      x -= space;
    });
  };
  const line = (font: 'r' | 'b', size: number, text: string, gap = 10, color = '#1d2433') => {
    doc.font(font).fontSize(size).fillColor(color);
    rtl(text, 'center');
    cy += size * 1.7 + gap;
  };
  // Title page
  doc.rect(0, 0, doc.page.width, 150).fill('#1f4fb8');
  cy = 40;
  line('b', 26, 'کتاب مکتب', 6, '#ffffff');
  line('r', 13, 'نسخه نمایشی', 40, '#dbe6ff');
  cy = 200;
  line('b', 30, subject, 12);
  if (grade) line('r', 18, grade, 30, '#3b4a66');
  line('r', 12, 'برای آمادگی امتحان کانکور', 8, '#3b4a66');
  line('r', 11, 'این کتاب تنها برای آزمایش برنامه ساخته شده است', 8, '#6b7690');
  doc
    .font('Helvetica-Bold')
    .fontSize(14)
    .fillColor('#1f4fb8')
    .text('Dorvista', 40, doc.page.height - 90, { width: w, align: 'center' });
  // One page of contents
  doc.addPage();
  cy = 50;
  line('b', 18, 'فهرست مطالب', 14);
  for (const t of ['مقدمه', 'فصل اول', 'فصل دوم', 'فصل سوم', 'تمرین\u200Cها']) {
    doc.font('r').fontSize(13).fillColor('#1d2433');
    rtl(t, 'right');
    cy += 30;
  }
  doc.end();
  return new Promise((resolve, reject) => {
    out.on('finish', () => resolve());
    out.on('error', reject);
  });
}

for (const b of BOOKS) await write(b.id, b.subject, b.grade);
console.log(`${BOOKS.length} books written to ${here}`);
