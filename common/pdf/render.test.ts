// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sheetHeadingsFa as resultFa } from '../results/sheet-fa';
import { resultSheet, resultSheetHtml, type ResultRecord } from '../results/sheet';
import { parseHtml, textOf, findAll } from './markup';
import { pdfFacts, pdfText } from '../../server/testing/poppler';
import { renderPdf, visualTokens, writePdf } from './render';
import { OUTPUT_BLOCK, pdfNumber } from './stream';

/**
 * The paths are relative, so the tests must run from the folder that holds node_modules and
 * client.
 */
const fonts = {
  regular: readFileSync('node_modules/vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf'),
  bold: readFileSync('node_modules/vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf'),
};
const css = readFileSync('client/resources/pdfcss/result.css', 'utf8');
const A4 = { size: 'A4', orientation: 'portrait' } as const;

describe('word order on a line', () => {
  // Expected words are listed left to right, as they stand on the page. In the second case the
  // letters get level 1 and the digits level 2, giving four runs; reversing them all at level 1
  // puts 360 first, while each number keeps its own digit order. The plain Latin case returns
  // early, without the bidirectional algorithm.
  it.each([
    ['محمد کریمی 312', 'rtl', ['312', 'کریمی', 'محمد']],
    ['نمره 312 از 360', 'rtl', ['360', 'از', '312', 'نمره']],
    ['لیسه شماره 12 کابل', 'rtl', ['کابل', '12', 'شماره', 'لیسه']],
    ['کد id0412 است', 'rtl', ['است', 'id0412', 'کد']],
    ['Dorvista 2 sheet', 'ltr', ['Dorvista', '2', 'sheet']],
    ['سلام Dorvista', 'ltr', ['سلام', 'Dorvista']],
  ] as const)('%s (%s)', (text, dir, words) => {
    // Spaces come back as tokens of their own, so they are dropped before the words are compared.
    expect(
      visualTokens(text, dir)
        .filter((t) => !t.space)
        .map((t) => t.text),
    ).toEqual(words);
  });

  it('brackets in right-to-left text are mirrored, so "<script>" still reads as typed', () => {
    // The brackets take level 1 and the Latin word level 2, so the three runs are reversed. Each
    // bracket changes ends and is also mirrored, which gives the typed string again; reversing
    // alone would give ">script<".
    expect(
      visualTokens('<script>', 'rtl')
        .map((t) => t.text)
        .join(''),
    ).toBe('<script>');
  });
});

// The edge cases sit around the sixth decimal: 6e-7 rounds up to 0.000001, -4e-7 rounds to minus
// zero, which String writes as "0", and 59999.9999996 carries over to 60000.
describe('numbers in the page content', () => {
  // PDFKit writes String(Math.round(n * 1e6) / 1e6); the row operators must write the same.
  it.each([
    0,
    -0,
    12,
    -12,
    0.5,
    -0.5,
    841.89,
    0.1 + 0.2,
    1e-7,
    -1e-7,
    -4e-7,
    6e-7,
    123.4567895,
    2 / 3,
    -2 / 3,
    59999.9999996,
    1e15 + 0.3,
  ])('%s', (n) => expect(pdfNumber(n)).toBe(String(Math.round(n * 1e6) / 1e6)));
});

describe('markup reader', () => {
  it('reads escaped text back as the letters typed, and drops scripts', () => {
    const doc = parseHtml(
      '<p>&#60;b&#62; &amp; &quot;x&quot; &zwnj;&#x628;</p><script>alert(1)</script><td>a<td>b',
    );
    // References are decoded only after the tags have been split off, so &#60; becomes a "<" in
    // the text and cannot open an element.
    expect(textOf(findAll(doc, 'p')[0])).toBe('<b> & "x" \u200Cب');
    expect(findAll(doc, 'script')).toHaveLength(0);
    // The second <td> closes the first, although no end tag is written. Were it nested instead,
    // the first cell would read "ab".
    expect(findAll(doc, 'td').map(textOf)).toEqual(['a', 'b']);
  });
});

/**
 * The values depend only on i, so a test can call person(i) again for the expected cells. The
 * number after the name keeps names distinct, and the result is empty whenever i % 3 is 2, as for
 * row 5.
 */
const person = (i: number): ResultRecord => ({
  name:
    ['محمد کریمی', 'فرشته احمدزی', 'عبدالله نوری', 'ملالی وردک', 'نجیب الله یوسفزی', 'ګلالۍ ځدراڼ'][i % 6] +
    ` ${i}`,
  fatherName: ['غلام سخی', 'عبدالقیوم', 'گل احمد', 'ښاغلی خان'][i % 4],
  school: ['لیسه عالی حبیبیه', 'لیسه نسوان ملالی شماره 2', 'لیسه باختر'][i % 3],
  province: ['کابل', 'ولایت هرات', 'بلخ'][i % 3],
  score: String(100 + i),
  result: ['کمپیوتر ساینس، پوهنتون کابل', 'فارمسی', ''][i % 3],
  profileURL: '',
});

describe('result sheet PDF', () => {
  it('holds the names as real text in embedded Vazirmatn, joined and in reading order, on A4', async () => {
    const rows = Array.from({ length: 60 }, (_, i) => person(i));
    const html = resultSheetHtml(rows, 'public', 'نتایج امتحان عمومی 1403', resultFa);
    const pdf = await renderPdf(html, css, { ...A4, title: 'نتایج' }, fonts);
    const facts = pdfFacts(pdf);
    expect(facts.size).toMatch(/^595\.\d* x 841\.\d* pts \(A4\)/);
    expect(facts.pages).toBe(2);
    // These are the embedded, subset and Unicode-map columns of pdffonts; without the map the text
    // could not be extracted as letters.
    expect(facts.fonts.every((f) => /Vazirmatn/.test(f) && /\byes yes yes\b/.test(f))).toBe(true);

    const lines = pdfText(pdf, { layout: true }).split('\n');
    expect(lines.some((l) => l.trim() === 'Dorvista')).toBe(true);
    expect(lines.some((l) => l.trim() === 'نتایج امتحان عمومی 1403')).toBe(true);
    // One line per row, its cells right to left: every value reads as typed (lam-alef too).
    const rowLines = lines.filter((l) => /\b1\d\d\b/.test(l));
    // Only the scores 100 to 159 match the pattern: the 1403 in the heading has four digits, and
    // the numbers after the names stop at 59.
    expect(rowLines).toHaveLength(60);
    // pdftotext takes the Arabic comma (a neutral mark) for a word of its own and may put it
    // on the far side of the space; the page shows it in place.
    const comma = (t: string) => t.replace(/\s*،\s*/g, '، ');
    rowLines.forEach((line, i) => {
      // Layout mode separates columns by at least two spaces, while words inside a cell are one
      // space apart.
      const cells = comma(line.trim()).split(/\s{2,}/);
      const p = person(i);
      // The name is the rightmost column, so it comes last in the extracted line. An empty result
      // leaves no cell behind, hence the filter.
      expect(cells).toEqual([p.result, p.score, p.province, p.school, p.fatherName, p.name].filter(Boolean));
    });
    // The header row repeats on the second page.
    expect(pdfText(pdf, { page: 2 })).toContain('نام پدر');
  });

  it('lays out rows given apart from the markup exactly as the same rows written in it', async () => {
    const rows = Array.from({ length: 70 }, (_, i) => person(i));
    // Tags, a line break and outer spaces would show any difference between the two paths: rows
    // given apart skip parseHtml, but both go through cellText, which collapses white space.
    rows[3] = { ...rows[3], name: '  <b>x</b>\n  مریم ۱۲۳ ' };
    const inMarkup = await renderPdf(resultSheetHtml(rows, 'public', 't', resultFa), css, A4, fonts);
    const { html, tables } = resultSheet(rows, 'public', 't', resultFa);
    // Proves that the rows really are missing from the markup; otherwise both renderings would
    // take the same path.
    expect(html).not.toContain(person(1).name);
    const apart = await renderPdf(html, css, { ...A4, tables }, fonts);
    expect(pdfFacts(apart).pages).toBe(pdfFacts(inMarkup).pages);
    expect(pdfText(apart, { layout: true })).toBe(pdfText(inMarkup, { layout: true }));
  });

  it('keeps Arabic-Indic digits in their order', async () => {
    // Such digits form a left-to-right run but still match RTL_CHARS, so drawLine places them one
    // by one.
    const html = resultSheetHtml([{ ...person(1), name: 'مریم ۱۲۳', score: '۳۱۲' }], 'week', 't', resultFa);
    const text = pdfText(await renderPdf(html, css, A4, fonts), { layout: true });
    expect(text).toContain('مریم ۱۲۳');
    expect(text).toContain('۳۱۲');
  });

  it('prints markup in a name as its letters', async () => {
    const html = resultSheetHtml([{ ...person(1), name: '<b>x</b>' }], 'week', 't', resultFa);
    const text = pdfText(await renderPdf(html, css, A4, fonts));
    // In right-to-left text the outer brackets are separate runs from the Latin stretch between
    // them, so only that inner stretch is looked for.
    expect(text).toContain('b>x</b');
    expect(text).not.toContain('نتیجه');
  });

  it('sets a word longer than its column smaller, inside its cell', async () => {
    // Without a space wrap cannot break the name, so drawLine has to reduce the font size, to 40%
    // at the least.
    const long = 'عبدالرحمنعبدالرحیمعبدالکریمعبدالغفورعبدالقیومعبدالحکیمعبدالرشید'.repeat(2);
    const html = resultSheetHtml([{ ...person(1), name: long }], 'week', 't', resultFa);
    const lines = pdfText(await renderPdf(html, css, A4, fonts), { layout: true }).split('\n');
    const row = lines.find((l) => l.includes('101'))!;
    expect(row).toContain(long);
    expect(row).toContain(person(1).fatherName);
  });

  it('writes a long sheet out block by block as a sound file, each page with its own rows', async () => {
    const rows = Array.from({ length: 500 }, (_, i) => {
      const p = person(i);
      // Scores run from 1000 to 1499 and the names lose their numbers, so a four-digit number
      // starting with 1 identifies exactly one row. The title is a plain "t" for the same reason:
      // a year would match too.
      return { ...p, name: p.name.replace(/ \d+$/, ''), score: String(1000 + i) };
    });
    const { html, tables } = resultSheet(rows, 'public', 't', resultFa);
    const blocks: Uint8Array[] = [];
    // Each block is copied on arrival, so the collected bytes do not depend on what the writer
    // does with its memory afterwards.
    await writePdf(html, css, { ...A4, tables }, fonts, (b) => blocks.push(b.slice()));
    expect(blocks.length).toBeGreaterThan(1);
    const pdf = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0));
    // The accumulator is the write offset: each step copies a block there and returns the offset
    // of the next.
    blocks.reduce((at, b) => (pdf.set(b, at), at + b.length), 0);

    // Every object sits where the cross-reference table says, and the page tree lists them all.
    const bin = Buffer.from(pdf).toString('latin1');
    // Latin-1 turns each byte into one character, so the byte offsets in the file work as string
    // indexes here.
    const xrefAt = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(bin)![1]);
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(bin.slice(xrefAt))!;
    // The first two lines are the "xref" keyword and the range, so the entries start at index 2.
    const entries = bin
      .slice(xrefAt)
      .split('\n')
      .slice(2, 2 + Number(count));
    entries.forEach((e, i) => {
      const [offset, , kind] = e.trim().split(' ');
      // Entry i describes object first + i. Free entries, marked "f", point at no object and are
      // passed over.
      if (kind === 'n') expect(bin.slice(Number(offset)).startsWith(`${Number(first) + i} 0 obj`)).toBe(true);
    });
    const pages = pdfFacts(pdf).pages;
    expect(pages).toBeGreaterThan(10);
    // The word boundary keeps the page tree's own "/Type /Pages" out of the count.
    expect(bin.match(/\/Type \/Page\b/g)).toHaveLength(pages);

    // The page buffer is reused: no page may show another page's rows, and none is lost.
    const seen: number[] = [];
    for (let page = 1; page <= pages; page++) {
      const text = pdfText(pdf, { page });
      expect(text).toContain('نام پدر');
      const onPage = [...text.matchAll(/\b1\d{3}\b/g)].map((m) => Number(m[0]) - 1000);
      expect(onPage.length).toBeGreaterThan(0);
      seen.push(...onPage);
    }
    // Sorting gives 0 to 499 only if each row was found exactly once; a lost or repeated row
    // breaks the equality.
    expect(seen.sort((a, b) => a - b)).toEqual(rows.map((_, i) => i));
    expect(blocks.slice(0, -1).every((b) => b.length <= OUTPUT_BLOCK)).toBe(true);
  });
});
