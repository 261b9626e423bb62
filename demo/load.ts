// The demo content that a new installation starts with.
//
// What is loaded, in this order (a later write to the same path wins):
//   1. demo/banks/<subjectId>.json: a question list each, stored as the list at
//      QuestionsBank/<subjectId>, numbered as the file has them (n = 1, 2, …).
//   2. PublicExam/week1: 160 questions, a fixed mix of the banks (subject by subject, in
//      the order of the subject table, one question from each in turn), renumbered 1..160,
//      without `correct`; their answer key goes apart to examKeys/week1.
//   3. examConfig (live exam closed, results not published, registration open) and the
//      province list of the menu map.
//   4. Every module in demo/content/ (*.ts, *.js, *.mjs), in name order. A module exports
//      (as named exports or as its default export):
//        db?:    Record<databasePath, value>                    each value is set at its path
//        files?: Array<{ path: storagePath, file: localFile }>  each file is uploaded
//      A relative `file` is taken from the demo/ folder; a module can also give an absolute
//      path, e.g. fileURLToPath(new URL('./books/history10.pdf', import.meta.url)).
//      Adding content is dropping a module there: nothing else needs to change.
//
// loadDemo(target) writes through any target: the server's own store at first start, or
// the organisers' API (npm run admin -- load-demo).

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { allSubject } from '../client/shell/subjects';
import type { SeedTarget } from '../server/index';
import {
  examConfig as examConfigSchema,
  livePaper,
  provinces as provinceList,
  questionLists,
  type ExamConfigRecord,
  type QuestionRecord,
} from '../protocol/schema';

export interface DemoFile {
  path: string;
  file: string;
}

interface DemoModule {
  db?: Record<string, unknown>;
  files?: DemoFile[];
}

export const DEMO_DIR = path.dirname(fileURLToPath(import.meta.url));

type Question = QuestionRecord;

const LIVE_EXAM_SIZE = 160;

/** The bank files found, in subject-table order (other names after, by name). */
export function readBanks(dir = path.join(DEMO_DIR, 'banks')): Array<{ id: string; questions: Question[] }> {
  if (!existsSync(dir)) return [];
  const order = (id: string) => {
    const i = (allSubject as readonly string[]).indexOf(id);
    return i < 0 ? allSubject.length : i;
  };
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => f.slice(0, -'.json'.length))
    .sort((a, b) => order(a) - order(b) || (a < b ? -1 : a > b ? 1 : 0))
    .map((id) => {
      const data = JSON.parse(readFileSync(path.join(dir, `${id}.json`), 'utf8'));
      if (!Array.isArray(data)) throw new Error(`demo/banks/${id}.json must hold a list of questions`);
      return { id, questions: data as Question[] };
    });
}

/** The live exam's questions: one from each bank in turn, renumbered from 1. */
export function liveExamMix(
  banks: Array<{ id: string; questions: Question[] }>,
  size = LIVE_EXAM_SIZE,
): Question[] {
  const out: Question[] = [];
  const longest = Math.max(0, ...banks.map((b) => b.questions.length));
  for (let round = 0; round < longest && out.length < size; round++) {
    for (const b of banks) {
      if (out.length >= size) break;
      const q = b.questions[round];
      if (q) out.push({ ...q, n: out.length + 1 });
    }
  }
  return out;
}

/** A paper as phones read it (no `correct`) and its answer key, one option number a question. */
function splitKey(questions: Question[]): { paper: Question[]; key: number[] } {
  const paper = questions.map(({ correct: _correct, ...q }) => q as Question);
  const key = questions.map((q) => livePaper.keyNumber(q.correct));
  return { paper, key };
}

export const examConfig: ExamConfigRecord = {
  dateDeploy: '1405/10/02',
  examDeploy: 'false',
  examType: 'week',
  examMinutes: 150,
  graceMinutes: 30,
  resultDeploy: 'false',
  admission: 'true',
  pdfResult: 'نتایج امتحان آزمایشی کانکور',
  appUpdate: 'false',
  kankorLink: 'https://nexa.gov.af/',
  smallNews: [
    'ثبت\u200Cنام امتحان آزمایشی کانکور این هفته آغاز شد؛ پیش از امتحان ثبت\u200Cنام خود را تکمیل کنید.',
    'بانک سوالات بیولوژی، کیمیا و فزیک با سوالات تازه همراه با حل تشریحی به\u200Cروز شد.',
    'امتحان هفته\u200Cوار هر پنجشنبه برگزار می\u200Cشود و نتایج آن روز شنبه اعلان می\u200Cگردد.',
    'هر روز دست\u200Cکم بیست سوال حل کنید و سوالات مشکل\u200Cتان را برای استادان بفرستید.',
  ],
};

/** Provinces marked on the menu map, named as the map names them. */
export const provinces = ['کابل', 'هرات', 'بلخ', 'ننگرهار', 'کندهار', 'بامیان', 'بدخشان', 'غزنی'];

export async function readModules(
  dir = path.join(DEMO_DIR, 'content'),
): Promise<Array<{ name: string; mod: DemoModule }>> {
  if (!existsSync(dir)) return [];
  const names = readdirSync(dir)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.test\.ts$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
  const out: Array<{ name: string; mod: DemoModule }> = [];
  for (const name of names) {
    const m = await import(pathToFileURL(path.join(dir, name)).href);
    const mod: DemoModule = m.default && (m.default.db || m.default.files) ? m.default : m;
    out.push({ name, mod: { db: mod.db, files: mod.files } });
  }
  return out;
}

export async function loadDemo(target: SeedTarget): Promise<void> {
  const log = target.log ?? (() => {});
  const banks = readBanks();
  for (const b of banks) await target.set(questionLists.bank(b.id), b.questions);
  const { paper, key } = splitKey(liveExamMix(banks));
  // The key is kept apart: phones read the paper, only organisers the key.
  await target.set(livePaper.at(livePaper.dari), paper);
  await target.set(livePaper.keyAt(livePaper.dari), key);
  await target.set(examConfigSchema.path, examConfig);
  await target.set(provinceList.path, provinces);
  let entries = 0;
  let files = 0;
  for (const { name, mod } of await readModules()) {
    for (const [p, value] of Object.entries(mod.db ?? {})) {
      await target.set(p, value);
      entries++;
    }
    for (const f of mod.files ?? []) {
      const local = path.isAbsolute(f.file) ? f.file : path.join(DEMO_DIR, f.file);
      if (!existsSync(local)) throw new Error(`demo module ${name}: missing file ${f.file}`);
      await target.upload(f.path, local);
      files++;
    }
  }
  log(
    `Demo content loaded: ${banks.length} question banks, ${paper.length} live-exam questions, ` +
      `${entries} more entries and ${files} files from demo/content.`,
  );
}
