import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { AdminClient } from '../protocol/admin-client';
import { loadDemo } from '../demo/load';
import { startServer } from '../server/index';
import { launchBrowser, phoneContext, watchErrors } from './browser';

// One stack per test file: the real server on a free loopback port with a fresh data folder
// and the demo content, a Chromium in a phone viewport, and an organisers' client.

/** A result record as the demo content and the tests store it. */
/**
 * Closes the waiting dialog once its work has ended, and says how: 'tick' or 'exclam'. Its close
 * button shows from the start, and closed halfway the work goes on behind the screen (a download
 * not yet stored: the next tap on its tile downloads again instead of opening it).
 */
export async function closeWaitingDialog(page: Page): Promise<'tick' | 'exclam'> {
  const ended = async () =>
    (await page.locator('#loadingdialog #tick').isVisible())
      ? 'tick'
      : (await page.locator('#loadingdialog #exclam').isVisible())
        ? 'exclam'
        : null;
  await expect.poll(ended).not.toBeNull();
  const how = (await ended())!;
  await page.locator('#loadingClose').click();
  await expect.poll(() => page.locator('#loadingdialog').count()).toBe(0);
  return how;
}

export interface StoredResult {
  name: string;
  fatherName: string;
  school: string;
  province: string;
  score: number;
  result?: string;
}

export interface Stack {
  url: string;
  /** The organisers' client, signed in with the admin token. */
  admin: AdminClient;
  /** The admin token, for signing in to the console. */
  adminToken: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** A fresh phone (its own storage) on the same server. */
  newPhone(opts?: {
    serviceWorkers?: 'allow' | 'block';
    /** The language chosen at an earlier start ('fa' unless told); null: a first start. */
    language?: 'fa' | 'ps' | null;
  }): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
  /** Open the app and wait for the menu. */
  openApp(page?: Page): Promise<void>;
  /** Once the service worker controls the page: go offline and reload; the menu opens offline. */
  reloadOffline(): Promise<void>;
  /**
   * Back online after `reloadOffline`: until the first phone's page says online again (a page
   * reloaded under Chromium's network emulation may keep saying offline; it is set once more).
   */
  backOnline(): Promise<void>;
  /** Wait until the service worker controls the first phone's page (the app then opens without the server). */
  serviceWorkerReady(): Promise<void>;
  /** Stop the server for good, while the phones stay online (Wi-Fi without internet). */
  stopServer(): Promise<void>;
  /** Stop the server (the phones stay online) and start it again on the same port and data. */
  serverAway(): Promise<{ back(): Promise<void> }>;
  /**
   * Waits until the service worker has cached every file of a part of the app, as its
   * generated file lists say: all of them, the reader's, or a screen's (the chunk whose name
   * matches). It caches them in the background while the app is quiet.
   */
  cachedPart(part: 'all' | 'reader' | RegExp): Promise<void>;
  close(): Promise<void>;
}

/**
 * Waits for the first delivery of the exam configuration on the menu (its date box shows then).
 * Until it comes, the registration entry says the internet is weak and the live exam items that
 * no exam has started; a busy machine can show the menu a good while before it.
 */
export async function examConfigCame(page: Page): Promise<void> {
  await page.locator('#dateBox').waitFor();
}

export async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dorvista-e2e-'));
  // (DORVISTA_TEST_HOST: another loopback address, for a machine whose 127.0.0.1 ports are all taken.)
  const host = process.env.DORVISTA_TEST_HOST || '127.0.0.1';
  let server = await startServer({ port: 0, host, dataDir, seed: loadDemo, quiet: true });
  const url = server.url.endsWith('/') ? server.url : server.url + '/';
  const admin = AdminClient.withToken(url, server.adminToken);

  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  async function newPhone(opts: { serviceWorkers?: 'allow' | 'block'; language?: 'fa' | 'ps' | null } = {}) {
    const context = await phoneContext(browser, opts);
    contexts.push(context);
    const page = await context.newPage();
    return { context, page, errors: watchErrors(page) };
  }
  const first = await newPhone();
  let serverStopped: Promise<void> | null = null;
  const stopServer = () => (serverStopped ??= server.close());
  const serviceWorkerReady = async () => {
    await first.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.page.waitForFunction(() => !!navigator.serviceWorker.controller);
  };

  return {
    url,
    admin,
    adminToken: server.adminToken,
    browser,
    ...first,
    newPhone,
    async openApp(page = first.page) {
      await page.goto(url);
      await page.locator('#menuColumn').waitFor();
    },
    serviceWorkerReady,
    stopServer,
    async serverAway() {
      await server.close();
      return {
        async back() {
          server = await startServer({ port: server.port, host, dataDir, quiet: true });
        },
      };
    },
    async reloadOffline() {
      const { page, context } = first;
      await serviceWorkerReady();
      await context.setOffline(true);
      await page.reload();
      await page.locator('#menuColumn').waitFor();
      // Chromium's network emulation reports online again in a reloaded page; set it once more.
      await context.setOffline(false);
      await context.setOffline(true);
    },
    async backOnline() {
      const { page, context } = first;
      for (let tries = 0; ; tries++) {
        await context.setOffline(false);
        const online = await page
          .waitForFunction(() => navigator.onLine, undefined, { timeout: 2000 })
          .then(() => true)
          .catch(() => false);
        if (online) return;
        if (tries === 4) throw new Error('the page still says offline');
        await context.setOffline(true);
      }
    },
    async cachedPart(part) {
      const screen = typeof part === 'string' ? null : part.source;
      // The lists are read once: the worker waits for the app to stop fetching.
      const sw = await (await fetch(url + 'sw.js')).text();
      const list = (name: string) => JSON.parse(new RegExp(`const ${name} = (.*);`).exec(sw)![1]);
      let want: string[];
      if (part === 'all') {
        // Every file, with the texts of the language the phone shows (not the other's).
        const shown = (await first.page.evaluate(() => document.documentElement.lang)).slice(0, 2);
        want = [...list('FILES'), ...(list('LANGUAGES')[shown] ?? [])];
      } else if (part === 'reader') want = list('READER');
      else {
        const groups = list('GROUPS') as Record<string, string[]>;
        const key = Object.keys(groups).find((k) => new RegExp(screen!).test(k))!;
        want = [key, ...groups[key]];
      }
      const missing = () =>
        first.page.evaluate(async (want) => {
          const have = new Set<string>();
          for (const n of await caches.keys())
            for (const r of await (await caches.open(n)).keys()) have.add(r.url);
          return want.filter((f) => !have.has(new URL(f, location.href).href));
        }, want);
      const end = Date.now() + 20_000;
      for (let left = await missing(); left.length; left = await missing()) {
        if (Date.now() > end) throw new Error(`not cached: ${left.join(' ')}`);
        await new Promise((r) => setTimeout(r, 250));
      }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await stopServer();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
