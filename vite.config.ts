import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Relative asset URLs so the same build serves from any origin or sub-path.
  base: './',
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
});
