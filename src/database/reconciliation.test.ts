import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readInventories } from '../data/model/response/inventario_model';
import { NodeSqlDriver } from '../platform/sqlite/node';
import {
  manyPairsCase,
  randomCase,
  tableDump,
  writeItemByItem,
} from '../test_support/reconciliation_cases';
import { retireUnlisted } from '../controllers/inventory/sync_flows';
import { DatabaseHelper } from './database_helper';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await DatabaseHelper.close();
  vi.restoreAllMocks();
});

/** A fresh helper database and a reference database with the helper's schema and indexes. */
async function freshPair() {
  await DatabaseHelper.close();
  DatabaseHelper.setDriverFactory(() => new NodeSqlDriver(':memory:'));
  const db = await DatabaseHelper._instance.db;
  const { rows } = await db.execute(
    "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND type IN ('table', 'index') ORDER BY rowid",
  );
  const reference = new NodeSqlDriver(':memory:');
  await reference.open('reference.db', 1, async (tx) => {
    for (const row of rows) await tx.execute(String(row['sql']));
  });
  return { db, reference };
}

describe('set-based reconciliation against the item-by-item writes', () => {
  it('gives the same rows, ids, value types and row order on random downloads and a large one', async () => {
    let downloads = 0;
    const cases = Array.from(
      { length: 200 },
      (_, i) => [`seed ${i + 1}`, randomCase(i + 1)] as const,
    );
    for (const [label, c] of [...cases, ['many pairs', manyPairsCase()] as const]) {
      const { db, reference } = await freshPair();
      try {
        for (const { sql, args } of c.seed) {
          await db.execute(sql, args);
          await reference.execute(sql, args);
        }
        for (const [round, download] of c.downloads.entries()) {
          const inventarios = readInventories(download.body);
          const keep = new Set(download.keepUnsentOf);
          const accepted = new Set(download.acceptedOf);
          await DatabaseHelper._instance.reconcileInventories(
            inventarios,
            retireUnlisted,
            keep,
            accepted,
          );
          await writeItemByItem(reference, inventarios, keep, accepted);
          expect(await tableDump(db), `${label}, download ${round}`).toEqual(
            await tableDump(reference),
          );
          downloads++;
        }
      } finally {
        await reference.close();
      }
    }
    expect(downloads).toBeGreaterThan(300);
  });
});

describe('unsentCounts', () => {
  it('gives the rows getProducts gives with synced 0, in the same order, as the upload sends them', async () => {
    for (let seed = 1; seed <= 50; seed++) {
      const { db, reference } = await freshPair();
      await reference.close();
      for (const { sql, args } of randomCase(seed).seed) await db.execute(sql, args);
      const helper = DatabaseHelper._instance;
      for (const idm of ['A', 'B', 'é', 'x"y', 'Z', undefined]) {
        const expected = (await helper.getProducts(idm))
          .filter((row) => row['synced'] === 0)
          .map((row) => ({
            codigo: row['codigo'],
            nome: row['nome'],
            quantidade: row['quantidade'],
          }));
        const { text } = await helper.unsentCounts(idm);
        // Compact, as JSON.stringify writes it: what the upload sends as it stands.
        expect(text, `seed ${seed}, ${String(idm)}`).toBe(JSON.stringify(expected));
      }
    }
  });
});

const server = (itens: unknown[] | undefined, id = 'A') =>
  readInventories(itens ? [{ _id: id, cnpj: '1', data: 'd', nome: `Loja ${id}`, itens }] : []);

const rows = async (h: DatabaseHelper) =>
  (await h.getProducts('A')).map((r) => [r['codigo'], r['nome'], r['quantidade'], r['synced']]);

/** Inventory A with one unsent count "789" named "Arroz 5kg", quantity 5, and one uploaded. */
async function unsentCorrection(): Promise<DatabaseHelper> {
  await freshPair().then(({ reference }) => reference.close());
  const h = DatabaseHelper._instance;
  await h.reconcileInventories(
    server([
      { codigo: '789', nome: 'Arroz', quantidade: 5 },
      { codigo: '790', nome: 'Feijão', quantidade: 1 },
    ]),
    retireUnlisted,
  );
  await h.updateProduto('789', 'Arroz 5kg', 'A', 5);
  return h;
}

describe('reconcileInventories and the counts not yet uploaded', () => {
  it.each([
    ['the same quantity under the old name', 'Arroz', 5, 0, false],
    ['the very name and quantity', 'Arroz 5kg', 5, 1, false],
    ['the name with another quantity', 'Arroz 5kg', 6, 0, false],
    [
      'its upload taken, the same quantity under the name as the server spells it',
      'ARROZ 5KG',
      5,
      1,
      true,
    ],
    ['its upload taken, another quantity', 'Arroz 5kg', 6, 0, true],
  ])(
    'within a run an unsent count becomes uploaded only where the server lists its very name and quantity, or its quantity once the server took its upload: %s',
    async (_, nome, quantidade, synced, accepted) => {
      const h = await unsentCorrection();
      await h.reconcileInventories(
        server([{ codigo: '789', nome, quantidade }]),
        retireUnlisted,
        new Set(['A']),
        new Set(accepted ? ['A'] : []),
      );
      expect((await rows(h))[0]).toEqual([
        '789',
        'Arroz 5kg',
        synced === 1 ? quantidade : 5,
        synced,
      ]);
    },
  );

  it('keeps an inventory the server stops listing while it holds unsent counts, and makes it ordinary again when listed', async () => {
    const h = await unsentCorrection();
    for (const listedNow of [[], server([{ codigo: '790', nome: 'Feijão', quantidade: 1 }], 'B')]) {
      expect(await h.reconcileInventories(listedNow, retireUnlisted, new Set(['A']))).toBe(0);
      expect(await rows(h)).toEqual([['789', 'Arroz 5kg', 5, 0]]);
      const [a] = (await h.getInventarios()).filter((r) => r['idm'] === 'A');
      expect([a?.['encerrado'], a?.['pendentes']]).toEqual([1, 1]);
    }
    await h.reconcileInventories(
      server([{ codigo: '790', nome: 'Feijão', quantidade: 1 }]),
      retireUnlisted,
    );
    expect(await rows(h)).toEqual([
      ['789', 'Arroz 5kg', 5, 0],
      ['790', 'Feijão', 1, 1],
    ]);
    expect((await h.getInventarios()).map((r) => [r['idm'], r['encerrado']])).toEqual([['A', 0]]);
  });
});
