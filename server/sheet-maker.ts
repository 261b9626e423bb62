// The result sheets of a board, made in a process of its own (a national sheet takes minutes
// of work that must not hold up a gateway): the parent sends the board's records file and the
// sheet's settings, this process writes one PDF for everyone and one per province with the
// app's own sheet and PDF code, and answers with the files it made.

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderPdf } from '../client/platform/pdf/render';
import { resultSheet } from '../client/results/sheet';
import type { ResultRecord } from '../protocol/board';
import { searchForm } from '../protocol/search';
import type { SheetFile } from '../protocol/sheets';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface SheetJob {
  recordsFile: string;
  outDir: string;
  examType: string;
  title: string;
  /** Provinces with the most results get a sheet of their own, at most this many. */
  maxProvinces: number;
}

export interface SheetDone {
  all: SheetFile;
  provinces: Array<SheetFile & { province: string }>;
}

async function makeSheets(job: SheetJob): Promise<SheetDone> {
  const records = JSON.parse(readFileSync(job.recordsFile, 'utf8')) as ResultRecord[];
  const css = readFileSync(path.join(root, 'client/resources/pdfcss/result.css'), 'utf8');
  const font = (f: string) => readFileSync(path.join(root, 'node_modules/vazirmatn/fonts/ttf', f));
  const fonts = { regular: font('Vazirmatn-Regular.ttf'), bold: font('Vazirmatn-Bold.ttf') };
  const one = async (rows: ResultRecord[], file: string): Promise<SheetFile> => {
    const { html, tables } = resultSheet(rows, job.examType, job.title);
    const pdf = await renderPdf(html, css, { size: 'A4', orientation: 'portrait', tables }, fonts);
    writeFileSync(path.join(job.outDir, file), pdf);
    return { file, rows: rows.length };
  };
  const all = await one(records, 'all.pdf');
  // Spellings of one province (Pashto or Dari letters, a half-space) make one group.
  const groups = new Map<string, { province: string; rows: ResultRecord[] }>();
  for (const r of records) {
    const k = searchForm(r.province).trim();
    if (!k) continue;
    let g = groups.get(k);
    if (!g) groups.set(k, (g = { province: r.province.trim(), rows: [] }));
    g.rows.push(r);
  }
  const biggest = [...groups.entries()]
    .sort((a, b) => b[1].rows.length - a[1].rows.length)
    .slice(0, job.maxProvinces);
  const provinces: SheetDone['provinces'] = [];
  for (const [k, g] of biggest) {
    const file = `p-${createHash('sha1').update(k).digest('hex').slice(0, 16)}.pdf`;
    provinces.push({ province: g.province, ...(await one(g.rows, file)) });
  }
  return { all, provinces };
}

if (process.send && process.argv.includes('--sheet-maker')) {
  process.once('message', (job: SheetJob) => {
    makeSheets(job).then(
      (done) => process.send!({ ok: true, done }, () => process.exit(0)),
      (err: Error) => process.send!({ ok: false, message: err.message }, () => process.exit(1)),
    );
  });
}
