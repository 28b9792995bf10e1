import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/src/index';
import { startReferenceServer } from '../test_support/reference_server';
import { ApiClient } from '../data/api/api_client';
import { ConfigController } from './config_controller';
import { SplashController } from './splash_controller';
import { DatabaseHelper } from '../database/database_helper';
import { startHarness } from '../test_support/app_harness';
import type { StoredValue } from '../platform/settings/value_encoding';
import { runSplashSequence, splashHoldMs } from './splash_sequence';

const CNPJ = '11444777000161';
let server: RunningServer;

beforeAll(async () => {
  server = await startReferenceServer({
    companies: [{ cnpj: CNPJ, name: 'Mercado Boa Vista', image: '', exibeItens: false }],
  });
});
afterAll(() => server.close());
afterEach(() => vi.useRealTimers());
beforeEach(() => {
  server.clearFaults();
  server.clearRequests();
});

/** inv1 with one unsent and one uploaded count; inv2 with an uploaded count only. */
async function seedLocalRows(cnpjCopy: string | undefined) {
  const db = new DatabaseHelper();
  await db.saveInventorie('inv1', CNPJ, '2024-03-05', 'aberto', 'Loja');
  await db.saveProduto('inv1', CNPJ, '789', 'Arroz', 3, false);
  await db.saveProduto('inv1', CNPJ, '790', 'Feijão', 1, true);
  await db.saveInventorie('inv2', CNPJ, '2024-03-05', 'aberto', 'Depósito');
  await db.saveProduto('inv2', CNPJ, '789', 'Arroz', 8, true);
  if (cnpjCopy !== undefined) await db.saveCnpjCopy(cnpjCopy);
}

async function runSplash(
  settings: Record<string, StoredValue>,
  cnpjCopy?: string,
  address: { serverUnstored?: boolean; defaultServerUrl?: string; copy?: string } = {},
  prefetch = false,
) {
  const app = await startHarness({
    serverUrl: server.url,
    credential: server.credential,
    settings,
    ...address,
  });
  await seedLocalRows(cnpjCopy);
  if (address.copy !== undefined) await new DatabaseHelper().saveServerCopy(address.copy);
  const splash = app.registry.find(SplashController);
  const asked = vi.spyOn(splash.splashRepo, 'getConfigData');
  // As the start does it, before the first draw.
  if (prefetch) splash.prefetchConfigData();
  const early = asked.mock.calls.length;
  // Only the hold is on the fake clock; the server and the database answer in real time.
  const load = vi.spyOn(splash, 'getConfigData');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let wentHome = false;
  const done = runSplashSequence(() => {
    wentHome = true;
  });
  // The load follows the look for the CNPJ, which may read the database first; setImmediate
  // stays real. The sequence awaits this same load and starts the hold once it has settled.
  while (load.mock.results.length === 0) await new Promise((resolve) => setImmediate(resolve));
  await load.mock.results[0]?.value;
  await vi.advanceTimersByTimeAsync(splashHoldMs - 1);
  const homeBeforeHold = wentHome;
  await vi.advanceTimersByTimeAsync(1);
  await done;
  const db = new DatabaseHelper();
  return {
    app,
    early,
    asked: asked.mock.calls.length,
    paths: server.requests().map((request) => request.url),
    homeBeforeHold,
    wentHome,
    config: app.registry.find(ConfigController).config,
    path: server.requests()[0]?.url,
    inventories: (await db.getInventarios()).map((row) => row['idm']),
    counts: (await db.getAllProdutos()).map(
      (row) => `${String(row['idm'])} ${String(row['codigo'])}`,
    ),
    cnpj: app.settings.getString('vexo_cnpj'),
    cnpjCopy: await db.getCnpjCopy(),
    server: [
      app.settings.getString('vexo_server'),
      app.registry.find(ApiClient).baseUrl,
      await db.getServerCopy(),
    ],
  };
}

describe('the splash sequence', () => {
  it('first start: database emptied but for unsent counts, "/null" asked, fallback config, home after 1 s', async () => {
    const run = await runSplash({});
    expect([run.inventories, run.counts]).toEqual([['inv1'], ['inv1 789']]);
    expect(run.path).toBe('/api/appsettings/null');
    expect(run.config?.name).toBe('Tallyra');
    expect([run.homeBeforeHold, run.wentHome]).toEqual([false, true]);
  });

  it('an empty stored CNPJ counts as none, and the path ends with "/"', async () => {
    const run = await runSplash({ vexo_cnpj: '' });
    expect([run.inventories, run.counts]).toEqual([['inv1'], ['inv1 789']]);
    expect(run.path).toBe('/api/appsettings/');
  });

  it.each<[string, Record<string, StoredValue>, string | undefined]>([
    ['no CNPJ stored but a copy in the database', {}, CNPJ],
    ['an empty CNPJ stored and a copy in the database', { vexo_cnpj: '' }, CNPJ],
    ['a stored CNPJ and no copy yet', { vexo_cnpj: CNPJ }, undefined],
    ['a stored CNPJ and an older copy', { vexo_cnpj: CNPJ }, '11222333000181'],
  ])('%s: both hold the CNPJ, nothing is emptied, its config is asked', async (_, stored, copy) => {
    const run = await runSplash({ vexo_theme: true, ...stored }, copy);
    expect([run.cnpj, run.cnpjCopy]).toEqual([CNPJ, CNPJ]);
    expect(run.inventories).toEqual(['inv1', 'inv2']);
    expect(run.counts).toEqual(['inv1 789', 'inv1 790', 'inv2 789']);
    expect(run.path).toBe(`/api/appsettings/${CNPJ}`);
    expect(run.config?.name).toBe('Mercado Boa Vista');
  });

  it('no server address stored but a copy in the database: the copy is stored and asked, not the default', async () => {
    const run = await runSplash({ vexo_cnpj: CNPJ }, CNPJ, {
      serverUnstored: true,
      defaultServerUrl: 'http://127.0.0.1:9',
      copy: server.url,
    });
    expect(run.server).toEqual([server.url, server.url, server.url]);
    expect(run.path).toBe(`/api/appsettings/${CNPJ}`);
    expect(run.config?.name).toBe('Mercado Boa Vista');
  });

  it('a stored server address gets its copy at start; with neither, the default stays and no copy is made', async () => {
    const stored = await runSplash({ vexo_cnpj: CNPJ }, CNPJ);
    expect(stored.server).toEqual([server.url, server.url, server.url]);
    const neither = await runSplash({ vexo_cnpj: CNPJ }, CNPJ, { serverUnstored: true });
    expect(neither.server).toEqual([undefined, server.url, undefined]);
  });

  type Start = () => [Record<string, StoredValue>, Parameters<typeof runSplash>[2]];
  it.each<[string, Start, number]>([
    [
      'a stored CNPJ and server: one request, asked before the splash',
      () => [{ vexo_cnpj: CNPJ }, {}],
      1,
    ],
    [
      'the stored server lost, its copy restored: asked again there',
      // The credential belongs to that server; the early request went to the build's default
      // server, which is not there.
      () => [
        { vexo_cnpj: CNPJ, tallyra_auth_origin: new URL(server.url).origin },
        { serverUnstored: true, defaultServerUrl: 'http://127.0.0.1:9', copy: server.url },
      ],
      2,
    ],
  ])('an early request: %s', async (_, start, asked) => {
    const run = await runSplash(start()[0], CNPJ, start()[1], true);
    expect([run.early, run.asked]).toEqual([1, asked]);
    expect(run.paths).toEqual([`/api/appsettings/${CNPJ}`]);
    expect(run.config?.name).toBe('Mercado Boa Vista');
    expect([run.homeBeforeHold, run.wentHome]).toEqual([false, true]);
  });

  it.each<[string, Record<string, StoredValue>, Parameters<typeof runSplash>[2]]>([
    ['no CNPJ stored', {}, {}],
    // It could go to the build's default server before the splash restores another.
    ['a credential not yet given a server', { vexo_cnpj: CNPJ }, { serverUnstored: true }],
  ])('no early request with %s: the splash asks', async (_, stored, address) => {
    const run = await runSplash(stored, CNPJ, address, true);
    expect([run.early, run.asked]).toEqual([0, 1]);
    expect(run.config?.name).toBe('Mercado Boa Vista');
  });

  it('a stored CNPJ keeps the data, leaves a stored theme true and loads the server config', async () => {
    const run = await runSplash({ vexo_cnpj: CNPJ, vexo_theme: true });
    expect(run.counts).toHaveLength(3);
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
