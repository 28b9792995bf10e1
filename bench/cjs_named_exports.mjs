// Module hooks for running app modules under plain Node. Some CommonJS packages define their
// exports with getters Node cannot detect, so `import { X } from 'pkg'` fails outside a bundler;
// for those we hand Node an ES module that re-exports each name from the CommonJS module.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const PACKAGES = ['react-spinners'];
const NAMED = /Object\.defineProperty\(exports, "([A-Za-z_$][\w$]*)"/g;

function isListedEntry(url) {
  return PACKAGES.some((name) => url.endsWith(`/node_modules/${name}/index.js`));
}

export async function load(url, context, nextLoad) {
  if (!url.startsWith('file:') || !isListedEntry(url)) return nextLoad(url, context);
  const file = fileURLToPath(url);
  const names = [...readFileSync(file, 'utf8').matchAll(NAMED)]
    .map((match) => match[1])
    .filter((name) => name !== '__esModule' && name !== 'default');
  const source = [
    "import { createRequire } from 'node:module';",
    `const cjs = createRequire(${JSON.stringify(url)})(${JSON.stringify(file)});`,
    'export default cjs;',
    ...names.map((name) => `export const ${name} = cjs.${name};`),
  ].join('\n');
  return { format: 'module', source, shortCircuit: true };
}
