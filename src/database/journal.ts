import type { SqlArg, SqlRow, SqlStatement } from '../platform/sqlite';

/**
 * The journal: one row of Diario per change of a count, written in the same transaction as the
 * change. Columns: idm, codigo; tipo (what happened); origem (how it was read or typed: camera,
 * leitor, teclado, contagem_rapida; null for the server's changes); antes/depois (quantity before
 * and after), nome_antes/nome_depois; ref_qtd/ref_nome (the quantity and name the server is known
 * to hold at that point, null when the entry says nothing of it); desfaz (the entry an undo
 * reverses); momento (ms since 1970, UTC); lote and validade (a GS1 code's lot and expiry).
 */
export const JOURNAL_TABLE =
  'CREATE TABLE Diario(id INTEGER PRIMARY KEY, idm TEXT, codigo TEXT, tipo TEXT NOT NULL, ' +
  'origem TEXT, antes INTEGER, depois INTEGER, nome_antes TEXT, nome_depois TEXT, ' +
  'ref_qtd INTEGER, ref_nome TEXT, desfaz INTEGER, momento INTEGER NOT NULL, lote TEXT, validade TEXT)';

/** Now, in ms since 1970: julianday works on every SQLite the app meets, unixepoch does not. */
export const NOW_MS = "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)";

/**
 * The server's changes, set-based inside the statements that make them: a row becoming
 * uploaded (sent, when its quantity stays), or an uploaded row whose quantity a download
 * changed. A row the download leaves as it was writes nothing; neither does a row it adds.
 */
const SERVER_TRIGGER =
  'CREATE TRIGGER Diario_servidor AFTER UPDATE OF quantidade, synced ON Produto ' +
  'WHEN NEW.synced = 1 AND (OLD.synced IS NOT 1 OR OLD.quantidade IS NOT NEW.quantidade) BEGIN ' +
  'INSERT INTO Diario(idm, codigo, tipo, antes, depois, nome_antes, nome_depois, ref_qtd, ref_nome, momento) ' +
  "VALUES(NEW.idm, NEW.codigo, CASE WHEN OLD.synced IS NOT 1 AND OLD.quantidade IS NEW.quantidade THEN 'enviada' " +
  `ELSE 'servidor' END, OLD.quantidade, NEW.quantidade, OLD.nome, NEW.nome, NEW.quantidade, NEW.nome, ${NOW_MS}); END`;

export const JOURNAL_UPGRADE: readonly string[] = [
  JOURNAL_TABLE,
  'CREATE INDEX Diario_codigo_idm ON Diario(codigo, idm)',
  'CREATE INDEX Diario_momento ON Diario(momento)',
  SERVER_TRIGGER,
];

/** What an entry says happened. */
export type JournalKind =
  'leitura' | 'digitada' | 'nome' | 'desfeita' | 'enviada' | 'servidor' | 'listada' | 'descartada';

/** What a GS1 code read for the change carried: its lot (AI 10) and expiry day (AI 17). */
export interface JournalLabel {
  readonly lote?: string | undefined;
  readonly validade?: string | undefined;
}

/** Where a count's change came from. */
export type JournalSource = 'camera' | 'leitor' | 'teclado' | 'contagem_rapida';

/** One entry as the screens read it. */
export interface JournalEntry {
  readonly id: number;
  readonly idm: string;
  readonly codigo: string;
  readonly tipo: JournalKind;
  readonly origem: JournalSource | undefined;
  readonly antes: number | undefined;
  readonly depois: number | undefined;
  readonly nomeAntes: string | undefined;
  readonly nomeDepois: string | undefined;
  readonly momento: number;
  readonly lote: string | undefined;
  readonly validade: string | undefined;
  /** It may be taken back alone: a change of this device not yet sent nor undone. */
  readonly undoable: boolean;
  /** An undo took it back. */
  readonly undone: boolean;
}

/** The device's own changes of a count, the ones an undo may take back. */
const DEVICE_KINDS: readonly JournalKind[] = ['leitura', 'digitada', 'nome'];

/** The newest entry of a row that the server holds everything up to. */
const LAST_SENT =
  "(SELECT MAX(s.id) FROM Diario s WHERE s.codigo = d.codigo AND s.idm = d.idm AND s.tipo IN ('enviada', 'servidor'))";

const UNDONE = 'EXISTS (SELECT 1 FROM Diario u WHERE u.desfaz = d.id)';

/**
 * The id of the newest entry of Produto row `p` that says what the server holds (its
 * quantity and name): what the review and a download's entries compare with.
 */
export const LAST_REFERENCE =
  '(SELECT MAX(x.id) FROM Diario AS x WHERE x.codigo = p.codigo AND x.idm = p.idm AND x.ref_qtd IS NOT NULL)';

/** Entries, each with whether an undo took it back and whether one may. */
const ENTRIES =
  `SELECT d.*, ${UNDONE} AS undone, ` +
  `(d.tipo IN (${DEVICE_KINDS.map((kind) => `'${kind}'`).join(', ')}) AND NOT ${UNDONE} AND d.id > COALESCE(${LAST_SENT}, 0) ` +
  'AND EXISTS (SELECT 1 FROM Produto p WHERE p.codigo = d.codigo AND p.idm = d.idm AND p.synced = 0)) AS undoable ' +
  'FROM Diario d';

/** The entries of one count, newest first: codigo, idm, how many. */
export const historyQuery = `${ENTRIES} WHERE d.codigo = ? AND d.idm = ? ORDER BY d.id DESC LIMIT ?`;

/** One entry by its id. */
export const entryQuery = `${ENTRIES} WHERE d.id = ?`;

/** Every entry of one inventory, oldest first, for the export. */
export const inventoryJournalQuery = `SELECT d.*, ${UNDONE} AS undone, 0 AS undoable FROM Diario d WHERE d.idm = ? ORDER BY d.id`;

function text(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

function whole(value: unknown): number | undefined {
  return value === null || value === undefined ? undefined : Number(value);
}

export function journalEntryOf(row: SqlRow): JournalEntry {
  return {
    id: Number(row['id']),
    idm: String(row['idm'] ?? ''),
    codigo: String(row['codigo'] ?? ''),
    tipo: String(row['tipo']) as JournalKind,
    origem: text(row['origem']) as JournalSource | undefined,
    antes: whole(row['antes']),
    depois: whole(row['depois']),
    nomeAntes: text(row['nome_antes']),
    nomeDepois: text(row['nome_depois']),
    momento: Number(row['momento']),
    lote: text(row['lote']),
    validade: text(row['validade']),
    undoable: Number(row['undoable'] ?? 0) !== 0,
    undone: Number(row['undone'] ?? 0) !== 0,
  };
}

/**
 * The entry of a device change about to be made to the row (codigo, idm) as it stands, written
 * before it in the same transaction and under the same `condition` (more SQL on the row, with
 * `conditionArgs`), so that the entry exists exactly when the change does. `depois` is SQL over
 * the row's columns; an uploaded row hands the server's quantity and name on as the reference.
 */
export function deviceEntry(
  tipo: JournalKind,
  origem: JournalSource,
  depois: { sql: string; args: readonly SqlArg[] },
  nomeDepois: { sql: string; args: readonly SqlArg[] },
  codigo: string | undefined,
  idm: string | undefined,
  condition = '',
  conditionArgs: readonly SqlArg[] = [],
  desfaz: number | null = null,
  label: JournalLabel = {},
): SqlStatement {
  return {
    sql:
      'INSERT INTO Diario(idm, codigo, tipo, origem, antes, depois, nome_antes, nome_depois, ' +
      'ref_qtd, ref_nome, desfaz, momento, lote, validade) ' +
      `SELECT idm, codigo, ?, ?, quantidade, ${depois.sql}, nome, ${nomeDepois.sql}, ` +
      'CASE WHEN synced IS NOT 0 THEN quantidade END, CASE WHEN synced IS NOT 0 THEN nome END, ' +
      `?, ${NOW_MS}, ?, ? FROM Produto WHERE codigo = ? AND idm = ?${condition}`,
    args: [
      tipo,
      origem,
      ...depois.args,
      ...nomeDepois.args,
      desfaz,
      label.lote ?? null,
      label.validade ?? null,
      codigo,
      idm,
      ...conditionArgs,
    ],
  };
}

/** The entry of a row a device change has just made (nothing stood before it). */
export function newRowEntry(
  tipo: JournalKind,
  origem: JournalSource,
  rowid: number,
  label: JournalLabel = {},
): SqlStatement {
  return {
    sql:
      'INSERT INTO Diario(idm, codigo, tipo, origem, depois, nome_depois, momento, lote, validade) ' +
      `SELECT idm, codigo, ?, ?, quantidade, nome, ${NOW_MS}, ?, ? FROM Produto WHERE id = ?`,
    args: [tipo, origem, label.lote ?? null, label.validade ?? null, rowid],
  };
}

/**
 * Entries older than `before` (ms) of counts no longer waiting for upload: an unsent count keeps
 * its whole story, whatever its age.
 */
export function pruneStatement(before: number): SqlStatement {
  return {
    sql:
      'DELETE FROM Diario WHERE momento < ? AND NOT EXISTS (SELECT 1 FROM Produto p ' +
      'WHERE p.codigo = Diario.codigo AND p.idm = Diario.idm AND p.synced = 0)',
    args: [before],
  };
}
