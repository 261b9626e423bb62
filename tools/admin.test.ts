/*
 * Drives the command line in-process: each test passes arguments to run and checks the text handed
 * to its output callback, or the error it rejects with. Results are also read back through
 * srv.client, so a command is judged by what reached the database and not only by what it printed.
 * All tests share one server and its data folder, so values and files written earlier stay there
 * for later steps.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testServer, type TestServer } from '../server/testkit';
import { run } from './admin';

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.stop());

/**
 * Joins the output lines with "\n", so a command that prints one line can be compared exactly. The
 * address and token go last, and since parseArgs lets a later option overwrite an earlier one,
 * callers cannot override them here.
 */
async function admin(...args: string[]): Promise<string> {
  const out: string[] = [];
  await run([...args, '--url', srv.url, '--token', srv.adminToken], (s) => out.push(s));
  return out.join('\n');
}

it('sets, imports, reads and deletes JSON, uploads and lists files, and shows the counts', async () => {
  await admin('set', 'examConfig/examDeploy', '"true"');
  expect(JSON.parse(await admin('get', 'examConfig'))).toEqual({ examDeploy: 'true' });
  const file = path.join(srv.dir, 'news.json');
  writeFileSync(file, JSON.stringify({ a: { title: 'خبر' } }));
  await admin('import', 'news', file);
  expect(JSON.parse(await admin('get', 'news/a/title'))).toBe('خبر');
  const key = await admin('push', 'news', '{"title":"دوم"}');
  expect(key).toMatch(/^[-0-9A-Z_a-z]{20}$/);
  await admin('delete', 'news');
  expect(await admin('get', 'news')).toBe('null');
  await admin('upload', 'maktab/history10.pdf', file);
  expect(await admin('list', 'maktab')).toBe('maktab/history10.pdf');
  expect(await admin('list')).toBe('maktab/');
  expect(await admin('stats')).toMatch(/^app starts: 0/);
  // The value is parsed before the client is called, so this fails without a request.
  await expect(admin('set', 'x', 'not json')).rejects.toThrow(/not JSON/);
  // Calls run directly because the helper would append the valid token after the wrong one.
  await expect(run(['get', 'x', '--url', srv.url, '--token', 'wrong'], () => {})).rejects.toThrow(/401/);
});

it('checks question files, exports results and publishes results from a sheet, with the reports', async () => {
  const file = path.join(srv.dir, 'bank.json');
  writeFileSync(file, JSON.stringify([{ n: 1, question: 'س', a: 'ا', b: 'ب', c: 'ج', d: 'د', correct: 9 }]));
  // A dot does not match a line break, so the summary must directly follow the error, with no
  // warning between them.
  expect(await admin('check', 'QuestionsBank/math', file)).toMatch(
    /#1 "correct" must be 1, 2, 3 or 4\n.*1 records, 1 errors/,
  );
  await srv.client.set('weekResult', { u: { name: 'احمد', score: 70 } });
  const csv = path.join(srv.dir, 'week.csv');
  await admin('export-results', 'week', csv);
  expect(readFileSync(csv, 'utf8')).toContain('1,احمد');
  const sheet = path.join(srv.dir, 'public.csv');
  writeFileSync(sheet, 'name,score\nمریم,300\nیما,abc\n');
  // run rethrows after printing any report in the error's body, so the status still arrives here.
  await expect(admin('publish-results', sheet)).rejects.toThrow(/422/);
  writeFileSync(sheet, 'name,score\nمریم,300\n');
  expect(await admin('publish-results', sheet)).toMatch(/published 1 results/);
  expect(await srv.client.get('studentResult')).toEqual([{ name: 'مریم', score: 300 }]);
});

it('imports with a byte-order mark, warns about records the app would skip, guards the root, deletes files', async () => {
  const q = (n: number) => ({ n, question: 'س', a: 'ا', b: 'ب', c: 'ج', d: 'د', correct: 1 });
  const file = path.join(srv.dir, 'bank-bom.json');
  // Entries 1 and 4 are complete, 2 is a string and 3 has only one of the six required fields,
  // hence "2 of 4". JSON.parse would reject the leading mark if readJson did not strip it.
  writeFileSync(file, '\uFEFF' + JSON.stringify([q(1), 'x', { n: 3, question: 'س' }, q(4)]));
  const said = await admin('import', 'QuestionsBank/chemistry10', file);
  expect(said).toContain('warning #2 is not an object: the app skips it');
  expect(said).toContain('warning #3 lacks "a", "b", "c", "d", "correct": the app skips it');
  expect(said).toContain('2 of 4 records will be skipped by the app');
  // Warnings do not filter: the skipped records are stored too.
  expect(await srv.client.get('QuestionsBank/chemistry10')).toHaveLength(4);
  expect(await admin('set', 'QuestionsBank/chemistry11', '"…"')).toContain('not a list of questions');
  expect(await admin('set', 'news/x', '"…"')).toBe('set news/x');

  // "//" splits into three empty segments, so it counts as the root just as "/" does.
  for (const root of ['/', '//']) {
    await expect(admin('set', root, '{}')).rejects.toThrow(/--force/);
    await expect(admin('import', root, file)).rejects.toThrow(/--force/);
    await expect(admin('delete', root)).rejects.toThrow(/--force/);
  }
  expect(await srv.client.get('QuestionsBank/chemistry10')).toHaveLength(4);

  await admin('upload', 'maktab/old.pdf', file);
  expect(await admin('rm', 'maktab/old.pdf')).toBe('deleted maktab/old.pdf');
  expect(await admin('list', 'maktab')).not.toContain('old.pdf');

  // Leaves out --url so that the address is built from DORVISTA_PORT; this needs DORVISTA_URL to
  // be unset, as it takes precedence.
  const out: string[] = [];
  const before = process.env.DORVISTA_PORT;
  process.env.DORVISTA_PORT = String(srv.port);
  try {
    await run(['get', 'news/x', '--token', srv.adminToken], (s) => out.push(s));
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (before === undefined) delete process.env.DORVISTA_PORT;
    else process.env.DORVISTA_PORT = before;
  }
  expect(out).toEqual(['"…"']);
});

it('opens and closes the live exam in one command each and shows the results in', async () => {
  const file = path.join(srv.dir, 'paper.json');
  const paper = Array.from({ length: 11 }, (_, i) => ({
    n: i + 1,
    question: `س ${i + 1}`,
    a: 'ا',
    b: 'ب',
    c: 'ج',
    d: 'د',
    correct: 2,
  }));
  writeFileSync(file, JSON.stringify(paper));
  expect(await admin('open-exam', 'week', file, '--minutes', '150', '--grace', '20')).toMatch(
    /^weekly exam open since .*, 150 min a candidate; papers: Dari; grace 20 min; results in: 0$/,
  );
  // The answers are kept apart from the paper: the stored question has no "correct", while
  // examKeys holds the eleven 2s.
  expect(JSON.parse(await admin('get', 'PublicExam/week1/0'))).not.toHaveProperty('correct');
  expect(JSON.parse(await admin('get', 'examKeys/week1'))).toEqual(Array(11).fill(2));
  expect(JSON.parse(await admin('get', 'examConfig'))).toMatchObject({
    examDeploy: 'true',
    examType: 'week',
  });
  // No --grace is given here, so the 20 minutes set at opening still apply.
  expect(await admin('close-exam')).toMatch(
    /^weekly exam closed at .*, late results taken for 20 min after.*results in: 0$/,
  );
  expect(await admin('exam')).toMatch(/results in: 0$/);
  await expect(admin('open-exam', 'monthly')).rejects.toThrow(/unknown exam type/);
  await expect(admin('close-exam', '--grace', 'soon')).rejects.toThrow(/number of minutes/);
});
