// Renders the installable app icons, client/public/icons/icon-192.png and icon-512.png, from
// the drawing below: the Dorvista mark (an open book under a graduation cap, as in
// client/public/img/logo.svg) in white on the brand blue, full bleed, with the mark inside the
// central circle that maskable icons keep, so launchers may crop it to any shape.
//
//   npx tsx tools/render-icons.ts            uses /usr/bin/chromium
//   CHROMIUM=/path/to/chrome npx tsx tools/render-icons.ts

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ICON_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="100%" height="100%" style="display:block">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1f7ac4"/>
      <stop offset="1" stop-color="#0f4c81"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#g)"/>
  <circle cx="256" cy="256" r="178" fill="#ffffff" opacity=".07"/>
  <g transform="translate(256 262) scale(3.1) translate(-48 -48)">
    <path d="M10 50 L10 80 C25 79 38 81 48 87 C58 81 71 79 86 80 L86 50 Z" fill="#8ec3ee"/>
    <path d="M48 53 C40 48 28 46 15 47 L15 76 C28 75 40 77 48 82 Z" fill="#ffffff"/>
    <path d="M48 53 C56 48 68 46 81 47 L81 76 C68 75 56 77 48 82 Z" fill="#e3f0fb"/>
    <path d="M22 56 C30 55.5 37 57 42 59.5 M22 64 C30 63.5 37 65 42 67.5 M54 59.5 C59 57 66 55.5 74 56 M54 67.5 C59 65 66 63.5 74 64" stroke="#1f7ac4" stroke-width="2.6" stroke-linecap="round" fill="none"/>
    <path d="M30 30 L30 39 C30 44.5 66 44.5 66 39 L66 30 L48 37 Z" fill="#d2e6f8"/>
    <path d="M48 9 L81 22 L48 35 L15 22 Z" fill="#ffffff"/>
    <path d="M48 22 L73 25 L73 37" fill="none" stroke="#f7371a" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M70.6 36 L75.4 36 L77.4 45 C75 46 71 46 68.6 45 Z" fill="#f7371a"/>
    <circle cx="48" cy="22" r="2.6" fill="#f7371a"/>
  </g>
</svg>
`;

const SIZES = [192, 512];
const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'client', 'public', 'icons');

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: [
      '--no-sandbox',
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  try {
    for (const size of SIZES) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(
        `<!doctype html><html style="height:100%"><body style="margin:0;height:100%;overflow:hidden">${ICON_SVG}</body></html>`,
      );
      const file = path.join(outDir, `icon-${size}.png`);
      await page.screenshot({
        path: file,
        omitBackground: false,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      await page.close();
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
