/**
 * Measures under Node (better-sqlite3 on a temporary file, the reference server on loopback):
 * reconciliation, look-ups, the download's request and read, the upload.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_CNPJ, startServer } from '../server/src/index';
import { InventoryController } from '../src/controllers/inventory_controller';
import { readInventories } from '../src/data/model/response/inventario_model';
import { basicAuthHeader } from '../src/data/api/api_client';
import { retireUnlisted } from '../src/controllers/inventory/sync_flows';
import { DatabaseHelper } from '../src/database/database_helper';
import { NodeSqlDriver } from '../src/platform/sqlite/node';
import { startHarness } from '../src/test_support/app_harness';
import { CLEAR, rawBulkLoad, timeLookups } from './db_work';
import { median, ms, paired, percentile, report } from './lib';

const SIZES = '10 inv x 10,000 items';

/**
 * The measures share one database and depend on their order: the reconciliations fill it, the
 * look-ups need its rows, and the upload goes last because it rewrites the synced flag of every
 * product.
 */
export async function nodeMeasures(reps: number): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tallyra-bench-'));
  const server = await startServer({ port: 0, testMode: true, seed: 'large' });
  try {
    const app = await startHarness({
      serverUrl: server.url,
      credential: server.credential,
      settings: { vexo_cnpj: DEMO_CNPJ },
    });
    await DatabaseHelper.close();
    // Set before the first statement of the measures, so that they all run on a file inside `dir`,
    // which the `finally` below deletes.
    DatabaseHelper.setDriverFactory(() => new NodeSqlDriver(dir));
    const controller = app.registry.find(InventoryController);
    const helper = DatabaseHelper._instance;
    controller.databaseHelper = helper;

    // Fetched and parsed once, outside the clock: both sides of the reconciliation measures, and
    // the look-ups after them, work from this one array in memory.
    const response = await controller.inventoriesRepo.syncInventories(DEMO_CNPJ);
    const inventarios = readInventories(response.body);
    const clear = () => helper.runBatch(CLEAR);
    const count = async () => (await helper.getAllProdutos()).length;

    // Reconciliation into an empty database, against the raw load of the same rows.
    const empty = await paired(
      reps,
      () => helper.reconcileInventories(inventarios, retireUnlisted),
      () => rawBulkLoad(helper, inventarios),
      clear,
      clear,
    );
    ratioLine('reconciliation, empty database', SIZES, empty, 'raw json_each load', 2);

    // Into one already holding them (the raw load leaves exactly those rows).
    const full = await paired(
      reps,
      () => helper.reconcileInventories(inventarios, retireUnlisted),
      () => rawBulkLoad(helper, inventarios),
      async () => {
        // Normally only a check: `paired` runs the raw load last in each round, so its rows are
        // still there when the next reconciliation starts. It runs untimed, so neither the count
        // nor a refill enters the figure.
        if ((await count()) === 0) await helper.reconcileInventories(inventarios, retireUnlisted);
      },
      clear,
    );
    ratioLine('reconciliation, rows present', SIZES, full, 'raw json_each load', 2);
    if ((await count()) !== 100_000)
      throw new Error('the reconciliation did not store 100,000 rows');

    // The look-ups step through the pairs by 7919, which shares no factor with 100,000, so the
    // 3,000 picks are all different: k = 1 takes pair 7919, k = 13 takes 102,947 % 100,000 = 2947.
    const { lookups, roundTrips } = await timeLookups(helper, inventarios, 3000);
    lookupLine('node', lookups, roundTrips);

    // The download's request and read: API client against plain fetch of the same body.
    const url = `${server.url}/api/inventario/${DEMO_CNPJ}`;
    const authorization = basicAuthHeader(server.credential.user, server.credential.password);
    const read = await paired(
      reps,
      () => controller.inventoriesRepo.syncInventories(DEMO_CNPJ),
      async () => {
        const answer = await fetch(url, { headers: { Authorization: authorization } });
        // `fetch` resolves once the headers are in. Reading and parsing the body here makes the
        // baseline pay for the transfer and the JSON too.
        JSON.parse(new TextDecoder().decode(await answer.arrayBuffer()));
      },
    );
    ratioLine('download request + read', '100,000 items', read, 'fetch+decode+parse', 1.5);

    await uploadMeasure(reps, controller, helper, server.url, authorization);
  } finally {
    // The database is closed before its directory is removed, since some systems refuse to delete
    // a file that is still open. All three steps also run when a measure throws.
    await DatabaseHelper.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The upload part of a synchronisation with 100,000 unsent counts: from the start of the run
 * to the moment it asks for the download, against plain fetch PUTs of the same bodies.
 */
async function uploadMeasure(
  reps: number,
  controller: InventoryController,
  helper: DatabaseHelper,
  serverUrl: string,
  authorization: string,
): Promise<void> {
  const markUnsent = () => helper.runBatch([{ sql: 'UPDATE Produto SET synced = 0' }]);
  await markUnsent();
  // Built once before any timing, so the plain PUTs pay for serialising and sending but not for
  // reading the database.
  const bodies: { idm: string; body: unknown[] }[] = [];
  for (const row of await helper.getInventarios()) {
    const idm = String(row['idm']);
    const rows = await helper.getProducts(idm);
    bodies.push({
      idm,
      body: rows.map((r) => ({
        codigo: r['codigo'],
        nome: r['nome'],
        quantidade: r['quantidade'],
      })),
    });
  }
  const unsent = bodies.reduce((n, b) => n + b.body.length, 0);
  if (unsent !== 100_000) throw new Error(`expected 100,000 unsent counts, found ${unsent}`);

  const repo = controller.inventoriesRepo;
  // Bound, because the wrapper below calls it as a bare function and it would otherwise lose
  // `this`. The wrapper notes the time at which the run asks for the download, which ends the
  // upload part.
  const download = repo.syncInventories.bind(repo);
  let uploaded = 0;
  repo.syncInventories = (cnpj) => {
    uploaded = performance.now();
    return download(cnpj);
  };
  const subject: number[] = [];
  const baseline: number[] = [];
  const upload = async (timed: boolean) => {
    // Ahead of the clock, so each run starts with every row at synced = 0, whatever the round
    // before left.
    await markUnsent();
    const start = performance.now();
    const result = await controller.synchronizeInventoriesWithProducts();
    if (!result.isSuccess) throw new Error(`the upload failed: ${result.message}`);
    if (timed) subject.push(uploaded - start);
    await helper.countProducts('', true); // the download's writes are done
  };
  const plainPuts = async (timed: boolean) => {
    const plainStart = performance.now();
    for (const { idm, body } of bodies) {
      const answer = await fetch(`${serverUrl}/api/inventario/${encodeURIComponent(idm)}`, {
        method: 'PUT',
        headers: {
          'Content-Type': 'application/json; charset=UTF-8',
          Authorization: authorization,
        },
        body: JSON.stringify(body),
      });
      // Drained even though the content is unused, so that the time covers the whole answer.
      await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error(`plain PUT answered ${answer.status}`);
    }
    if (timed) baseline.push(performance.now() - plainStart);
  };
  try {
    // In turns, as bench/lib.ts pairs its sides: upload first, then the plain PUTs first.
    for (let i = 0; i <= reps; i++) {
      // Round 0 is the untimed warm-up. With 5 repetitions, rounds 1, 3 and 5 start with the plain
      // PUTs, 2 and 4 with the upload.
      for (const side of i % 2 ? [plainPuts, upload] : [upload, plainPuts]) await side(i > 0);
    }
  } finally {
    repo.syncInventories = download;
  }
  ratioLine(
    'upload of unsent counts',
    '10 inv x 10,000 unsent',
    { subject: median(subject), baseline: median(baseline) },
    'plain fetch PUTs',
    1.2,
    'node',
  );
}

export function ratioLine(
  name: string,
  sizes: string,
  { subject, baseline }: { subject: number; baseline: number },
  baselineName: string,
  limit: number,
  engine = 'node',
): void {
  // The unrounded ratio is judged: with a limit of 2, 2.004 prints as 2.00x and still misses. With
  // no timed runs both medians are NaN, the comparison is false and the target counts as not met.
  const ratio = subject / baseline;
  report(
    name,
    engine,
    sizes,
    `${ms(subject)} vs ${baselineName} ${ms(baseline)} = ${ratio.toFixed(2)}x`,
    `<= ${limit}x`,
    ratio <= limit,
  );
}

/**
 * Only the median decides the verdict; the p99 and the empty round trip are there for reading it.
 * For 3,000 look-ups the p99 is the 2,970th smallest time.
 */
export function lookupLine(engine: string, lookups: number[], roundTrips: number[]): void {
  const mid = median(lookups);
  report(
    'getProductByBarcode',
    engine,
    `100,000 rows, ${lookups.length} look-ups`,
    `median ${ms(mid)} p99 ${ms(percentile(lookups, 99))} (empty round trip ${ms(median(roundTrips))})`,
    '< 2 ms median',
    mid < 2,
  );
}
