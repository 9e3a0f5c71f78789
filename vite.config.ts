import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The window is built into dist/window and served by the main process from
// its private origin; every asset address stays relative to the page.
export default defineConfig({
  root: 'window',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/window',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
  },
});
