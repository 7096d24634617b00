// What both benchmarks stand on: the page built into a folder of its own, served with the seeded images, and Chromium.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { buildPage } from '../test/support/build-page';
import { launchChromium } from '../test/support/chromium';
import { serveFolder, type StaticServer } from '../test/support/static-server';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const ms = (x: number) => x.toFixed(x < 10 ? 2 : 0);

/** Images written to `imageDir` are served under `images/`. */
export function useBenchPage(name: string): { readonly imageDir: string; readonly url: string; readonly browser: Browser } {
  let dir = '';
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    dir = await buildPage(join(process.cwd(), 'node_modules/.cache', name));
    mkdirSync(join(dir, 'images'), { recursive: true });
    server = await serveFolder(dir);
    browser = await launchChromium();
  }, 600_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get imageDir() {
      return join(dir, 'images');
    },
    get url() {
      return server!.url;
    },
    get browser() {
      return browser!;
    },
  };
}
