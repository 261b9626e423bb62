import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import type { Plugin } from 'vite';

// Writes the web app manifest and the service worker. The worker caches the app in two steps:
// at install only the shell and the menu (what the first screen needs); every other file is
// cached when the app first fetches it, or fetched by the worker one at a time while the app
// fetches nothing (a fetch from the app aborts it and it is tried again later). A screen's
// first fetch also queues the rest of its files (its style sheets, pictures, word lists), so a
// screen seen once opens offline; the app asks for the reader and the exams (with MathJax) as
// soon as a question bank is on the phone. The cache name carries a hash of the file list and
// contents: a new build installs a new cache (copying the hashed files it already has), takes
// over at once, and the next start runs the new version.

const manifest = {
  name: 'Dorvista',
  short_name: 'Dorvista',
  description: 'آمادگی کانکور: بانک سوالات، امتحان، فورمول‌ها و نتایج',
  lang: 'fa-AF',
  dir: 'rtl',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#0f4c81',
  theme_color: '#0f4c81',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
  ],
};

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else out.push(p);
  }
  return out;
}

interface CachePlan {
  /** Cached at install. */
  shell: string[];
  /** Every other file, in the order the worker fetches them in the background. */
  rest: string[];
  /** A chunk's other files, queued when the chunk is first fetched. */
  groups: Record<string, string[]>;
  /** The reader and the exams with MathJax, asked for once a bank is on the phone. */
  reader: string[];
  /**
   * Each interface language's texts, by language: never in the background queue, so a phone
   * keeps only the language it shows (cached when the app shows it, see `keepOffline`).
   */
  languages: Record<string, string[]>;
}

type ManifestChunk = {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
  assets?: string[];
};

/** Only the core faces (client/fonts/) of the two weights the menu shows are needed at once. */
const MENU_FONT = /vazirmatn-core-(400|700)-.*\.woff2$/;
/**
 * Public files the menu shows (its own pictures are drawn in its code; the manifest and the
 * pictures of other screens come later).
 */
const MENU_PUBLIC = /^(index\.html|img\/(logo|background|alert)\.svg)$/;

const HOME_SCREEN_ICON = /^icons\//;

/** Splits the build's files by the bundler's manifest (keys are sources, values chunk files). */
export function cachePlan(all: string[], chunks: Record<string, ManifestChunk>): CachePlan {
  // The home-screen icons are the phone's to fetch when the app is added to the home screen;
  // the app never shows them, online or off.
  const files = all.filter((f) => !HOME_SCREEN_ICON.test(f));
  const known = new Set(files);
  const closure = (keys: string[], stop: (k: string) => boolean = () => false): Set<string> => {
    const out = new Set<string>();
    const visit = (key: string, seen: Set<string>) => {
      const c = chunks[key];
      if (!c || seen.has(key) || stop(key)) return;
      seen.add(key);
      out.add(c.file);
      for (const f of [...(c.css ?? []), ...(c.assets ?? [])]) out.add(f);
      for (const i of c.imports ?? []) visit(i, seen);
    };
    const seen = new Set<string>();
    for (const k of keys) visit(k, seen);
    return out;
  };
  const keys = Object.keys(chunks);
  // The app's entry (the organisers' console is another, never cached).
  const entry = keys.filter((k) => chunks[k].isEntry && !/(^|\/)admin\//.test(k));
  const menu = keys.filter((k) => chunks[k].name === 'menu' || k.endsWith('menu/menu.tsx'));
  const shell = new Set<string>();
  for (const f of closure([...entry, ...menu]))
    if (!/\.(woff2?|ttf)$/.test(f) || MENU_FONT.test(f)) shell.add(f);
  for (const f of files) if (MENU_PUBLIC.test(f)) shell.add(f);
  const own = (set: Iterable<string>) => [...set].filter((f) => known.has(f) && !shell.has(f));
  const isEntry = (k: string) => chunks[k].isEntry === true;

  const groups: Record<string, string[]> = {};
  for (const k of keys) {
    if (!chunks[k].isDynamicEntry) continue;
    const g = own(closure([k], isEntry)).filter((f) => f !== chunks[k].file);
    if (g.length) groups[chunks[k].file] = g;
  }
  const mathJaxFiles = closure(
    keys.filter((k) => k.includes('mathjax-full/') || k.includes('virtual:tex-glyphs/')),
    isEntry,
  );
  const readerKeys = keys.filter(
    (k) =>
      /(^|\/)bank\/(bank|read)-page\.tsx$/.test(k) ||
      /(^|\/)exam\/[^/]+-page\.tsx$/.test(k) ||
      k.includes('mathjax-full/') ||
      k.includes('virtual:tex-glyphs/') ||
      k.endsWith('tex-packages.ts'),
  );
  // The screens first, MathJax after them (a screen that typesets fetches it itself anyway).
  const reader = own(closure(readerKeys, isEntry)).sort(
    (a, b) => Number(mathJaxFiles.has(a)) - Number(mathJaxFiles.has(b)),
  );
  // Opening one screen of the reader or the exams keeps them all (an exam started online is
  // finished, sent later and reviewed offline).
  for (const k of readerKeys)
    if (chunks[k].isDynamicEntry) groups[chunks[k].file] = reader.filter((f) => f !== chunks[k].file);
  // The PDF engine and its fonts last: only the results sheet uses them.
  const late = new Set(
    own(
      closure(
        keys.filter((k) => /(platform|common)\/pdf\//.test(k)),
        isEntry,
      ),
    ),
  );
  const languages: Record<string, string[]> = {};
  for (const k of keys) {
    const l = /(?:^|\/)catalogues\/([a-z]+)\.ts$/.exec(k)?.[1];
    if (l) languages[l] = own(closure([k], isEntry));
  }
  const anyLanguage = new Set(Object.values(languages).flat());
  const rest = [...new Set([...reader, ...own(files).filter((f) => !late.has(f)), ...late])].filter(
    (f) => known.has(f) && !shell.has(f) && !anyLanguage.has(f),
  );
  return { shell: [...shell].filter((f) => known.has(f)).sort(), rest, groups, reader, languages };
}

/** The worker's code: client/sw/sw.ts as JavaScript. */
function workerCode(): string {
  const file = fileURLToPath(new URL('../client/sw/sw.ts', import.meta.url));
  return ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, removeComments: false },
    fileName: file,
  }).outputText;
}

/** sw.js: the lists of this version, then the worker's code. */
export function serviceWorkerSource(version: string, plan: CachePlan): string {
  const rel = (l: string[]) => l.map((f) => './' + f);
  const groups = Object.fromEntries(Object.entries(plan.groups).map(([k, v]) => ['./' + k, rel(v)]));
  const languages = Object.fromEntries(Object.entries(plan.languages).map(([l, f]) => [l, rel(f)]));
  return `// Generated at build time from client/sw/sw.ts.
const CACHE = 'dorvista-' + ${JSON.stringify(version)};
const SHELL = ${JSON.stringify(['./', ...rel(plan.shell)])};
const REST = ${JSON.stringify(rel(plan.rest))};
const GROUPS = ${JSON.stringify(groups)};
const READER = ${JSON.stringify(rel(plan.reader))};
const FILES = ${JSON.stringify(['./', ...rel(plan.shell), ...rel(plan.rest)])};
const LANGUAGES = ${JSON.stringify(languages)};
${workerCode()}`;
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|ttf|otf|txt|xml|wasm)$/;

/**
 * Writes brotli (.br) and gzip (.gz) copies beside every text-like file the server sends, so it
 * never compresses on a request. A copy that saves under a tenth is not kept.
 */
async function precompress(dir: string, files: string[]): Promise<void> {
  const { writeFile, readFile } = await import('node:fs/promises');
  const zlib = await import('node:zlib');
  const { promisify } = await import('node:util');
  const br = promisify(zlib.brotliCompress);
  const gz = promisify(zlib.gzip);
  await Promise.all(
    files
      .filter((f) => COMPRESSIBLE.test(f))
      .map(async (f) => {
        const path = join(dir, f);
        const raw = await readFile(path);
        const [b, g] = await Promise.all([
          br(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          gz(raw, { level: 9 }),
        ]);
        if (b.length < raw.length * 0.9) await writeFile(path + '.br', b);
        if (g.length < raw.length * 0.9) await writeFile(path + '.gz', g);
      }),
  );
}

type BundleChunk = {
  type: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss: Set<string> };
};

/** Code and styles that only the console's page reaches: they stay out of the app's cache. */
function consoleOnlyFiles(bundle: Record<string, BundleChunk>, isConsole: (id: string) => boolean) {
  const reach = (entries: string[]) => {
    const seen = new Set<string>();
    const walkChunk = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      const c = bundle[name];
      if (!c || c.type !== 'chunk') return;
      for (const n of [...(c.imports ?? []), ...(c.dynamicImports ?? [])]) walkChunk(n);
      for (const css of c.viteMetadata?.importedCss ?? []) seen.add(css);
    };
    entries.forEach(walkChunk);
    return seen;
  };
  const entries = Object.keys(bundle).filter((n) => bundle[n].type === 'chunk' && bundle[n].isEntry);
  const consoleEntries = entries.filter((n) => isConsole(bundle[n].facadeModuleId ?? ''));
  const app = reach(entries.filter((n) => !consoleEntries.includes(n)));
  return [...reach(consoleEntries)].filter((n) => !app.has(n));
}

type HtmlBundle = Record<
  string,
  {
    type: string;
    fileName: string;
    isEntry?: boolean;
    facadeModuleId?: string | null;
    moduleIds?: string[];
    imports?: string[];
    viteMetadata?: { importedCss: Set<string> };
  }
>;

/**
 * What the page asks for at once, beside its entry, so that the menu does not wait for one
 * import after another: the menu's code and style (a dynamic import of the entry, asked for
 * only once the texts are in), the fonts it is drawn with (asked for only once the menu is
 * drawn), and the texts of the language the phone keeps (a line of script picks them: a phone
 * fetches one language).
 */
function startHints(bundle: HtmlBundle): { script: string; links: string } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byModule = (re: RegExp) =>
    chunks.find((c) => re.test(c.facadeModuleId ?? '') || (c.moduleIds ?? []).some((m) => re.test(m)));
  const closure = (start: string[]) => {
    const seen = new Set<string>();
    const visit = (f: string) => {
      if (seen.has(f) || !bundle[f]) return;
      seen.add(f);
      for (const i of bundle[f].imports ?? []) visit(i);
    };
    start.forEach(visit);
    return seen;
  };
  const entry = byModule(/[\\/]client[\\/](index\.html|main\.tsx)$/);
  const menu = byModule(/[\\/]menu[\\/]menu\.tsx$/);
  if (!entry || !menu) return { script: '', links: '' };
  const loaded = closure([entry.fileName]);
  const more = (f: string) => [...closure([f])].filter((x) => !loaded.has(x));
  const css = (files: string[]) => files.flatMap((f) => [...(bundle[f].viteMetadata?.importedCss ?? [])]);
  const link = (attrs: string) => `<link ${attrs} crossorigin />`;
  const menuJs = more(menu.fileName);
  const lines = [
    ...menuJs.map((f) => link(`rel="modulepreload" href="./${f}"`)),
    ...css(menuJs).map((f) => link(`rel="preload" as="style" href="./${f}"`)),
    ...Object.values(bundle)
      .filter((a) => a.type === 'asset' && MENU_FONT.test(a.fileName))
      .map((a) => link(`rel="preload" as="font" type="font/woff2" href="./${a.fileName}"`)),
  ];
  const texts: Record<string, string[]> = {};
  for (const c of chunks) {
    const l = (c.moduleIds ?? [c.facadeModuleId ?? ''])
      .map((m) => /[\\/]catalogues[\\/]([a-z]+)\.ts$/.exec(m)?.[1])
      .find(Boolean);
    if (l) texts[l] = more(c.fileName).map((f) => './' + f);
  }
  return {
    script: `<script>try{(${JSON.stringify(texts)}[localStorage.getItem('appLanguage')]||[]).forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=f;document.head.appendChild(l)})}catch(e){}</script>`,
    links: lines.join('\n    '),
  };
}

export function pwa(): Plugin {
  let outDir = '';
  let consoleFiles = new Set<string>();
  return {
    name: 'dorvista-pwa',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !/[\\/]client[\\/]index\.html$/.test(ctx.filename)) return html;
        const hints = startHints(ctx.bundle as unknown as HtmlBundle);
        // The texts' line before the style sheets (a script waits for the style sheets above
        // it), after the entry; the rest after what the entry needs.
        const css = html.indexOf('<link rel="stylesheet"');
        if (!hints.script || css < 0) return html;
        return (html.slice(0, css) + hints.script + '\n    ' + html.slice(css)).replace(
          '</head>',
          `  ${hints.links}\n  </head>`,
        );
      },
    },
    generateBundle(_options, bundle) {
      consoleFiles = new Set(
        consoleOnlyFiles(bundle as unknown as Record<string, BundleChunk>, (id) =>
          /[\\/]admin[\\/](index\.html|main\.tsx)$/.test(id),
        ),
      );
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify(manifest, null, 2),
      });
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const { writeFileSync } = await import('node:fs');
        const built = walk(outDir)
          .map((f) => relative(outDir, f).split('\\').join('/'))
          .filter((f) => f !== 'sw.js' && !f.endsWith('.map') && !f.startsWith('.vite/'))
          .filter((f) => !f.endsWith('.br') && !f.endsWith('.gz'));
        const files = built
          .filter((f) => !f.startsWith('admin/') && !consoleFiles.has(f))
          // Every browser with service workers reads WOFF2; the WOFF fallbacks need no copy.
          .filter((f) => !f.endsWith('.woff'))
          .sort();
        const hash = createHash('sha256');
        for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
        const version = hash.digest('hex').slice(0, 12);
        const chunks = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
        const plan = cachePlan(files, chunks);
        writeFileSync(join(outDir, 'sw.js'), serviceWorkerSource(version, plan));
        await precompress(outDir, [...built, 'sw.js']);
      },
    },
  };
}
