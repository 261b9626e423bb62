/*
 * Checks the demo's formula content as plain data, without starting an app or server. Both tests
 * join a fixed list of built-in ids with the ids found in a catalogue, then look each one up in db
 * under a path-like key. The sheet test also matches picture names against the storage paths in
 * files, and those against the disk.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_DIR } from '../load';
import { db, files } from '../content/formulas';

// The demo's formula sheets and exam forms hold together: every picture an entry shows is
// uploaded into that sheet's folder, every list is numbered n = 1, 2, …, every form is a paper.

const BUILTIN_SHEETS = [
  'arthematic',
  'sets',
  'complex',
  'algebra',
  'relation',
  'limit',
  'geometrySpace',
  'matrix',
];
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

type Q = { n: number; correct: number | string; question: string };
/**
 * Accepts the answer as a number or a string, from 1 to 4. An empty list passes too, so paper
 * length is checked on its own.
 */
const numbered = (list: Q[]) => list.every((q, i) => q.n === i + 1 && /^[1-4]$/.test(String(q.correct)));

describe('demo formula sheets and exam forms', () => {
  it('every sheet has entries and questions; every picture an entry names is uploaded for it', () => {
    const stored = new Set(files.map((f) => f.path));
    const catalogue = db.formulaStore as Record<string, { text: string; path: string }>;
    for (const id of [...BUILTIN_SHEETS, ...Object.keys(catalogue)]) {
      const content = Object.values(db[`formula/${id}/content`] as Record<string, string>);
      expect(content.length, id).toBeGreaterThan(3);
      expect(numbered(db[`formula/${id}/question`] as Q[]), id).toBe(true);
      for (const html of content) {
        for (const [, src] of html.matchAll(/<img[^>]*src="([^"]+)"/g)) {
          expect(stored, `${id}: ${src}`).toContain(`formula/${id}/${src.split('/').pop()}`);
        }
      }
    }
    // A catalogue entry may repeat a built-in sheet, so only the new ones are counted.
    expect(Object.keys(catalogue).filter((k) => !BUILTIN_SHEETS.includes(k)).length).toBeGreaterThanOrEqual(
      4,
    );
    for (const rec of Object.values(catalogue)) expect(stored).toContain(`formula/icon/${rec.text}.svg`);
    for (const f of files)
      expect(existsSync(path.isAbsolute(f.file) ? f.file : path.join(DEMO_DIR, f.file)), f.file).toBe(true);
  });

  it('every built-in and catalogue form is a 160-question paper without repeats', () => {
    const store = db.formTypeStore as Record<string, { id: string }>;
    expect(Object.keys(store).filter((k) => !BUILTIN_FORMS.includes(k)).length).toBeGreaterThanOrEqual(4);
    expect(Object.keys(store).some((k) => k.includes(' '))).toBe(true);
    for (const id of [...BUILTIN_FORMS, ...Object.keys(store)]) {
      const paper = db[`formType/${id}/question`] as Q[];
      expect(paper, id).toHaveLength(160);
      expect(numbered(paper), id).toBe(true);
      // With the length fixed at 160, a set of 160 texts means no two questions are equal.
      expect(new Set(paper.map((q) => q.question)).size, id).toBe(160);
    }
  });
});
