// Results as sheets: the weekly results, the public exam's submissions and the published
// results out as CSV or an Excel workbook (ranked by score), and the published results in
// from either, checked before anything is written.

import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import type { ContentIssue, ContentReport } from '../protocol/admin-client';
import { ranked } from '../protocol/ranking';
import { studentResult } from '../protocol/schema';
import { sameNode, toNode, type Node } from '../protocol/tree';

export type SheetFormat = 'csv' | 'xlsx';
type ResultsExam = 'week' | 'public' | 'published';

/** Column keys (record fields) and their headings. Either is understood when reading. */
const COLUMNS: Record<string, string> = {
  rank: 'رتبه',
  name: 'نام',
  fatherName: 'نام پدر',
  school: 'مکتب',
  province: 'ولایت',
  phoneNumber: 'شماره تماس',
  score: 'نمره',
  result: 'نتیجه',
  select1: 'انتخاب 1',
  select2: 'انتخاب 2',
  select3: 'انتخاب 3',
  select4: 'انتخاب 4',
  select5: 'انتخاب 5',
  profileURL: 'عکس',
  uid: 'شناسه',
};

const FIELDS: Record<ResultsExam, string[]> = {
  week: ['rank', 'name', 'fatherName', 'school', 'province', 'phoneNumber', 'score', 'uid'],
  public: [
    'rank',
    'name',
    'fatherName',
    'school',
    'province',
    'phoneNumber',
    'score',
    'select1',
    'select2',
    'select3',
    'select4',
    'select5',
    'uid',
  ],
  published: [
    'rank',
    'name',
    'fatherName',
    'school',
    'province',
    'score',
    'result',
    'phoneNumber',
    'select1',
    'select2',
    'select3',
    'select4',
    'select5',
    'profileURL',
  ],
};

type Rec = Record<string, unknown>;

function recordsOf(exam: ResultsExam, node: Node | undefined): Rec[] {
  if (!node || typeof node !== 'object') return [];
  return Object.entries(node)
    .filter(([, v]) => v !== null && typeof v === 'object')
    .map(([k, v]) => (exam === 'published' ? { ...(v as Rec) } : { ...(v as Rec), uid: k }));
}

function cellText(v: unknown): string | number {
  if (typeof v === 'number') return v;
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

const FORMULA_START = /^[=+\-@\t\r]/;

export async function exportResults(exam: ResultsExam, format: SheetFormat, node: Node | undefined) {
  const fields = FIELDS[exam];
  const rows = ranked(recordsOf(exam, node)).map((r) => fields.map((f) => cellText(r[f])));
  const head = fields.map((f) => COLUMNS[f]);
  if (format === 'csv') {
    // With a byte-order mark, so that spreadsheet programs read the Dari text as UTF-8. A text
    // that a spreadsheet would take for a formula (a student may type "=…" as a name) is kept
    // as text with a leading apostrophe. A workbook stores texts as texts already.
    const safe = rows.map((r) =>
      r.map((c) => (typeof c === 'string' && FORMULA_START.test(c) ? `'${c}` : c)),
    );
    return Buffer.from('\uFEFF' + stringify([head, ...safe]), 'utf8');
  }
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Dorvista';
  const ws = wb.addWorksheet('نتایج', { views: [{ rightToLeft: true, state: 'frozen', ySplit: 1 }] });
  ws.addRow(head).font = { bold: true };
  for (const r of rows) ws.addRow(r);
  ws.columns.forEach((c) => (c.width = 18));
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** Header row and data rows of a CSV or workbook file, as texts. */
async function readSheet(bytes: Buffer, format: SheetFormat): Promise<string[][]> {
  if (format === 'csv') {
    return parse(bytes, { bom: true, relax_column_count: true, skip_empty_lines: true }) as string[][];
  }
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  const ws = wb.worksheets[0];
  if (!ws) return [];
  const out: string[][] = [];
  ws.eachRow({ includeEmpty: false }, (row) => {
    const cells: string[] = [];
    for (let c = 1; c <= ws.columnCount; c++) cells.push(row.getCell(c).text ?? '');
    out.push(cells);
  });
  return out;
}

const KEY_OF: Record<string, string> = Object.fromEntries(
  Object.entries(COLUMNS).flatMap(([k, label]) => [
    [k.toLowerCase(), k],
    [label, k],
  ]),
);

const TEXT_FIELDS = ['name', 'fatherName', 'school', 'province', 'result', 'profileURL'];

/** The published results of a sheet, with the report; records are written only when it is ok. */
export async function readPublishedResults(
  bytes: Buffer,
  format: SheetFormat,
  stored: Node | undefined,
): Promise<{ report: ContentReport; records: Rec[] }> {
  const errors: ContentIssue[] = [];
  const warnings: ContentIssue[] = [];
  let table: string[][] = [];
  try {
    table = await readSheet(bytes, format);
  } catch (err) {
    errors.push({ at: 0, kind: 'not-a-list', message: `the file cannot be read: ${(err as Error).message}` });
  }
  const [head = [], ...rows] = table;
  const keys = head.map((h) => KEY_OF[h.trim()] ?? KEY_OF[h.trim().toLowerCase()] ?? null);
  head.forEach((h, i) => {
    if (keys[i] === null && h.trim() !== '')
      warnings.push({ at: 0, kind: 'bad-field', field: h, message: `column "${h}" is not used` });
  });
  if (table.length > 0)
    for (const need of ['name', 'score'])
      if (!keys.includes(need))
        errors.push({
          at: 0,
          kind: 'missing-field',
          field: need,
          message: `the column "${COLUMNS[need]}" is missing`,
        });
  const records: Rec[] = [];
  if (errors.length === 0)
    rows.forEach((cells, i) => {
      const at = i + 2; // the sheet's own row number
      if (cells.every((c) => c.trim() === '')) return;
      const rec: Rec = {};
      keys.forEach((k, c) => {
        let v = (cells[c] ?? '').trim();
        // The apostrophe the export puts before a text that looks like a formula.
        if (v.startsWith("'") && FORMULA_START.test(v.slice(1))) v = v.slice(1);
        if (!k || k === 'rank' || k === 'uid' || v === '') return;
        if (k === 'score' || k === 'phoneNumber') rec[k] = /^\d+$/.test(v) ? Number(v) : v;
        else if (TEXT_FIELDS.includes(k) || k.startsWith('select')) rec[k] = v;
      });
      // The row as a published result: what the collection finds wrong, field by field.
      for (const p of studentResult.problems(rec)) errors.push({ at, ...p });
      records.push(rec);
    });
  if (table.length === 0 && errors.length === 0)
    errors.push({ at: 0, kind: 'not-a-list', message: 'the file holds no rows' });
  const storedList = stored !== undefined && typeof stored === 'object' ? Object.values(stored) : [];
  let added = 0;
  let changed = 0;
  let same = 0;
  records.forEach((r, i) => {
    if (i >= storedList.length) added++;
    else if (sameNode(toNode(r), storedList[i])) same++;
    else changed++;
  });
  return {
    records,
    report: {
      ok: errors.length === 0,
      count: records.length,
      errors,
      warnings,
      changes: {
        added,
        changed,
        removed: Math.max(0, storedList.length - records.length),
        same,
        storedCount: storedList.length,
      },
    },
  };
}
