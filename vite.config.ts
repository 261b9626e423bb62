import { defineConfig } from 'vite';
import { pwa } from './tools/vite-pwa';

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
  },
  plugins: [pwa()],
  server: { port: 5173 },
});
