// The result sheets of a board, made in a process of its own (a national sheet takes minutes
// of work that must not hold up a gateway): the parent sends the board's records file and the
// sheet's settings, this process writes one PDF for everyone and one per province with the
// app's own sheet and PDF code, and answers with the files it made. Neither the records nor a
// PDF is ever held whole: records are read back from the file one at a time while a sheet is
// laid out, and each PDF is written to its file as it is made.

import { createHash } from 'node:crypto';
import { closeSync, openSync, readFileSync, readSync, writeSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePdf } from '../common/pdf/render';
import { resultSheetOf } from '../common/results/sheet';
import { sheetHeadingsFa } from '../common/results/sheet-fa';
import { solarDate } from '../common/solar-date';
import type { ResultRecord } from '../protocol/board';
import { searchForm } from '../protocol/search';
import type { SheetFile } from '../protocol/sheets';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface SheetJob {
  /** The board's records in board order, one JSON object a line. */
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

/**
 * The records file, never held whole: one pass notes where each line starts and the province
 * of each, and a sheet reads its records back one at a time while it is laid out.
 */
export class RecordsFile {
  readonly fd: number;
  /** Line i is bytes [starts[i], starts[i + 1] - 1) (the last byte before the next is its "\n"). */
  private starts: number[] = [];
  private buf = Buffer.alloc(64 * 1024);

  constructor(file: string, eachRecord: (r: ResultRecord, line: number) => void, chunkBytes = 1024 * 1024) {
    this.fd = openSync(file, 'r');
    const chunk = Buffer.alloc(chunkBytes);
    let at = 0;
    let lineStart = 0;
    // The start of a line that runs on past the bytes read, copied (the reads reuse one buffer).
    let carry: Buffer[] = [];
    const line = (bytes: Buffer) => {
      if (bytes.length === 0) return;
      this.starts.push(lineStart);
      eachRecord(JSON.parse(bytes.toString('utf8')) as ResultRecord, this.starts.length - 1);
    };
    for (;;) {
      const n = readSync(this.fd, chunk, 0, chunk.length, at);
      if (n === 0) break;
      let from = 0;
      for (let i = 0; i < n; i++) {
        if (chunk[i] !== 10) continue;
        const part = chunk.subarray(from, i);
        line(carry.length ? Buffer.concat([...carry, part]) : part);
        carry = [];
        lineStart = at + i + 1;
        from = i + 1;
      }
      if (from < n) carry.push(Buffer.from(chunk.subarray(from, n)));
      at += n;
    }
    line(Buffer.concat(carry));
    // The end of the last line: the file's end, or its last "\n".
    this.starts.push(lineStart === at ? at : at + 1);
  }

  get count(): number {
    return this.starts.length - 1;
  }

  record(line: number): ResultRecord {
    const start = this.starts[line];
    const length = this.starts[line + 1] - 1 - start;
    if (length > this.buf.length) this.buf = Buffer.alloc(length * 2);
    readSync(this.fd, this.buf, 0, length, start);
    return JSON.parse(this.buf.toString('utf8', 0, length)) as ResultRecord;
  }

  close(): void {
    closeSync(this.fd);
  }
}

async function makeSheets(job: SheetJob): Promise<SheetDone> {
  const css = readFileSync(path.join(root, 'client/resources/pdfcss/result.css'), 'utf8');
  const font = (f: string) => readFileSync(path.join(root, 'node_modules/vazirmatn/fonts/ttf', f));
  const fonts = { regular: font('Vazirmatn-Regular.ttf'), bold: font('Vazirmatn-Bold.ttf') };
  // Spellings of one province (Pashto or Dari letters, a half-space) make one group, which
  // keeps only the numbers of its lines.
  const groups = new Map<string, { province: string; lines: number[] }>();
  const records = new RecordsFile(job.recordsFile, (r, line) => {
    const k = searchForm(r.province).trim();
    if (!k) return;
    let g = groups.get(k);
    if (!g) groups.set(k, (g = { province: r.province.trim(), lines: [] }));
    g.lines.push(line);
  });
  // The PDF's title: what the sheet is (the organisers' title, else the exam's kind) and the day.
  const pdfTitle = `${job.title.trim() || (job.examType === 'week' ? sheetHeadingsFa.weekSheet : sheetHeadingsFa.publicSheet)} ${solarDate(Date.now())}`;
  try {
    const one = async (count: number, lineOf: (i: number) => number, file: string): Promise<SheetFile> => {
      const { html, tables } = resultSheetOf(
        count,
        (i) => records.record(lineOf(i)),
        job.examType,
        job.title,
        sheetHeadingsFa,
      );
      const out = openSync(path.join(job.outDir, file), 'w');
      try {
        await writePdf(
          html,
          css,
          { size: 'A4', orientation: 'portrait', tables, title: pdfTitle },
          fonts,
          (b) => writeSync(out, b),
        );
      } finally {
        closeSync(out);
      }
      return { file, rows: count };
    };
    const all = await one(records.count, (i) => i, 'all.pdf');
    const biggest = [...groups.entries()]
      .sort((a, b) => b[1].lines.length - a[1].lines.length)
      .slice(0, job.maxProvinces);
    const provinces: SheetDone['provinces'] = [];
    for (const [k, g] of biggest) {
      const file = `p-${createHash('sha1').update(k).digest('hex').slice(0, 16)}.pdf`;
      provinces.push({ province: g.province, ...(await one(g.lines.length, (i) => g.lines[i], file)) });
    }
    return { all, provinces };
  } finally {
    records.close();
  }
}

if (process.send && process.argv.includes('--sheet-maker')) {
  process.once('message', (job: SheetJob) => {
    makeSheets(job).then(
      (done) => process.send!({ ok: true, done }, () => process.exit(0)),
      (err: Error) => process.send!({ ok: false, message: err.message }, () => process.exit(1)),
    );
  });
}
