import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AdminClient } from '../protocol/admin-client';
import { startServer } from '../server/index';
import { launchBrowser, phoneContext, watchErrors } from './browser';

// One stack per test file: the real server on a free loopback port with a fresh data folder
// and the demo content, a Chromium in a phone viewport, and an organisers' client.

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
  newPhone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
  /** Open the app and wait for the menu. */
  openApp(page?: Page): Promise<void>;
  /** Once the service worker controls the page: go offline and reload; the menu opens offline. */
  reloadOffline(): Promise<void>;
  /** Wait until the service worker controls the first phone's page (the app then opens without the server). */
  serviceWorkerReady(): Promise<void>;
  /** Stop the server for good, while the phones stay online (Wi-Fi without internet). */
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dorvista-e2e-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, loadDemo: true, quiet: true });
  const url = server.url.endsWith('/') ? server.url : server.url + '/';
  const admin = AdminClient.withToken(url, server.adminToken);

  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  async function newPhone() {
    const context = await phoneContext(browser);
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
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await stopServer();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
