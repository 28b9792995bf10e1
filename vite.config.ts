import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    VitePWA({
      // The Android app loads its files from the APK: no service worker there.
      disable: mode === 'android',
      // Registered by the app itself (src/platform/pwa.ts), never inline: the
      // worker is a script of our own origin, and a new version waits for the operator.
      injectRegister: false,
      registerType: 'prompt',
      // The icons are in the glob below already.
      includeManifestIcons: false,
      manifest: {
        name: 'Tallyra',
        short_name: 'Tallyra',
        description: 'Coletor de dados para inventário',
        lang: 'pt-BR',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#216BAC',
        background_color: '#F4F6F9',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Everything the app needs to start and run offline: every chunk (screens load
        // lazily), styles, fonts, the SQLite and ZXing wasm, translations, animation, icons.
        globPatterns: ['**/*.{js,mjs,css,html,woff,woff2,wasm,json,png,svg}'],
        // sqlite3.wasm and the ZXing reader are about 1 MB each.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // The server's API is never answered from the cache.
        runtimeCaching: [],
      },
    }),
  ],
  // sqlite-wasm locates its .wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // React and MUI make the first bundle about 500 kB (150 kB gzip); the SQLite wasm and the
  // engines load later in their own chunks.
  build: { target: 'es2022', chunkSizeWarningLimit: 700 },
  server: { port: 5173, strictPort: false },
}));
