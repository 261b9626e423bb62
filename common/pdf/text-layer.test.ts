// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sheetHeadingsFa as resultFa } from '../results/sheet-fa';
import { resultSheetHtml, type ResultRecord } from '../results/sheet';
import { pdfText } from '../../server/testing/poppler';
import { renderPdf } from './render';

// What a PDF viewer copies or finds in the result sheet: the text as it was typed.

const fonts = {
  regular: readFileSync('node_modules/vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf'),
  bold: readFileSync('node_modules/vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf'),
};
const css = readFileSync('client/resources/pdfcss/result.css', 'utf8');

/**
 * Defaults fill every field of the record, and `over` is spread last, so each case names only the
 * fields whose text it tests.
 */
const row = (over: Partial<ResultRecord>): ResultRecord => ({
  name: 'احمد',
  fatherName: 'محمود',
  school: 'لیسه باختر',
  province: 'کابل',
  score: '300',
  result: '',
  profileURL: '',
  ...over,
});

describe('the sheet’s text layer', () => {
  it('gives back zero-width non-joiners, brackets and Pashto letters as typed', async () => {
    const rows = [
      row({ name: 'صلاح\u200Cالدین', fatherName: 'عبدالله (کریم)', score: '312' }),
      row({ name: 'ګلالۍ ځدراڼ', school: 'لیسه {نسوان} باختر', province: 'کابل\u200Cشهر', score: '298' }),
      row({ name: 'نجیب\u200Cالله', result: 'طب [کابل]', score: '287' }),
    ];
    // The exam type has to be 'public' here: only then does the sheet gain its result column, and
    // without that column the bracketed result of the third row would not be printed at all.
    const pdf = await renderPdf(
      resultSheetHtml(rows, 'public', 'نتایج (آزمایشی) می\u200Cباشد', resultFa),
      css,
      { size: 'A4', orientation: 'portrait' },
      fonts,
    );
    // The PDF is rendered once and read twice, so each typed string has to survive with the layout
    // option off and on.
    for (const layout of [false, true]) {
      const text = pdfText(pdf, { layout });
      for (const typed of [
        'صلاح\u200Cالدین',
        'نجیب\u200Cالله',
        'کابل\u200Cشهر',
        'عبدالله (کریم)',
        'لیسه {نسوان} باختر',
        'طب [کابل]',
        'ګلالۍ ځدراڼ',
        'نتایج (آزمایشی) می\u200Cباشد',
      ]) {
        expect(text, `${typed} (layout ${layout})`).toContain(typed);
      }
      // No word comes back joined or with its brackets turned round.
      expect(text).not.toContain('صلاحالدین');
      // In typed order the opening bracket comes before the word. This pattern has the closing one
      // first, which is how a pair stored in visual order would read.
      expect(text).not.toMatch(/\)کریم\(/);
    }
  });
});
