import type { Inventario } from '../data/model/response/inventario_model';
import type { SqlStatement } from '../platform/sqlite';

/**
 * The writes of one download as three set-based statements, each carrying its whole batch as
 * one JSON parameter: binding row by row is what costs in the browser engine, not the disk.
 * jsonb_each hands each entry on in SQLite's binary form, so reading its fields parses nothing.
 *
 * They leave exactly the tables that writing item by item leaves (saveInventorie per inventory,
 * then saveProduto per item with synced 1, in body order):
 * - inventories go in body order through INSERT OR REPLACE, so a replaced one is renumbered
 *   as it would be;
 * - the items of one (idm, codigo) pair collapse to the pair's first occurrence, carrying the
 *   first item's name and cnpj (what the insert writes) and the last item's quantity (what the
 *   updates after it leave);
 * - pairs already stored are updated before any row is inserted, so only rows that existed
 *   before the download are updated; in the inventories of `keepUnsentOf` an unsent row
 *   (synced 0) is left alone unless one of the pair's items has its very name and quantity;
 * - the remaining pairs are inserted in order of first occurrence, so they get the same ids;
 *   an item without a barcode never matches a row ("codigo = NULL"), so each one is inserted.
 */
export function reconciliationStatements(
  inventarios: readonly Inventario[],
  keepUnsentOf: ReadonlySet<string>,
): SqlStatement[] {
  const stored = inventarios.map((inventario) => [
    boundText(inventario.serverId),
    boundText(inventario.cnpj),
    boundText(inventario.data),
    boundText(inventario.status),
    boundText(inventario.nome),
  ]);

  // [idm, cnpj, codigo, nome, quantidade, keep unsent, every [nome, quantidade] of the pair],
  // one entry per pair in first-seen order.
  type Entry = [
    string | null,
    string | null,
    string | null,
    string,
    number,
    0 | 1,
    [string, number][],
  ];
  const entries: Entry[] = [];
  const pairs = new Map<string | null, Map<string, Entry>>();
  for (const inventario of inventarios) {
    const idm = boundText(inventario.serverId);
    const cnpj = boundText(inventario.cnpj);
    const keep = inventario.serverId !== undefined && keepUnsentOf.has(inventario.serverId) ? 1 : 0;
    let byCodigo = pairs.get(idm);
    if (!byCodigo) {
      byCodigo = new Map();
      pairs.set(idm, byCodigo);
    }
    for (const item of inventario.itens ?? []) {
      if (item.nome === undefined || item.quantidade === undefined) continue;
      const codigo = boundText(item.codigo);
      const seen = codigo === null ? undefined : byCodigo.get(codigo);
      if (seen) {
        seen[4] = item.quantidade;
        seen[6].push([item.nome, item.quantidade]);
        continue;
      }
      const entry: Entry = [
        idm,
        cnpj,
        codigo,
        item.nome,
        item.quantidade,
        keep,
        [[item.nome, item.quantidade]],
      ];
      entries.push(entry);
      if (codigo !== null) byCodigo.set(codigo, entry);
    }
  }
  const products = JSON.stringify(entries);

  return [
    {
      sql:
        'INSERT OR REPLACE INTO Inventario(idm, cnpj, data, status, nome) ' +
        'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 ' +
        'FROM json_each(?) ORDER BY key',
      args: [JSON.stringify(stored)],
    },
    {
      sql:
        // Into an empty table (the first download) the batch is not even parsed.
        'UPDATE Produto SET quantidade = j.value ->> 4, synced = 1 ' +
        "FROM jsonb_each(CASE WHEN EXISTS (SELECT 1 FROM Produto) THEN ? ELSE '[]' END) AS j " +
        'WHERE Produto.codigo = j.value ->> 2 AND Produto.idm = j.value ->> 0 ' +
        'AND (j.value ->> 5 = 0 OR Produto.synced <> 0 OR EXISTS (SELECT 1 FROM ' +
        'json_each(j.value -> 6) AS q WHERE q.value ->> 1 = Produto.quantidade ' +
        'AND q.value ->> 0 IS Produto.nome))',
      args: [products],
    },
    {
      sql:
        'INSERT INTO Produto(idm, cnpj, codigo, nome, quantidade, synced) ' +
        'SELECT j.value ->> 0, j.value ->> 1, j.value ->> 2, j.value ->> 3, j.value ->> 4, 1 ' +
        'FROM jsonb_each(?) AS j WHERE NOT EXISTS (SELECT 1 FROM Produto AS p ' +
        'WHERE p.codigo = j.value ->> 2 AND p.idm = j.value ->> 0) ORDER BY j.key',
      args: [products],
    },
  ];
}

function boundText(value: string | undefined): string | null {
  return value === undefined ? null : value;
}
