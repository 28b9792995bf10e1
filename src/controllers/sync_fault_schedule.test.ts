/**
 * A seeded schedule of synchronisation runs against the reference server, each run meeting at
 * most one fault from a fixed list, with the operator adding and correcting counts between
 * runs. After every run each count the operator saved must be on the server with its latest
 * quantity or still unsent on the device with it, and the busy overlay must be down.
 *
 * `npm test` runs a short schedule; `npm run test:faults` the long one (FAULT_RUNS=200).
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Fault, Fixture, RunningServer } from '../../server/src/index';
import { ApiClient } from '../data/api/api_client';
import { rootNavigator } from '../platform/navigator';
import { startControllerWorld, startReferenceServer } from '../test_support/controller_fixture';
import { countsOnServer } from '../test_support/server_counts';
import { seededRandom } from '../test_support/seeded_random';
import { RootController } from './root_controller';

const RUNS = Number(process.env.FAULT_RUNS ?? 40);
const SEED = Number(process.env.FAULT_SEED ?? 20261220);
/** The client gives up long before a delayed answer comes. */
const CLIENT_TIMEOUT_S = 0.25;
const DELAY_MS = RUNS >= 200 ? 30_000 : 3_000;

const CNPJ = '11444777000161';
const IDS = ['A1', 'B2', 'C3'];
const fixture: Fixture = {
  companies: [{ id: 'c1', cnpj: CNPJ, name: 'Mercado', image: '', exibeItens: true }],
  inventories: IDS.map((id, n) => ({
    _id: id,
    nome: `Loja ${id}`,
    cnpj: CNPJ,
    data: `2026-12-0${n + 1}`,
    itens: [{ codigo: `${n}00`, nome: 'Arroz', quantidade: 10 }],
  })),
};

const errorBody = JSON.stringify({ errors: [{ code: 'boom', message: 'Falha interna' }] });

/** The faults, each as the server answers one request; `configOnly` ones only fit the config GET. */
const faultKinds: { kind: string; fault: Omit<Fault, 'method' | 'path'>; configOnly?: boolean }[] =
  [
    { kind: '500 with body', fault: { status: 500, body: errorBody } },
    { kind: '500 without body', fault: { status: 500, body: '' } },
    { kind: '401', fault: { status: 401, body: errorBody } },
    // The answer is late, not the work: a request the server applies after the client gave up
    // on it can overwrite a later correction, and the upload's body carries no version by
    // which a server could refuse such a stale write.
    { kind: 'delay', fault: { answerDelayMs: DELAY_MS } },
    { kind: 'dropped connection', fault: { drop: true } },
    { kind: '404', fault: { status: 404, body: errorBody } },
    { kind: 'malformed JSON', fault: { status: 200, body: '[{"_id": "A1", "itens": [' } },
    { kind: 'config not an object', fault: { status: 200, body: '[1, 2]' }, configOnly: true },
    {
      kind: 'wrong charset',
      fault: {
        status: 200,
        contentType: 'application/json; charset=x-klingon',
        body: '[{"_id":"A1"}]',
      },
    },
  ];

/** The requests a run makes, as fault targets. */
const targets: { method: 'GET' | 'PUT'; path: string; config?: boolean }[] = [
  { method: 'GET', path: `/api/appsettings/${CNPJ}`, config: true },
  { method: 'PUT', path: '/api/inventario/*' },
  { method: 'GET', path: `/api/inventario/${CNPJ}` },
];

let server: RunningServer;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  server = await startReferenceServer(fixture);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/** The server's counts, by inventory and barcode. */
async function serverCounts(): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const [idm, itens] of Object.entries(
    await countsOnServer(server.url, server.credential, CNPJ),
  )) {
    for (const item of itens) counts.set(`${idm}|${item.codigo}`, item.quantidade);
  }
  return counts;
}

describe('synchronisation under a fault schedule', () => {
  it(
    `loses no count over ${RUNS} seeded runs`,
    async () => {
      const random = seededRandom(SEED);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
      const { app, controller, db } = await startControllerWorld(server, CNPJ);
      app.registry.find(ApiClient).timeoutSeconds = CLIENT_TIMEOUT_S;
      rootNavigator.start(['/'], '/');
      const root = app.registry.find(RootController);
      expect((await controller.syncInventories()).isSuccess).toBe(true);

      /** What the operator last saved, by inventory and barcode. */
      const saved = new Map<string, { idm: string; codigo: string; quantidade: number }>();
      const faultsSeen = new Map<string, number>();
      let serial = 0;
      let checked = 0;

      const check = async (when: string) => {
        const onServer = await serverCounts();
        for (const [key, count] of saved) {
          const row = await db.getProductByBarcode(count.codigo, count.idm);
          const unsent = row['synced'] === 0 && row['quantidade'] === count.quantidade;
          const uploaded = onServer.get(key) === count.quantidade;
          checked++;
          if (!unsent && !uploaded) {
            throw new Error(
              `${when}: lost ${key} = ${count.quantidade} (device ${JSON.stringify(row)}, server ${onServer.get(key)})`,
            );
          }
        }
      };

      for (let run = 0; run < RUNS; run++) {
        // The operator's work between runs: a few new counts and corrections.
        const local = await db.getInventarios();
        for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
          const existing = [...saved.values()];
          const quantidade = Math.floor(random() * 1000);
          if (existing.length > 0 && random() < 0.4) {
            const count = pick(existing);
            // Only a count the device still holds can be corrected: a closed inventory
            // keeps its unsent counts alone.
            if ((await db.updateProduto(count.codigo, 'Corrigido', count.idm, quantidade)) === 0)
              continue;
            if (process.env.FAULT_TRACE)
              process.stderr.write(
                `run ${run}: correct ${count.idm}|${count.codigo} ${count.quantidade} -> ${quantidade}\n`,
              );
            count.quantidade = quantidade;
          } else {
            const idm = String(pick(local)['idm']);
            const codigo = `789${String(++serial).padStart(6, '0')}`;
            await db.saveProduto(idm, CNPJ, codigo, 'Produto', quantidade, false);
            saved.set(`${idm}|${codigo}`, { idm, codigo, quantidade });
          }
        }

        server.clearFaults();
        if (random() < 0.75) {
          const target = pick(targets);
          const candidates = faultKinds.filter((f) => !f.configOnly || target.config);
          const { kind, fault } = pick(candidates);
          server.addFault({ ...fault, method: target.method, path: target.path, times: 1 });
          faultsSeen.set(kind, (faultsSeen.get(kind) ?? 0) + 1);
          if (process.env.FAULT_TRACE)
            process.stderr.write(`run ${run}: ${kind} on ${target.method} ${target.path}\n`);
        }

        // The server closes one inventory, or every one (its download then answers 404), for
        // this run, and opens them again before the check.
        const closed = random() < 0.2 ? (random() < 0.3 ? IDS : [pick(IDS)]) : [];
        for (const id of closed) server.setInventoryOpen(id, false);
        if (closed.length > 0) {
          const kind = closed.length === IDS.length ? 'all closed' : 'closed';
          faultsSeen.set(kind, (faultsSeen.get(kind) ?? 0) + 1);
        }

        await controller.synchronizeInventoriesWithProducts();
        for (const id of closed) server.setInventoryOpen(id, true);
        expect(root.isLoading, `overlay after run ${run}`).toBe(false);
        // The operator closes the retry dialog, if one came.
        while (rootNavigator.getStack().at(-1)?.kind === 'dialog') rootNavigator.pop();
        await check(`run ${run}`);
      }

      server.clearFaults();
      const healthy = await controller.synchronizeInventoriesWithProducts();
      expect(healthy.isSuccess).toBe(true);
      // An inventory still marked closed on the device sends its counts the run after.
      if ((await db.countUnsent()) > 0) await controller.synchronizeInventoriesWithProducts();
      // Answers the client gave up on may still be on their way to the server: wait them out.
      await new Promise((resolve) => setTimeout(resolve, DELAY_MS + 500));
      const onServer = await serverCounts();
      const lost = [...saved].filter(([key, count]) => onServer.get(key) !== count.quantidade);
      checked += saved.size;

      const faults = [...faultsSeen].map(([kind, n]) => `${kind} ${n}`).join(', ');
      process.stdout.write(
        `fault schedule: runs ${RUNS}, faults ${faults}, counts checked ${checked}, counts lost ${lost.length}\n`,
      );
      expect(lost).toEqual([]);
      expect(root.isLoading).toBe(false);
    },
    RUNS * 2_000 + 60_000,
  );
});
