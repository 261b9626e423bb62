import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// Debian's chromium from PATH (or CHROMIUM_PATH), in a phone viewport with touch and a Persian
// locale. --no-sandbox only when running as root, where chromium will not start without it.

/** Chromium's executable: CHROMIUM_PATH, else chromium (or chromium-browser) on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  throw new Error('chromium not found on PATH; set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

export async function phoneContext(
  browser: Browser,
  opts: { serviceWorkers?: 'allow' | 'block'; language?: 'fa' | 'ps' | null } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-AF',
    timezoneId: 'Asia/Kabul',
    acceptDownloads: true,
    serviceWorkers: opts.serviceWorkers ?? 'allow',
  });
  // A phone that chose its language at an earlier start (Dari unless told); null: a first start.
  const language = opts.language === undefined ? 'fa' : opts.language;
  if (language !== null)
    await context.addInitScript((l) => {
      if (localStorage.getItem('appLanguage') === null) localStorage.setItem('appLanguage', l);
    }, language);
  return context;
}

/** Collect page errors, so a test can assert none happened. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // A renderer that died takes every later locator with it: say so, not only "waiting for".
  page.on('crash', () => errors.push('the page crashed'));
  return errors;
}
