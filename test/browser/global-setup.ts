import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildPage } from '../support/build-page';

declare module 'vitest' {
  export interface ProvidedContext {
    pageDir: string;
    pageBuildError: string;
  }
}

// Each run builds into a folder of its own, so runs side by side do not overwrite each other's page.
// A failed build is reported by the browser tests, so the other tests still run and report.
export default async function setup(project: TestProject): Promise<() => void> {
  const cache = resolve('node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'lanhe-page-'));
  let error = '';
  try {
    await buildPage(dir);
  } catch (err) {
    error = String(err instanceof Error ? err.message : err);
  }
  project.provide('pageDir', dir);
  project.provide('pageBuildError', error);
  return () => rmSync(dir, { recursive: true, force: true });
}
