import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Test-only pages: e2e/pages/<name>/index.html, served by the test backend at /__e2e/<name>/.
// They never ship with the app. Built in the loopback mode with the fake media handler.
const pagesDir = resolve(import.meta.dirname, 'e2e/pages');
const input = Object.fromEntries(
  readdirSync(pagesDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(resolve(pagesDir, d.name, 'index.html')))
    .map((d) => [d.name, resolve(pagesDir, d.name, 'index.html')]),
);

export default defineConfig({
  plugins: [react()],
  root: pagesDir,
  base: './',
  mode: 'loopback',
  envDir: import.meta.dirname,
  define: { 'import.meta.env.VITE_RTC_FAKE_MEDIA': JSON.stringify('1') },
  build: { outDir: resolve(import.meta.dirname, 'dist-e2e'), emptyOutDir: true, target: 'es2022', rollupOptions: { input } },
});
