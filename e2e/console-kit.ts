import type { Browser, BrowserContext } from 'playwright-core';

// What the console's browser tests share: a desk-sized browser, a tiny picture, question
// records and files to hand to a file input.

/** A 1 × 1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Question record n, with a formula, its key 1..4 by n. */
export const question = (n: number, extra: Record<string, unknown> = {}) => ({
  n,
  question: `<p>سوال ${n}: $\\frac{${n}}{2}$</p>`,
  a: 'اول',
  b: 'دوم',
  c: 'سوم',
  d: 'چهارم',
  correct: (n % 4) + 1,
  ...extra,
});

/** A file for setInputFiles. */
export const file = (name: string, buffer: Buffer, mimeType = 'application/json') => ({
  name,
  mimeType,
  buffer,
});

/** The organisers' desk: a laptop-sized window in Dari that keeps downloads. */
export const deskContext = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({ viewport: { width: 1200, height: 900 }, locale: 'fa-AF', acceptDownloads: true });
