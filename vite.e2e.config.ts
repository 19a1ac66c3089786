import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Test-only pages: e2e/pages/<name>/index.html, served by the test backend at /__e2e/<name>/.
// They never ship with the app. Built in the loopback mode with the fake media handler;
// with LUMISTA_E2E_MEDIA=real the room page alone is built with the browser's real handler
// into dist-e2e-media/, for the test that carries real audio.
const realMedia = process.env['LUMISTA_E2E_MEDIA'] === 'real';
// The environment wins over .env.loopback, so the whole build sees the flag off.
if (realMedia) process.env['VITE_RTC_FAKE_MEDIA'] = '0';
const pagesDir = resolve(import.meta.dirname, 'e2e/pages');
const input = Object.fromEntries(
  readdirSync(pagesDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(resolve(pagesDir, d.name, 'index.html')))
    .filter((d) => !realMedia || d.name === 'rooms')
    .map((d) => [d.name, resolve(pagesDir, d.name, 'index.html')]),
);

export default defineConfig({
  plugins: [react()],
  root: pagesDir,
  base: './',
  mode: 'loopback',
  envDir: import.meta.dirname,
  define: { 'import.meta.env.VITE_RTC_FAKE_MEDIA': JSON.stringify(realMedia ? '0' : '1') },
  build: {
    outDir: resolve(import.meta.dirname, realMedia ? 'dist-e2e-media' : 'dist-e2e'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input },
  },
});
