import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { alignedTable } from './scripts/vite-aligned-table.ts';
import { compileHints } from './scripts/vite-compile-hints.ts';
import { lazyChunk } from './scripts/vite-lazy-chunk.ts';
import { secondMinify } from './scripts/vite-second-minify.ts';
import { trimCss } from './scripts/vite-trim-css.ts';

// src/forms/date-picker.ts opens the picker full screen (its pointer hidden), for one date, with
// no time: a rule that needs one of the other features never applies. A class named only inside
// :not() is one the picker does not have, so such a rule applies and stays.
const PICKER_FEATURES_OFF =
  /air-datepicker-time|air-datepicker--time|-only-timepicker-|-in-range-|-range-(from|to)-|-inline-|-custom-position-/;

function unusedPickerRule(selector: string): boolean {
  const needs = selector.replace(/:not\([^)]*\)/g, '');
  if (PICKER_FEATURES_OFF.test(needs)) return true;
  return needs.includes('air-datepicker--pointer') && !needs.includes('-is-mobile-');
}

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // Every browser the target takes knows module preloading.
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { port: 5173 },
  plugins: [
    // Before the compile hints: terser would drop their comment.
    secondMinify(),
    compileHints(),
    trimCss('air-datepicker/air-datepicker.css', unusedPickerRule),
    // The English texts without their keys: the Spanish table, loaded first, has them all.
    alignedTable('src/locale/catalogue-en.ts', 'en', 'src/locale/catalogue.ts', 'es'),
    // The signed-in screens' code, loaded after the login panel (src/main.ts).
    lazyChunk('signed-in', '/src/shell/signed-in.ts'),
    VitePWA({
      // src/platform/pwa.ts registers the worker and runs the update flow.
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      // The glob already takes the icons; the manifest is added by the plugin.
      includeManifestIcons: false,
      manifest: {
        name: 'Tolv',
        short_name: 'Tolv',
        description: 'Captura de datos de campo para productores y facilitadores',
        lang: 'es',
        theme_color: '#2e7d32',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        // A fixed identity, so a later change of start_url is still the same installed app.
        id: './',
        start_url: './',
        scope: './',
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Shown by the install sheet; taken by e2e/screenshots.spec.ts.
        screenshots: [
          {
            src: 'img/screenshots/form-es.png',
            sizes: '360x640',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'Formulario nuevo',
          },
          {
            src: 'img/screenshots/form-en.png',
            sizes: '360x640',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'A new form',
          },
        ],
      },
      // src/platform/sw.ts: the precache fills in parallel, reuses what the page just loaded
      // and tells the page how far it is.
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,ico,webp,woff2}'],
        // Only SQLite's "opfs" VFS loads it, and the app opens "opfs-sahpool"; the install
        // sheet's pictures are never shown by the app.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js', 'img/screenshots/**'],
        // The SQLite WASM binary is ~900 KB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    // Brotli and gzip copies beside each file; the service sends the one the browser takes.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|js|css|wasm|svg|webmanifest|json)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
  ],
});
