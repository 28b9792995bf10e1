import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig({
  plugins: [react(), cspMetaTag()],
  // sqlite-wasm locates its .wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // React and MUI make the first bundle about 500 kB (150 kB gzip); the SQLite wasm and the
  // engines load later in their own chunks.
  build: { target: 'es2022', chunkSizeWarningLimit: 700 },
  server: { port: 5173, strictPort: false },
});
