import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readInventories } from '../data/model/response/inventario_model';
import { NodeSqlDriver } from '../platform/sqlite/node';
import { randomCase, tableDump, writeItemByItem } from '../test_support/reconciliation_cases';
import { DatabaseHelper } from './database_helper';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await DatabaseHelper.resetForTests();
  vi.restoreAllMocks();
});

/** A fresh helper database and a reference database with the helper's schema and indexes. */
async function freshPair() {
  await DatabaseHelper.resetForTests();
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
  it('gives the same rows, ids, value types and row order on random downloads', async () => {
    let downloads = 0;
    for (let seed = 1; seed <= 200; seed++) {
      const c = randomCase(seed);
      const { db, reference } = await freshPair();
      try {
        for (const { sql, args } of c.seed) {
          await db.execute(sql, args);
          await reference.execute(sql, args);
        }
        for (const [round, download] of c.downloads.entries()) {
          const inventarios = readInventories(download.body);
          const keep = new Set(download.keepUnsentOf);
          await DatabaseHelper._instance.reconcileInventories(inventarios, keep);
          await writeItemByItem(reference, inventarios, keep);
          expect(await tableDump(db), `seed ${seed}, download ${round}`).toEqual(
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
        expect(await helper.unsentCounts(idm), `seed ${seed}, ${String(idm)}`).toEqual(expected);
      }
    }
  });
});
