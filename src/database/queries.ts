import type { SqlRow } from '../platform/sqlite';

/** getInventarios' statement: every inventory row with how many of its counts wait for upload. */
export const inventariosQuery =
  'SELECT *, (SELECT COUNT(*) FROM Produto WHERE Produto.idm = Inventario.idm AND Produto.synced = 0)' +
  ' AS pendentes FROM Inventario';

/**
 * The columns of Produto that its rows are read with: the search key stays in the database,
 * but for the products list, which narrows a search with it.
 */
const PRODUTO_COLUMN_NAMES = ['id', 'idm', 'cnpj', 'codigo', 'nome', 'quantidade', 'synced'];

/** Produto's row columns, for a SELECT in place of "*". */
export const PRODUTO_COLUMNS = PRODUTO_COLUMN_NAMES.join(', ');

/** The columns as json_object's arguments, in the table's order. */
const jsonMembers = (columns: readonly string[]) =>
  columns.map((column) => `'${column}', ${column}`).join(', ');

const PRODUTO_JSON_MEMBERS = jsonMembers(PRODUTO_COLUMN_NAMES);
const KEYED_JSON_MEMBERS = jsonMembers([...PRODUTO_COLUMN_NAMES, 'busca']);

/**
 * getProducts' statement: the rows of one inventory as JSON objects, one per line, in the
 * scan's order; with `searched`, only those whose search key holds the folded term (see
 * util/search_key); with `limited`, only the first rows of that order (the count is the last
 * argument); with `keyed`, each row also carries its search key as "busca". SQLite escapes a
 * line break inside a value, so every line is one whole row.
 */
export function productsQuery(
  viewAll: boolean,
  limited = false,
  searched = false,
  keyed = false,
): string {
  // instr, not LIKE: the key is folded already, and "%", "_" and "\\" stand for themselves.
  const search = searched ? ' AND instr(busca, ?) > 0' : '';
  const members = keyed ? KEYED_JSON_MEMBERS : PRODUTO_JSON_MEMBERS;
  return (
    `SELECT group_concat(json_object(${members}), char(10)) AS list FROM ` +
    `(SELECT * FROM Produto WHERE idm = ?${viewAll ? '' : ' AND synced = ?'}${search}${limited ? ' LIMIT ?' : ''})`
  );
}

/** The rows of a text of one JSON object per line, `size` at a time, each read when asked for. */
export function* productChunks(text: string, size: number): Generator<SqlRow[]> {
  let start = 0;
  while (start < text.length) {
    let end = start - 1;
    for (let n = 0; n < size; n++) {
      end = text.indexOf('\n', end + 1);
      if (end === -1) {
        end = text.length;
        break;
      }
    }
    yield JSON.parse(`[${text.slice(start, end).replaceAll('\n', ',')}]`) as SqlRow[];
    start = end + 1;
  }
}

/** unsentCounts' statement, read as one JSON text for the reason getProducts is. */
export const unsentCountsQuery =
  "SELECT json_group_array(json_object('codigo', codigo, 'nome', nome, 'quantidade', quantidade))" +
  ' AS list FROM (SELECT codigo, nome, quantidade FROM Produto WHERE idm = ? AND synced = 0)';
