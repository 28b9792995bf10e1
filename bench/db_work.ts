// Database work that both engines' measures run: the raw bulk load the reconciliation is
// compared with, and the look-up loop. Plain app modules, so the browser page imports it too.
import type { Inventario } from '../src/data/model/response/inventario_model';
import type { DatabaseHelper } from '../src/database/database_helper';

export const CLEAR = [{ sql: 'DELETE FROM Produto' }, { sql: 'DELETE FROM Inventario' }];

/**
 * The physical limit: the same rows inserted in one transaction, one INSERT ... SELECT FROM
 * json_each(?) per table, the whole batch as one parameter, nothing looked up.
 */
export async function rawBulkLoad(helper: DatabaseHelper, inventarios: readonly Inventario[]) {
  const inventories = inventarios.map((i) => [i.serverId, i.cnpj, i.data, i.status, i.nome]);
  const products: unknown[] = [];
  for (const i of inventarios) {
    for (const item of i.itens ?? []) {
      products.push([i.serverId, i.cnpj, item.codigo, item.nome, item.quantidade]);
    }
  }
  await helper.runBatch([
    {
      sql:
        'INSERT INTO Inventario(idm, cnpj, data, status, nome) ' +
        'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?)',
      args: [JSON.stringify(inventories)],
    },
    {
      sql:
        'INSERT INTO Produto(idm, cnpj, codigo, nome, quantidade, synced) ' +
        'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, 1 FROM json_each(?)',
      args: [JSON.stringify(products)],
    },
  ]);
}

/** Times `count` look-ups of barcodes spread over every inventory, one after another. */
export async function timeLookups(
  helper: DatabaseHelper,
  inventarios: readonly Inventario[],
  count: number,
): Promise<{ lookups: number[]; roundTrips: number[] }> {
  const pairs: [string | undefined, string | undefined][] = [];
  for (const i of inventarios)
    for (const item of i.itens ?? []) pairs.push([item.codigo, i.serverId]);
  const lookups: number[] = [];
  const roundTrips: number[] = [];
  for (let k = 0; k < count; k++) {
    const [codigo, idm] = pairs[(k * 7919) % pairs.length]!;
    const lookup = async () => {
      const start = performance.now();
      const row = await helper.getProductByBarcode(codigo, idm);
      lookups.push(performance.now() - start);
      if (row['codigo'] !== codigo) throw new Error(`look-up of ${String(codigo)} failed`);
    };
    // The floor: one statement that reads nothing, through the same queue and driver.
    const roundTrip = async () => {
      const start = performance.now();
      await helper.countProducts('', true);
      roundTrips.push(performance.now() - start);
    };
    // In turns: look-up first, then the floor first, as bench/lib.ts pairs its sides.
    for (const step of k % 2 ? [roundTrip, lookup] : [lookup, roundTrip]) await step();
  }
  return { lookups, roundTrips };
}
