// Builds the page into a folder the browser tests serve.
import { resolve } from 'node:path';
import { build } from 'vite';

export async function buildPage(outDir: string): Promise<string> {
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}
