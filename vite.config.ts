import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { lanheIcons } from './scripts/icons-plugin.ts';

// Relative base so dist/ works from any static server root.
export default defineConfig({
  base: './',
  root: 'public',
  publicDir: false,
  plugins: [react(), lanheIcons()],
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  server: { host: '127.0.0.1', fs: { allow: ['..'] } },
});
