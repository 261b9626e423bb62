// Result sheets made once on the server when the organisers publish results: a change of the
// configured board (or of the exam configuration), once the writes have paused, makes the
// board's sheets in a process of its own and stores them under resultSheets/<board path>/
// (the PDFs first, then index.json, so a phone never finds an index without its files). Only
// boards larger than a phone makes itself are done. In a cluster one gateway makes them.

import { fork } from 'node:child_process';
import {
  closeSync,
  createReadStream,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { boardEntries } from '../protocol/board';
import { LOCAL_SHEET_MAX, SHEET_FOLDER, type SheetIndex } from '../protocol/sheets';
import { toJson } from '../protocol/tree';
import type { Database } from './db';
import type { SheetDone, SheetJob } from './sheet-maker';
import type { ObjectStore } from './storage';

const here = path.dirname(fileURLToPath(import.meta.url));

interface SheetOptions {
  /** Quiet time after the last change before the sheets are made (ms). */
  delayMs?: number;
  /** Boards with more results than this get server sheets. */
  minRows?: number;
  maxProvinces?: number;
  log: (msg: string) => void;
  /** A board whose scores students do not see yet (its sitting still takes results) gets no sheets. */
  scoresHidden?: (board: string) => boolean;
}

export class SheetMaker {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  /** Sheets made so far (tests, figures). */
  made = 0;

  constructor(
    private db: Database,
    private storage: ObjectStore,
    private opts: SheetOptions,
  ) {
    db.taps.add((changed) => {
      if (changed.some((s) => s.length === 0 || ['studentResult', 'weekResult', 'examConfig'].includes(s[0])))
        this.schedule();
    });
  }

  /** Looks again after the quiet time (the board's scores were hidden and are shown now). */
  schedule(): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.running) this.again = true;
      else this.run();
    }, this.opts.delayMs ?? 5000);
    this.timer.unref();
  }

  private run(): void {
    this.running = this.makeNow()
      .then(() => {})
      .catch((err: Error) => this.opts.log(`the result sheets could not be made: ${err.message}`))
      .finally(() => {
        this.running = null;
        if (this.again && !this.closed) {
          this.again = false;
          this.run();
        }
      });
  }

  /** Makes the configured board's sheets now (when the results are published and the board is large). */
  async makeNow(): Promise<boolean> {
    const config = toJson(this.db.read(['examConfig']));
    const c = config !== null && typeof config === 'object' && !Array.isArray(config) ? config : {};
    if (String(c.resultDeploy) !== 'true') return false;
    const examType = c.examType === 'week' ? 'week' : 'public';
    const board = examType === 'week' ? 'weekResult' : 'studentResult';
    if (this.opts.scoresHidden?.(board)) return false;
    const { records } = boardEntries(toJson(this.db.read([board])));
    if (records.length <= (this.opts.minRows ?? LOCAL_SHEET_MAX)) return false;
    const work = mkdtempSync(path.join(tmpdir(), 'dorvista-sheets-'));
    try {
      // One record a line, so the sheet process reads them back one at a time.
      const recordsFile = path.join(work, 'records.ndjson');
      writeLines(recordsFile, records);
      const title = typeof c.pdfResult === 'string' ? c.pdfResult : '';
      const job: SheetJob = {
        recordsFile,
        outDir: work,
        examType: String(c.examType ?? ''),
        title,
        maxProvinces: this.opts.maxProvinces ?? 64,
      };
      const done = await inChild(job);
      const put = (name: string, file: string) =>
        this.storage.put([SHEET_FOLDER, board, name], createReadStream(file), {
          maxBytes: Number.MAX_SAFE_INTEGER,
          imagesOnly: false,
        });
      for (const f of [done.all, ...done.provinces]) await put(f.file, path.join(work, f.file));
      const index: SheetIndex = { made: Date.now(), examType: job.examType, title, ...done };
      writeFileSync(path.join(work, 'index.json'), JSON.stringify(index));
      await put('index.json', path.join(work, 'index.json'));
      this.made++;
      this.opts.log(`result sheets made: ${records.length} results, ${done.provinces.length} provinces`);
      return true;
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }
}

function writeLines(file: string, records: readonly unknown[]): void {
  const fd = openSync(file, 'w');
  try {
    let batch: string[] = [];
    let size = 0;
    for (const r of records) {
      const line = JSON.stringify(r) + '\n';
      batch.push(line);
      size += line.length;
      if (size >= 256 * 1024) {
        writeSync(fd, batch.join(''));
        batch = [];
        size = 0;
      }
    }
    if (batch.length) writeSync(fd, batch.join(''));
  } finally {
    closeSync(fd);
  }
}

function inChild(job: SheetJob): Promise<SheetDone> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(here, 'sheet-maker.ts'), ['--sheet-maker'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let answered = false;
    child.once('message', (m: { ok: boolean; done?: SheetDone; message?: string }) => {
      answered = true;
      if (m.ok && m.done) resolve(m.done);
      else reject(new Error(m.message ?? 'the sheet process failed'));
    });
    child.once('exit', (code) => {
      if (!answered) reject(new Error(`the sheet process stopped (${code})`));
    });
    child.send(job);
  });
}
