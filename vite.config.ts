import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // sqlite-wasm locates its .wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // React and MUI make the first bundle about 500 kB (150 kB gzip); the SQLite wasm and the
  // engines load later in their own chunks.
  build: { target: 'es2022', chunkSizeWarningLimit: 700 },
  server: { port: 5173, strictPort: false },
});
