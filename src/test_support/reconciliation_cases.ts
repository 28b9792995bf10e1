// Random downloads and the item-by-item writes they are checked against, for the set-based
// reconciliation's differential tests on each engine.
import type { Inventario } from '../data/model/response/inventario_model';
import type { SqlArg, SqlExecutor, SqlStatement } from '../platform/sqlite';
import { PRODUTO_COLUMNS } from '../database/queries';
import { searchKey } from '../util/search_key';
import { seededRandom } from './seeded_random';

function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** Each column as its type and bytes. */
function exact(columns: string[]): string {
  return columns.map((c) => `typeof(${c}) || ':' || hex(${c}) AS ${c}`).join(', ');
}

/** The download's writes item by item, each statement as the single operations issue it. */
export async function writeItemByItem(
  db: SqlExecutor,
  inventarios: readonly Inventario[],
  keepUnsentOf: ReadonlySet<string>,
  acceptedOf: ReadonlySet<string> = new Set(),
): Promise<void> {
  for (const inv of inventarios) {
    await db.execute(
      'INSERT OR REPLACE INTO Inventario(idm, cnpj, data, status, nome) VALUES(?,?,?,?,?)',
      [inv.serverId, inv.cnpj, inv.data, inv.status, inv.nome],
    );
    const accepted = inv.serverId !== undefined && acceptedOf.has(inv.serverId);
    const keep = !accepted && inv.serverId !== undefined && keepUnsentOf.has(inv.serverId);
    for (const item of inv.itens ?? []) {
      if (item.nome === undefined || item.quantidade === undefined) continue;
      const found = await db.execute(
        `SELECT ${PRODUTO_COLUMNS} FROM Produto WHERE codigo = ? AND idm = ?`,
        [item.codigo, inv.serverId],
      );
      if (found.rows.length === 0) {
        await db.execute(
          'INSERT OR REPLACE INTO Produto(idm, cnpj, codigo, nome, quantidade, synced, busca) VALUES(?,?,?,?,?,?,?)',
          [
            inv.serverId,
            inv.cnpj,
            item.codigo,
            item.nome,
            item.quantidade,
            1,
            searchKey(item.codigo, item.nome),
          ],
        );
      } else {
        await db.execute(
          'UPDATE Produto SET quantidade = ?, synced = ? WHERE codigo = ? AND idm = ?' +
            (keep ? ' AND (synced <> 0 OR (quantidade = ? AND nome IS ?))' : '') +
            (accepted ? ' AND (synced <> 0 OR quantidade = ?)' : ''),
          [
            item.quantidade,
            1,
            item.codigo,
            inv.serverId,
            ...(keep ? [item.quantidade, item.nome] : []),
            ...(accepted ? [item.quantidade] : []),
          ],
        );
      }
    }
  }
  const ids = inventarios.map((inv) => inv.serverId);
  const { rows } = await db.execute(
    `SELECT * FROM Inventario WHERE idm NOT IN (${marks(ids.length)})`,
    ids,
  );
  for (const row of rows) {
    const idm = row['idm'] as string | null;
    const unsent = await db.execute('SELECT 1 FROM Produto WHERE idm = ? AND synced = 0', [idm]);
    if (unsent.rows.length === 0) {
      await db.execute('DELETE FROM Inventario WHERE idm = ?', [idm]);
      await db.execute('DELETE FROM Produto WHERE idm = ?', [idm]);
    } else {
      await db.execute('UPDATE Inventario SET encerrado = 1 WHERE idm = ?', [idm]);
      await db.execute('DELETE FROM Produto WHERE idm = ? AND (synced IS NULL OR synced <> 0)', [
        idm,
      ]);
    }
  }
}

/** Both tables in scan order, each value as its type and bytes, and each inventory's rows. */
export async function tableDump(db: SqlExecutor): Promise<unknown> {
  const inventarios = await db.execute(
    `SELECT ${exact(['id', 'idm', 'cnpj', 'data', 'status', 'nome', 'encerrado'])} FROM Inventario`,
  );
  const produtos = await db.execute(
    `SELECT ${exact(['id', 'idm', 'cnpj', 'codigo', 'nome', 'quantidade', 'synced', 'busca'])} FROM Produto`,
  );
  const idms = await db.execute('SELECT DISTINCT idm FROM Produto');
  const byInventory: unknown[] = [];
  for (const { idm } of idms.rows) {
    const rows = await db.execute('SELECT id FROM Produto WHERE idm = ?', [idm as SqlArg]);
    byInventory.push(rows.rows.map((row) => row['id']));
  }
  return { inventarios: inventarios.rows, produtos: produtos.rows, byInventory };
}

export interface RandomCase {
  /** Rows already present: the same statements run on both databases. */
  seed: SqlStatement[];
  downloads: { body: unknown; keepUnsentOf: string[]; acceptedOf?: string[] }[];
}

const IDMS = ['A', 'B', 'C', 'D', 'é', 'x"y'];
// Few barcodes, so pairs repeat; texts that JSON escapes, and two lone surrogates that both
// reach SQLite as U+FFFD.
const ALL_CODIGOS = [
  '1',
  '2',
  '3',
  '01',
  ' 1',
  '789',
  'a"b',
  'c\\d',
  'é',
  '😀',
  'n\u0000x',
  '\uD800',
  '\uDC00',
];
const WELL_FORMED = ALL_CODIGOS.filter((text) => !/\p{Cs}/u.test(text));
const CNPJS = ['12345678000199', '00123', 'abc', '1.5', ''];
const QUANTITIES = [0, 1, 2, 7, -3, 1000, 2 ** 53 - 1];
// Names both sides may give a count, so that a server item sometimes matches an unsent row.
const NAMES = ['Arroz', 'Feijão', 'a"b'];

/** A reproducible case: present rows (synced and unsent, gaps in the ids) and 1 to 3 downloads. */
export function randomCase(seed: number, options: { wellFormed?: boolean } = {}): RandomCase {
  const random = seededRandom(seed);
  const CODIGOS = options.wellFormed ? WELL_FORMED : ALL_CODIGOS;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const chance = (p: number) => random() < p;

  const seedStatements: SqlStatement[] = [];
  for (const idm of IDMS) {
    if (!chance(0.5)) continue;
    seedStatements.push({
      sql: 'INSERT INTO Inventario(idm, cnpj, data, status, nome) VALUES(?,?,?,?,?)',
      args: [idm, pick(CNPJS), '2024-01-01', 'aberto', `Antigo ${idm}`],
    });
  }
  const rows = Math.floor(random() * 25);
  for (let i = 0; i < rows; i++) {
    seedStatements.push({
      sql: 'INSERT INTO Produto(idm, cnpj, codigo, nome, quantidade, synced) VALUES(?,?,?,?,?,?)',
      args: [
        chance(0.1) ? 'Z' : pick(IDMS),
        pick(CNPJS),
        chance(0.1) ? null : pick(CODIGOS),
        chance(0.5) ? pick(NAMES) : `Local ${i}`,
        pick(QUANTITIES),
        chance(0.5) ? 0 : 1,
      ],
    });
  }
  for (let i = 0; i < rows / 5; i++) {
    seedStatements.push({
      sql: 'DELETE FROM Produto WHERE id = ?',
      args: [1 + Math.floor(random() * rows)],
    });
  }

  const downloads: RandomCase['downloads'] = [];
  const rounds = 1 + Math.floor(random() * 3);
  for (let r = 0; r < rounds; r++) {
    const body: unknown[] = [];
    const inventories = Math.floor(random() * 6);
    for (let i = 0; i < inventories; i++) {
      const inventory: Record<string, unknown> = {
        _id: pick(IDMS),
        cnpj: pick(CNPJS),
        data: `2024-0${1 + r}-0${1 + i}`,
        nome: `Inventario ${i}`,
      };
      if (chance(0.7)) inventory['status'] = 'aberto';
      if (chance(0.15)) inventory['itens'] = null;
      else if (!chance(0.15)) {
        const items: Record<string, unknown>[] = [];
        const count = Math.floor(random() * 10);
        for (let k = 0; k < count; k++) {
          const item: Record<string, unknown> = {};
          if (!chance(0.1)) item['codigo'] = pick(CODIGOS);
          if (!chance(0.1)) {
            item['nome'] = chance(0.5) ? pick(NAMES) : `Servidor ${r}.${i}.${k} ${pick(CODIGOS)}`;
          }
          if (!chance(0.1)) item['quantidade'] = pick(QUANTITIES);
          items.push(item);
        }
        inventory['itens'] = items;
      }
      body.push(inventory);
    }
    const keepUnsentOf = IDMS.filter(() => chance(0.3));
    downloads.push({ body, keepUnsentOf, acceptedOf: keepUnsentOf.filter(() => chance(0.5)) });
  }
  return { seed: seedStatements, downloads };
}

/** `n` items over `distinct` barcodes, repeating in turn; for manyPairsCase. */
function manyItems(n: number, distinct: number) {
  return Array.from({ length: n }, (_, i) => ({
    codigo: i % 97 === 0 ? null : String((i % distinct) * 7),
    nome: `Produto ${i % distinct} — seção ç 😀${i % 11 === 0 ? ` ${i}` : ''}`,
    quantidade: i % 89 === 0 ? null : i % 13,
  }));
}

/**
 * A case of more than ten thousand pairs, the size at which a batch is written in several
 * pieces and several chunks: pairs come back some thousand items after they first appeared,
 * present rows, some of them unsent, are in the first chunk and in a later one, a few items
 * have no barcode or no quantity, names go beyond Latin-1 and beyond the BMP.
 */
export function manyPairsCase(): RandomCase {
  const present = Array.from({ length: 500 }, (_, n) => (n < 300 ? n : 10_200 + n));
  const seed = present.map((i) => ({
    sql: 'INSERT INTO Produto(idm, cnpj, codigo, nome, quantidade, synced) VALUES(?,?,?,?,?,?)',
    args: [i % 2 ? 'A' : 'B', '1', String(i * 7), `Antigo ${i}`, i % 5, i % 3 ? 1 : 0],
  }));
  const body = [
    { _id: 'A', cnpj: '1', data: 'd', nome: 'Loja A', itens: manyItems(14_000, 11_000) },
    { _id: 'B', cnpj: '2', data: 'd', nome: 'Loja B', itens: manyItems(800, 600) },
  ];
  return { seed, downloads: [{ body, keepUnsentOf: ['A'] }] };
}
