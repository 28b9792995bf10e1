/**
 * Measures of the production build in Chromium (persistent profile, phone viewport): the
 * first-load JS size, the cold start, the inventories page, the products screen.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath, phoneViewport } from '../e2e/support/chromium';
import { DEMO_CNPJ, startServer } from '../server/src/index';
import { largeFixture, withEan13CheckDigit } from '../server/src/seeds';
import type { Fixture } from '../server/src/index';
import { splashHoldMs } from '../src/controllers/splash_sequence';
import { reloadDelayMs } from '../src/view/screens/inventories/inventories_screen';
import { encodeValue } from '../src/platform/settings/value_encoding';
import { info, kb, median, ms, report } from './lib';

const INVENTORIES = 100;
const ROWS_EACH = 1000;

/** The demo company with `inventories` open inventories of `rowsEach` counted items. */
function manyInventories(inventories: number, rowsEach: number): Fixture {
  const base = largeFixture(0, 0);
  const list: NonNullable<Fixture['inventories']> = [];
  for (let n = 1; n <= inventories; n++) {
    const itens = [];
    for (let k = 1; k <= rowsEach; k++) {
      itens.push({
        codigo: withEan13CheckDigit(`2${String(n).padStart(3, '0')}${String(k).padStart(8, '0')}`),
        nome: `Produto ${k} — inventário ${n}`,
        quantidade: k % 50,
      });
    }
    list.push({
      _id: `65f1a2b3c4d5e6f7081b${String(n).padStart(4, '0')}`,
      nome: `Inventário ${String(n).padStart(3, '0')}`,
      cnpj: DEMO_CNPJ,
      data: `2026-04-${String(1 + (n % 28)).padStart(2, '0')}T08:00:00.000Z`,
      status: 'aberto',
      itens,
    });
  }
  return { ...base, inventories: list };
}

/** The script and preloads index.html makes the browser fetch before anything else runs. */
async function firstLoadJs(outDir: string): Promise<{ gzip: number; raw: number; files: number }> {
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  const urls = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]!);
  let gzip = 0;
  let raw = 0;
  for (const url of new Set(urls)) {
    const bytes = await readFile(path.join(outDir, url.replace(/^\//, '')));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { gzip, raw, files: new Set(urls).size };
}

// Runs in the page before the app: notes when the home screen first draws and when every
// inventory shows its count, as ms since navigation start.
const WATCH_MARKS = `(() => {
  const marks = {};
  window.benchMarks = marks;
  const check = () => {
    if (marks.home === undefined && document.querySelector('[aria-label="Abrir menu"]')) {
      marks.home = performance.now();
    }
    const counted = document.querySelectorAll('[data-testid="inventory-entry"]').length;
    if (marks.counts === undefined && counted > 0 &&
        document.querySelectorAll('[data-testid="inventory-entry-loading"]').length === 0) {
      marks.counts = performance.now();
    }
    marks.entries = counted;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

async function marksOf(page: Page, name: string): Promise<number> {
  await page.waitForFunction(
    (n) =>
      (window as unknown as { benchMarks?: Record<string, number> }).benchMarks?.[n] !== undefined,
    name,
    { timeout: 60_000 },
  );
  return page.evaluate(
    (n) => (window as unknown as { benchMarks: Record<string, number> }).benchMarks[n]!,
    name,
  );
}

export async function appMeasures(reps: number): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'tallyra-bench-app-'));
  const profile = await mkdtemp(path.join(tmpdir(), 'tallyra-bench-profile-'));
  const server = await startServer({
    port: 0,
    testMode: true,
    seed: manyInventories(INVENTORIES, ROWS_EACH),
  });
  const saved = { ...process.env };
  process.env.VITE_DEFAULT_SERVER_URL = server.url;
  process.env.VITE_DEFAULT_USER = server.credential.user;
  process.env.VITE_DEFAULT_PASSWORD = server.credential.password;
  let context: BrowserContext | undefined;
  let site: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const size = await firstLoadJs(outDir);
    report(
      'first-load JS, gzip',
      'build',
      `${size.files} files, ${kb(size.raw)} raw`,
      kb(size.gzip),
      '< 250 kB',
      size.gzip < 250 * 1024,
    );

    // The floor for a start: a page that draws one line, from the same server.
    await writeFile(path.join(outDir, 'bench-blank.html'), '<!doctype html><p>ready</p>');
    site = await preview({ build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
    const address = site.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('the app has no port');
    const appUrl = `http://localhost:${address.port}/`;

    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      viewport: phoneViewport,
      locale: 'pt-BR',
    });
    await context.addInitScript((stored) => {
      // Also runs in about:blank, which has no storage.
      if (location.protocol.startsWith('http'))
        localStorage.setItem('CapacitorStorage.vexo_cnpj', stored);
    }, encodeValue(DEMO_CNPJ));
    // As source text: the page must not see the helpers the TypeScript loader adds to functions.
    await context.addInitScript({ content: WATCH_MARKS });
    context.on('weberror', (error) => process.stderr.write(`app page: ${error.error().message}\n`));

    // Cold start: a new page each time, the last one closed so its Worker lets the pool go.
    const starts: number[] = [];
    const blanks: number[] = [];
    let previous = context.pages()[0];
    for (let i = 0; i <= reps; i++) {
      await previous?.close();
      const page = await context.newPage();
      await page.goto(`${appUrl}bench-blank.html`);
      const blank = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return nav.domContentLoadedEventEnd;
      });
      await page.goto(appUrl);
      const home = await marksOf(page, 'home');
      if (i > 0) {
        starts.push(home - splashHoldMs);
        blanks.push(blank);
      }
      previous = page;
    }
    info(
      'cold start to home first draw',
      'chromium',
      'production build',
      `${ms(median(starts))} after the ${splashHoldMs} ms splash hold (blank page ${ms(median(blanks))})`,
    );

    // Inventories page: one synchronisation, then reloads that read the list from the device.
    const page = previous!;
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await page.getByRole('status').getByText('Sincronização concluída com sucesso!').waitFor({
      timeout: 120_000,
    });
    const lists: number[] = [];
    for (let i = 0; i <= reps; i++) {
      await page.reload();
      const home = await marksOf(page, 'home');
      const counts = await marksOf(page, 'counts');
      const entries = await page.evaluate(
        () => (window as unknown as { benchMarks: Record<string, number> }).benchMarks['entries'],
      );
      if (entries !== INVENTORIES)
        throw new Error(`${entries} inventories shown, not ${INVENTORIES}`);
      if (i > 0) lists.push(counts - home - reloadDelayMs);
    }
    const list = median(lists);
    report(
      'inventories page, every count',
      'chromium',
      `${INVENTORIES} inv x ${ROWS_EACH.toLocaleString('en')} rows`,
      `${ms(list)} after the ${reloadDelayMs} ms delay (home drawn at 0)`,
      '< 300 ms',
      list < 300,
    );

    await productsScreen(page, server.url);
  } finally {
    await context?.close();
    await site?.close();
    await server.close();
    process.env = saved;
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * The products screen with 100,000 rows in one inventory: time from opening the inventory to
 * its first rows drawn, and the long tasks while scrolling through the list. Taken only once
 * the screen is part of the app; until then both count as targets not met.
 */
async function productsScreen(page: Page, serverUrl: string): Promise<void> {
  const first = 'products screen, first rows';
  const scroll = 'products screen, scrolling';
  const sizes = '1 inv x 100,000 rows';
  if (!existsSync(new URL('../src/view/screens/products/', import.meta.url))) {
    const absent = 'not measured: screen not on this branch';
    report(first, 'chromium', sizes, absent, '< 200 ms', undefined);
    report(scroll, 'chromium', sizes, absent, 'no long task > 50 ms', undefined);
    return;
  }
  const reset = await fetch(`${serverUrl}/__test/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fixture: largeFixture(1, 100_000) }),
  });
  if (!reset.ok) throw new Error(`server reset answered ${reset.status}`);
  await page.getByRole('button', { name: 'Sincronizar' }).click();
  await page.getByRole('status').getByText('Sincronização concluída com sucesso!').waitFor({
    timeout: 120_000,
  });
  const entry = page.getByTestId('inventory-entry');
  await entry.getByText('100000', { exact: false }).waitFor({ timeout: 60_000 });

  // The first row of the seed's inventory, by its name: no knowledge of the screen's markup.
  const firstName = 'Produto 00001 — seção 1';
  await page.evaluate((text) => {
    const marks = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
    marks['open'] = performance.now();
    const seen = () => {
      if (marks['rows'] === undefined && document.body.textContent?.includes(text)) {
        marks['rows'] = performance.now();
      }
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    const long: number[] = [];
    (window as unknown as { benchLong: number[] }).benchLong = long;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) long.push(task.duration);
    }).observe({ type: 'longtask' });
  }, firstName);
  await entry.first().click();
  const opened = await marksOf(page, 'open');
  const rows = await marksOf(page, 'rows');
  report(
    first,
    'chromium',
    sizes,
    `${ms(rows - opened)} from the tap`,
    '< 200 ms',
    rows - opened < 200,
  );

  const box = await page.getByText(firstName).boundingBox();
  await page.mouse.move((box?.x ?? 100) + 10, (box?.y ?? 200) + 10);
  await page.evaluate(() => {
    (window as unknown as { benchLong: number[] }).benchLong.length = 0;
  });
  for (let i = 0; i < 80; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(25);
  }
  const long = await page.evaluate(() => (window as unknown as { benchLong: number[] }).benchLong);
  const worst = Math.max(0, ...long);
  report(
    scroll,
    'chromium',
    sizes,
    `${long.length} long tasks, longest ${ms(worst)} (80 wheel steps of 600 px)`,
    'no long task > 50 ms',
    long.length === 0,
  );
}
