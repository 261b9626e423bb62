/*
 * Exercises the admin API over HTTP: sessions and their CSRF check, the throttling of wrong
 * tokens, question import, the live exam, results sheets, storage and the live figures. One server
 * is started for the whole run and shared, so data written by one test is still there for the
 * next. Tests go through its typed client, or through plain fetch where cookies, headers or raw
 * status codes matter. Cases that need other throttle or proxy settings start a server of their
 * own and stop it in a finally block. The cookie signer is also tested directly, with made-up
 * clock times in place of waiting.
 */
import ExcelJS from 'exceljs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminClient, AdminError, CSRF_HEADER } from '../protocol/admin-client';
import { makeAdminApi, type ListedRoute } from './admin';
import { Auth } from './auth';
import { Database } from './db';
import { LiveExams } from './exams';
import type { HttpContext } from './http-kit';
import { SqliteEngine } from './persist/sqlite';
import { Realtime } from './realtime';
import { FileStorage } from './storage';
import { testServer, type TestServer } from './testkit';

let srv: TestServer;
// The 150 ms step is what the timing bounds in the wrong-token test below are worked out from.
beforeAll(async () => {
  srv = await testServer({ adminThrottleMs: 150 });
});
afterAll(() => srv.stop());

/**
 * A sound question by default. `extra` is spread last, so a test can override one field to spoil
 * or change just that: q(2, { a: 'تغییر' }) differs from q(2) in `a` alone.
 */
const q = (n: number, extra: Record<string, unknown> = {}) => ({
  n,
  question: `سوال ${n}: $x^2$`,
  a: 'الف',
  b: 'ب',
  c: 'ج',
  d: 'د',
  correct: 2,
  ...extra,
});

/** The admin API's routes as the server itself lists them, made on a context of their own. */
async function listedRoutes(): Promise<ListedRoute[]> {
  // A folder of its own holds the database, the secret and the storage, so listing the routes
  // leaves the shared server's data alone.
  const dir = mkdtempSync(path.join(tmpdir(), 'dorvista-routes-'));
  const db = await Database.open(new SqliteEngine(path.join(dir, 'dorvista.db')));
  const auth = Auth.open(path.join(dir, 'auth-secret'));
  const exams = new LiveExams(db);
  const realtime = new Realtime(db, auth, { maxClientBuffer: 1 << 20, log: () => {}, exams });
  const ctx: HttpContext = {
    db,
    auth,
    storage: new FileStorage(dir),
    realtime,
    exams,
    adminToken: 'x',
    staticDir: dir,
    maxUploadBytes: 1024,
    maxAdminUploadBytes: 1024,
    uploadsPerDay: 1,
    uploadBytesPerDay: 1024,
    startedAt: Date.now(),
    log: () => {},
  };
  try {
    // Only the list is wanted and no route is run, so an upload that does nothing is enough. The
    // list is built before the finally block closes what it was made on.
    return makeAdminApi(ctx, { upload: async () => {} }).routes;
  } finally {
    // The realtime part was built on the database, so it is closed first; the folder goes last,
    // once the database file in it is closed.
    realtime.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Signs in like the console does and gives the cookie and CSRF value. */
async function signIn(): Promise<{ cookie: string; csrf: string }> {
  // Plain fetch, because the test needs the Set-Cookie header itself.
  const res = await fetch(`${srv.url}api/admin/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: srv.adminToken }),
  });
  expect(res.status).toBe(200);
  const set = res.headers.get('set-cookie')!;
  // HttpOnly keeps the cookie from scripts in the page, SameSite=Strict keeps browsers from
  // sending it with cross-site requests, and Max-Age gives it an end.
  expect(set).toMatch(/HttpOnly/);
  expect(set).toMatch(/SameSite=Strict/);
  expect(set).toMatch(/Max-Age=\d+/);
  const body = await res.json();
  // The reply must not echo the admin token, or page scripts could read what the cookie is there
  // to replace.
  expect(JSON.stringify(body)).not.toContain(srv.adminToken);
  // Only the name=value part before the first semicolon goes back in a Cookie header; the rest are
  // instructions to the browser.
  return { cookie: set.split(';')[0], csrf: body.csrf };
}

describe('console sessions', () => {
  it('every route refuses a request without a session, and a changing one without the CSRF check', async () => {
    const { cookie, csrf } = await signIn();
    const routes = await listedRoutes();
    // Guards the loop below, which would pass without checking anything if the list came back
    // empty.
    expect(routes.length).toBeGreaterThan(10);
    for (const r of routes) {
      const url = `${srv.url}api/admin/${r.sample}`;
      // fetch throws when a GET carries a body, so only the other methods send one; DELETE goes
      // without as well.
      const body = r.method === 'GET' || r.method === 'DELETE' ? undefined : '{}';
      const none = await fetch(url, { method: r.method, body });
      // Method and sample stand on both sides so that a failure names the route, which a bare
      // status in a loop would not.
      expect([r.method, r.sample, none.status]).toEqual([r.method, r.sample, 401]);
      const forged = await fetch(url, {
        method: r.method,
        body,
        headers: { Cookie: 'dorvista_admin=forged' },
      });
      expect([r.method, r.sample, forged.status]).toEqual([r.method, r.sample, 401]);
      // Here the session is real, so the expected status moves from 401 (not signed in) to 403
      // (signed in, but the CSRF value is absent or wrong). GET routes are left out, as they need
      // no CSRF value.
      if (r.method !== 'GET') {
        const noCsrf = await fetch(url, { method: r.method, body, headers: { Cookie: cookie } });
        expect([r.method, r.sample, noCsrf.status]).toEqual([r.method, r.sample, 403]);
        const wrong = await fetch(url, {
          method: r.method,
          body,
          headers: { Cookie: cookie, [CSRF_HEADER]: csrf + 'x' },
        });
        expect([r.method, r.sample, wrong.status]).toEqual([r.method, r.sample, 403]);
      }
    }
    // The right CSRF value from a page of another site is refused as well.
    const foreign = await fetch(`${srv.url}api/admin/db/consoleCheck`, {
      method: 'PUT',
      body: '"no"',
      headers: { Cookie: cookie, [CSRF_HEADER]: csrf, Origin: 'http://evil.example' },
    });
    expect(foreign.status).toBe(403);
    const foreignSignIn = await fetch(`${srv.url}api/admin/session`, {
      method: 'POST',
      body: JSON.stringify({ token: srv.adminToken }),
      headers: { Origin: 'http://evil.example' },
    });
    // Even the right token gets no session when the sign-in comes from another origin: 403, and no
    // cookie set.
    expect([foreignSignIn.status, foreignSignIn.headers.get('set-cookie')]).toEqual([403, null]);
    // With both, a request goes through.
    const ok = await fetch(`${srv.url}api/admin/db/consoleCheck`, {
      method: 'PUT',
      body: '"yes"',
      headers: { Cookie: cookie, [CSRF_HEADER]: csrf },
    });
    expect(ok.status).toBe(200);
    // Read back through the token client, which shows that the write reached the database and
    // wasn't merely answered with 200.
    expect(await srv.client.get('consoleCheck')).toBe('yes');
    // Signing out ends the session.
    const out = await fetch(`${srv.url}api/admin/session`, {
      method: 'DELETE',
      headers: { Cookie: cookie, [CSRF_HEADER]: csrf },
    });
    expect(out.status).toBe(200);
    // The old cookie is sent again by hand. A 401 shows that the server itself ended the session,
    // since a sign-out that only cleared the browser's cookie would still let this copy in.
    expect((await fetch(`${srv.url}api/admin/db/consoleCheck`, { headers: { Cookie: cookie } })).status).toBe(
      401,
    );
  });

  it('a cookie altered, made with another token or expired is no session', async () => {
    const { SessionSigner } = await import('./admin-api/access');
    const signer = new SessionSigner('token-one');
    // The clock is passed in: issued at 1000 and checked at 2000, the cookie is still valid. This
    // pass matters, as the refusals below would prove nothing if every cookie were refused.
    const { cookie, session } = signer.issue(1_000);
    expect(signer.check(cookie, 2_000)).toMatchObject(session);
    // The cookie is three parts joined by dots, and each is altered in turn below while the other
    // two stay as issued.
    const [expires, nonce, mac] = cookie.split('.');
    // Changes the first character to one that surely differs: 'A' becomes 'B', and anything else
    // becomes 'A'.
    const flip = (t: string) => (t[0] === 'A' ? 'B' : 'A') + t.slice(1);
    // Each entry is a label, a cookie value and the time of the check. The expired case checks at
    // exactly the expiry time, so a session is already over at that moment, not one millisecond
    // later.
    const refused: Array<[string, string, number]> = [
      ['signature changed', `${expires}.${nonce}.${flip(mac)}`, 2_000],
      ['expiry moved on', `${Number(expires) + 1e9}.${nonce}.${mac}`, 2_000],
      ['nonce changed', `${expires}.${flip(nonce)}.${mac}`, 2_000],
      ['another token', new SessionSigner('token-two').issue(1_000).cookie, 2_000],
      ['expired', cookie, Number(expires)],
      ['not a cookie of ours', 'forged', 2_000],
    ];
    for (const [what, value, now] of refused) expect([what, signer.check(value, now)]).toEqual([what, null]);
  });

  it('refuses wrong tokens, each one later than the last, and lets the right one in', async () => {
    const c = AdminClient.withSession(srv.url.replace(/\/$/, ''));
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = Date.now();
      await expect(c.signIn('wrong-token')).rejects.toMatchObject({ status: 401 });
      times.push(Date.now() - t0);
    }
    // The first try sets no bound. The second waits one step of 150 ms and the third two, 300 ms;
    // both bounds leave 10 ms for timer rounding.
    expect(times[1]).toBeGreaterThanOrEqual(140);
    expect(times[2]).toBeGreaterThanOrEqual(290);
    const wrongBearer = AdminClient.withToken(srv.url, 'also-wrong');
    await expect(wrongBearer.get('x')).rejects.toMatchObject({ status: 401 });
    // The right token still works (after the wait), and clears the count.
    await srv.client.get('x');
    // The first right request may still wait for the wrong ones before it. The second is timed:
    // below one step of 150 ms, it shows that the count was cleared.
    const t0 = Date.now();
    await srv.client.get('x');
    expect(Date.now() - t0).toBeLessThan(140);
  });
});

describe('the session cookie behind a TLS proxy', () => {
  it.each([
    [false, 'https', false],
    [true, 'https', true],
    [true, 'http', false],
    [true, undefined, false],
  ])('trustProxy %s, X-Forwarded-Proto %s: Secure %s', async (trustProxy, proto, secure) => {
    // trustProxy is a setting of the server, so each row starts its own. Secure is expected only
    // when the proxy is trusted and reports https; an untrusted header must change nothing.
    const own = await testServer({ trustProxy });
    try {
      const res = await fetch(`${own.url}api/admin/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(proto ? { 'X-Forwarded-Proto': proto } : {}) },
        body: JSON.stringify({ token: own.adminToken }),
      });
      expect(res.status).toBe(200);
      expect(/;\s*Secure/.test(res.headers.get('set-cookie')!)).toBe(secure);
    } finally {
      await own.stop();
    }
  });
});

describe('wrong tokens sent at once', () => {
  it('wait their turn like tries one after another; beyond a few they are refused unchecked', async () => {
    // Waits of 10, 20, 40 … ms up to 200 ms: the rules of the default 0.5 s … 8 s in less time
    // (with a ceiling of 8 s, the dozen tries a busy machine lets in wait half a minute).
    const own = await testServer({ adminThrottleMs: 10, adminThrottleMaxMs: 200 });
    try {
      // Taken before the first request leaves, so each measured time includes the sending and can
      // only come out later than the server's own wait, never earlier.
      const t0 = Date.now();
      const tries = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          fetch(`${own.url}api/admin/db/x`, { headers: { Authorization: `Bearer guess-${i}` } }).then(
            async (r) => ({ status: r.status, code: (await r.json()).code, at: Date.now() - t0 }),
          ),
        ),
      );
      const checked = tries
        .filter((t) => t.status === 401)
        .map((t) => t.at)
        .sort((x, y) => x - y);
      // Each checked try waits its turn: 0, then 10, 20, 40 … ms (at most 200 ms) after the one
      // before it. (How many get a turn depends on how fast the tries arrive, which a busy
      // machine spreads out: a try gets one whenever fewer than eight wait.)
      let due = 0;
      // The waits add up, as each try starts after the one before it: due is 0, 10, 30, 70, 150,
      // 310, then 510 ms, where the step of 320 is capped at 200. Only lower bounds are checked,
      // so a slow machine doesn't fail the test.
      checked.forEach((at, k) => {
        if (k > 0) due += Math.min(10 * 2 ** (k - 1), 200);
        expect([k, at >= due]).toEqual([k, true]);
      });
      // The rest are answered at once, unchecked: before the last checked try is.
      const refused = tries.filter((t) => t.status === 429 && t.code === 'slow-down');
      // The two groups must add up to all 30, so any other status or code fails here.
      expect(refused.length).toBe(30 - checked.length);
      expect(refused.length).toBeGreaterThan(0);
      for (const r of refused) expect(r.at).toBeLessThan(checked.at(-1)!);
      // The flood over, the right token gets in after one wait (at most the longest). That it
      // clears the count is shown above, where the wait a kept count gives is long enough to see.
      await own.client.get('x');
    } finally {
      await own.stop();
    }
  });
});

describe('question import', () => {
  it('reports records that are not questions, missing fields, bad correct and TeX, and what changes', async () => {
    // The stored list the file is compared with; the counts expected below depend on these three.
    await srv.client.set('QuestionsBank/physics10', [q(1), q(2), q(3)]);
    // Six records, spoilt in different ways. Record 4 has two faults at once, its correct '5'
    // lying beyond the four options, and record 5 has a brace that is never closed in its TeX.
    const file = [
      q(1),
      q(2, { a: 'تغییر' }),
      'not a question',
      { n: 4, question: 'سوال', a: 'الف', b: '', c: 'ج', d: 'د', correct: '5' },
      q(5, { solution: 'حل $\\frac{1}{$' }),
      // Chemistry is TeX the app typesets (its package loaded on first use), not an error.
      q(6, { correct: '3', question: 'واکنش $\\ce{2H2 + O2 -> 2H2O}$ را کامل کنید' }),
    ];
    const report = await srv.client.checkQuestions('QuestionsBank/physics10', file);
    expect(report.ok).toBe(false);
    expect(report.errors.map((e) => [e.at, e.kind, e.field ?? null])).toEqual([
      [3, 'not-a-question', null],
      [4, 'missing-field', 'b'],
      [4, 'bad-correct', 'correct'],
    ]);
    // Bad TeX is a warning, not an error, so it would not by itself make the report fail.
    expect(report.warnings.map((e) => [e.at, e.kind, e.field])).toEqual([[5, 'bad-tex', 'solution']]);
    // Counted by position: record 1 is the same, 2 and 3 differ from what is stored there (the
    // string in place 3 included), and 4 to 6 are new.
    expect(report.changes).toEqual({ added: 3, changed: 2, removed: 0, same: 1, storedCount: 3 });
    // Refused whole: nothing is written.
    await expect(srv.client.importQuestions('QuestionsBank/physics10', file)).rejects.toMatchObject({
      status: 422,
    });
    expect(await srv.client.get('QuestionsBank/physics10')).toHaveLength(3);
    // An object in place of a list is refused too; only the kind of error is checked, not its
    // status.
    await expect(srv.client.importQuestions('QuestionsBank/physics10', { a: 1 })).rejects.toBeInstanceOf(
      AdminError,
    );
    const good = await srv.client.importQuestions('QuestionsBank/physics10', [q(1), q(2)]);
    // Two records against three stored: both match, and the third is dropped, because an import
    // replaces the whole list.
    expect(good).toMatchObject({ ok: true, written: true, changes: { removed: 1, same: 2 } });
    const banks = await srv.client.banks();
    // The day is the UTC date, cut from the ISO form, and it is there because the import counted
    // as a change of this bank.
    expect(banks.find((b) => b.path === 'QuestionsBank/physics10')).toEqual({
      path: 'QuestionsBank/physics10',
      count: 2,
      changed: new Date().toISOString().slice(0, 10),
    });
  });
});

describe('opening the live exam', () => {
  it('refuses a paper with errors with the report, and opens with a sound one', async () => {
    const paper = Array.from({ length: 12 }, (_, i) => q(i + 1));
    // Only the last of the twelve is spoilt, so the expected `at` of 12 also shows that positions
    // count from 1.
    const bad = [...paper.slice(0, 11), { ...q(12), correct: 'x' }];
    // The catch turns the rejection into a value to inspect. Had the exam opened, its status reply
    // would lack the 422 and the next check would fail.
    const refused = await srv.client.openExam({ paper: bad, type: 'week' }).catch((e: AdminError) => e);
    expect(refused).toMatchObject({
      status: 422,
      body: { report: { errors: [{ at: 12, kind: 'bad-correct' }] } },
    });
    // The refused paper must not have started a sitting.
    expect((await srv.client.examStatus()).sitting).toBeNull();
    const status = await srv.client.openExam({ paper, type: 'public', minutes: 150, graceMinutes: 10 });
    expect(status).toMatchObject({
      sitting: { type: 'public', minutes: 150, graceMinutes: 10 },
      accepting: true,
    });
    // The sitting stays on record after closing, now with its time of closing. It also leaves the
    // shared server with no exam running for the tests that follow.
    expect((await srv.client.closeExam()).sitting).toMatchObject({ closedAt: expect.any(Number) });
  });
});

describe('results sheets', () => {
  it('exports ranked weekly results as CSV and workbook, and publishes public results from either', async () => {
    const rec = (name: string, score: number) => ({
      name,
      fatherName: 'پدر',
      phoneNumber: 799000000 + score,
      school: 'لیسه',
      province: 'کابل',
      profileURL: 'http://127.0.0.1/x.PNG',
      score,
    });
    // Two of the three share a score of 50, to show how ties are ranked.
    await srv.client.set('weekResult', { u1: rec('احمد', 50), u2: rec('زهرا', 90), u3: rec('نوید', 50) });
    // A name typed as a spreadsheet formula stays text in the CSV.
    await srv.client.set('studentResult', [rec('=HYPERLINK("http://x","y")', 10)]);
    const publishedCsv = Buffer.from(await srv.client.exportResults('published', 'csv')).toString('utf8');
    // The apostrophe put in front makes a spreadsheet take the cell as text, and the inner quotes
    // are doubled as CSV requires.
    expect(publishedCsv).toContain(`"'=HYPERLINK(""http://x"",""y"")"`);
    // Checked against the stored record the export counts as the same, so reading a sheet takes
    // the added apostrophe off again.
    expect(await srv.client.checkPublicResults(Buffer.from(publishedCsv), 'csv')).toMatchObject({
      ok: true,
      changes: { same: 1 },
    });
    const csv = Buffer.from(await srv.client.exportResults('week', 'csv')).toString('utf8');
    // The byte-order mark is taken off first, or it would stick to the first heading and spoil the
    // comparison.
    const lines = csv
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(lines[0]).toBe('رتبه,نام,نام پدر,مکتب,ولایت,شماره تماس,نمره,شناسه');
    // Keeps rank, name and score (the seventh column, index 6). The best score comes first, and
    // the two with 50 share rank 2.
    expect(lines.slice(1).map((l) => l.split(',').slice(0, 2).concat(l.split(',')[6]))).toEqual([
      ['1', 'زهرا', '90'],
      ['2', 'احمد', '50'],
      ['2', 'نوید', '50'],
    ]);
    const wb = new ExcelJS.Workbook();
    // A copy in an ArrayBuffer of its own: what the workbook's reader is typed to take.
    await wb.xlsx.load(new Uint8Array(await srv.client.exportResults('week', 'xlsx')).buffer);
    const ws = wb.worksheets[0];
    expect(ws.getRow(2).getCell(2).text).toBe('زهرا');
    expect(ws.getRow(2).getCell(7).value).toBe(90);
    // The heading and three records.
    expect(ws.rowCount).toBe(4);

    // Publishing: a bad sheet is reported and refused; a good workbook is written as the list.
    const bad = Buffer.from('\uFEFFنام,نمره,رنگ\nاحمد,400,سرخ\n,100,\n');
    const report = await srv.client.checkPublicResults(bad, 'csv');
    // `at` is the row of the sheet with the heading as row 1: a score of 400 is refused in row 2,
    // and row 3 has no name.
    expect(report.errors.map((e) => [e.at, e.field])).toEqual([
      [2, 'score'],
      [3, 'name'],
    ]);
    // A column it doesn't know is only warned about.
    expect(report.warnings.map((w) => w.field)).toEqual(['رنگ']);
    await expect(srv.client.publishPublicResults(bad, 'csv')).rejects.toMatchObject({ status: 422 });
    const out = new ExcelJS.Workbook();
    const sheet = out.addWorksheet('x');
    // The field names themselves work as headings, just as the Persian ones do in the CSV above.
    sheet.addRow(['name', 'fatherName', 'score', 'result']);
    sheet.addRow(['مریم', 'محمود', 320, 'طب']);
    sheet.addRow(['یما', 'کریم', 150, 'کامیاب نشده']);
    const published = await srv.client.publishPublicResults(
      Buffer.from(await out.xlsx.writeBuffer()),
      'xlsx',
    );
    expect(published).toMatchObject({ ok: true, written: true, count: 2 });
    // The published list replaces the old one whole: the formula record set earlier is gone, and
    // scores come back as numbers.
    expect(await srv.client.get('studentResult')).toEqual([
      { name: 'مریم', fatherName: 'محمود', score: 320, result: 'طب' },
      { name: 'یما', fatherName: 'کریم', score: 150, result: 'کامیاب نشده' },
    ]);
  });
});

describe('storage and figures', () => {
  it('uploads, downloads, lists and deletes files, and reports the live figures', async () => {
    // The space in the name checks that the path survives the trip through the address both ways.
    await srv.client.upload('maktab/a b.pdf', new TextEncoder().encode('%PDF-1'));
    expect((await srv.client.list('maktab')).items).toEqual(['maktab/a b.pdf']);
    expect(new TextDecoder().decode((await srv.client.download('maktab/a b.pdf'))!)).toBe('%PDF-1');
    await srv.client.deleteFile('maktab/a b.pdf');
    // The client gives null for a missing file on download, while deleting it a second time is an
    // error with 404.
    expect(await srv.client.download('maktab/a b.pdf')).toBeNull();
    await expect(srv.client.deleteFile('maktab/a b.pdf')).rejects.toMatchObject({ status: 404 });
    // A path that climbs out of the storage folder must be refused.
    await expect(srv.client.deleteFile('../admin-token')).rejects.toBeInstanceOf(AdminError);
    // A path of two segments under weekResult, which is what the per-minute meter counts.
    await srv.client.set('weekResult/u9', { score: 1 });
    const s = await srv.client.stats();
    expect(s.resultsPerMinute).toHaveLength(60);
    // The last pair is the current minute, and its second value the count.
    expect(s.resultsPerMinute.at(-1)![1]).toBeGreaterThanOrEqual(1);
    expect(s.databaseBytes).toBeGreaterThan(0);
    expect(s.disk!.total).toBeGreaterThan(0);
  });
});
