// The organisers' command line. It talks to a running server with the admin token.
//
//   npm run admin -- get <path>                    print the JSON at a database path
//   npm run admin -- set <path> <json>             replace the value (JSON text: '"true"', '[1,2]', …)
//   npm run admin -- push <path> <json>            add under a generated key (prints the key)
//   npm run admin -- delete <path>                 remove the value
//   npm run admin -- import <path> <file.json>     replace the value with a file's JSON
//   npm run admin -- upload <storagePath> <file>   store a file (school book, picture, icon …)
//   npm run admin -- list [<folder>]               list a storage folder
//   npm run admin -- load-demo                     write the demo content
//   npm run admin -- stats                         app starts and the server's figures
//   npm run admin -- check <path> <file.json>      the report on question content, nothing written
//   npm run admin -- export-results <week|public|published> <file.csv|file.xlsx>
//                                                  results ranked by score, as CSV or a workbook
//   npm run admin -- publish-results <file.csv|file.xlsx>
//                                                  the public results from a sheet, after its report
//
// Options: --url <address> (or DORVISTA_URL; default http://127.0.0.1:8080)
//          --token <admin token> (or DORVISTA_ADMIN_TOKEN; else read from <data>/admin-token)
//          --data <data folder> (or DORVISTA_DATA; default ./data), only to find the token

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AdminClient, AdminError, type ContentReport } from '../protocol/admin-client';
import { loadDemo } from '../demo/load';

const USAGE = `usage: npm run admin -- <command> [arguments] [--url URL] [--token TOKEN] [--data FOLDER]
commands: get <path> | set <path> <json> | push <path> <json> | delete <path> |
          import <path> <file.json> | upload <storagePath> <file> | list [folder] | load-demo | stats |
          check <path> <file.json> | export-results <week|public|published> <file> | publish-results <file>`;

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
    const m = /^--(url|token|data)(?:=(.*))?$/.exec(a);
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

export async function run(argv: string[], out: (s: string) => void = console.log): Promise<void> {
  const { opts, rest } = parseArgs(argv);
  const [cmd, a, b] = rest;
  if (!cmd || cmd === 'help' || cmd === '--help') return out(USAGE);
  const client = AdminClient.withToken(
    opts.url || process.env.DORVISTA_URL || 'http://127.0.0.1:8080',
    findToken(opts),
  );
  switch (cmd) {
    case 'get':
      return out(JSON.stringify(await client.get(need(a, 'the path')), null, 2));
    case 'set':
      await client.set(need(a, 'the path'), parseJson(b, 'the value'));
      return out(`set ${a}`);
    case 'push':
      return out(await client.push(need(a, 'the path'), parseJson(b, 'the value')));
    case 'delete':
      await client.delete(need(a, 'the path'));
      return out(`deleted ${a}`);
    case 'import': {
      const file = need(b, 'the file');
      await client.set(need(a, 'the path'), parseJson(readFileSync(file, 'utf8'), file));
      return out(`imported ${file} into ${a}`);
    }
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
      printReport(
        await client.checkQuestions(
          need(a, 'the path'),
          parseJson(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''), file),
        ),
        out,
      );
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
  run(process.argv.slice(2)).catch((err) => {
    console.error(`admin: ${err.message}`);
    process.exit(1);
  });
}
