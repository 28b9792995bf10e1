import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/src/index';
import { ConfigController } from './config_controller';
import { SplashController } from './splash_controller';
import { DatabaseHelper } from '../database/database_helper';
import { startHarness } from '../test_support/app_harness';
import type { StoredValue } from '../platform/settings/value_encoding';
import { runSplashSequence, splashHoldMs } from './splash_sequence';

const CNPJ = '11444777000161';
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    testMode: true,
    seed: { companies: [{ cnpj: CNPJ, name: 'Mercado Boa Vista', image: '', exibeItens: false }] },
  });
});
afterAll(() => server.close());
afterEach(() => vi.useRealTimers());
beforeEach(() => {
  server.clearFaults();
  server.clearRequests();
});

async function seedLocalRows() {
  const db = new DatabaseHelper();
  await db.saveInventorie('inv1', CNPJ, '2024-03-05', 'aberto', 'Loja');
  await db.saveProduto('inv1', CNPJ, '789', 'Arroz', 3, false);
}

async function runSplash(settings: Record<string, StoredValue>) {
  const app = await startHarness({
    serverUrl: server.url,
    credential: server.credential,
    settings,
  });
  await seedLocalRows();
  // Only the hold is on the fake clock; the server and the database answer in real time.
  const load = vi.spyOn(app.registry.find(SplashController), 'getConfigData');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let wentHome = false;
  const done = runSplashSequence(() => {
    wentHome = true;
  });
  // The sequence awaits this same load and starts the hold as soon as it has settled.
  await load.mock.results[0].value;
  await vi.advanceTimersByTimeAsync(splashHoldMs - 1);
  const homeBeforeHold = wentHome;
  await vi.advanceTimersByTimeAsync(1);
  await done;
  const db = new DatabaseHelper();
  return {
    app,
    homeBeforeHold,
    wentHome,
    config: app.registry.find(ConfigController).config,
    path: server.requests()[0]?.url,
    rows: (await db.getInventarios()).length + (await db.getAllProdutos()).length,
  };
}

describe('the splash sequence', () => {
  it('first start: database emptied, "/null" asked, fallback config, home after 1 s', async () => {
    const run = await runSplash({});
    expect(run.rows).toBe(0);
    expect(run.path).toBe('/api/appsettings/null');
    expect(run.config?.name).toBe('Tallyra');
    expect([run.homeBeforeHold, run.wentHome]).toEqual([false, true]);
  });

  it('an empty stored CNPJ counts as none, and the path ends with "/"', async () => {
    const run = await runSplash({ vexo_cnpj: '' });
    expect(run.rows).toBe(0);
    expect(run.path).toBe('/api/appsettings/');
  });

  it('a stored CNPJ keeps the data, leaves a stored theme true and loads the server config', async () => {
    const run = await runSplash({ vexo_cnpj: CNPJ, vexo_theme: true });
    expect(run.rows).toBe(2);
    expect(run.app.settings.getBool('vexo_theme')).toBe(true);
    expect(run.path).toBe(`/api/appsettings/${CNPJ}`);
    expect(run.config?.name).toBe('Mercado Boa Vista');
  });

  it.each<[string, Record<string, unknown>, Record<string, StoredValue>]>([
    ['a 200 that is not a configuration', { status: 200, body: '{"id": 12}' }, {}],
    ['a dropped connection', { drop: true }, {}],
    ['a stored server address that is empty', {}, { vexo_server: '' }],
    ['a stored server address that is no URL', {}, { vexo_server: 'servidor da loja' }],
  ])('%s: the fallback configuration, and home still follows', async (_, fault, stored) => {
    if (Object.keys(fault).length > 0) {
      server.addFault({ method: 'GET', path: `/api/appsettings/${CNPJ}`, ...fault });
    }
    const run = await runSplash({ vexo_cnpj: CNPJ, name: 'Nome local', ...stored });
    expect(run.config?.name).toBe('Nome local');
    expect([run.homeBeforeHold, run.wentHome]).toEqual([false, true]);
  });
});
