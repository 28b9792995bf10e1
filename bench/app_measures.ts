/**
 * Measures of the production build in Chromium (persistent profile, phone viewport): the
 * JS and CSS fetched before the first paint, the cold start, the inventories page, the products screen.
 */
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
import { reloadDelayMs } from '../src/view/screens/screen_delays';
import { encodeValue } from '../src/platform/settings/value_encoding';
import { info, kb, median, ms, report } from './lib';
import { slowLink } from './slow_link';
import { serveStatic } from './static_site';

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
      // Not the ids of the seed the products screen is measured on.
      _id: `65f1a2b3c4d5e6f7082c${String(n).padStart(4, '0')}`,
      nome: `Inventário ${String(n).padStart(3, '0')}`,
      cnpj: DEMO_CNPJ,
      data: `2026-04-${String(1 + (n % 28)).padStart(2, '0')}T08:00:00.000Z`,
      status: 'aberto',
      itens,
    });
  }
  return { ...base, inventories: list };
}

/** What the browser fetched before it painted the first frame, gzip-sized from the build. */
interface FirstPaint {
  /** JS and CSS, which the target counts. */
  code: { files: number; raw: number; gzip: number };
  /** Everything else (page, fonts, pictures, data): shown beside it. */
  other: { files: number; gzip: number };
  /** Fetched after the first paint: the parts loaded on demand among them. */
  after: number;
}

/**
 * Opens the app in a new page and sorts every request it makes, page and workers alike, by
 * whether it started before the first paint. Files of other origins (the server) are left out.
 */
async function firstPaintFiles(
  context: BrowserContext,
  appUrl: string,
  outDir: string,
): Promise<FirstPaint> {
  const page = await context.newPage();
  const started: { url: string; at: () => number }[] = [];
  page.on('request', (request) =>
    started.push({ url: request.url(), at: () => request.timing().startTime }),
  );
  try {
    await page.goto(appUrl);
    const paintedAt = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list, observer) => {
            const paint = list.getEntries().find((e) => e.name === 'first-paint');
            if (!paint) return;
            observer.disconnect();
            resolve(performance.timeOrigin + paint.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    // Every request of the start, the fetches after the paint included, has been made by now.
    await marksOf(page, 'home');
    const result: FirstPaint = {
      code: { files: 0, raw: 0, gzip: 0 },
      other: { files: 0, gzip: 0 },
      after: 0,
    };
    const seen = new Set<string>();
    for (const { url, at } of started) {
      if (!url.startsWith(appUrl) || seen.has(url)) continue;
      seen.add(url);
      if (at() > paintedAt) {
        result.after++;
        continue;
      }
      let file = new URL(url).pathname.replace(/^\//, '');
      if (file === '') file = 'index.html';
      const bytes = await readFile(path.join(outDir, decodeURIComponent(file)));
      const gzip = gzipSync(bytes).length;
      if (/\.(js|mjs|css)$/.test(file)) {
        result.code.files++;
        result.code.raw += bytes.length;
        result.code.gzip += gzip;
      } else {
        result.other.files++;
        result.other.gzip += gzip;
      }
    }
    return result;
  } finally {
    await page.close();
  }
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
    await context.addInitScript({ content: WATCH_PRODUCTS_QUERY });
    // Functions handed to page.evaluate keep the name helper the TypeScript loader adds to them.
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    context.on('weberror', (error) => process.stderr.write(`app page: ${error.error().message}\n`));

    const first = await firstPaintFiles(context, appUrl, outDir);
    report(
      'first paint, JS and CSS, gzip',
      'chromium',
      `${first.code.files} files, ${kb(first.code.raw)} raw`,
      `${kb(first.code.gzip)} (+ ${first.other.files} other files, ${kb(first.other.gzip)}; ${first.after} fetched after)`,
      '< 160 kB',
      first.code.gzip < 160 * 1024,
    );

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
    await synchroniseEveryInventory(page);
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

    await slowLinkStart(outDir, profile, reps);
    await firstVisitFetches(outDir, profile);
    await productsScreen(page, server.url, reps);
  } finally {
    await context?.close();
    await site?.close();
    await server.close();
    process.env = saved;
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

const SLOW_LINK = { latencyMs: 150, bytesPerSecond: 1_600_000 / 8 };

const firstContentfulPaint = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list, observer) => {
          const paint = list.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (!paint) return;
          observer.disconnect();
          resolve(paint.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );

/**
 * The start over a slow mobile link (1.6 Mbit/s, 150 ms round trips) from a production-like
 * host (gzip; hashed files cached for good, the rest revalidated), from the moment the address
 * is opened, the splash's hold included:
 * - a first visit, the HTTP cache empty and no service worker yet;
 * - the return of an operator whose company is stored, as it happens: the offline copy the
 *   first visit installed answers for the page and its files;
 * - the same return with the service worker blocked, every file from the HTTP cache and the
 *   page revalidated over the link: shown beside it.
 */
async function slowLinkStart(outDir: string, profileRoot: string, reps: number): Promise<void> {
  const site = await serveStatic(outDir);
  const link = await slowLink(SLOW_LINK.latencyMs, SLOW_LINK.bytesPerSecond);
  const contexts: BrowserContext[] = [];
  /** A profile of its own, over the link, the company stored and every inventory downloaded. */
  const opener = async (name: string, serviceWorkers: 'allow' | 'block') => {
    const context = await chromium.launchPersistentContext(path.join(profileRoot, name), {
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...link.args],
      headless: true,
      viewport: phoneViewport,
      locale: 'pt-BR',
      serviceWorkers,
    });
    contexts.push(context);
    await context.addInitScript((stored) => {
      if (location.protocol.startsWith('http'))
        localStorage.setItem('CapacitorStorage.vexo_cnpj', stored);
    }, encodeValue(DEMO_CNPJ));
    await context.addInitScript({ content: WATCH_MARKS });
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(site.url);
    await synchroniseEveryInventory(page);
    if (serviceWorkers === 'allow') {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }

    // A new page each time, so no image is kept in the last one's memory.
    return async (cold: boolean) => {
      await page.close();
      page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (cold) {
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      }
      link.throttled = true;
      try {
        await page.goto(site.url);
        const list = await marksOf(page, 'counts');
        const paint = await firstContentfulPaint(page);
        const entries = await page.evaluate(
          () => (window as unknown as { benchMarks: Record<string, number> }).benchMarks['entries'],
        );
        if (entries !== INVENTORIES)
          throw new Error(`${entries} inventories shown, not ${INVENTORIES}`);
        if (
          serviceWorkers === 'allow' &&
          !(await page.evaluate(() => navigator.serviceWorker.controller))
        )
          throw new Error('the page was not served by the service worker');
        return { paint, list };
      } finally {
        link.throttled = false;
        await cdp.detach();
      }
    };
  };
  try {
    const blocked = await opener('slow-link', 'block');
    const installed = await opener('slow-link-offline-copy', 'allow');
    type Opened = { paint: number; list: number };
    const cold: Opened[] = [];
    const warm: Opened[] = [];
    const back: Opened[] = [];
    for (let i = 0; i <= reps; i++) {
      const first = await blocked(true);
      const again = await blocked(false);
      const returned = await installed(false);
      if (i === 0) continue;
      cold.push(first);
      warm.push(again);
      back.push(returned);
    }
    const paintOf = (runs: Opened[]) => median(runs.map((run) => run.paint));
    const listOf = (runs: Opened[]) => median(runs.map((run) => run.list));
    const sizes = '1.6 Mbit/s, 150 ms, gzip';
    const coldPaint = paintOf(cold);
    report(
      'slow link, first visit, FCP',
      'chromium',
      sizes,
      `${ms(coldPaint)} (list ${ms(listOf(cold))}, files over the link)`,
      '< 600 ms',
      coldPaint < 600,
    );
    const backPaint = paintOf(back);
    const backList = listOf(back);
    report(
      'slow link, stored company, list',
      'chromium',
      sizes,
      `${ms(backList)} to every count (first contentful paint ${ms(backPaint)})`,
      '< 2.5 s, FCP < 600 ms',
      backList < 2500 && backPaint < 600,
    );
    info(
      'slow link, stored, no service worker',
      'chromium',
      sizes,
      `${ms(listOf(warm))} to every count (first contentful paint ${ms(paintOf(warm))}; page revalidated)`,
    );
  } finally {
    for (const context of contexts) await context.close();
    await link.close();
    await site.close();
  }
}

/**
 * A first visit with the service worker on, from the production-like host: every request that
 * reached it until the offline copy is complete, page and precache alike. A file's body sent
 * twice (by content, so "/" and "/index.html" are one file) is a second fetch; a revalidation
 * answered 304 sends none and is shown apart.
 */
async function firstVisitFetches(outDir: string, profileRoot: string): Promise<void> {
  const site = await serveStatic(outDir);
  const context = await chromium.launchPersistentContext(path.join(profileRoot, 'first-visit'), {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    viewport: phoneViewport,
    locale: 'pt-BR',
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(site.url);
    await page.getByRole('button', { name: 'Abrir menu' }).waitFor({ timeout: 60_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const bodies = new Map<string, string[]>();
    let bytes = 0;
    for (const request of site.log) {
      bytes += request.bytes;
      if (request.status !== 200) continue;
      bodies.set(request.etag, [...(bodies.get(request.etag) ?? []), request.path]);
    }
    const twice = [...bodies.values()].filter((paths) => paths.length > 1);
    const revalidated = site.log.filter((request) => request.status === 304).length;
    report(
      'first visit, files fetched',
      'chromium',
      `${bodies.size} files, ${kb(bytes)} gzip`,
      `${site.log.length} requests, ${revalidated} of them 304; twice: ${twice.map((paths) => paths.join(' + ')).join(', ') || 'none'}`,
      'each file once',
      twice.length === 0,
    );
  } finally {
    await context.close();
    await site.close();
  }
}

const PRODUCT_ROWS = 100_000;
const FLING_FRAMES = 240;
const FLING_PX = 40;
const TRAVERSE_FRAMES = 360;

// Runs in the page before the app: notes when getProducts hands its query to the database
// Worker, once armed, so the screen's own delay before the read is not counted.
const WATCH_PRODUCTS_QUERY = `(() => {
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    const marks = window.benchMarks;
    const sql = message && message.statement && message.statement.sql;
    if (marks && marks.armed && marks.getProducts === undefined && typeof sql === 'string' &&
        sql.includes('SELECT * FROM Produto WHERE idm = ?')) {
      marks.getProducts = performance.now();
      marks.productsRequest = message.id;
    }
    return post.call(this, message, ...rest);
  };
  const listen = Worker.prototype.addEventListener;
  Worker.prototype.addEventListener = function (type, listener, ...rest) {
    if (type !== 'message' || typeof listener !== 'function') {
      return listen.call(this, type, listener, ...rest);
    }
    return listen.call(this, type, function (event) {
      const marks = window.benchMarks;
      if (marks && marks.armed && marks.reply === undefined && event.data &&
          event.data.id === marks.productsRequest) {
        marks.reply = performance.now();
      }
      return listener.call(this, event);
    }, ...rest);
  };
})();`;

interface ScrollResult {
  probe: number;
  long: number[];
  /** Of `long`, those seen by the end of the fling. */
  flingLong: number;
  frames: number;
  elapsed: number;
  worstFrame: number;
  lastShown: boolean;
  height: number;
}

/**
 * The products screen with 100,000 rows in one inventory: the time from getProducts to its
 * first rows drawn (each time the screen is opened), then the long tasks while the list is
 * scrolled programmatically, one scrollTop step per animation frame: a steady fling, then a
 * traverse to the last row.
 */
async function productsScreen(page: Page, serverUrl: string, reps: number): Promise<void> {
  const sizes = `1 inv x ${PRODUCT_ROWS.toLocaleString('en')} rows`;
  const reset = await fetch(`${serverUrl}/__test/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fixture: largeFixture(1, PRODUCT_ROWS) }),
  });
  if (!reset.ok) throw new Error(`server reset answered ${reset.status}`);
  await page.getByRole('button', { name: 'Sincronizar' }).click();
  await page.getByRole('status').getByText('Sincronização concluída com sucesso!').waitFor({
    timeout: 120_000,
  });
  const entry = page.getByTestId('inventory-entry');
  // Exactly the seed's rows: an inventory the list already held would keep its own as well.
  await entry
    .getByText(`${PRODUCT_ROWS} itens lançados.`, { exact: true })
    .waitFor({ timeout: 60_000 });

  // The first and last rows of the seed's inventory, by their names.
  const firstName = 'Produto 00001 — seção 1';
  const lastName = `Produto ${PRODUCT_ROWS} — seção 1`;
  const firsts: number[] = [];
  const replies: number[] = [];
  for (let i = 0; i <= reps; i++) {
    await page.evaluate((text) => {
      const marks = (window as unknown as { benchMarks: Record<string, unknown> }).benchMarks;
      delete marks['getProducts'];
      delete marks['rows'];
      delete marks['reply'];
      delete marks['productsRequest'];
      marks['armed'] = true;
      let seen = false;
      const observer = new MutationObserver(() => {
        if (seen || !document.body.textContent?.includes(text)) return;
        seen = true;
        observer.disconnect();
        // Drawn: the frame that holds the rows has been painted.
        requestAnimationFrame(() => setTimeout(() => (marks['rows'] = performance.now()), 0));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, firstName);
    await entry.first().click();
    const asked = await marksOf(page, 'getProducts');
    const drawn = await marksOf(page, 'rows');
    const reply = await marksOf(page, 'reply');
    if (i > 0) {
      firsts.push(drawn - asked);
      replies.push(reply - asked);
    }
    if (i < reps) {
      await page.getByRole('button', { name: 'Voltar' }).click();
      await page.getByText(firstName).waitFor({ state: 'detached' });
    }
  }
  const first = median(firsts);
  report(
    'products screen, first rows',
    'chromium',
    sizes,
    `${ms(first)} from getProducts (${ms(median(replies))} to the Worker's reply)`,
    '< 200 ms',
    first < 200,
  );

  const result: ScrollResult = await page.evaluate(
    async ({ flingFrames, flingPx, traverseFrames, lastText }) => {
      // The page scrolls the list, with the controls above it.
      const list = document.querySelector<HTMLElement>('[data-testid="products-page"]');
      if (!list) throw new Error('no products page on the screen');
      const long: number[] = [];
      const observer = new PerformanceObserver((entries) => {
        for (const task of entries.getEntries()) long.push(task.duration);
      });
      observer.observe({ type: 'longtask' });
      // Inside the page function: it runs in the page, not here.
      // oxlint-disable-next-line unicorn/consistent-function-scoping
      const settle = () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 100), 0)),
        );
      // A task known to be long, so an observer that reports nothing cannot pass for a smooth list.
      setTimeout(() => {
        const busyUntil = performance.now() + 80;
        while (performance.now() < busyUntil);
      }, 0);
      await settle();
      const probe = long.length;
      long.length = 0;

      let frames = 0;
      let worstFrame = 0;
      let flingLong = 0;
      const start = performance.now();
      await new Promise<void>((resolve) => {
        let last = start;
        const flingEnd = flingFrames * flingPx;
        const step = (now: number) => {
          if (frames > 0) worstFrame = Math.max(worstFrame, now - last);
          last = now;
          if (frames === flingFrames) flingLong = long.length;
          if (frames < flingFrames) list.scrollTop += flingPx;
          else {
            const k = frames - flingFrames + 1;
            const end = list.scrollHeight - list.clientHeight;
            list.scrollTop = flingEnd + ((end - flingEnd) * k) / traverseFrames;
          }
          frames++;
          if (frames < flingFrames + traverseFrames) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
      const elapsed = performance.now() - start;
      // Row heights measured on the way change the total: end on the real last row.
      for (let i = 0; i < 10; i++) {
        if (list.textContent?.includes(lastText)) break;
        list.scrollTop = list.scrollHeight;
        await settle();
      }
      await settle();
      for (const task of observer.takeRecords()) long.push(task.duration);
      observer.disconnect();
      return {
        probe,
        long,
        flingLong,
        frames,
        elapsed,
        worstFrame,
        lastShown: list.textContent?.includes(lastText) ?? false,
        height: list.scrollHeight,
      };
    },
    {
      flingFrames: FLING_FRAMES,
      flingPx: FLING_PX,
      traverseFrames: TRAVERSE_FRAMES,
      lastText: lastName,
    },
  );
  if (result.probe === 0) throw new Error('the long-task observer missed a known long task');
  if (!result.lastShown) throw new Error(`the list never showed its last row, ${lastName}`);
  const fps = (result.frames / result.elapsed) * 1000;
  const worst = Math.max(0, ...result.long);
  report(
    'products screen, scrolling',
    'chromium',
    sizes,
    `${result.long.length} long tasks (${result.flingLong} in the fling)` +
      `${result.long.length ? `, longest ${ms(worst)}` : ''}; ` +
      `${fps.toFixed(0)} fps, worst frame ${ms(result.worstFrame)}`,
    'no long task > 50 ms',
    result.long.length === 0,
  );
  info(
    'products screen, scroll path',
    'chromium',
    sizes,
    `${FLING_FRAMES} frames of ${FLING_PX} px, then ${TRAVERSE_FRAMES} to the end (${(result.height / 1e6).toFixed(1)} Mpx)`,
  );
}

/**
 * Taps synchronise and waits until the list shows every inventory with its counts: the
 * download writes after it reports success, and a reload before that would stop the write.
 */
async function synchroniseEveryInventory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sincronizar' }).click();
  await page.getByRole('status').getByText('Sincronização concluída com sucesso!').waitFor({
    timeout: 120_000,
  });
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('[data-testid="inventory-entry"]').length === n &&
      document.querySelectorAll('[data-testid="inventory-entry-loading"]').length === 0,
    INVENTORIES,
    { timeout: 120_000 },
  );
}
