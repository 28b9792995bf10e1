/**
 * The operator's two hot paths at 100,000 rows in Chromium (production build, persistent
 * profile, phone viewport): a quick count of a local code, from the wedge burst's Enter to the
 * frame that shows the new quantity; and the search, from a keystroke to the frame with the
 * filtered list, with the long tasks seen while 10 characters are typed. The same-run baseline
 * of each is the time from the same key to the next frame, with no work asked of the app.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath, phoneViewport } from '../e2e/support/chromium';
import { wedgeScan } from '../e2e/support/wedge';
import { DEMO_CNPJ, startServer } from '../server/src/index';
import { largeFixture } from '../server/src/seeds';
import { encodeValue } from '../src/platform/settings/value_encoding';
import { median, ms, percentile, report } from './lib';

const ROWS = 100_000;
const SIZES = `1 inv x ${ROWS.toLocaleString('en')} rows`;

// Runs in the page before the app: notes every key pressed, every statement handed to the
// database Worker and its reply, and the moment after each frame is drawn.
const WATCH = `(() => {
  const log = { keys: [], sent: [], replies: new Map(), frames: [] };
  window.benchLog = log;
  addEventListener('keydown', (event) => log.keys.push({ key: event.key, at: performance.now() }), true);
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    window.benchWorker = this;
    const statements = message && (message.statements || (message.statement ? [message.statement] : []));
    const sql = statements && statements.map((s) => s.sql).join(' ; ');
    if (typeof sql === 'string' && sql !== '') log.sent.push({ id: message.id, sql, at: performance.now() });
    return post.call(this, message, ...rest);
  };
  const listen = Worker.prototype.addEventListener;
  Worker.prototype.addEventListener = function (type, listener, ...rest) {
    if (type !== 'message' || typeof listener !== 'function') return listen.call(this, type, listener, ...rest);
    return listen.call(this, type, function (event) {
      if (event.data && event.data.id !== undefined) log.replies.set(event.data.id, performance.now());
      return listener.call(this, event);
    }, ...rest);
  };
  const frame = () => requestAnimationFrame(() => {
    setTimeout(() => log.frames.push(performance.now()), 0);
    frame();
  });
  frame();
})();`;

interface Log {
  keys: { key: string; at: number }[];
  sent: { id: number; sql: string; at: number }[];
  replies: Record<number, number>;
  frames: number[];
}

async function readLog(page: Page): Promise<Log> {
  return page.evaluate(() => {
    const log = (
      window as unknown as { benchLog: Omit<Log, 'replies'> & { replies: Map<number, number> } }
    ).benchLog;
    return { ...log, replies: Object.fromEntries(log.replies) };
  });
}

async function clearLog(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log = (window as unknown as { benchLog: Log }).benchLog;
    log.keys.length = 0;
    log.sent.length = 0;
    (log.replies as unknown as Map<number, number>).clear();
    log.frames.length = 0;
  });
}

/** The first drawn frame at or after `at`. */
function frameAfter(log: Log, at: number): number {
  const frame = log.frames.find((f) => f >= at);
  if (frame === undefined) throw new Error('no frame drawn after the mark');
  return frame;
}

/**
 * From a key to the frame drawn after the Worker's reply to the first statement matching
 * `sql` sent after that key (and before the next one): the app's whole answer to the key.
 * Also the key to its next frame, the baseline.
 */
function answers(log: Log, keys: number[], sql: (text: string) => boolean) {
  const answer: number[] = [];
  const baseline: number[] = [];
  const reply: number[] = [];
  keys.forEach((at, i) => {
    const next = keys[i + 1] ?? Infinity;
    const sent = log.sent.find((s) => s.at >= at && s.at < next && sql(s.sql));
    const replied = sent && log.replies[sent.id];
    if (replied === undefined) throw new Error('a key got no answer from the database');
    answer.push(frameAfter(log, replied) - at);
    baseline.push(frameAfter(log, at) - at);
    reply.push(replied - at);
  });
  return { answer, baseline, reply };
}

export async function operatorMeasures(reps: number): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'tallyra-bench-operator-'));
  const profile = await mkdtemp(path.join(tmpdir(), 'tallyra-bench-operator-profile-'));
  const seed = largeFixture(1, ROWS);
  // The inventory's last code: the one a linear look-up reaches last.
  const lastCode = seed.inventories![0]!.itens!.at(-1)!.codigo;
  const server = await startServer({ port: 0, testMode: true, seed });
  const saved = { ...process.env };
  process.env.VITE_DEFAULT_SERVER_URL = server.url;
  process.env.VITE_DEFAULT_USER = server.credential.user;
  process.env.VITE_DEFAULT_PASSWORD = server.credential.password;
  let context: BrowserContext | undefined;
  let site: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    site = await preview({ build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
    const address = site.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('the app has no port');
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      viewport: phoneViewport,
      locale: 'pt-BR',
    });
    await context.addInitScript(
      (stored) => {
        if (!location.protocol.startsWith('http')) return;
        localStorage.setItem('CapacitorStorage.vexo_cnpj', stored.cnpj);
        localStorage.setItem('CapacitorStorage.tallyra_contagem_rapida', stored.on);
      },
      { cnpj: encodeValue(DEMO_CNPJ), on: encodeValue(true) },
    );
    await context.addInitScript({ content: WATCH });
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    context.on('weberror', (error) => process.stderr.write(`app page: ${error.error().message}\n`));

    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://localhost:${address.port}/`);
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await page.getByRole('status').getByText('Sincronização concluída com sucesso!').waitFor({
      timeout: 180_000,
    });
    const entry = page.getByTestId('inventory-entry');
    await entry.getByText(`${ROWS} itens lançados.`, { exact: true }).waitFor({ timeout: 120_000 });
    await entry.first().click();
    const products = page.locator('[data-route="/products"][data-role="top"]');
    const card = products.getByTestId('product-entry').first();
    await card.waitFor({ timeout: 30_000 });
    // The whole list read after the first screenful, so that nothing else runs meanwhile.
    await page.waitForTimeout(3000);
    await fillJournal(page, cardCode(card));

    await quickCount(page, card, reps);
    await quickCount(page, card, reps, 'gs1');
    await firstScans(page, products, reps, lastCode);
    await search(page, products);
    await rareSearch(page, products);
  } finally {
    await context?.close();
    await site?.close();
    await server.close();
    process.env = saved;
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

const JOURNAL_ROWS = 1_000_000;

function cardCode(card: ReturnType<Page['locator']>): Promise<string> {
  return card.locator('.code').innerText();
}

/**
 * A journal of a million entries, as a long season of counting leaves it: spread over the
 * inventory's codes, the scanned code's own among them. Written through the app's own Worker.
 */
async function fillJournal(page: Page, scanned: Promise<string>): Promise<void> {
  const scannedCode = await scanned;
  await page.evaluate(
    ({ rows, codigo }) =>
      new Promise<void>((resolve, reject) => {
        const worker = (window as unknown as { benchWorker: Worker }).benchWorker;
        const id = 1e9;
        const sql =
          'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
          'INSERT INTO Diario(idm, codigo, tipo, origem, antes, depois, momento) ' +
          "SELECT p.idm, CASE WHEN n.i % 1000 = 0 THEN ? ELSE p.codigo END, 'leitura', 'camera', 0, 1, n.i " +
          'FROM n JOIN Produto AS p ON p.id = 1 + n.i % 100000';
        worker.addEventListener('message', function done(event: MessageEvent) {
          if ((event.data as { id?: number }).id !== id) return;
          worker.removeEventListener('message', done);
          if ((event.data as { ok: boolean }).ok) resolve();
          else reject(new Error(JSON.stringify(event.data)));
        });
        worker.postMessage(
          { id, type: 'batch', statements: [{ sql, args: [rows, codigo] }] },
          { transfer: [] },
        );
      }),
    { rows: JOURNAL_ROWS, codigo: scannedCode },
  );
}

/**
 * A medicine box's GS1 DataMatrix of the stored EAN-13, as a scanner types it: symbology
 * identifier, GTIN-14, expiry, lot, separator, serial (a new one each box).
 */
function dataMatrixOf(ean13: string, serial: number): string {
  return `]d201${ean13.padStart(14, '0')}1727123110L42\u001d21SN${serial}`;
}

/** Quick count of the first card's code, as read (`plain`) or inside a GS1 DataMatrix. */
async function quickCount(
  page: Page,
  card: ReturnType<Page['locator']>,
  reps: number,
  form: 'plain' | 'gs1' = 'plain',
) {
  const code = await card.locator('.code').innerText();
  const quantity = () => card.locator('.qty').innerText().then(Number);
  const start = await quantity();
  // Enough scans for a 95th percentile of its own, and at least as many as asked for.
  const scans = Math.max(40, reps * 8);
  const enters: number[] = [];
  await clearLog(page);
  for (let i = 0; i < scans; i++) {
    const expected = start + i + 1;
    await wedgeScan(page, form === 'gs1' ? dataMatrixOf(code, i) : code);
    await page.waitForFunction(
      ({ text }) =>
        document.querySelector('[data-testid="product-entry"] .qty')?.textContent === text,
      { text: String(expected) },
    );
    // A pause as between two items on a shelf: each scan is timed on its own.
    await page.waitForTimeout(150);
  }
  const log = await readLog(page);
  for (const key of log.keys) if (key.key === 'Enter') enters.push(key.at);
  const { answer, baseline, reply } = answers(log, enters, (sql) =>
    sql.includes('SET quantidade = COALESCE(quantidade, 0) + ?'),
  );
  const med = median(answer);
  const p95 = percentile(answer, 95);
  report(
    form === 'gs1' ? 'quick count, GS1 DataMatrix of a local code' : 'quick count, local code',
    'chromium',
    `${SIZES}, journal ${JOURNAL_ROWS.toLocaleString('en')} rows`,
    `median ${ms(med)}, p95 ${ms(p95)} (db ${ms(median(reply))}; next frame ${ms(median(baseline))})`,
    'median < 30 ms, p95 < 50 ms',
    med < 30 && p95 < 50,
  );
}

/**
 * From now on, the moments the products screen's list (or what stands in its place) changed in
 * the DOM, as `window.benchListChanges`.
 */
async function watchList(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const changes: number[] = [];
    const main = document.querySelector(selector);
    if (!main) throw new Error('no products list on the screen');
    const watch = window as unknown as {
      benchListChanges: number[];
      benchListWatch?: MutationObserver;
    };
    // One watcher at a time: an earlier round's would run beside the keys timed now.
    watch.benchListWatch?.disconnect();
    watch.benchListWatch = new MutationObserver(() => changes.push(performance.now()));
    watch.benchListWatch.observe(main, { subtree: true, childList: true, characterData: true });
    watch.benchListChanges = changes;
  }, '[data-route="/products"][data-role="top"] main');
}

/**
 * From each key to the frame drawn after the list's last change before the next key (the
 * frame after the key where the key changed nothing), whether the list came from the database
 * or from one already read; and the key to its next frame, the baseline.
 */
async function listAnswers(page: Page, log: Log, keys: number[]) {
  const changes = await page.evaluate(
    () => (window as unknown as { benchListChanges: number[] }).benchListChanges,
  );
  const answer: number[] = [];
  const baseline: number[] = [];
  keys.forEach((at, i) => {
    const next = keys[i + 1] ?? Infinity;
    const last = changes.filter((c) => c >= at && c < next).at(-1) ?? at;
    answer.push(frameAfter(log, last) - at);
    baseline.push(frameAfter(log, at) - at);
  });
  return { answer, baseline };
}

/**
 * Typing a word of rare matches, each key timed from the key to the moment the first card's
 * text changed in the DOM (a MutationObserver's callback), over the keys that changed it.
 */
async function rareSearch(page: Page, products: ReturnType<Page['locator']>) {
  const field = products.getByRole('textbox', { name: 'Buscar por código ou nome' });
  const terms = ['98765', '4321', '87654', '13579', '24680', '97531'];
  const times: number[] = [];
  for (const term of terms) {
    await field.fill('');
    await page.waitForTimeout(1500);
    await field.click();
    await page.evaluate((selector) => {
      const first = () => document.querySelector(selector)?.textContent ?? '';
      const changes: number[] = [];
      let shown = first();
      new MutationObserver(() => {
        const now = first();
        if (now !== shown) changes.push(performance.now());
        shown = now;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      (window as unknown as { benchFirstRow: number[] }).benchFirstRow = changes;
    }, '[data-route="/products"][data-role="top"] [data-testid="product-entry"]');
    await clearLog(page);
    await page.keyboard.type(term, { delay: 150 });
    await page.waitForTimeout(1000);
    const log = await readLog(page);
    const changes = await page.evaluate(
      () => (window as unknown as { benchFirstRow: number[] }).benchFirstRow,
    );
    const keys = log.keys.filter((k) => k.key.length === 1).map((k) => k.at);
    keys.forEach((at, i) => {
      const next = keys[i + 1] ?? Infinity;
      const changed = changes.find((c) => c >= at && c < next);
      if (changed !== undefined) times.push(changed - at);
    });
  }
  const med = median(times);
  const p95 = percentile(times, 95);
  report(
    'search, rare matches, keystroke to first row',
    'chromium',
    `${SIZES}, ${times.length} keys`,
    `median ${ms(med)}, p95 ${ms(p95)}`,
    'median < 8 ms, p95 < 16 ms',
    med < 8 && p95 < 16,
  );
}

async function search(page: Page, products: ReturnType<Page['locator']>) {
  const field = products.getByRole('textbox', { name: 'Buscar por código ou nome' });
  const term = 'Produto 09';
  const answersOf: number[] = [];
  const baselines: number[] = [];
  const longest: number[] = [];
  // Three rounds of typing the 10 characters, each from an empty field.
  for (let round = 0; round < 3; round++) {
    await field.fill('');
    await page.waitForTimeout(1500);
    await field.click();
    await watchList(page);
    await clearLog(page);
    const probe = await page.evaluate(async () => {
      const long: number[] = [];
      new PerformanceObserver((entries) => {
        for (const task of entries.getEntries()) long.push(task.duration);
      }).observe({ type: 'longtask' });
      // A task known to be long, so an observer that reports nothing cannot pass for smooth typing.
      await new Promise<void>((resolve) =>
        setTimeout(() => {
          const until = performance.now() + 80;
          while (performance.now() < until);
          resolve();
        }, 0),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      const seen = Math.max(0, ...long);
      long.length = 0;
      (window as unknown as { benchLong: number[] }).benchLong = long;
      return seen;
    });
    if (probe < 80) throw new Error('the long-task observer missed a task of 80 ms');
    await page.keyboard.type(term, { delay: 120 });
    // Until the whole filtered list is in, a second after the last key.
    await page.waitForTimeout(1000);
    const log = await readLog(page);
    const keys = log.keys.filter((k) => k.key.length === 1).map((k) => k.at);
    if (keys.length !== term.length)
      throw new Error(`${keys.length} keys seen, not ${term.length}`);
    const { answer, baseline } = await listAnswers(page, log, keys);
    answersOf.push(...answer);
    baselines.push(...baseline);
    longest.push(
      Math.max(
        0,
        ...(await page.evaluate(() => (window as unknown as { benchLong: number[] }).benchLong)),
      ),
    );
  }
  const shown = await products.getByTestId('product-entry').first().innerText();
  if (!shown.startsWith('Produto 09')) throw new Error(`the search shows ${shown}`);
  const med = median(answersOf);
  const long = Math.max(...longest);
  report(
    'search, keystroke to filtered list',
    'chromium',
    SIZES,
    `median ${ms(med)}, longest task ${ms(long)} (next frame ${ms(median(baselines))})`,
    'median < 50 ms, no task > 50 ms',
    med < 50 && long <= 50,
  );
}

/**
 * The first scan of each of several visits to the products screen, of the inventory's last
 * code: what a visit pays once (a sound set up, a look-up built) and where the code sits in
 * the list, both of which must cost nothing that the other scans do not.
 */
async function firstScans(
  page: Page,
  products: ReturnType<Page['locator']>,
  reps: number,
  lastCode: string,
) {
  const visits = Math.max(9, reps);
  const last = page.locator(
    '[data-route="/products"][data-role="top"] [data-testid="quick-count-last"]',
  );
  const enters: number[] = [];
  const logs: Log[] = [];
  for (let visit = 0; visit < visits; visit++) {
    await products.getByRole('button', { name: 'Voltar' }).click();
    await page.getByTestId('inventory-entry').first().click();
    await products.getByTestId('product-entry').first().waitFor({ timeout: 30_000 });
    // The whole list read after the first screenful, as for the other scans.
    await page.waitForTimeout(3000);
    await clearLog(page);
    await wedgeScan(page, lastCode);
    await last.getByText(lastCode, { exact: true }).waitFor({ timeout: 10_000 });
    // The frame after the reply is noted a moment after it is drawn.
    await page.waitForTimeout(150);
    const log = await readLog(page);
    const enter = log.keys.find((key) => key.key === 'Enter');
    if (!enter) throw new Error('no Enter seen for the scan');
    enters.push(enter.at);
    logs.push(log);
  }
  const answer = logs.map(
    (log, i) =>
      answers(log, [enters[i]!], (sql) =>
        sql.includes('SET quantidade = COALESCE(quantidade, 0) + ?'),
      ).answer[0]!,
  );
  const med = median(answer);
  report(
    'quick count, first scan of a visit',
    'chromium',
    `${SIZES}, the list's last code, ${visits} visits`,
    `median ${ms(med)}, worst ${ms(Math.max(...answer))}`,
    'median < 16 ms',
    med < 16,
  );
}
