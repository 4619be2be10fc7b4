import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The built pages land beside the desktop side's scripts (dist/main), as the page server expects.
export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    reportCompressedSize: true,
    chunkSizeWarningLimit: 2000,
  },
});
