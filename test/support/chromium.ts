// Starts Debian's Chromium through playwright-core for the browser tests.
import { chromium, type Browser } from 'playwright-core';
// @ts-expect-error plain JavaScript module shared with the test command
import { findChromium } from '../../scripts/ensure-chromium.mjs';

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM or install Debian package chromium');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
