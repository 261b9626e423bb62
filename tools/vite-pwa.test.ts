// How the service worker's two caching steps split the build.
import { describe, expect, it } from 'vitest';
import { cachePlan } from './vite-pwa';

/**
 * Keys are sources, and `imports` names keys, not output files. Most chunks import `index.html`,
 * the entry, where the walk for groups, reader and languages stops, so its files don't leak into
 * those lists.
 */
const chunks = {
  'index.html': {
    file: 'assets/index-1.js',
    isEntry: true,
    css: ['assets/index-1.css'],
    assets: ['assets/vazirmatn-core-400-1.woff2', 'assets/vazirmatn-latin-400-1.woff2'],
  },
  '_menu-2.js': {
    file: 'assets/menu-2.js',
    name: 'menu',
    imports: ['index.html'],
    css: ['assets/menu-2.css'],
  },
  '_pagination-3.js': { file: 'assets/pagination-3.js', imports: ['index.html'] },
  'bank/read-page.tsx': {
    file: 'assets/read-page-4.js',
    isDynamicEntry: true,
    imports: ['index.html', '_pagination-3.js'],
    css: ['assets/read-page-4.css'],
  },
  'reference/word-page.tsx': {
    file: 'assets/word-page-5.js',
    isDynamicEntry: true,
    imports: ['index.html'],
    assets: ['assets/pashto-5.txt'],
  },
  '../node_modules/mathjax-full/js/output/svg.js': { file: 'assets/svg-6.js', isDynamicEntry: true },
  'platform/pdf/render.ts': { file: 'assets/render-7.js', isDynamicEntry: true, assets: ['assets/V-7.ttf'] },
  'catalogues/fa.ts': { file: 'assets/fa-8.js', isDynamicEntry: true, imports: ['index.html'] },
  'catalogues/ps.ts': { file: 'assets/ps-9.js', isDynamicEntry: true, imports: ['index.html'] },
};
/**
 * The five names added by hand belong to no chunk, so `cachePlan` sorts them by path pattern
 * alone: `index.html` to the shell, the icon dropped, the other three to the background.
 */
const files = [
  ...new Set(
    Object.values(chunks).flatMap((c) => [
      c.file,
      ...('css' in c ? c.css : []),
      ...('assets' in c ? c.assets : []),
    ]),
  ),
  'index.html',
  'manifest.webmanifest',
  'icons/icon-192.png',
  'img/menu/bank.svg',
  'img/subjects/math.svg',
].sort();

describe('the caching plan', () => {
  const plan = cachePlan(files, chunks);
  it('installs the shell and the menu only, with the fonts the menu shows (no manifest); never the home-screen icons', () => {
    // The Latin font hangs on the entry as the core one does, but fails `MENU_FONT`, so it waits
    // in `rest`.
    expect(plan.shell).toEqual([
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/menu-2.css',
      'assets/menu-2.js',
      'assets/vazirmatn-core-400-1.woff2',
      'index.html',
    ]);
  });
  it('leaves every other file to the background, the reader first and the PDF engine last', () => {
    // Sorted lists rather than sets are compared, so a file queued twice in `rest` would fail too.
    expect([...plan.rest].sort()).toEqual(
      files
        .filter((f) => !plan.shell.includes(f) && !Object.values(plan.languages).flat().includes(f))
        .filter((f) => !f.startsWith('icons/'))
        .sort(),
    );
    // `slice()` copies first because `sort` works in place: sorting `plan.reader` itself would
    // change the shared plan and break the order checked in the last test.
    expect(plan.rest.slice(0, 4).sort()).toEqual(plan.reader.slice().sort());
    expect(plan.rest.slice(-2).sort()).toEqual(['assets/V-7.ttf', 'assets/render-7.js']);
  });
  it("keeps each language's texts apart, so a phone keeps only its own", () => {
    // Walking on into the entry would put the Latin font in both lists, since it is not in the
    // shell, and so take it out of `rest`.
    expect(plan.languages).toEqual({ fa: ['assets/fa-8.js'], ps: ['assets/ps-9.js'] });
  });
  it('keeps with each screen the files it needs besides its own chunk, and the reader with MathJax', () => {
    expect(plan.groups['assets/word-page-5.js']).toEqual(['assets/pashto-5.txt']);
    // One screen of the reader or the exams keeps them all, MathJax last.
    expect(plan.groups['assets/read-page-4.js']).toEqual([
      'assets/read-page-4.css',
      'assets/pagination-3.js',
      'assets/svg-6.js',
    ]);
    // Order counts here: a chunk's file, then its styles, then its imports, with MathJax sorted
    // last. The group above is this list without the screen's own chunk.
    expect(plan.reader).toEqual([
      'assets/read-page-4.js',
      'assets/read-page-4.css',
      'assets/pagination-3.js',
      'assets/svg-6.js',
    ]);
  });
});
