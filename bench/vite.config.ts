// Builds the benchmark pages (not the app): each page imports what it measures.
import { defineConfig } from 'vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const pages = join(dirname(fileURLToPath(import.meta.url)), 'pages');

export default defineConfig({
  root: pages,
  base: './',
  logLevel: 'warn',
  publicDir: false,
  build: {
    target: 'es2022',
    sourcemap: false,
    emptyOutDir: true,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 10_000,
    rolldownOptions: {
      input: {
        surveyjs: join(pages, 'surveyjs.html'),
        ours: join(pages, 'ours.html'),
        sync: join(pages, 'sync.html'),
        storage: join(pages, 'storage.html'),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
