import { rmSync, writeFileSync } from 'node:fs';
import { BUILD_ERROR_FILE, buildPage } from '../support/build-page';

// A failed build is reported by the browser tests, so the other tests still run and report.
export default async function setup(): Promise<void> {
  rmSync(BUILD_ERROR_FILE, { force: true });
  try {
    await buildPage();
  } catch (err) {
    writeFileSync(BUILD_ERROR_FILE, String(err instanceof Error ? err.message : err));
  }
}
