/**
 * Download benchmark: 10 inventories x 10,000 counted items from the reference server's
 * 'large' seed, through InventoryController.syncInventories, into SQLite on a temporary file
 * (better-sqlite3). Prints how long the request and the reconciliation take.
 *
 *   npm run bench
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEMO_CNPJ, startServer } from '../server/src/index';
import { InventoryController } from '../src/controllers/inventory_controller';
import { PageState } from '../src/data/model/enum/page_state';
import { DatabaseHelper } from '../src/database/database_helper';
import { NodeSqlDriver } from '../src/platform/sqlite/node';
import { startHarness } from '../src/test_support/app_harness';

const print = (line: string) => process.stdout.write(`${line}\n`);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Resolves at the second notification from now: the first is the download's result, the
 * second the list's reload, which is the last step of the reconciliation.
 */
function secondNotification(controller: InventoryController): Promise<void> {
  let seen = 0;
  return new Promise((resolve) => {
    const stop = controller.subscribe(() => {
      if (++seen < 2) return;
      stop();
      resolve();
    });
  });
}

async function download(
  controller: InventoryController,
  label: string,
  keepUnsentOf: string[] = [],
): Promise<void> {
  const reloaded = secondNotification(controller);
  const start = performance.now();
  const result = await controller.syncInventories(keepUnsentOf);
  const answered = performance.now();
  if (!result.isSuccess) throw new Error(`download failed: ${result.message}`);
  await reloaded;
  const done = performance.now();
  if (controller.inventoriesState !== PageState.finish) throw new Error('the list did not reload');
  print(
    `${label.padEnd(44)} request + read ${seconds(answered - start).padStart(8)}   ` +
      `reconciliation ${seconds(done - answered).padStart(8)}   total ${seconds(done - start).padStart(8)}`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tallyra-bench-'));
  const server = await startServer({ port: 0, testMode: true, seed: 'large' });
  const quiet = console.log;
  console.log = () => undefined; // request URLs and removed-inventory lines
  try {
    const app = await startHarness({
      serverUrl: server.url,
      credential: server.credential,
      settings: { vexo_cnpj: DEMO_CNPJ },
    });
    await DatabaseHelper.resetForTests();
    DatabaseHelper.setDriverFactory(() => new NodeSqlDriver(dir));
    const controller = app.registry.find(InventoryController);
    controller.databaseHelper = DatabaseHelper._instance;
    const db = DatabaseHelper._instance;

    print(`SQLite file: ${path.join(dir, DatabaseHelper.fileName)}`);
    await download(controller, 'first download (100,000 new counts)');
    await download(controller, 'second download (100,000 counts refreshed)');

    // Half of one inventory corrected on the device, its upload failed in this run.
    const first = controller.inventories[0]?.idm;
    if (first === undefined) throw new Error('no inventory was stored');
    const rows = await db.getProducts(first);
    for (const row of rows.slice(0, 5000)) {
      await db.updateProduto(String(row['codigo']), String(row['nome']), first, 1);
    }
    await download(controller, 'download keeping 5,000 unsent counts', [first]);

    const total = (await db.getAllProdutos()).length;
    const kept = await db.countProducts(first, false);
    print(`rows stored: ${total} (expected 100000); unsent kept: ${kept} (expected 5000)`);
    if (total !== 100_000 || kept !== 5000) process.exitCode = 1;
  } finally {
    console.log = quiet;
    await DatabaseHelper.resetForTests();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
