// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ResultRecord } from '../protocol/board';
import { RecordsFile } from './sheet-maker';

/**
 * Writes nine records, one JSON object a line, to a temporary file and checks that RecordsFile
 * finds each line and reads it back intact at four read sizes. The same array is both the input
 * and the expected result.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'dorvista-records-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Record 6 repeats a nine-byte text 20000 times, 180000 bytes, so record() has to grow its 64 KiB
 * buffer. The quoted \n in record 4 stays an escape in the JSON, so no raw newline byte splits its
 * line.
 */
const records: ResultRecord[] = Array.from({ length: 9 }, (_, i) => ({
  name: i === 4 ? 'ګلالۍ\u200Cځدراڼ "\\n" ۱۲۳' : `شاگرد ${i}`,
  fatherName: 'پدر',
  // One record longer than the reader's buffer.
  school: i === 6 ? 'لیسه '.repeat(20000) : i % 2 ? 'لیسه' : '',
  province: ['کابل', 'ننگرهار', 'هرات'][i % 3],
  score: String(i * 40),
  result: '',
  profileURL: '',
}));

describe('the records file of the sheet process', () => {
  // Tiny reads split records and the bytes of one letter across reads.
  it.each([
    [1, true],
    [7, false],
    [64, true],
    [1024 * 1024, false],
  ])('read %i bytes at a time (last line ends with a newline: %s)', (chunk, newline) => {
    const file = path.join(dir, `r-${chunk}.ndjson`);
    // Without the final newline, the last record is only handed over after the read loop has
    // ended.
    writeFileSync(file, records.map((r) => JSON.stringify(r)).join('\n') + (newline ? '\n' : ''));
    const seen: Array<[string, number]> = [];
    const f = new RecordsFile(file, (r, line) => seen.push([r.name, line]), chunk);
    try {
      expect(seen).toEqual(records.map((r, i) => [r.name, i]));
      expect(f.count).toBe(records.length);
      // Read back in any order, one at a time.
      for (const i of [8, 0, 6, 4, 3, 8]) expect(f.record(i)).toEqual(records[i]);
    } finally {
      f.close();
    }
  });
});
