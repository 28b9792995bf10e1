/**
 * Measures in Chromium on the browser driver (sqlite-wasm, OPFS "opfs-sahpool", persistent
 * profile): a production build of bench/page over the app's own modules.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { DEMO_CNPJ, startServer } from '../server/src/index';
import { basicAuthHeader } from '../src/data/api/api_client';
import { mb, report } from './lib';
import { lookupLine, ratioLine } from './node_measures';

const pageRoot = fileURLToPath(new URL('./page/', import.meta.url));
const SIZES = '10 inv x 10,000 items';

export async function browserMeasures(reps: number): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'tallyra-bench-page-'));
  const profile = await mkdtemp(path.join(tmpdir(), 'tallyra-bench-profile-'));
  const server = await startServer({ port: 0, testMode: true, seed: 'large' });
  await build({
    root: pageRoot,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const site = await preview({
    root: pageRoot,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const address = site.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the bench page has no port');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    // Exact heap figures and a gc() to measure the idle page from.
    args: [...chromiumArgs, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => process.stderr.write(`bench page: ${error.message}\n`));
    // 127.0.0.1 is a secure context, as OPFS requires.
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.waitForFunction(() => window.tallyraBench !== undefined);
    const authorization = basicAuthHeader(server.credential.user, server.credential.password);
    const items = await page.evaluate(
      ([url, cnpj, auth]) => window.tallyraBench!.init(url, cnpj, auth),
      [server.url, DEMO_CNPJ, authorization] as const,
    );
    if (items !== 100_000) throw new Error(`the large seed has ${items} items, not 100,000`);

    const { empty, full } = await page.evaluate((n) => window.tallyraBench!.reconcile(n), reps);
    ratioLine('reconciliation, empty database', SIZES, empty, 'raw json_each load', 2, 'chromium');
    ratioLine('reconciliation, rows present', SIZES, full, 'raw json_each load', 2, 'chromium');

    const { lookups, roundTrips } = await page.evaluate(
      (n) => window.tallyraBench!.lookups(n),
      3000,
    );
    lookupLine('chromium', lookups, roundTrips);

    const read = await page.evaluate(([n, url, auth]) => window.tallyraBench!.read(n, url, auth), [
      reps,
      `${server.url}/api/inventario/${DEMO_CNPJ}`,
      authorization,
    ] as const);
    ratioLine(
      'download request + read',
      '100,000 items',
      read,
      'fetch+decode+parse',
      1.5,
      'chromium',
    );

    const heaps: number[] = [];
    let idle = 0;
    for (let i = 0; i < 3; i++) {
      const sample = await page.evaluate(() => window.tallyraBench!.downloadHeap());
      heaps.push(sample.peak - sample.idle);
      idle = sample.idle;
    }
    const above = Math.max(...heaps);
    report(
      'download peak JS heap (page)',
      'chromium',
      '100,000 items',
      `${mb(above)} above the idle page (${mb(idle)}), highest of 3`,
      '< 100 MB above idle',
      above < 100 * 1024 * 1024,
    );
  } finally {
    await context.close();
    await site.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
