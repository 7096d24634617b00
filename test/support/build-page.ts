// Builds the page once per test run into a folder the browser tests serve.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

export const PAGE_DIR = resolve('node_modules/.cache/lanhe-page');
export const BUILD_ERROR_FILE = resolve('node_modules/.cache/lanhe-page.error');

export async function buildPage(outDir = PAGE_DIR): Promise<string> {
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** The built page folder; fails with the build's error when the build failed. */
export function builtPage(): string {
  if (existsSync(BUILD_ERROR_FILE)) throw new Error('page build failed: ' + readFileSync(BUILD_ERROR_FILE, 'utf8'));
  return PAGE_DIR;
}
