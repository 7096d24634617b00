// Finds Chromium for the browser tests: CHROMIUM, then PATH; installs Debian's package when running as root.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Looks for a browser and returns its path or null, so importers can decide what a missing one
 * means. Run directly, the script tries an install as root, searches again, and exits with code 1
 * if nothing turns up.
 */
export function findChromium() {
  if (process.env.CHROMIUM && existsSync(process.env.CHROMIUM)) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

// True only when Node was started with this script, so importing findChromium installs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  let path = findChromium();
  // getuid does not exist on Windows; the optional call then skips the install.
  if (!path && process.getuid?.() === 0) {
    console.log('Chromium not found: installing Debian package chromium …');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    path = findChromium();
  }
  if (!path) {
    console.error('Browser tests need Chromium. Install it (Debian: apt-get install chromium) or set CHROMIUM to its path.');
    process.exit(1);
  }
  console.log(`Chromium: ${path}`);
}
