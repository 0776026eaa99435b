// Builds the benchmark pages (not the app): each page imports what it measures.
import { defineConfig } from 'vite';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileHints } from '../scripts/vite-compile-hints.ts';

const here = dirname(fileURLToPath(import.meta.url));
const pages = join(here, 'pages');
const appSources = join(here, '..', 'src') + sep;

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
  // The app's modules get the same build step as in the app; SurveyJS and the pages do not.
  plugins: [
    compileHints((chunk) => Object.keys(chunk.modules).some((id) => id.startsWith(appSources))),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
