// What the browser loads to show the menu, compressed (gzip and brotli), split into JavaScript,
// CSS and fonts, and the size of the whole precache. Run after `npx vite build`:
//   npx tsx bench/bundle/run.ts
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const dist = 'dist/client';
type Chunk = {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
  src?: string;
  dynamicImports?: string[];
};
const manifest: Record<string, Chunk> = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));

const seen = new Set<string>();
function collect(key: string): void {
  const c = manifest[key];
  if (!c || seen.has(c.file)) return;
  seen.add(c.file);
  for (const css of c.css ?? []) seen.add(css);
  for (const i of c.imports ?? []) collect(i);
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
collect(entryKey);
// The menu screen's own chunk loads before the menu is usable.
const menuKey = Object.keys(manifest).find((k) => k.endsWith('app/menu.tsx'));
if (menuKey) collect(menuKey);

// Fonts: the Arabic and Latin subsets of the two weights the app uses.
const fontDir = join(dist, 'assets');
for (const f of readdirSync(fontDir)) {
  if (/vazirmatn-(arabic|latin)-(400|700)-normal.*\.woff2$/.test(f)) seen.add('assets/' + f);
}

const size = (f: string) => {
  const b = readFileSync(join(dist, f));
  return { raw: b.length, gz: gzipSync(b, { level: 9 }).length, br: brotliCompressSync(b).length };
};
const groups: Record<string, { raw: number; gz: number; br: number; files: number }> = {};
const add = (g: string, s: { raw: number; gz: number; br: number }) => {
  const t = (groups[g] ??= { raw: 0, gz: 0, br: 0, files: 0 });
  t.raw += s.raw;
  t.gz += s.gz;
  t.br += s.br;
  t.files++;
};
add('html', size('index.html'));
for (const f of seen) add(f.endsWith('.js') ? 'javascript' : f.endsWith('.css') ? 'css' : 'fonts', size(f));

// The precache is the file list of the generated service worker.
const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
const precached: string[] = JSON.parse(/const FILES = (\[.*?\]);/s.exec(sw)![1]);
const files = precached.filter((f) => f !== './').map((f) => f.replace(/^\.\//, ''));
const pre = files.reduce(
  (t, f) => {
    const b = readFileSync(join(dist, f));
    t.raw += b.length;
    t.gz += gzipSync(b).length;
    return t;
  },
  { raw: 0, gz: 0 },
);

const kb = (n: number) => (n / 1024).toFixed(1).padStart(8) + ' KB';
console.log('Loaded to show the menu     files      raw        gzip      brotli');
for (const [g, t] of Object.entries(groups)) {
  console.log(`  ${g.padEnd(24)} ${String(t.files).padStart(5)} ${kb(t.raw)} ${kb(t.gz)} ${kb(t.br)}`);
}
const tot = Object.values(groups).reduce(
  (a, t) => ({ raw: a.raw + t.raw, gz: a.gz + t.gz, br: a.br + t.br }),
  { raw: 0, gz: 0, br: 0 },
);
console.log(`  ${'total'.padEnd(24)} ${''.padStart(5)} ${kb(tot.raw)} ${kb(tot.gz)} ${kb(tot.br)}`);
console.log(
  `Precache (the service worker's list): ${files.length} files, ${kb(pre.raw)} raw, ${kb(pre.gz)} gzip`,
);
const js = groups.javascript?.gz ?? 0;
console.log(`JavaScript before the menu is usable: ${kb(js)} gzip (goal: at most 170 KB)`);
