// Formula sheets and exam forms: the eight built-in sheets (entries, pictures, questions), the
// formula catalogue with its icons, the built-in exam forms' papers and the form catalogue.

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readBanks } from '../load';
import type { DemoFile } from '../load';
import { CATALOGUE, SHEETS } from '../formulas/sheets';
import {
  questionLists,
  sheetContent,
  storage,
  type FormTypeStoreRecord,
  type FormulaStoreRecord,
  type QuestionRecord,
} from '../../protocol/schema';

const here = (rel: string) => fileURLToPath(new URL(rel, import.meta.url));

/**
 * Numbers run from 1 in list order. The spread comes after `n`, so an item that already has its
 * own `n` keeps it; `paper` does the reverse and always renumbers.
 */
const numbered = <T extends object>(list: T[]) => list.map((q, i) => ({ n: i + 1, ...q }));

// ---- formula sheets ---------------------------------------------------------------------------

const PICTURES: Record<string, string[]> = {
  sets: ['venn-union.svg', 'venn-intersection.svg', 'venn-difference.svg', 'venn-symmetric.png'],
  complex: ['argand.svg'],
  relation: ['mapping.svg'],
  limit: ['graph.svg'],
  geometrySpace: ['cube.svg', 'cylinder.svg', 'cone.svg', 'sphere.svg', 'pyramid.svg'],
};

const sheetDb: Record<string, unknown> = {};
for (const [id, sheet] of Object.entries(SHEETS)) {
  // Content is a map keyed 0, 1, 2 …: the app lists it in key order.
  sheetDb[sheetContent.at(id)] = Object.fromEntries(sheet.entries.map((html, i) => [String(i), html]));
  // Only a question with a non-empty solution gets the tag, which replaces any tag it had; the
  // others pass through unchanged before numbering.
  sheetDb[questionLists.sheet(id)] = numbered(
    sheet.questions.map((q) => (q.solution ? { ...q, tag: 'solution' } : q)),
  );
}

/**
 * Keyed by the entry's `text`, the same value that names its icon, so two entries with one text
 * would leave only the later one.
 */
const formulaStore: Record<string, FormulaStoreRecord> = Object.fromEntries(
  CATALOGUE.map((c) => [c.text, { ...c, path: storage.formulaIcon(c.text) }]),
);

const files: DemoFile[] = [];
for (const [id, names] of Object.entries(PICTURES)) {
  for (const name of names)
    files.push({ path: `${storage.formulaPictures(id)}/${name}`, file: `formulas/pictures/${id}/${name}` });
}
for (const c of CATALOGUE) {
  // `here` resolves against this module's folder and gives an absolute path, unlike the pictures
  // above, whose `file` is relative. An icon goes into the list only when its SVG exists on disk.
  const icon = here(`../../client/resources/formula/${c.text}.svg`);
  if (existsSync(icon)) files.push({ path: storage.formulaIcon(c.text), file: icon });
}

// ---- exam forms ---------------------------------------------------------------------------------

/** Sections of a Kankor paper, in paper order: the banks each draws on and its question count. */
const PAPER: Array<[string[], number]> = [
  [['math', 'geometry', 'trigonometry'], 20],
  [['physics10', 'physics11', 'physics12'], 18],
  [['chemistry10', 'chemistry11', 'chemistry12'], 18],
  [['biology10', 'biology11', 'biology12'], 18],
  [['geology10'], 4],
  [['dari10', 'dari11', 'dari12'], 12],
  [['pashto10', 'pashto11', 'pashto12'], 12],
  [['din10', 'din11', 'din12'], 12],
  [['tafser10', 'tafser11', 'tafser12'], 9],
  [['history10', 'history11', 'history12'], 18],
  [['geography10', 'geography11', 'geography12'], 19],
];

/**
 * Read once when the module loads and shared by every paper, so `paper` copies a question before
 * numbering it.
 */
const banks = new Map(readBanks().map((b) => [b.id, b.questions]));

/** A 160-question paper; each form starts its sections at its own place in the banks. */
function paper(seed: number): QuestionRecord[] {
  const out: QuestionRecord[] = [];
  for (const [ids, count] of PAPER) {
    const pool = ids.flatMap((id) => banks.get(id) ?? []);
    // An unknown bank id adds nothing to the pool. With an empty pool the index below would be NaN
    // and each record would hold nothing but a number, so the section is left out and the paper is
    // shorter than 160.
    if (pool.length === 0) continue;
    for (let k = 0; k < count; k++) {
      // The seed moves the start by 7, each question steps 3 on, and every `pool.length` questions
      // the walk shifts by one. With seed 1 and a pool of 10, k = 0 takes index 7, k = 1 takes 0,
      // and k = 10 takes 38 % 10 = 8 instead of 7 again.
      const q = pool[(seed * 7 + k * 3 + Math.floor(k / pool.length)) % pool.length];
      // `n` follows the spread so the place in the paper replaces the bank's own number. It runs
      // on across sections: the second section starts at 21 when the first gave its 20.
      out.push({ ...q, n: out.length + 1 });
    }
  }
  return out;
}

const BUILTIN_FORMS = [
  'Balkh_1399_1',
  'Balkh_1399_2',
  'Farah_1399_1',
  'Herat_1399_1',
  'Kabul_1399_2',
  'Kandahar_1399_1',
  'Maidan Wardak_1399_1',
  'Takhar_1399_1',
];

/**
 * Each tuple becomes a catalogue record stored under its own id, with the plain text wrapped in
 * HTML and a fixed line on the paper's size added.
 */
const formTypeStore: Record<string, FormTypeStoreRecord> = Object.fromEntries(
  (
    [
      [
        'Nangarhar_1399_1',
        'فورم ننگرهار',
        'دور اول',
        1399,
        'سوالات دور اول کانکور سال ۱۳۹۹ ولایت ننگرهار با جواب‌های درست.',
      ],
      ['Bamyan_1398_1', 'فورم بامیان', 'دور اول', 1398, 'سوالات کانکور سال ۱۳۹۸ ولایت بامیان.'],
      ['Badakhshan_1398_2', 'فورم بدخشان', 'دور دوم', 1398, 'سوالات دور دوم کانکور سال ۱۳۹۸ ولایت بدخشان.'],
      [
        'Ghazni_1400_1',
        'فورم غزنی',
        'دور اول',
        1400,
        'سوالات کانکور سال ۱۴۰۰ ولایت غزنی با حل تشریحی بعضی سوالات.',
      ],
      [
        'Maidan Wardak_1400_2',
        'فورم میدان وردک',
        'دور دوم',
        1400,
        'سوالات دور دوم کانکور سال ۱۴۰۰ ولایت میدان وردک.',
      ],
      ['Kabul_1399_2', 'فورم کابل', 'دور دوم', 1399, 'این فورم در فورم‌های شما از قبل موجود است.'],
    ] as const
  ).map(([id, province, period, myYear, text]) => [
    id,
    { id, province, period, myYear, description: `<p>${text}</p><p><b>۱۶۰</b> سوال در ۱۱ بخش.</p>` },
  ]),
);

const formDb: Record<string, unknown> = {};
/**
 * The set drops Kabul_1399_2, which is in both lists, so 8 + 6 ids give 13 papers. The position in
 * this list is the paper's seed: an id inserted early changes the questions of every form after
 * it.
 */
const formIds = [...new Set([...BUILTIN_FORMS, ...Object.keys(formTypeStore)])];
formIds.forEach((id, i) => {
  formDb[questionLists.form(id)] = paper(i + 1);
});

/**
 * The sheet and form maps are spread, so their computed keys stand at the top level beside the two
 * catalogues.
 */
export const db: Record<string, unknown> = {
  ...sheetDb,
  formulaStore,
  ...formDb,
  formTypeStore,
};

export { files };
