// The layer check: every import in the app, the server and the shared protocol must point down
// the layers (docs/ARCHITECTURE.md draws them). Exits 1 and lists each import that runs up.
//
//   node scripts/check-layers.mjs
//
// Layers, lowest first; a module may import its own layer and the ones below it:
//   protocol   protocol/                      what the app and the server share
//   platform   client/platform/               ports, their adapters and widgets
//   store      client/store/                  key-value entries, files, question records
//   app        client/app/                    state, navigation, feedback, start-up
//   screens    client/{bank,exam,results,formulas,reference,community,learning}/, client/app/menu.tsx
//   entry      client/main.tsx, client/app/root.tsx and client/app/screens.ts (the shell and
//              the screen registry), client/catalogues/ (each language's texts), client/test/,
//              client/admin/ (the organisers' console)
//   common     common/                        what the app and the server both run (no DOM, no Node)
// The server (server/) may import protocol/ and common/ only, never client/; common/ imports
// protocol/ only, protocol/ nothing outside itself. Tests (*.test.ts, *.test.tsx) stand above every layer and may import any.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const SCREENS = ['bank', 'exam', 'results', 'formulas', 'reference', 'community', 'learning'];
const RANK = { protocol: 0, common: 1, platform: 2, store: 3, app: 4, screens: 5, entry: 6 };

/** The layer of a file, or null for files outside the layered code (tools, demo, bench …). */
function layerOf(rel) {
  if (rel.startsWith('protocol/')) return 'protocol';
  if (rel.startsWith('common/')) return 'common';
  if (rel.startsWith('server/')) return 'server';
  if (!rel.startsWith('client/')) return null;
  const [, top] = rel.split('/');
  const bare = rel.replace(/\.(tsx?|mjs|css)$/, '');
  if (bare === 'client/app/menu') return 'screens';
  if (bare === 'client/app/screens' || bare === 'client/app/root') return 'entry';
  if (top === 'platform') return 'platform';
  if (top === 'store') return 'store';
  if (top === 'app') return 'app';
  if (SCREENS.includes(top)) return 'screens';
  if (top === 'main.tsx' || top === 'test' || top === 'admin' || top === 'catalogues') return 'entry';
  return null;
}

function allowed(from, to) {
  if (from === 'server') return to === 'protocol' || to === 'common' || to === 'server' || to === null;
  if (from === 'protocol') return to === 'protocol';
  if (from === 'common') return to === 'protocol' || to === 'common';
  if (to === 'server') return false;
  if (to === null) return true;
  return RANK[to] <= RANK[from];
}

function* files(dir) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'resources' || name === 'public') continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else if (/\.(ts|tsx|mjs)$/.test(name)) yield full;
  }
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

const problems = [];
for (const top of ['client', 'common', 'server', 'protocol']) {
  for (const file of files(path.join(root, top))) {
    const rel = path.relative(root, file).split(path.sep).join('/');
    const from = layerOf(rel);
    if (!from || /\.test\.tsx?$/.test(rel)) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec.startsWith('.')) continue;
      const target = path
        .relative(root, path.resolve(path.dirname(file), spec))
        .split(path.sep)
        .join('/');
      const to = layerOf(target) ?? layerOf(target + '.ts') ?? layerOf(target + '/');
      if (allowed(from, to)) continue;
      problems.push(`${rel}: imports ${spec} (${from} may not import ${to})`);
    }
  }
}

if (problems.length > 0) {
  console.error('Imports that run up the layers (see docs/ARCHITECTURE.md):');
  for (const p of problems) console.error('  ' + p);
  process.exit(1);
}
console.log('layers: every import points down');
