// Result sheets made once on the server when results are published, with the app's own sheet.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { comparable, pdfFacts, pdfText } from './testing/poppler';
import { solarDate } from '../common/solar-date';
import type { SheetIndex } from '../protocol/sheets';
import { testServer, type TestServer } from './testkit';

/**
 * Runs one publish from start to finish against a test server: rows and an unpublished exam config
 * go in and no index may appear, then the config is published and the index is polled until it
 * exists. The PDFs named in that index are then fetched and read back as text. All requests share
 * the one server started before the test.
 */
let srv: TestServer;
beforeAll(async () => {
  // The 30 rows used below exceed this minimum of 20, and the short delay keeps the wait after a
  // write small.
  srv = await testServer({ sheetDelayMs: 50, sheetMinRows: 20 });
});
afterAll(() => srv.stop());

const file = async (name: string) => {
  const res = await fetch(`${srv.url}api/storage/o/resultSheets/studentResult/${name}`);
  return res.ok ? Buffer.from(await res.arrayBuffer()) : null;
};

async function index(): Promise<SheetIndex | null> {
  const b = await file('index.json');
  return b ? JSON.parse(b.toString()) : null;
}

it('publishing a large board makes a sheet for everyone and one per province, with variant spellings together', async () => {
  // Not published yet: nothing is made.
  const rows = Array.from({ length: 30 }, (_, i) => ({
    name: `شاگرد ${i}`,
    fatherName: 'پدر',
    school: 'لیسه',
    // The Pashto and the Dari spelling of one province are one group.
    province: i % 3 === 0 ? 'کابل' : i % 3 === 1 ? 'ننگرهار' : 'ننګرهار',
    score: i,
    result: 'کامیاب',
    phoneNumber: 700000000 + i,
  }));
  await srv.admin('PUT', 'studentResult', rows);
  await srv.admin('PUT', 'examConfig', { examType: 'public', resultDeploy: 'false', pdfResult: 'نتایج' });
  // Eight times the 50 ms delay, so sheets made wrongly would have had time to start.
  await new Promise((r) => setTimeout(r, 400));
  expect(await index()).toBeNull();

  await srv.admin('PUT', 'examConfig', {
    examType: 'public',
    resultDeploy: 'true',
    pdfResult: 'نتایج کانکور',
  });
  let ix: SheetIndex | null = null;
  // At most 300 waits of 100 ms, about 30 s, which stays inside the test's 60 s limit. The index
  // is stored after the PDFs, so finding it means they can be fetched.
  for (let i = 0; i < 300 && !ix; i++) {
    ix = await index();
    if (!ix) await new Promise((r) => setTimeout(r, 100));
  }
  expect(ix).not.toBeNull();
  expect(ix!.all.rows).toBe(30);
  expect(ix!.provinces.map((p) => [p.province, p.rows]).sort()).toEqual(
    [
      ['کابل', 10],
      [expect.stringMatching(/^ننگ|^ننګ/), 20],
    ].sort(),
  );
  // Titled by what it is and the day it was made.
  expect(pdfFacts((await file(ix!.all.file))!).title).toBe(`نتایج کانکور ${solarDate(Date.now())}`);
  const all = pdfText((await file(ix!.all.file))!);
  expect(all).toContain(comparable('نتایج کانکور'));
  for (let i = 0; i < 30; i++) expect(all).toContain(comparable(`شاگرد ${i}`));
  // The phone numbers run from 700000000 to 700000029, so this shared prefix catches any of them.
  expect(all).not.toContain('700000');
  const kabul = ix!.provinces.find((p) => p.province === 'کابل')!;
  const text = pdfText((await file(kabul.file))!);
  // Multiples of 3 were given this province: 0, 3 up to 27, ten rows.
  for (let i = 0; i < 30; i += 3) expect(text).toContain(comparable(`شاگرد ${i}`));
  for (const other of ['ننگرهار', 'ننګرهار']) expect(text).not.toContain(comparable(other));
}, 60000);
