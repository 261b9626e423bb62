/*
 * Checks the demo book list against the app's subjects, then checks each PDF on disk. Both tests
 * start from `files`: the storage paths give the subject ids, and the `file` values, resolved
 * against the demo folder, give one test case each.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { allSubject } from '../../client/shell/subjects';
import { files } from '../content/books';

const demo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('demo school books', () => {
  it('one per subject with questions (not the favourites or the forms)', () => {
    const ids = files.map((f) => f.path.replace(/^maktab\/(.*)\.pdf$/, '$1')).sort();
    expect(ids).toEqual(allSubject.filter((id) => id !== 'favorite' && id !== 'forms').sort());
  });

  it.each(files.map((f) => [f.file]))('%s is a whole, small PDF with its fonts embedded', (file) => {
    const p = path.join(demo, file);
    expect(existsSync(p)).toBe(true);
    const bytes = readFileSync(p);
    // Latin-1 turns each byte into one character, so binary content can be searched as text.
    const text = bytes.toString('latin1');
    expect(text.startsWith('%PDF-1.')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    expect(text).toMatch(/\/FontFile2/);
    expect(bytes.length).toBeLessThan(64 * 1024);
  });
});
