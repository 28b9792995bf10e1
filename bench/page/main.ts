// A bare page over the app's own DatabaseHelper (sqlite-wasm on OPFS in its Worker) and API
// client, driven by bench/browser_measures.ts through window.tallyraBench. Times are taken
// here, so the driver's own round trips are not in them.
import { readInventories } from '../../src/data/model/response/inventario_model';
import { ApiClient } from '../../src/data/api/api_client';
import type { Inventario } from '../../src/data/model/response/inventario_model';
import { retireUnlisted } from '../../src/controllers/inventory/sync_flows';
import { DatabaseHelper } from '../../src/database/database_helper';
import { MemorySecrets } from '../../src/platform/secure_storage';
import { MemoryPreferences } from '../../src/platform/settings/preferences_backend';
import { openSettingsStoreWith } from '../../src/platform/settings/preferences_settings_store';
import type { WebSqlDriver } from '../../src/platform/sqlite/web';
import { CLEAR, rawBulkLoad, timeLookups } from '../db_work';
import { paired } from '../lib';

let client: ApiClient | undefined;
let path = '';
let inventarios: Inventario[] | undefined;
const helper = DatabaseHelper._instance;

// The driver is kept to read its Worker's WebAssembly memory.
let driver: WebSqlDriver | undefined;
const keepDriver = () =>
  DatabaseHelper.setDriverFactory(async () => {
    // The app's own chunk of the engine: imported as the platform's choice imports it.
    const { WebSqlDriver } = await import('../../src/platform/sqlite/web');
    driver = new WebSqlDriver();
    return driver;
  });
keepDriver();

function openDriver(): WebSqlDriver {
  if (!driver) throw new Error('the database is not open');
  return driver;
}

function api(): ApiClient {
  if (!client) throw new Error('call init first');
  return client;
}

async function body(): Promise<Inventario[]> {
  inventarios ??= readInventories((await api().getData(path)).body);
  return inventarios;
}

const clear = () => helper.runBatch(CLEAR);
const count = async () => (await helper.getAllProdutos()).length;

const bench = {
  async init(serverUrl: string, cnpj: string, authorization: string): Promise<number> {
    const settings = await openSettingsStoreWith({
      preferences: new MemoryPreferences(),
      secrets: new MemorySecrets({ vexo_BASIC_AUTH: authorization }),
    });
    client = new ApiClient(serverUrl, settings);
    path = `/api/inventario/${cnpj}`;
    await clear();
    return (await body()).reduce((n, i) => n + (i.itens?.length ?? 0), 0);
  },

  async reconcile(reps: number) {
    const list = await body();
    const empty = await paired(
      reps,
      () => helper.reconcileInventories(list, retireUnlisted),
      () => rawBulkLoad(helper, list),
      clear,
      clear,
    );
    const full = await paired(
      reps,
      () => helper.reconcileInventories(list, retireUnlisted),
      () => rawBulkLoad(helper, list),
      async () => {
        if ((await count()) === 0) await helper.reconcileInventories(list, retireUnlisted);
      },
      clear,
    );
    if ((await count()) !== 100_000)
      throw new Error('the reconciliation did not store 100,000 rows');
    return { empty, full };
  },

  async lookups(n: number) {
    return timeLookups(helper, await body(), n);
  },

  async read(reps: number, url: string, authorization: string) {
    return paired(
      reps,
      () => api().getData(path),
      async () => {
        const answer = await fetch(url, { headers: { Authorization: authorization } });
        JSON.parse(new TextDecoder().decode(await answer.arrayBuffer()));
      },
    );
  },

  /**
   * Empties the database for the download the heap figure is read over, and opens it again
   * in a new Worker: WebAssembly memory never shrinks, so only a Worker that has done nothing
   * else shows what one download makes it grow by. Returns the new Worker's idle WebAssembly
   * memory in bytes.
   */
  async emptyForDownload(): Promise<number> {
    inventarios = undefined;
    await clear();
    await DatabaseHelper.close();
    keepDriver();
    await helper.db;
    return openDriver().wasmMemoryBytes();
  },

  /** The Worker's WebAssembly memory in bytes: the most it has held so far. */
  wasmBytes(): Promise<number> {
    return openDriver().wasmMemoryBytes();
  },

  /**
   * One whole download into an empty database between the marks "download-start" and
   * "download-end", which the driver reads the heaps of the page and the Worker between.
   */
  async download() {
    performance.mark('download-start');
    const response = await api().getData(path);
    const list = readInventories(response.body);
    await helper.reconcileInventories(list, retireUnlisted);
    performance.mark('download-end');
  },

  /** After the heaps are read: reading 100,000 rows back is no part of the download. */
  async checkDownload() {
    if ((await count()) !== 100_000) throw new Error('the download did not store 100,000 rows');
  },
};

declare global {
  interface Window {
    tallyraBench?: typeof bench;
  }
}

window.tallyraBench = bench;
