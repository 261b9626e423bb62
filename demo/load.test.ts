/*
 * Checks the demo content both as it lies on disk and as loadDemo writes it. The loading tests
 * pass loadDemo a target that keeps each write in a Map and drops uploads, so they need no server
 * or store. What lands in the Map is then compared with the banks, the live mix and the checks of
 * the protocol schema. Module loading is tried on a temporary folder instead of the real content.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { allSubject } from '../client/shell/subjects';
import {
  examConfig as examConfigSchema,
  formTypeStore,
  formulaStore,
  hardQuestion,
  livePaper,
  news,
  provinces as provinceList,
  questionListIssues,
  sheetContent,
  studentResult,
} from '../protocol/schema';
import { examConfig, liveExamMix, loadDemo, provinces, readBanks, readModules } from './load';

describe('demo content', () => {
  // Read once while the tests are collected and shared by them, so no test may change these lists.
  const banks = readBanks();

  it('every bank file is a subject of the table', () => {
    // readBanks does not refuse an unknown file name, it only sorts it after the known subjects. A
    // misspelt bank file would load under its wrong id if this test did not stop it.
    for (const b of banks) expect(allSubject as readonly string[]).toContain(b.id);
  });

  it('writes nothing its collection in the schema refuses', async () => {
    // A later write to the same path replaces the earlier one, so the checks below see the final
    // value of each path.
    const written = new Map<string, unknown>();
    await loadDemo({ set: async (p, v) => void written.set(p, v), upload: async () => {} });
    /** The problems of every record of a collection, by key. */
    const records = (check: (rec: unknown) => string | null) => (v: unknown) =>
      Object.entries(v as object)
        .map(([k, rec]) => [k, check(rec)])
        .filter(([, e]) => e);
    // Wraps a check of one whole value so that it answers like the list checks: an empty list when
    // nothing is wrong.
    const one = (check: (v: unknown) => string | null) => (v: unknown) => [check(v)].filter(Boolean);
    // What each kind of content must pass, by its path.
    const kinds: Array<[kind: string, at: RegExp, problems: (v: unknown) => unknown[] | null]> = [
      [
        'questions',
        /^(QuestionsBank\/[^/]+|formula\/[^/]+\/question|formType\/[^/]+\/question)$/,
        questionListIssues,
      ],
      ['sheet content', /^formula\/[^/]+\/content$/, (v) => sheetContent.entries(v).bad],
      ['formula catalogue', /^formulaStore$/, records((r) => formulaStore.check(r))],
      ['form catalogue', /^formTypeStore$/, records((r) => formTypeStore.check(r))],
      ['hard questions', /^hardQuestion$/, records((r) => hardQuestion.check(r))],
      ['news', /^news$/, records((r) => news.check(r))],
      ['exam configuration', /^examConfig$/, one((v) => examConfigSchema.check(v))],
      ['provinces', /^province$/, one((v) => provinceList.check(v))],
      ['published results', /^studentResult$/, records((r) => studentResult.check(r))],
      ['live paper', /^PublicExam\/[^/]+$/, livePaper.issues],
      ['live key', /^examKeys\/[^/]+$/, one((v) => livePaper.checkKey(v))],
    ];
    const seen = new Set<string>();
    for (const [p, v] of written)
      for (const [kind, at, problems] of kinds)
        if (at.test(p)) {
          // A kind whose path was not written would pass without being checked. Noting the kinds
          // met lets the count after the loop catch that.
          seen.add(kind);
          expect(problems(v), p).toEqual([]);
        }
    // Every kind was there to check.
    expect(seen.size).toBe(kinds.length);
    // A sample of what the schema refuses, as the console would be told.
    expect(questionListIssues([{ ...banks[0].questions[0], n: 2, correct: 5 }])).toEqual([
      { at: 1, field: 'n', kind: 'bad-number', message: '"n" must be 1 (its place in the list)' },
      { at: 1, field: 'correct', kind: 'bad-correct', message: '"correct" must be 1, 2, 3 or 4' },
    ]);
  });

  it('the live exam is a fixed mix of 160 questions numbered 1..160', () => {
    const exam = liveExamMix(banks);
    expect(exam.length).toBe(
      Math.min(
        160,
        banks.reduce((a, b) => a + b.questions.length, 0),
      ),
    );
    // The mix gives each question a new number, so index 0 must hold n = 1 whatever number it had
    // in its bank.
    exam.forEach((q, i) => expect(q.n).toBe(i + 1));
    // A second reading from disk must give the same mix, so the choice may not depend on chance.
    expect(liveExamMix(readBanks())).toEqual(exam);
    // Round 0 takes the first question of each bank in turn, so the second place belongs to the
    // second bank.
    if (banks.length > 1) expect(exam[1].question).toBe(banks[1].questions[0].question);
  });

  it('opens nothing live and names provinces as the map names them', () => {
    // These switches are the strings 'true' and 'false', not booleans; 'false' as a string would
    // count as true in a plain condition.
    expect(examConfig).toMatchObject({ examDeploy: 'false', resultDeploy: 'false', admission: 'true' });
    expect(examConfig.kankorLink).toMatch(/^https:\/\//);
    expect(provinces.length).toBeGreaterThanOrEqual(8);
  });

  it('loads content modules in name order, named or default exports', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'dorvista-demo-'));
    // Written before a-books.ts, so the expected order has to come from sorting the names and not
    // from the order of creation.
    writeFileSync(path.join(dir, 'b-news.ts'), "export const db = { news: { a: { title: 'دوم' } } };");
    writeFileSync(
      path.join(dir, 'a-books.ts'),
      "export default { db: { news: { a: { title: 'اول' } } }, files: [{ path: 'maktab/x.pdf', file: 'x.pdf' }] };",
    );
    // Importing this file would throw, so the test also fails if readModules stops leaving out
    // .test.ts files.
    writeFileSync(path.join(dir, 'a-books.test.ts'), 'throw new Error("not content");');
    const mods = await readModules(dir);
    expect(mods.map((m) => m.name)).toEqual(['a-books.ts', 'b-news.ts']);
    expect(mods[0].mod.files).toEqual([{ path: 'maktab/x.pdf', file: 'x.pdf' }]);
    expect(mods[1].mod.db).toEqual({ news: { a: { title: 'دوم' } } });
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes the banks, the live exam, the configuration and the provinces', async () => {
    const written = new Map<string, unknown>();
    await loadDemo({ set: async (p, v) => void written.set(p, v), upload: async () => {} });
    for (const b of banks) expect(written.get(`QuestionsBank/${b.id}`)).toEqual(b.questions);
    const mix = liveExamMix(banks);
    const paper = written.get('PublicExam/week1') as Array<Record<string, unknown>>;
    expect(paper).toHaveLength(mix.length);
    // toEqual treats a missing field and an undefined one alike, so the comparison below cannot
    // prove that the answer is gone. This line looks for the field itself.
    expect(paper.some((q) => 'correct' in q)).toBe(false);
    expect(paper[0]).toEqual({ ...mix[0], correct: undefined });
    // The key is matched by place: entry 0 is the option number of question 1.
    expect(written.get('examKeys/week1')).toEqual(mix.map((q) => Number(q.correct)));
    expect(written.get('examConfig')).toEqual(examConfig);
    expect(written.get('province')).toEqual(provinces);
  });

  it('writes news records that the news collection accepts', async () => {
    const written = new Map<string, unknown>();
    await loadDemo({ set: async (p, v) => void written.set(p, v), upload: async () => {} });
    const items = Object.values(written.get(news.path) as Record<string, unknown>);
    // Without this, an empty news collection would pass the loop below unchecked.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(news.check(item)).toBeNull();
    // A title of one space counts as empty, and a field the schema does not know is refused rather
    // than ignored.
    expect(news.check({ ...(items[0] as object), title: ' ' })).toBe('"title" must be non-empty text');
    expect(news.check({ ...(items[0] as object), link: 'x' })).toBe('unexpected field "link"');
  });
});
