import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/src/index';
import { startReferenceServer } from '../test_support/reference_server';
import { DatabaseHelper } from '../database/database_helper';
import { decodeValue, type StoredValue } from '../platform/settings/value_encoding';
import { startHarness, type Harness } from '../test_support/app_harness';
import { ConfigController } from './config_controller';
import { InventoryController } from './inventory_controller';
import { RootController } from './root_controller';
import { SplashController } from './splash_controller';

// A server that takes the connection and holds its answer until the test lets it go: the start
// and the look-up must not wait for it.
const CNPJ = '11444777000161';
const OTHER_CNPJ = '11222333000181';
let server: RunningServer;
let release: () => void = () => undefined;
// Kept before any clock is faked: vi.waitFor would move a fake clock on by itself.
const realSetTimeout = globalThis.setTimeout;

/** Waits, on the real clock, until the server has received `count` requests. */
async function requestsArrived(count: number): Promise<void> {
  for (let i = 0; i < 500 && server.requests().length < count; i++) {
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
  expect(server.requests()).toHaveLength(count);
}

beforeAll(async () => {
  server = await startReferenceServer({
    companies: [{ cnpj: CNPJ, name: 'Mercado Boa Vista', image: '', exibeItens: true }],
    products: [{ cnpj: CNPJ, codigo: '789', nome: 'Arroz' }],
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.clearFaults();
  server.clearRequests();
});
afterEach(() => {
  release();
  vi.useRealTimers();
});

function holdAnswers(path: string, answer: { status?: number; body?: string } = {}): void {
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.addFault({ method: 'GET', path, until: held, times: 1, ...answer });
}

/** What a restart finds: every setting the last run stored, read back from its backend. */
function storedSettings(app: Harness): Record<string, StoredValue> {
  const settings: Record<string, StoredValue> = {};
  for (const [key, raw] of app.preferences.data) settings[key] = decodeValue(raw);
  return settings;
}

async function start(settings: Record<string, StoredValue>): Promise<Harness> {
  return startHarness({ serverUrl: server.url, credential: server.credential, settings });
}

/** Runs the splash's load on the fake clock; gives the config just before and at 3 s. */
async function loadHeld(app: Harness) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const configController = app.registry.find(ConfigController);
  const load = app.registry.find(SplashController).getConfigData();
  await requestsArrived(1);
  await vi.advanceTimersByTimeAsync(2999);
  const before = configController.config;
  await vi.advanceTimersByTimeAsync(1);
  return { fromServer: await load, before, at3s: configController.config };
}

describe('a start that a held server cannot hold', () => {
  it('keeps the configuration the server gave; a restart with the server holding shows it at 3 s', async () => {
    const first = await start({ vexo_cnpj: CNPJ });
    expect(await first.registry.find(SplashController).getConfigData()).toBe(true);

    holdAnswers(`/api/appsettings/${CNPJ}`);
    const restarted = await start(storedSettings(first));
    const run = await loadHeld(restarted);
    expect(run.before).toBeUndefined();
    expect(run.fromServer).toBe(false);
    expect(run.at3s).toEqual({ name: 'Mercado Boa Vista', image: '', exibeItens: true });
  });

  it.each<[string, Record<string, StoredValue>]>([
    ['nothing ever received', { vexo_cnpj: CNPJ }],
    [
      'only a configuration of another CNPJ',
      {
        vexo_cnpj: CNPJ,
        tallyra_kept_config: JSON.stringify({
          cnpj: OTHER_CNPJ,
          config: { name: 'Outra Loja', image: '', exibeItens: true },
        }),
      },
    ],
  ])('with %s, the default configuration at 3 s', async (_, settings) => {
    holdAnswers(`/api/appsettings/${CNPJ}`);
    const run = await loadHeld(await start(settings));
    expect(run.at3s).toEqual({ name: 'Tallyra', image: '', exibeItens: false });
  });

  it('a configuration that arrives later replaces the stand-in, tells its observers and is kept', async () => {
    const late = { name: 'Mercado Novo', image: '', exibeItens: false };
    holdAnswers(`/api/appsettings/${CNPJ}`, { status: 200, body: JSON.stringify(late) });
    const app = await start({ vexo_cnpj: CNPJ });
    const configController = app.registry.find(ConfigController);
    await loadHeld(app);
    let told = 0;
    configController.subscribe(() => told++);

    release();
    await vi.waitFor(() => expect(configController.config?.name).toBe('Mercado Novo'));
    expect(told).toBe(1);
    expect(JSON.parse(String(app.settings.getString('tallyra_kept_config')))).toEqual({
      cnpj: CNPJ,
      config: late,
    });
  });

  it('a late configuration does not replace one set in the meantime', async () => {
    holdAnswers(`/api/appsettings/${CNPJ}`, {
      status: 200,
      body: JSON.stringify({ name: 'Tarde Demais' }),
    });
    const app = await start({ vexo_cnpj: CNPJ });
    await loadHeld(app);
    const configController = app.registry.find(ConfigController);
    vi.useRealTimers();
    await configController.getConfigurations(CNPJ);
    const meantime = configController.config;

    release();
    await requestsArrived(2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(configController.config).toBe(meantime);
    expect(meantime?.name).toBe('Mercado Boa Vista');
  });
});

describe('a look-up that a held server cannot hold', () => {
  it('gives up at 10 s as for an unreachable server, and the busy overlay goes with it', async () => {
    const app = await start({ vexo_cnpj: CNPJ });
    await new DatabaseHelper().saveInventorie('inv1', CNPJ, '2024-03-05', 'aberto', 'Loja');
    holdAnswers(`/api/produto/789/${CNPJ}`);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const lookup = app.registry
      .find(InventoryController)
      .isProductExists('789', 'inv1')
      .finally(() => {
        settled = true;
      });
    await requestsArrived(1);
    const busy = () => app.registry.find(RootController).isLoading;
    // The limit runs on the real clock from the look-up's start: the few real milliseconds
    // before the request's own timer is set come off it.
    await vi.advanceTimersByTimeAsync(9900);
    expect([settled, busy()]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await lookup).toEqual({ product: {}, isProductFromDatabase: false });
    expect(busy()).toBe(false);
  });

  it('the synchronisation keeps its 120-second limit', async () => {
    const app = await start({ vexo_cnpj: CNPJ });
    holdAnswers(`/api/inventario/${CNPJ}`);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const download = app.registry
      .find(InventoryController)
      .syncInventories()
      .finally(() => {
        settled = true;
      });
    await requestsArrived(1);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await download).isSuccess).toBe(false);
  });
});
