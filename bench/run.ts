/**
 * `npm run bench`: the download benchmark (bench/download.ts) under plain Node. The hooks are
 * registered before any app module loads.
 */
import { register } from 'node:module';

register('./cjs_named_exports.mjs', import.meta.url);
await import('./download');
