import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './scripts/vite-compile-hints';

/** Paths of the mobile API and the service's own pages: always the network, never the shell. */
const NETWORK_ONLY_PATHS = [/^\/backend\.php\//, /^\/Stage\//, /^\/dev\//, /^\/__test\//];

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { port: 5173 },
  plugins: [
    compileHints(),
    VitePWA({
      strategies: 'generateSW',
      // src/platform/pwa.ts registers the worker and runs the update flow.
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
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
        start_url: './',
        scope: './',
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,ico,webp,woff2}'],
        // The SQLite WASM binary is ~900 KB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A new version waits until the page asks for it at start (no mix of old and new files).
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NETWORK_ONLY_PATHS,
        runtimeCaching: [
          {
            // Deployment settings: fresh when the network answers, the last copy when it does not.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'tolv-config',
              networkTimeoutSeconds: 4,
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
      devOptions: { enabled: false },
    }),
  ],
});
