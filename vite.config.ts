import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** The built page's Content-Security-Policy: only the app's own files run. */
export const contentSecurityPolicy = [
  "default-src 'self'",
  // The SQLite and ZXing engines compile WebAssembly; no script text runs but the app's files.
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  // Emotion (under MUI) writes its rules into <style> elements it makes at run time; style
  // attributes have no use. The first line is for browsers that know neither of the two after it.
  "style-src 'self' 'unsafe-inline'",
  "style-src-elem 'self' 'unsafe-inline'",
  "style-src-attr 'none'",
  "img-src 'self' data: blob:",
  // The server is whatever http or https address the operator sets.
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * What a host should send with every file (README, "Hosting the web app"): the policy, with
 * the framing rule a meta tag cannot carry, and no guessing of content types. The dev and
 * preview servers send it too, so a violation shows while developing.
 */
export const hostingHeaders = {
  'Content-Security-Policy': `${contentSecurityPolicy}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
} as const;

/**
 * The dev server's page has inline scripts of its own (React's refresh preamble), which the
 * policy blocks: they are served as files instead, so the policy stays the built one.
 */
function inlineScriptsAsFiles(): Plugin {
  const scripts = new Map<string, string>();
  const prefix = '/@tallyra-inline/';
  return {
    name: 'tallyra-inline-scripts-as-files',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const code = req.url?.startsWith(prefix) ? scripts.get(req.url) : undefined;
        if (code === undefined) return next();
        for (const [name, value] of Object.entries(hostingHeaders)) res.setHeader(name, value);
        res.setHeader('Content-Type', 'text/javascript');
        res.end(code);
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(/<script type="module">([\s\S]*?)<\/script>/g, (_tag, code: string) => {
          const url = `${prefix}${createHash('sha256').update(code).digest('hex').slice(0, 16)}.js`;
          scripts.set(url, code);
          return `<script type="module" src="${url}"></script>`;
        });
      },
    },
  };
}

/** Writes the policy into the built index.html, right after its charset, before any script. */
function cspMetaTag(): Plugin {
  const charset = '<meta charset="UTF-8" />';
  return {
    name: 'tallyra-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(charset)) throw new Error(`index.html has no ${charset}`);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}" />`;
        return html.replace(charset, `${charset}\n    ${meta}`);
      },
    },
  };
}

/**
 * The start loads the drawing's module (src/view/app_ui.tsx) only once its first requests are
 * out; the page asks for that module and its chunks from the first moment, as it does for the
 * entry's own, so they are fetched and compiled by then and a first visit waits no longer.
 */
function preloadAppUi(): Plugin {
  let base = '/';
  return {
    name: 'tallyra-preload-app-ui',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = new Map(
          Object.values(bundle).flatMap((output) =>
            output.type === 'chunk' ? [[output.fileName, output] as const] : [],
          ),
        );
        const reached = (from: string, into: Set<string>) => {
          if (into.has(from)) return;
          into.add(from);
          for (const imported of chunks.get(from)?.imports ?? []) reached(imported, into);
        };
        // What the entry brings, Vite's own tags ask for already.
        const entry = new Set<string>();
        for (const chunk of chunks.values()) if (chunk.isEntry) reached(chunk.fileName, entry);
        const ui = [...chunks.values()].find((chunk) =>
          chunk.facadeModuleId?.endsWith('/src/view/app_ui.tsx'),
        );
        if (!ui) throw new Error('the build has no chunk of src/view/app_ui.tsx');
        const files = new Set<string>();
        reached(ui.fileName, files);
        const links = [...files]
          .filter((file) => !entry.has(file))
          .map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`)
          .join('\n    ');
        return html.replace('</head>', `  ${links}\n  </head>`);
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    cspMetaTag(),
    preloadAppUi(),
    inlineScriptsAsFiles(),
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
      // Our own worker (src/platform/sw.ts), built to sw.js; it caches nothing of the server's API.
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      injectManifest: {
        // Everything the app needs to start and run offline: every chunk (screens load
        // lazily), styles, fonts, the SQLite and ZXing wasm, translations, animation, icons.
        globPatterns: ['**/*.{js,mjs,css,html,woff,woff2,wasm,json,png,svg}'],
        // sqlite3.wasm and the ZXing reader are about 1 MB each.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only a hashed name says its file never changes: the translations, the logo and the
        // animation keep their names from one version to the next and are listed by revision.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        // The page under the address it is opened at, as the worker's PAGE_URL names it.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.map((entry) =>
              entry.url === 'index.html' ? { ...entry, url: './' } : entry,
            ),
            warnings: [],
          }),
        ],
      },
    }),
  ],
  // sqlite-wasm locates its .wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // React and MUI make most of the first bundle, about 460 kB (146 kB gzip); the SQLite wasm, the
  // engines and every part the first screen does not draw load later in their own chunks.
  build: { target: 'es2022', chunkSizeWarningLimit: 700 },
  server: { port: 5173, strictPort: false, headers: hostingHeaders },
  preview: { headers: hostingHeaders },
}));
