// Builds the benchmark pages (not the app): each page imports what it measures.
import { defineConfig, type Rollup } from 'vite';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { compileHints } from '../scripts/vite-compile-hints.ts';
import { secondMinify } from '../scripts/vite-second-minify.ts';

const here = dirname(fileURLToPath(import.meta.url));
const pages = join(here, 'pages');
const appSources = join(here, '..', 'src') + sep;
const nodeModules = join(here, '..', 'node_modules');
const ofTheApp = (chunk: Rollup.OutputChunk): boolean =>
  Object.keys(chunk.modules).some((id) => id.startsWith(appSources));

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
        enketo: join(pages, 'enketo.html'),
      },
    },
  },
  // The app's modules get the same build step as in the app; SurveyJS and the pages do not.
  plugins: [secondMinify(ofTheApp), compileHints(ofTheApp)],
  css: {
    preprocessorOptions: {
      scss: {
        // Enketo's theme imports its dependencies' styles by the paths of its own repository.
        importers: [
          {
            findFileUrl(url: string) {
              const m = /^\/packages\/enketo-core\/node_modules\/(.+)$/.exec(url);
              return m?.[1] ? pathToFileURL(join(nodeModules, m[1])) : null;
            },
          },
        ],
        quietDeps: true,
        silenceDeprecations: ['mixed-decls', 'slash-div'],
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
