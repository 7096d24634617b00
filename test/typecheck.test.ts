import { execFileSync } from 'node:child_process';
import { it } from 'vitest';

// The strict type check is part of the suite so a type fault fails the run like any other.
it('the project type-checks', () => {
  try {
    execFileSync(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', '.'], { encoding: 'utf8' });
  } catch (err) {
    const out = err as { stdout?: string; stderr?: string };
    throw new Error(`tsc found errors:\n${out.stdout ?? ''}${out.stderr ?? ''}`);
  }
}, 120_000);
