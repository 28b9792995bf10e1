import type { Inventario } from '../data/model/response/inventario_model';
import type { Produto } from '../data/model/response/produto_model';
import { TextPieces, type SqlStatement } from '../platform/sqlite';
import { searchKey } from '../util/search_key';
import { LAST_REFERENCE, NOW_MS } from './journal';

/**
 * The writes of one download as set-based statements: the inventories' insert, then an update,
 * a journal insert and an insert for each chunk of the products, each carrying its chunk as one
 * JSON parameter: binding row by row is what costs in the browser engine, not the disk.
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
 *   (synced 0) is left alone unless one of the pair's items has its very name and quantity,
 *   in those of `acceptedOf` unless one has its quantity;
 * - the remaining pairs are inserted in order of first occurrence, so they get the same ids;
 *   an item without a barcode never matches a row ("codigo = NULL"), so each one is inserted.
 */
export function reconciliationStatements(
  inventarios: readonly Inventario[],
  keepUnsentOf: ReadonlySet<string>,
  acceptedOf: ReadonlySet<string> = new Set(),
): SqlStatement[] {
  const chunks = productChunks(inventarios, keepUnsentOf, acceptedOf);
  const stored = inventarios.map((inventario) => [
    boundText(inventario.serverId),
    boundText(inventario.cnpj),
    boundText(inventario.data),
    boundText(inventario.status),
    boundText(inventario.nome),
  ]);

  return [
    {
      sql:
        'INSERT OR REPLACE INTO Inventario(idm, cnpj, data, status, nome) ' +
        'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 ' +
        'FROM json_each(?) ORDER BY rowid',
      args: [JSON.stringify(stored)],
    },
    // Every chunk's update, then every chunk's journal entries, then every chunk's insert: no
    // pair is in two chunks, so this does what each statement over the whole batch did.
    ...chunks.map(update),
    ...chunks.map(journal),
    ...chunks.map(insert),
  ];
}

function update(products: TextPieces): SqlStatement {
  return {
    sql:
      // Into an empty table (the first download) the batch is not even parsed.
      'UPDATE Produto SET quantidade = j.value ->> 4, synced = 1 ' +
      "FROM jsonb_each(CASE WHEN EXISTS (SELECT 1 FROM Produto) THEN ? ELSE '[]' END) AS j " +
      'WHERE Produto.codigo = j.value ->> 2 AND Produto.idm = j.value ->> 0 ' +
      'AND (j.value ->> 5 = 0 OR Produto.synced <> 0 OR EXISTS (SELECT 1 FROM ' +
      'json_each(j.value -> 6) AS q WHERE q.value ->> 1 = Produto.quantidade ' +
      'AND (j.value ->> 5 = 2 OR q.value ->> 0 IS Produto.nome)))',
    args: [products],
  };
}

/**
 * An unsent count the server lists otherwise than it last did: someone else counted it, or
 * named it, too. Only those rows get an entry, and none while nothing waits for upload.
 */
function journal(products: TextPieces): SqlStatement {
  return {
    sql:
      'INSERT INTO Diario(idm, codigo, tipo, antes, depois, nome_antes, nome_depois, ref_qtd, ref_nome, momento) ' +
      "SELECT p.idm, p.codigo, 'listada', p.quantidade, j.value ->> 4, p.nome, j.value ->> 3, " +
      `j.value ->> 4, j.value ->> 3, ${NOW_MS} ` +
      "FROM jsonb_each(CASE WHEN EXISTS (SELECT 1 FROM Produto WHERE synced = 0) THEN ? ELSE '[]' END) AS j " +
      'JOIN Produto AS p ON p.codigo = j.value ->> 2 AND p.idm = j.value ->> 0 ' +
      'WHERE p.synced = 0 AND (j.value ->> 4 IS NOT p.quantidade OR j.value ->> 3 IS NOT p.nome) ' +
      `AND NOT EXISTS (SELECT 1 FROM Diario AS r WHERE r.id = ${LAST_REFERENCE} ` +
      'AND r.ref_qtd IS j.value ->> 4 AND r.ref_nome IS j.value ->> 3)',
    args: [products],
  };
}

function insert(products: TextPieces): SqlStatement {
  return {
    // json_each's rowid counts its elements in order, and json_each hands them on in that
    // order, so this ORDER BY costs no sort of its own.
    sql:
      'INSERT INTO Produto(idm, cnpj, codigo, nome, quantidade, synced, busca) ' +
      'SELECT j.value ->> 0, j.value ->> 1, j.value ->> 2, j.value ->> 3, j.value ->> 4, 1, j.value ->> 7 ' +
      'FROM jsonb_each(?) AS j WHERE NOT EXISTS (SELECT 1 FROM Produto AS p ' +
      'WHERE p.codigo = j.value ->> 2 AND p.idm = j.value ->> 0) ORDER BY j.rowid',
    args: [products],
  };
}

function boundText(value: string | undefined): string | null {
  return value === undefined ? null : value;
}

/** An item that is stored: one without a name or a quantity is not. */
type Counted = Produto & { nome: string; quantidade: number };

function isCounted(item: Produto): item is Counted {
  return item.nome !== undefined && item.quantidade !== undefined;
}

/**
 * The products' JSON, one entry per (idm, codigo) pair in first-seen order: [idm, cnpj, codigo,
 * nome, quantidade, unsent rule, every [nome, quantidade] of the pair, search key], with the
 * first item's name and cnpj and the last item's quantity. It comes in chunks of
 * CHUNK_ENTRIES entries, each one JSON array: the engine parses each chunk it reads whole, into
 * a buffer it doubles as it goes, and the text and that buffer of one chunk are a small part of
 * what the whole batch would hold at once. Each chunk comes in pieces of a few hundred entries,
 * and until then each pair is held only as its items: for 100,000 counts an array per entry
 * would take some 12 MB of the page's heap, and the text as one string 25 MB (two bytes a
 * character once one is beyond Latin-1), twice over while it is flattened.
 */
function productChunks(
  inventarios: readonly Inventario[],
  keepUnsentOf: ReadonlySet<string>,
  acceptedOf: ReadonlySet<string>,
): TextPieces[] {
  // What marks an unsent row uploaded: 0 any item, 1 one of its very name and quantity, 2 one
  // of its quantity (the server took the upload and may spell the name its own way).
  const unsentRule = (idm: string | undefined): number => {
    if (idm === undefined) return 0;
    if (acceptedOf.has(idm)) return 2;
    return keepUnsentOf.has(idm) ? 1 : 0;
  };
  // Pair n is firsts[n] of owners[n], followed by repeats.get(n) when the pair recurs.
  const owners: Inventario[] = [];
  const firsts: Counted[] = [];
  const repeats = new Map<number, Counted[]>();
  const pairs = new Map<string | undefined, Map<string, number>>();
  for (const inventario of inventarios) {
    let byCodigo = pairs.get(inventario.serverId);
    if (!byCodigo) {
      byCodigo = new Map();
      pairs.set(inventario.serverId, byCodigo);
    }
    for (const item of inventario.itens ?? []) {
      if (!isCounted(item)) continue;
      // An item without a barcode never matches a row, so each one is a pair of its own.
      const seen = item.codigo === undefined ? undefined : byCodigo.get(item.codigo);
      if (seen !== undefined) {
        const later = repeats.get(seen);
        if (later) later.push(item);
        else repeats.set(seen, [item]);
        continue;
      }
      if (item.codigo !== undefined) byCodigo.set(item.codigo, firsts.length);
      owners.push(inventario);
      firsts.push(item);
    }
  }

  const entry = (n: number) => {
    const owner = owners[n]!;
    const first = firsts[n]!;
    const counts: [string, number][] = [[first.nome, first.quantidade]];
    for (const item of repeats.get(n) ?? []) counts.push([item.nome, item.quantidade]);
    return [
      boundText(owner.serverId),
      boundText(owner.cnpj),
      boundText(first.codigo),
      first.nome,
      counts[counts.length - 1]![1],
      unsentRule(owner.serverId),
      counts,
      searchKey(first.codigo, first.nome),
    ];
  };
  // Stringified a few hundred entries at a time: one call per entry would cost more than the
  // rest of the writing, and one call for them all would make the whole text at once.
  const chunk = (from: number, to: number) =>
    new TextPieces(function* () {
      yield '[';
      for (let start = from; start < to; start += PIECE_ENTRIES) {
        const end = Math.min(to, start + PIECE_ENTRIES);
        const piece = JSON.stringify(
          Array.from({ length: end - start }, (_, k) => entry(start + k)),
        );
        if (start > from) yield ',';
        yield piece.slice(1, -1);
      }
      yield ']';
    });
  const chunks: TextPieces[] = [];
  for (let from = 0; from < firsts.length; from += CHUNK_ENTRIES) {
    chunks.push(chunk(from, Math.min(firsts.length, from + CHUNK_ENTRIES)));
  }
  return chunks;
}

const PIECE_ENTRIES = 256;
const CHUNK_ENTRIES = 10_000;
