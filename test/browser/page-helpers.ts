// Helpers for driving the built page in Chromium.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { lanheIcons } from '../../scripts/icons-plugin.ts';
import { serveFolder, type StaticServer } from '../support/static-server';

export async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

export async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as { lanhe?: unknown }).lanhe), undefined, { timeout: 15_000 });
}

export function invoke<T = unknown>(page: Page, channel: string, arg?: unknown): Promise<{ ok: boolean; data?: T; error?: { code: string; message: { k: string; p?: Record<string, unknown> } } }> {
  return page.evaluate(
    ([c, a]) => (window as unknown as { lanhe: { invoke: (c: string, a: unknown) => Promise<never> } }).lanhe.invoke(c as string, a),
    [channel, arg] as const,
  );
}

/** Waits until every queued save of the image has been written. */
export async function flushed(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((ok) => setTimeout(ok, 50)));
}

/** Puts raw bytes under the image key of the page's blob store (page must be on the app's origin). */
export async function putStoredImage(page: Page, bytes: Uint8Array): Promise<void> {
  await page.evaluate(async (data) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open('lanhe', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    await new Promise<void>((ok, fail) => {
      const tx = db.transaction('files', 'readwrite');
      tx.objectStore('files').put(new Blob([new Uint8Array(data)]), 'lanhe.db');
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, Array.from(bytes));
}

export async function freshContext(browser: Browser, locale = 'zh-CN'): Promise<BrowserContext> {
  return browser.newContext({ locale, viewport: { width: 390, height: 844 } });
}

/** The built page served on 127.0.0.1 and one Chromium for the tests of a file. */
export function useServedPage(): { readonly url: string; readonly browser: Browser } {
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const error = inject('pageBuildError');
    if (error) throw new Error('page build failed: ' + error);
    server = await serveFolder(inject('pageDir'));
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get url() {
      return server!.url;
    },
    get browser() {
      return browser!;
    },
  };
}

/** Stores the image served at `url` as the page's database image, the way the page itself keeps it. */
export async function storeImageFrom(page: Page, url: string): Promise<void> {
  await page.evaluate(async (address) => {
    const data = await (await fetch(address)).arrayBuffer();
    const idb = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open('lanhe', 1);
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    await new Promise<void>((ok, fail) => {
      const tx = idb.transaction('files', 'readwrite');
      tx.objectStore('files').put(new Blob([data]), 'lanhe.db');
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    idb.close();
  }, url);
}

/**
 * A small test page of its own (a folder under test/browser with an index.html), built and served for the
 * tests of a file; the shell's pieces drawn there over a stand-in bridge.
 */
export function useHarnessPage(folder: string): { readonly url: string } {
  let server: StaticServer | undefined;
  let dir = '';
  beforeAll(async () => {
    const cache = resolve('node_modules/.cache');
    mkdirSync(cache, { recursive: true });
    dir = mkdtempSync(join(cache, `lanhe-${folder}-`));
    await build({
      configFile: false,
      root: resolve('test/browser', folder),
      base: './',
      logLevel: 'error',
      plugins: [react(), lanheIcons()],
      build: { outDir: dir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
    });
    server = await serveFolder(dir);
  });
  afterAll(async () => {
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return {
    get url() {
      return server!.url;
    },
  };
}
