/**
 * Measures in Chromium on the browser driver (sqlite-wasm, OPFS "opfs-sahpool", persistent
 * profile): a production build of bench/page over the app's own modules.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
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
    // A gc() in the page and the Worker, to read the idle heaps from.
    args: [...chromiumArgs, '--js-flags=--expose-gc'],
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

    const heaps: Heaps[] = [];
    for (let i = 0; i < 3; i++) heaps.push(await downloadHeaps(context, page));
    const sum = (h: Heaps) => h.page + h.worker + h.wasm;
    const highest = heaps.reduce((a, b) => (sum(b) > sum(a) ? b : a));
    const above = sum(highest);
    report(
      'download peak heap, page + Worker',
      'chromium',
      '100,000 items',
      `${mb(above)} above idle (page ${mb(highest.page)} + Worker ${mb(highest.worker)} + WebAssembly ${mb(highest.wasm)}), highest of 3`,
      '< 100 MB above idle',
      above < 100 * 1024 * 1024,
    );
    const grown = heaps.reduce((a, b) => (b.wasm > a.wasm ? b : a));
    report(
      'download, Worker WebAssembly memory',
      'chromium',
      '100,000 items',
      `WebAssembly grew ${mb(grown.wasm)} (idle ${mb(grown.wasmIdle)}), highest of 3`,
      '< 40 MB',
      grown.wasm < 40 * 1024 * 1024,
    );
  } finally {
    await context.close();
    await site.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

interface TraceEvent {
  name: string;
  pid: number;
  tid: number;
  ts: number;
  args?: { name?: string; usedHeapSizeBefore?: number; usedHeapSizeAfter?: number };
}

/**
 * Bytes above idle at the highest point of one download: the page's heap, the Worker's heap,
 * the Worker's WebAssembly memory (SQLite's heap, which never shrinks), and that memory idle.
 */
interface Heaps {
  page: number;
  worker: number;
  wasm: number;
  wasmIdle: number;
}

/**
 * The V8 heaps of the page and of its database Worker over one download into an empty
 * database, read from the garbage collections Chromium traces rather than sampled: a
 * synchronous parse holds the page's thread, and so any sampler on it, but not its
 * collections. A heap only grows between two collections, so its highest point is the size
 * some collection started from (a forced one at the end takes the last stretch); idle is what
 * a forced full collection leaves before the download. The two highest points are added up,
 * whether or not they fell at the same moment. The download runs in a new Worker, whose
 * WebAssembly memory is read when it is idle and after the download: it only grows, so what
 * it ends at is its highest point.
 */
async function downloadHeaps(context: BrowserContext, page: Page): Promise<Heaps> {
  const wasmIdle = await page.evaluate(() => window.tallyraBench!.emptyForDownload());
  // The Worker the database was closed in may still be listed for a moment.
  await waitFor(() => page.workers().length === 1);
  const workers = page.workers();
  if (workers.length !== 1) throw new Error(`${workers.length} Workers on the bench page, not 1`);
  const collect = () => Promise.all([page.evaluate('gc()'), workers[0]!.evaluate('gc()')]);
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'v8', 'blink.user_timing'] },
    transferMode: 'ReportEvents',
  });
  try {
    await collect();
    await page.evaluate(() => window.tallyraBench!.download());
    await collect();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  const wasmAfter = await page.evaluate(() => window.tallyraBench!.wasmBytes());
  await page.evaluate(() => window.tallyraBench!.checkDownload());

  const start = events.find((e) => e.name === 'download-start');
  if (!start) throw new Error('the trace holds no "download-start" mark');
  const workerThreads = events
    .filter((e) => e.name === 'thread_name' && e.pid === start.pid)
    .filter((e) => e.args?.name === 'DedicatedWorker thread')
    .map((e) => e.tid);
  if (workerThreads.length !== 1) throw new Error(`${workerThreads.length} Worker threads traced`);
  const aboveIdle = (tid: number) => {
    const collections = events
      .filter((e) => e.pid === start.pid && e.tid === tid && /^(Minor|Major)GC$/.test(e.name))
      .filter((e) => e.args?.usedHeapSizeBefore !== undefined)
      .sort((a, b) => a.ts - b.ts);
    const before = collections.filter((e) => e.ts < start.ts);
    const during = collections.filter((e) => e.ts >= start.ts);
    if (before.length === 0 || during.length === 0)
      throw new Error(`no forced collection traced on thread ${tid}`);
    const idle = before[before.length - 1]!.args!.usedHeapSizeAfter!;
    return Math.max(...during.map((e) => e.args!.usedHeapSizeBefore!)) - idle;
  };
  return {
    page: aboveIdle(start.tid),
    worker: aboveIdle(workerThreads[0]!),
    wasm: wasmAfter - wasmIdle,
    wasmIdle,
  };
}

async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`still not so after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
