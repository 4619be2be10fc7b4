// Builds the application's start file, dist/main/start.cjs: main/start.ts and the little it imports,
// in one CommonJS file, which Node runs without setting up its module loader first.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await build({
  configFile: false,
  root,
  logLevel: 'warn',
  build: {
    ssr: path.join(root, 'main/start.ts'),
    outDir: path.join(root, 'dist/main'),
    emptyOutDir: false,
    target: 'node20',
    minify: false,
    copyPublicDir: false,
    rollupOptions: { output: { format: 'cjs', entryFileNames: 'start.cjs' } },
  },
});
