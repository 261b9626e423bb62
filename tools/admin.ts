// The organisers' command line. It talks to a running server with the admin token.
//
//   npm run admin -- get <path>                    print the JSON at a database path
//   npm run admin -- set <path> <json>             replace the value (JSON text: '"true"', '[1,2]', …)
//   npm run admin -- push <path> <json>            add under a generated key (prints the key)
//   npm run admin -- delete <path>                 remove the value
//   npm run admin -- import <path> <file.json>     replace the value with a file's JSON
//   npm run admin -- upload <storagePath> <file>   store a file (school book, picture, icon …)
//   npm run admin -- rm <storagePath>              delete a stored file
//   npm run admin -- list [<folder>]               list a storage folder
//   npm run admin -- load-demo                     write the demo content
//   npm run admin -- stats                         app starts and the server's figures
//   npm run admin -- check <path> <file.json>      the report on question content, nothing written
//   npm run admin -- export-results <week|public|published> <file.csv|file.xlsx>
//                                                  results ranked by score, as CSV or a workbook
//   npm run admin -- publish-results <file.csv|file.xlsx>
//                                                  the public results from a sheet, after its report
//
// Options: --url <address> (or DORVISTA_URL; default http://127.0.0.1 on DORVISTA_PORT or 8080)
//          --force  allow set, import, push and delete on the database root
//          --token <admin token> (or DORVISTA_ADMIN_TOKEN; else read from <data>/admin-token)
//          --data <data folder> (or DORVISTA_DATA; default ./data), only to find the token

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AdminClient, AdminError, type ContentReport, type ExamStatus } from '../protocol/admin-client';
import { loadDemo } from '../demo/load';

const USAGE = `usage: npm run admin -- <command> [arguments] [--url URL] [--token TOKEN] [--data FOLDER]
commands: get <path> | set <path> <json> | push <path> <json> | delete <path> |
          import <path> <file.json> | upload <storagePath> <file> | rm <storagePath> | list [folder] |
          load-demo | stats |
          check <path> <file.json> | export-results <week|public|published> <file> | publish-results <file> |
          open-exam <week|public> [paper.json] [--pashto paper-ps.json] [--minutes N] [--grace N] | close-exam [--grace N] | exam`;

/** How the live exam stands, in one line, with the results in. */
function examLine(s: ExamStatus): string {
  if (!s.sitting) return 'no live exam has been opened';
  const t = s.sitting;
  const kind = t.type === 'week' ? 'weekly' : 'public';
  const state =
    t.closedAt === 0
      ? `open since ${new Date(t.openedAt).toISOString()}`
      : `closed at ${new Date(t.closedAt).toISOString()}` +
        (s.accepting ? `, late results taken for ${t.graceMinutes} min after` : ', no more results taken');
  const clock = t.minutes > 0 ? `, ${t.minutes} min a candidate` : '';
  const papers = (t.papers ?? [t.paper]).map((p) =>
    p === 'week1ps' ? 'Pashto' : p === 'week1' ? 'Dari' : p,
  );
  return `${kind} exam ${state}${clock}; papers: ${papers.join(', ')}; grace ${t.graceMinutes} min; results in: ${s.received}`;
}

function minutesOpt(v: string | undefined, name: string): number | undefined {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (v.trim() === '' || !Number.isFinite(n) || n < 0) throw new Error(`--${name} needs a number of minutes`);
  return n;
}

function printReport(r: ContentReport, out: (s: string) => void): void {
  for (const e of r.errors) out(`error   ${e.at ? `#${e.at} ` : ''}${e.message}`);
  for (const w of r.warnings) out(`warning ${w.at ? `#${w.at} ` : ''}${w.message}`);
  const c = r.changes;
  out(
    `${r.count} records, ${r.errors.length} errors, ${r.warnings.length} warnings; against the ${c.storedCount} stored: ` +
      `${c.added} new, ${c.changed} changed, ${c.removed} removed, ${c.same} the same`,
  );
}

const sheetFormat = (file: string) => (/\.xlsx$/i.test(file) ? 'xlsx' : 'csv');

function parseArgs(argv: string[]) {
  const opts: Record<string, string> = {};
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--force') {
      opts.force = 'yes';
      continue;
    }
    const m = /^--(url|token|data|minutes|grace|pashto)(?:=(.*))?$/.exec(a);
    if (m) opts[m[1]] = m[2] ?? argv[++i] ?? '';
    else rest.push(a);
  }
  return { opts, rest };
}

function findToken(opts: Record<string, string>): string {
  if (opts.token) return opts.token;
  if (process.env.DORVISTA_ADMIN_TOKEN) return process.env.DORVISTA_ADMIN_TOKEN;
  const file = path.join(path.resolve(opts.data || process.env.DORVISTA_DATA || './data'), 'admin-token');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  throw new Error(`no admin token: give --token, set DORVISTA_ADMIN_TOKEN, or run where ${file} exists`);
}

function parseJson(text: string | undefined, what: string): unknown {
  if (text === undefined) throw new Error(`${what} is missing\n${USAGE}`);
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${what} is not JSON (a text needs quotes: '"true"')`);
  }
}

function need(v: string | undefined, what: string): string {
  if (v === undefined || v === '') throw new Error(`${what} is missing\n${USAGE}`);
  return v;
}

/** A JSON file's value; a byte-order mark at its start (as some editors save) is dropped. */
function readJson(file: string): unknown {
  return parseJson(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''), file);
}

/** A database path to be written: the root (the whole database) only with --force. */
function writable(p: string | undefined, opts: Record<string, string>): string {
  const v = need(p, 'the path');
  if (v.split('/').every((s) => s === '') && !opts.force)
    throw new Error(`"${v}" is the whole database: add --force to write it`);
  return v;
}

const QUESTION_PATH = /^\/*(QuestionsBank\/[^/]+|(formula|formType)\/[^/]+\/question)\/*$/;
const QUESTION_FIELDS = ['question', 'a', 'b', 'c', 'd', 'correct'];

/**
 * Warnings for question content the app will not show: a value that is no list (the app refuses
 * it and keeps the student's copy), entries that are not objects or lack a field (skipped).
 */
function questionWarnings(value: unknown): string[] {
  if (value === null) return [];
  if (typeof value !== 'object') return ['warning the value is not a list of questions: the app refuses it'];
  const entries = Array.isArray(value) ? value : Object.values(value as Record<string, unknown>);
  const out: string[] = [];
  let skipped = 0;
  entries.forEach((e, i) => {
    const at = `#${i + 1}`;
    if (e === null || typeof e !== 'object' || Array.isArray(e)) {
      skipped++;
      out.push(`warning ${at} is not an object: the app skips it`);
      return;
    }
    const missing = QUESTION_FIELDS.filter((f) => !(f in e) || (e as Record<string, unknown>)[f] === null);
    if (missing.length > 0) {
      skipped++;
      out.push(`warning ${at} lacks ${missing.map((f) => `"${f}"`).join(', ')}: the app skips it`);
    } else if (!('n' in e)) out.push(`warning ${at} lacks "n"`);
  });
  if (skipped > 0) out.push(`${skipped} of ${entries.length} records will be skipped by the app`);
  return out;
}

export async function run(argv: string[], out: (s: string) => void = console.log): Promise<void> {
  const { opts, rest } = parseArgs(argv);
  const [cmd, a, b] = rest;
  if (!cmd || cmd === 'help' || cmd === '--help') return out(USAGE);
  const client = AdminClient.withToken(
    opts.url || process.env.DORVISTA_URL || `http://127.0.0.1:${process.env.DORVISTA_PORT || 8080}`,
    findToken(opts),
  );
  switch (cmd) {
    case 'get':
      return out(JSON.stringify(await client.get(need(a, 'the path')), null, 2));
    case 'set': {
      const value = parseJson(b, 'the value');
      const p = writable(a, opts);
      if (QUESTION_PATH.test(p)) questionWarnings(value).forEach(out);
      await client.set(p, value);
      return out(`set ${a}`);
    }
    case 'push':
      return out(await client.push(writable(a, opts), parseJson(b, 'the value')));
    case 'delete':
      await client.delete(writable(a, opts));
      return out(`deleted ${a}`);
    case 'import': {
      const file = need(b, 'the file');
      const p = writable(a, opts);
      const value = readJson(file);
      if (QUESTION_PATH.test(p)) questionWarnings(value).forEach(out);
      await client.set(p, value);
      return out(`imported ${file} into ${a}`);
    }
    case 'rm':
      await client.deleteFile(need(a, 'the storage path'));
      return out(`deleted ${a}`);
    case 'upload':
      await client.upload(need(a, 'the storage path'), readFileSync(need(b, 'the file')));
      return out(`uploaded ${b} to ${a}`);
    case 'list': {
      const l = await client.list(a ?? '');
      for (const p of l.prefixes) out(`${p}/`);
      for (const p of l.items) out(p);
      return;
    }
    case 'load-demo':
      return loadDemo({
        set: (p, v) => client.set(p, v),
        upload: (p, f) => client.upload(p, readFileSync(f)),
        log: out,
      });
    case 'check': {
      const file = need(b, 'the file');
      printReport(await client.checkQuestions(need(a, 'the path'), readJson(file)), out);
      return;
    }
    case 'export-results': {
      const exam = need(a, 'week, public or published');
      if (exam !== 'week' && exam !== 'public' && exam !== 'published')
        throw new Error(`unknown results "${exam}"\n${USAGE}`);
      const file = need(b, 'the file');
      writeFileSync(file, await client.exportResults(exam, sheetFormat(file)));
      return out(`wrote ${file}`);
    }
    case 'publish-results': {
      const file = need(a, 'the file');
      try {
        const r = await client.publishPublicResults(readFileSync(file), sheetFormat(file));
        printReport(r, out);
        return out(`published ${r.count} results into studentResult`);
      } catch (err) {
        const r = err instanceof AdminError ? (err.body as { report?: ContentReport } | null)?.report : null;
        if (r) printReport(r, out);
        throw err;
      }
    }
    case 'open-exam': {
      const type = need(a, 'week or public');
      if (type !== 'week' && type !== 'public') throw new Error(`unknown exam type "${type}"\n${USAGE}`);
      const status = await client.openExam({
        type,
        paper: b === undefined ? undefined : readJson(b),
        pashtoPaper: opts.pashto === undefined ? undefined : readJson(opts.pashto),
        minutes: minutesOpt(opts.minutes, 'minutes'),
        graceMinutes: minutesOpt(opts.grace, 'grace'),
      });
      return out(examLine(status));
    }
    case 'close-exam':
      return out(examLine(await client.closeExam(minutesOpt(opts.grace, 'grace'))));
    case 'exam':
      return out(examLine(await client.examStatus()));
    case 'stats': {
      const s = await client.stats();
      out(`app starts: ${s.appStarts.total}`);
      for (const [day, n] of Object.entries(s.appStarts.byDay).sort()) out(`  ${day}: ${n}`);
      out(`sign-ins (users): ${s.users}`);
      out(`connections now: ${s.connections}, subscriptions: ${s.subscriptions}`);
      out(
        `writes since start: ${s.writes}, up ${s.uptimeSeconds} s, memory ${Math.round(s.memory.rss / 1048576)} MB`,
      );
      return;
    }
    default:
      throw new Error(`unknown command "${cmd}"\n${USAGE}`);
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  run(process.argv.slice(2)).catch((err: unknown) => {
    console.error(`admin: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
