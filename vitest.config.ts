/*
 * Runs the tests under Node in a fixed time zone; the icon plugin supplies the virtual icon
 * module.
 */
import { defineConfig } from 'vitest/config';
import { lanheIcons } from './scripts/icons-plugin.ts';

export default defineConfig({
  plugins: [lanheIcons()],
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 20000,
    hookTimeout: 120000,
    pool: 'forks',
    globalSetup: ['test/browser/global-setup.ts'],
  },
});
