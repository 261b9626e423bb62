import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

// Writes the web app manifest and a service worker that precaches every file of the build, so
// the app opens with no network after its first visit. The cache name carries a hash of the
// file list and contents: a new build installs a new cache, takes over at once, and the next
// start runs the new version.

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

export function serviceWorkerSource(version: string, files: string[]): string {
  return `// Generated at build time.
const CACHE = 'dorvista-' + ${JSON.stringify(version)};
const FILES = ${JSON.stringify(files)};
self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES.map((f) => new Request(f, { cache: 'reload' })))).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (e) => {
  e.waitUntil((async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('dorvista-') && n !== CACHE);
    // Keep the previous version one more start, for pages still running it.
    const keep = names.length ? names[names.length - 1] : null;
    await Promise.all(names.filter((n) => n !== keep).map((n) => caches.delete(n)));
    await self.clients.claim();
  })());
});
self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/') || url.pathname.startsWith('/ws')) return;
  // The organisers' console is never cached: it is always the server's own.
  if (url.pathname.startsWith(new URL('./admin', self.registration.scope).pathname)) return;
  if (req.mode === 'navigate') {
    e.respondWith((async () => {
      try {
        const ctrl = new AbortController();
        const t = setTimeout(() => ctrl.abort(), 4000);
        const res = await fetch(req, { signal: ctrl.signal });
        clearTimeout(t);
        if (res.ok) return res;
        throw new Error('status ' + res.status);
      } catch {
        const c = await caches.open(CACHE);
        return (await c.match('./index.html')) || (await caches.match('./index.html')) || Response.error();
      }
    })());
    return;
  }
  e.respondWith((async () => {
    const hit = await caches.match(req, { ignoreSearch: true });
    if (hit) return hit;
    return fetch(req);
  })());
});
`;
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|ttf|otf|txt|xml|wasm)$/;

/**
 * Writes brotli (.br) and gzip (.gz) copies beside every text-like file the server sends, so it
 * never compresses on a request. A copy that saves under a tenth is not kept.
 */
export async function precompress(dir: string, files: string[]): Promise<void> {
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
export function consoleOnlyFiles(bundle: Record<string, BundleChunk>, isConsole: (id: string) => boolean) {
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

export function pwa(): Plugin {
  let outDir = '';
  let consoleFiles = new Set<string>();
  return {
    name: 'dorvista-pwa',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir);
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
        const files = walk(outDir)
          .map((f) => relative(outDir, f).split('\\').join('/'))
          .filter((f) => f !== 'sw.js' && !f.endsWith('.map') && !f.startsWith('.vite/'))
          .filter((f) => !f.startsWith('admin/') && !consoleFiles.has(f))
          .filter((f) => !f.endsWith('.br') && !f.endsWith('.gz'))
          // Every browser with service workers reads WOFF2; the WOFF fallbacks need no copy.
          .filter((f) => !f.endsWith('.woff'))
          .sort();
        const hash = createHash('sha256');
        for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
        const version = hash.digest('hex').slice(0, 12);
        const list = ['./', ...files.map((f) => './' + f)];
        writeFileSync(join(outDir, 'sw.js'), serviceWorkerSource(version, list));
        await precompress(outDir, [...files, 'sw.js']);
      },
    },
  };
}
