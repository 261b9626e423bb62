import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/index';
import { launchBrowser, phoneContext, watchErrors } from './browser';

// One stack per test file: the real server on a free loopback port with a fresh data folder
// and the demo content, a Chromium in a phone viewport, and an organisers' client.

export interface Admin {
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  remove(path: string): Promise<void>;
  /** Storage object names under a folder (full paths). */
  list(folder: string): Promise<{ items: string[]; prefixes: string[] }>;
  /** Bytes of a stored object, or null. */
  download(path: string): Promise<Buffer | null>;
}

export interface Stack {
  url: string;
  admin: Admin;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** A fresh phone (its own storage) on the same server. */
  newPhone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
  /** Open the app and wait for the menu. */
  openApp(page?: Page): Promise<void>;
  /** Once the service worker controls the page: go offline and reload; the menu opens offline. */
  reloadOffline(): Promise<void>;
  close(): Promise<void>;
}

const enc = (path: string) => path.split('/').filter(Boolean).map(encodeURIComponent).join('/');

export async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dorvista-e2e-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, loadDemo: true, quiet: true });
  const url = server.url.endsWith('/') ? server.url : server.url + '/';
  const auth = { Authorization: `Bearer ${server.adminToken}` };
  const api = (p: string) => `${url}api/${p}`;

  const admin: Admin = {
    async get(path) {
      const r = await fetch(api(`admin/db/${enc(path)}`), { headers: auth });
      if (!r.ok) throw new Error(`admin get ${path}: ${r.status}`);
      return r.json();
    },
    async set(path, value) {
      const r = await fetch(api(`admin/db/${enc(path)}`), {
        method: 'PUT',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify(value),
      });
      if (!r.ok) throw new Error(`admin set ${path}: ${r.status} ${await r.text()}`);
    },
    async remove(path) {
      const r = await fetch(api(`admin/db/${enc(path)}`), { method: 'DELETE', headers: auth });
      if (!r.ok) throw new Error(`admin delete ${path}: ${r.status}`);
    },
    async list(folder) {
      const r = await fetch(api(`storage/list/${enc(folder)}`), { headers: auth });
      if (!r.ok) throw new Error(`list ${folder}: ${r.status}`);
      return r.json();
    },
    async download(path) {
      const r = await fetch(api(`storage/o/${enc(path)}`), { headers: auth });
      return r.ok ? Buffer.from(await r.arrayBuffer()) : null;
    },
  };

  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  async function newPhone() {
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    return { context, page, errors: watchErrors(page) };
  }
  const first = await newPhone();

  return {
    url,
    admin,
    browser,
    ...first,
    newPhone,
    async openApp(page = first.page) {
      await page.goto(url);
      await page.locator('#menuColumn').waitFor();
    },
    async reloadOffline() {
      const { page, context } = first;
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.waitForFunction(() => !!navigator.serviceWorker.controller);
      await context.setOffline(true);
      await page.reload();
      await page.locator('#menuColumn').waitFor();
      // Chromium's network emulation reports online again in a reloaded page; set it once more.
      await context.setOffline(false);
      await context.setOffline(true);
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
