import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { pwa } from './tools/vite-pwa.ts';
import { texGlyphs } from './tools/vite-tex-glyphs.ts';

export default defineConfig({
  root: 'client',
  publicDir: 'public',
  envDir: '..',
  base: './',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    manifest: true,
    chunkSizeWarningLimit: 4000,
    // The organisers' console is its own page and bundle; the service worker leaves it out.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./client/index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./client/admin/index.html', import.meta.url)),
      },
      // The service worker's plan reads every file the build wrote: it takes its time, and a
      // warning on every build about it says nothing new.
      checks: { bundlerTimings: false },
    },
  },
  plugins: [texGlyphs(), pwa()],
  // `npm run dev` talks to a backend started with `npm run server`.
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
