import type { Inventario } from '../data/model/response/inventario_model';
import { JsonText } from '../data/model/json_text';
import {
  createPlatformSqlDriver,
  SerialQueue,
  type SqlArg,
  type SqlBatchResult,
  type SqlDriver,
  type SqlExecutor,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../platform/sqlite';
import { searchFold, searchKey } from '../util/search_key';
import { databaseFileName } from '../util/storage_names';
import {
  deviceEntry,
  entryQuery,
  historyQuery,
  inventoryJournalQuery,
  journalEntryOf,
  newRowEntry,
  NOW_MS,
  LAST_REFERENCE,
  pruneStatement,
  type JournalEntry,
  type JournalLabel,
  type JournalSource,
} from './journal';
import { reconciliationStatements } from './reconciliation';
import {
  PRODUTO_COLUMNS,
  inventariosQuery,
  productChunks,
  productsQuery,
  unsentCountsQuery,
} from './queries';
import { openSchema, schemaVersion } from './schema';

export type SqlDriverFactory = () => SqlDriver | Promise<SqlDriver>;

/** The shared connection as callers outside this class see it: every call joins the queue. */
export interface DatabaseConnection extends SqlExecutor {
  executeBatch(statements: readonly SqlStatement[]): Promise<SqlBatchResult>;
  /** Inside `work` use only `tx`: anything else queues behind the transaction and never runs. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  userVersion(): Promise<number>;
}

/** The process-wide slot every DatabaseHelper object shares. */
interface Slot {
  factory: SqlDriverFactory;
  queue: SerialQueue;
  opening: Promise<SqlDriver> | undefined;
  /** The count statement still open to more inventories, if any. */
  counts?: CountBatch;
}

/** Counts of several inventories read by one statement when it runs. */
interface CountBatch {
  viewAll: boolean;
  idms: string[];
  state: { started: boolean };
  /** The queue's hand-in count just after this batch was queued. */
  at: number;
  result: Promise<Map<SqlValue, number>>;
}

function newSlot(factory: SqlDriverFactory = createPlatformSqlDriver): Slot {
  return { factory, queue: new SerialQueue(), opening: undefined };
}

let slot: Slot = newSlot();
let instance: DatabaseHelper | undefined;
/**
 * Tasks handed in that may change the database (anything but a single SELECT), and closings
 * of it: unchanged since a read was handed in means that read still holds.
 */
let changesHandedIn = 0;
const mayChange = (sql: string): boolean => !/^\s*SELECT\b/i.test(sql);

/** Every task reaches the queue here, counted when it `changes` the database. */
function handIn<T>(queue: SerialQueue, changes: boolean, task: () => Promise<T> | T): Promise<T> {
  if (changes) changesHandedIn++;
  return queue.run(task);
}

/** A quick-count write's condition: its inventory is still on the device and open. */
const INVENTORY_OPEN = 'EXISTS (SELECT 1 FROM Inventario WHERE idm = ? AND encerrado = 0)';

/**
 * A scan's write to an existing row: its amount added, waiting for upload, only while the
 * inventory is open. Arguments: amount, codigo, idm, idm.
 */
const ADD_SCAN =
  'UPDATE Produto SET quantidade = COALESCE(quantidade, 0) + ?, synced = 0 ' +
  `WHERE codigo = ? AND idm = ? AND ${INVENTORY_OPEN}`;

/** ADD_SCAN's entry, written just before it under the same condition. Arguments as ADD_SCAN's. */
function scanEntry(
  amount: number,
  codigo: string,
  idm: string,
  origem: JournalSource,
  label: JournalLabel,
): SqlStatement {
  return deviceEntry(
    'leitura',
    origem,
    { sql: 'COALESCE(quantidade, 0) + ?', args: [amount] },
    { sql: 'nome', args: [] },
    codigo,
    idm,
    ` AND ${INVENTORY_OPEN}`,
    [idm],
    null,
    label,
  );
}

/** What this device was told a case holds: `unidades` of the product counted as `unidade`. */
export interface CaseLink {
  readonly unidade: string;
  readonly unidades: number;
}

/** How taking one journal entry back ended. */
export type EntryUndo =
  | { readonly kind: 'undone'; readonly row: SqlRow }
  /** Sent, undone already, not a change of this device, or its count is gone. */
  | { readonly kind: 'refused' }
  /** What would be left is beyond the largest count. */
  | { readonly kind: 'tooLarge' };

/** An unsent count with what the journal knows of the server's view of it. */
export interface ReviewRow {
  readonly row: SqlRow;
  /** The latest quantity and name the server is known to hold, and the entry saying so. */
  readonly refQuantidade: number | undefined;
  readonly refNome: string | undefined;
  readonly refTipo: string | undefined;
}

/** The next place at the head of the codes-not-found list. */
const NEXT_ORDEM = '(SELECT COALESCE(MAX(ordem), 0) + 1 FROM NaoEncontrado)';

/** One code of quick count's codes-not-found list. */
export interface NotFoundRow {
  readonly codigo: string;
  /** The name the server gave for it, when it gave one the form would not take as it is. */
  readonly nome: string | undefined;
  /** How many times it was read. */
  readonly leituras: number;
}

/** How a quick-count scan's write ended. */
export type ScanWrite =
  | {
      readonly kind: 'counted';
      /** The row as it now stands, and as it was (undefined for the row the scan made). */
      readonly row: SqlRow;
      readonly previous: SqlRow | undefined;
      /** What the scan added: 1, plus the earlier reads of the code waiting as not found. */
      readonly amount: number;
      /** The not-found entry those earlier reads came from, now gone. */
      readonly pending: NotFoundRow | undefined;
    }
  /** No row of the code, and none to make. */
  | { readonly kind: 'absent' }
  /** The inventory is gone from the device or closed on the server: nothing written. */
  | { readonly kind: 'closed' }
  /** The count would go beyond maxQuantity: nothing written. */
  | { readonly kind: 'tooLarge' };

/**
 * How much one scan adds to a count standing at `before`, given the earlier reads of its code
 * waiting as not found; undefined when it may not be counted.
 */
export type ScanAmount = (before: number, pending: NotFoundRow | undefined) => number | undefined;

/** What taking a scan back writes to its row as it now stands. */
export type UndoStep =
  | { readonly kind: 'set'; readonly quantidade: number }
  | { readonly kind: 'remove' }
  /** Nothing: the row is not as the scan left it. */
  | { readonly kind: 'stale' };

/** How taking a scan back ended. */
export type ScanUndo =
  | { readonly kind: 'undone'; readonly row: SqlRow; readonly removed: boolean }
  /** The row changed since (a download, a form): nothing written. */
  | { readonly kind: 'stale'; readonly row: SqlRow }
  | { readonly kind: 'gone' };

function notFoundOf(row: SqlRow | undefined): NotFoundRow | undefined {
  if (!row) return undefined;
  const nome = row['nome'];
  return {
    codigo: String(row['codigo']),
    nome: typeof nome === 'string' ? nome : undefined,
    leituras: Number(row['leituras']),
  };
}

/** Adds `leituras` reads to the code's not-found entry, made at the head of the list if new. */
async function addNotFound(
  db: SqlExecutor,
  idm: string,
  codigo: string,
  nome: string | undefined,
  leituras: number,
): Promise<void> {
  const { changes } = await db.execute(
    `UPDATE NaoEncontrado SET leituras = leituras + ?, nome = COALESCE(?, nome), ordem = ${NEXT_ORDEM} ` +
      'WHERE idm = ? AND codigo = ?',
    [leituras, nome, idm, codigo],
  );
  if (changes > 0) return;
  await db.execute(
    `INSERT INTO NaoEncontrado(idm, codigo, nome, leituras, ordem) VALUES(?, ?, ?, ?, ${NEXT_ORDEM})`,
    [idm, codigo, nome, leituras],
  );
}

/** A column value handed back as an argument; idm is TEXT, so anything else is its text form. */
function textArg(value: SqlValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** A stored inventory that the server's list no longer names. */
export interface UnlistedInventory {
  readonly idm: string | null;
  /** It holds counts waiting for upload (synced 0). */
  readonly unsent: boolean;
}

/** What a download does with the unlisted inventories: the statements, and those removed. */
export type Retirement = (unlisted: readonly UnlistedInventory[]) => {
  readonly removed: readonly (string | null)[];
  readonly statements: readonly SqlStatement[];
};

/** Removes these inventories with everything of theirs. */
export function removalStatements(idms: readonly (string | null)[]): SqlStatement[] {
  return [
    // One transaction: an inventory never goes while its products stay, or the reverse.
    { sql: `DELETE FROM Inventario WHERE idm IN (${placeholders(idms.length)})`, args: idms },
    ...idms.map((idm) => ({ sql: 'DELETE FROM Produto WHERE idm = ?', args: [idm] })),
    ...idms.map((idm) => ({ sql: 'DELETE FROM NaoEncontrado WHERE idm = ?', args: [idm] })),
  ];
}

/** Marks these inventories closed on the server and leaves them only their unsent counts. */
export function closingStatements(idms: readonly (string | null)[]): SqlStatement[] {
  if (idms.length === 0) return [];
  return [
    {
      sql: `UPDATE Inventario SET encerrado = 1 WHERE idm IN (${placeholders(idms.length)})`,
      args: idms,
    },
    ...idms.map((idm) => ({
      sql: 'DELETE FROM Produto WHERE idm = ? AND synced IS NOT 0',
      args: [idm],
    })),
  ];
}

/**
 * The one access object for the local database. Every operation is one task on a shared
 * serial queue, so operations run in the order they were issued even when callers do not
 * wait, and a multi-statement operation (look-up-then-write) is never interleaved.
 */
export class DatabaseHelper {
  static readonly fileName = databaseFileName;
  static readonly version = schemaVersion;

  /** The shared object InventoryController holds; created on first use. */
  static get _instance(): DatabaseHelper {
    instance ??= new DatabaseHelper();
    return instance;
  }

  /**
   * Chooses the driver for the next open (tests, Node tools). The platform's driver is the
   * default; Node has none, so Node code calls this with a NodeSqlDriver first.
   */
  static setDriverFactory(factory: SqlDriverFactory): void {
    if (slot.opening) throw new Error('the database is already open: call close first');
    slot.factory = factory;
  }

  /**
   * Closes the shared connection once the work queued before has run. The next use opens the
   * file again, with the platform's driver unless setDriverFactory chooses another.
   */
  static async close(): Promise<void> {
    changesHandedIn++;
    const old = slot;
    slot = newSlot();
    instance = undefined;
    await old.queue.idle();
    const driver = await old.opening?.catch(() => undefined);
    await driver?.close();
  }

  /**
   * The open connection, opened by `setDB` on first use. Statements sent through it run in
   * issue order with every operation of this class.
   */
  get db(): Promise<DatabaseConnection> {
    const queue = slot.queue;
    return queue
      .run(() => this.#driver())
      .then((driver): DatabaseConnection => ({
        execute: (sql, args) => handIn(queue, mayChange(sql), () => driver.execute(sql, args)),
        executeBatch: (statements) => handIn(queue, true, () => driver.executeBatch(statements)),
        transaction: (work) => handIn(queue, true, () => driver.transaction(work)),
        userVersion: () => handIn(queue, false, () => driver.userVersion()),
      }));
  }

  /**
   * Grows with every task handed in since that may change the database. A read handed in when
   * it had the value it has now would give what a read handed in now gives.
   */
  get changesHandedIn(): number {
    return changesHandedIn;
  }

  /**
   * Opens the database file in the platform's documents location, creating it at the current
   * version or bringing an older one up to it, in one transaction.
   */
  async setDB(): Promise<SqlDriver> {
    // The driver places the file: the plugin's databases/ directory on Android, the origin's
    // private file system in the browser, the directory the caller chose in Node.
    const driver = await slot.factory();
    await openSchema(driver, DatabaseHelper.fileName);
    return driver;
  }

  /**
   * Every inventory row, with "encerrado" (1 when the server no longer lists it) and
   * "pendentes" (how many of its counts wait for upload).
   */
  getInventarios(): Promise<SqlRow[]> {
    return this.#rows(inventariosQuery);
  }

  /** The CNPJ this database's rows belong to, or undefined when it holds none. */
  async getCnpjCopy(): Promise<string | undefined> {
    const [row] = await this.#rows('SELECT cnpj FROM Empresa WHERE id = 1');
    return row === undefined ? undefined : String(row['cnpj']);
  }

  /** Keeps `cnpj` as the CNPJ this database's rows belong to. */
  async saveCnpjCopy(cnpj: string): Promise<void> {
    await this.#run((db) =>
      db.execute('INSERT OR REPLACE INTO Empresa(id, cnpj) VALUES(1, ?)', [cnpj]),
    );
  }

  /** The server address this database's rows belong to, or undefined when it holds none. */
  async getServerCopy(): Promise<string | undefined> {
    const [row] = await this.#rows('SELECT url FROM Servidor WHERE id = 1');
    return row === undefined ? undefined : String(row['url']);
  }

  /** Keeps `url` as the server address this database's rows belong to. */
  async saveServerCopy(url: string): Promise<void> {
    await this.#run((db) =>
      db.execute('INSERT OR REPLACE INTO Servidor(id, url) VALUES(1, ?)', [url]),
    );
  }

  /** Deletes one inventory with every count of it, sent or not, in one transaction. */
  async deleteInventario(idm: string): Promise<void> {
    await this.runBatch([
      {
        sql:
          'INSERT INTO Diario(idm, codigo, tipo, origem, antes, depois, nome_antes, nome_depois, momento) ' +
          `SELECT idm, codigo, 'descartada', 'teclado', quantidade, 0, nome, nome, ${NOW_MS} ` +
          'FROM Produto WHERE idm = ? AND synced = 0',
        args: [idm],
      },
      { sql: 'DELETE FROM Produto WHERE idm = ?', args: [idm] },
      { sql: 'DELETE FROM NaoEncontrado WHERE idm = ?', args: [idm] },
      { sql: 'DELETE FROM Inventario WHERE idm = ?', args: [idm] },
    ]);
  }

  /** Returns the new row number. */
  saveInventorie(
    idm: string | undefined,
    cnpj: string | undefined,
    data: string | undefined,
    status: string | undefined,
    nome: string | undefined,
  ): Promise<number> {
    return this.#run(async (db) => {
      const result = await db.execute(
        'INSERT OR REPLACE INTO Inventario(idm, cnpj, data, status, nome) VALUES(?,?,?,?,?)',
        [idm, cnpj, data, status, nome],
      );
      return result.lastInsertRowid;
    });
  }

  /**
   * Every product row of the inventory, or with `viewAll` false only those still to upload, in
   * the order the plain SELECT gives them; with `limit`, only the first that many of them;
   * with a `search` text, only those whose barcode or name holds it, case and accents aside;
   * with `keyed`, each with its search key (see getProductChunks).
   */
  async getProducts(
    idm: string | undefined,
    viewAll = true,
    limit?: number,
    search = '',
    keyed = false,
  ): Promise<SqlRow[]> {
    return [...(await this.getProductChunks(idm, viewAll, Infinity, limit, search, keyed))].flat();
  }

  /**
   * getProducts' rows in chunks of `size`, from one read; each chunk is parsed only when the
   * caller asks for it, so a long list can be taken in between other work. Read as one text:
   * the browser's engine hands rows over cell by cell, seconds for a hundred thousand, and
   * SQLite writes the text in a fraction of that. With `keyed`, each row also holds its search
   * key, "busca" (null where it has none).
   */
  async getProductChunks(
    idm: string | undefined,
    viewAll: boolean,
    size: number,
    limit?: number,
    search = '',
    keyed = false,
  ): Promise<Generator<SqlRow[]>> {
    const args: SqlArg[] = viewAll ? [idm] : [idm, 0];
    if (search !== '') args.push(searchFold(search));
    if (limit !== undefined) args.push(limit);
    const sql = productsQuery(viewAll, limit !== undefined, search !== '', keyed);
    const [row] = await this.#rows(sql, args);
    return productChunks(String(row?.['list'] ?? ''), size);
  }

  /**
   * How many rows getProducts would return. Counts asked for one after another with nothing
   * else queued in between (a list asking for each of its entries) share one statement.
   */
  countProducts(idm: string | undefined, viewAll = true): Promise<number> {
    const queue = slot.queue;
    let batch = slot.counts;
    if (!batch || batch.state.started || batch.viewAll !== viewAll || batch.at !== queue.handedIn) {
      const idms: string[] = [];
      const state = { started: false };
      const result = this.#run(async (db) => {
        state.started = true;
        const { rows } = await db.execute(
          'SELECT idm, COUNT(*) AS n FROM Produto WHERE idm IN (SELECT value FROM json_each(?))' +
            (viewAll ? '' : ' AND synced = 0') +
            ' GROUP BY idm',
          [JSON.stringify(idms)],
        );
        return new Map(rows.map((row) => [row['idm'], Number(row['n'])]));
      });
      batch = { viewAll, idms, state, at: queue.handedIn, result };
      slot.counts = batch;
    }
    // "idm = NULL" matches no row.
    if (idm !== undefined) batch.idms.push(idm);
    return batch.result.then((counts) => (idm === undefined ? 0 : (counts.get(idm) ?? 0)));
  }

  /** How many rows getProducts would give for each inventory holding any, from one statement. */
  async countProductsByInventory(viewAll = true): Promise<Map<string, number>> {
    const where = viewAll ? '' : ' WHERE synced = 0';
    const rows = await this.#rows(`SELECT idm, COUNT(*) AS n FROM Produto${where} GROUP BY idm`);
    return new Map(rows.map((row) => [String(row['idm']), Number(row['n'])]));
  }

  /**
   * The counts of one inventory still to upload, as the upload sends them: a JSON array of the
   * rows of getProducts whose synced is 0, in the same order, each an object of barcode, name
   * and quantity in that order, written by SQLite so that nothing is parsed to be written again.
   */
  async unsentCounts(idm: string | undefined): Promise<JsonText> {
    const [row] = await this.#rows(unsentCountsQuery, [idm]);
    return new JsonText(String(row?.['list'] ?? '[]'));
  }

  /** How many counts of every inventory wait for upload (synced 0). */
  async countUnsent(): Promise<number> {
    const [row] = await this.#rows('SELECT COUNT(*) AS n FROM Produto WHERE synced = 0');
    return Number(row?.['n'] ?? 0);
  }

  getAllProdutos(): Promise<SqlRow[]> {
    return this.#rows(`SELECT ${PRODUTO_COLUMNS} FROM Produto`);
  }

  /** The first row counted under this barcode in this inventory, or an empty map. */
  getProductByBarcode(codigo: string | undefined, idm: string | undefined): Promise<SqlRow> {
    return this.#run(async (db) => {
      const { rows } = await db.execute(
        `SELECT ${PRODUTO_COLUMNS} FROM Produto WHERE codigo = ? AND idm = ?`,
        [codigo, idm],
      );
      return rows[0] ?? {};
    });
  }

  /**
   * The first of `codigos` (one product's codes, the preferred first) that this inventory
   * counts under, or undefined; one statement, on the barcode index.
   */
  async storedCode(idm: string, codigos: readonly string[]): Promise<string | undefined> {
    if (codigos.length === 0) return undefined;
    const marks = codigos.map(() => '?').join(', ');
    const rows = await this.#rows(
      `SELECT DISTINCT codigo FROM Produto WHERE codigo IN (${marks}) AND idm = ?`,
      [...codigos, idm],
    );
    const stored = new Set(rows.map((row) => String(row['codigo'])));
    return codigos.find((codigo) => stored.has(codigo));
  }

  /** A correction from the device: always waits for upload (synced 0). Returns changed rows. */
  updateProduto(
    codigo: string | undefined,
    nome: string | undefined,
    idm: string | undefined,
    quantidade: number | undefined,
  ): Promise<number> {
    return this.#run((db) =>
      db.transaction(async (tx) => {
        // A new name is an entry of its own, so that it can be taken back alone.
        const renamed = deviceEntry(
          'nome',
          'teclado',
          { sql: 'quantidade', args: [] },
          { sql: '?', args: [nome] },
          codigo,
          idm,
          ' AND nome IS NOT ?',
          [nome],
        );
        const typed = deviceEntry(
          'digitada',
          'teclado',
          { sql: '?', args: [quantidade] },
          { sql: '?', args: [nome] },
          codigo,
          idm,
        );
        await tx.execute(renamed.sql, renamed.args);
        await tx.execute(typed.sql, typed.args);
        const result = await tx.execute(
          'UPDATE Produto SET quantidade = ?, synced = ?, nome = ?, busca = ? WHERE codigo = ? AND idm = ?',
          [quantidade, 0, nome, searchKey(codigo, nome), codigo, idm],
        );
        return result.changes;
      }),
    );
  }

  /**
   * Keeps (codigo, idm) unique: inserts when the pair is new (returns the row number), else
   * updates quantity and synced only (returns the changed rows).
   */
  saveProduto(
    idm: string | undefined,
    cnpj: string | undefined,
    codigo: string | undefined,
    nome: string | undefined,
    quantidade: number | undefined,
    synced: boolean,
    label: JournalLabel = {},
  ): Promise<number> {
    const flag = synced ? 1 : 0;
    // Only the device's own saves are entries here; the server's are the trigger's.
    return this.#run((db) =>
      db.transaction(async (tx) => {
        const existing = await tx.execute(
          `SELECT ${PRODUTO_COLUMNS} FROM Produto WHERE codigo = ? AND idm = ?`,
          [codigo, idm],
        );
        if (existing.rows.length === 0) {
          const inserted = await tx.execute(
            'INSERT OR REPLACE INTO Produto(idm, cnpj, codigo, nome, quantidade, synced, busca) VALUES(?,?,?,?,?,?,?)',
            [idm, cnpj, codigo, nome, quantidade, flag, searchKey(codigo, nome)],
          );
          if (!synced) {
            const entry = newRowEntry('digitada', 'teclado', inserted.lastInsertRowid, label);
            await tx.execute(entry.sql, entry.args);
          }
          return inserted.lastInsertRowid;
        }
        if (!synced) {
          const entry = deviceEntry(
            'digitada',
            'teclado',
            { sql: '?', args: [quantidade ?? null] },
            { sql: 'nome', args: [] },
            codigo,
            idm,
            '',
            [],
            null,
            label,
          );
          await tx.execute(entry.sql, entry.args);
        }
        await tx.execute(
          'UPDATE Produto SET quantidade = ?, synced = ? WHERE codigo = ? AND idm = ?',
          [quantidade, flag, codigo, idm],
        );
        // The rows just read: some drivers count the journal's trigger in `changes` too.
        return existing.rows.length;
      }),
    );
  }

  /**
   * One quick-count scan written: the barcode's row in this inventory gets `amountOf` its
   * count and of the code's entry still waiting in the not-found list, which goes with them,
   * and waits for upload; with `insert` and no row yet, a new row is made. Each write carries
   * the check that the inventory is still on the device and open. One queued task: scans land
   * in the order issued.
   */
  countScan(
    codigo: string,
    idm: string,
    amountOf: ScanAmount,
    insert?: { cnpj: string; nome: string },
    origem: JournalSource = 'camera',
    label: JournalLabel = {},
  ): Promise<ScanWrite> {
    return this.#run(async (db) => {
      const where = 'WHERE codigo = ? AND idm = ?';
      const [previous] = (
        await db.execute(`SELECT ${PRODUTO_COLUMNS} FROM Produto ${where}`, [codigo, idm])
      ).rows;
      if (!previous && !insert) return { kind: 'absent' };
      const pending = notFoundOf(
        (await db.execute(`SELECT * FROM NaoEncontrado ${where}`, [codigo, idm])).rows[0],
      );
      const before = previous ? Number(previous['quantidade'] ?? 0) : 0;
      const amount = amountOf(before, pending);
      if (amount === undefined) return { kind: 'tooLarge' };
      const write = async (tx: SqlExecutor): Promise<SqlRow | undefined> => {
        let row: SqlRow;
        if (previous) {
          const entry = scanEntry(amount, codigo, idm, origem, label);
          await tx.execute(entry.sql, entry.args);
          const { changes } = await tx.execute(ADD_SCAN, [amount, codigo, idm, idm]);
          if (changes === 0) return undefined;
          row = { ...previous, quantidade: before + amount, synced: 0 };
        } else {
          const { cnpj, nome } = insert!;
          const { changes, lastInsertRowid } = await tx.execute(
            'INSERT INTO Produto(idm, cnpj, codigo, nome, quantidade, synced, busca) ' +
              `SELECT ?, ?, ?, ?, ?, 0, ? WHERE ${INVENTORY_OPEN}`,
            [idm, cnpj, codigo, nome, amount, searchKey(codigo, nome), idm],
          );
          if (changes === 0) return undefined;
          const entry = newRowEntry('leitura', origem, lastInsertRowid, label);
          await tx.execute(entry.sql, entry.args);
          row = { id: lastInsertRowid, idm, cnpj, codigo, nome, quantidade: amount, synced: 0 };
        }
        if (pending) await tx.execute(`DELETE FROM NaoEncontrado ${where}`, [codigo, idm]);
        return row;
      };
      // The count, its entry and the earlier reads it took from the list: all, or nothing.
      const row = await db.transaction(write);
      if (!row) return { kind: 'closed' };
      return { kind: 'counted', row, previous, amount, pending };
    });
  }

  /**
   * countScan's write of `amount` alone, for a row the caller holds with no not-found entry: one
   * statement. False when it wrote nothing (the inventory closed, the row gone); countScan
   * then says why.
   */
  async addScanToListed(
    codigo: string,
    idm: string,
    amount = 1,
    origem: JournalSource = 'camera',
    label: JournalLabel = {},
  ): Promise<boolean> {
    const { changes } = await this.#run((db) =>
      db.executeBatch([
        scanEntry(amount, codigo, idm, origem, label),
        { sql: ADD_SCAN, args: [amount, codigo, idm, idm] },
      ]),
    );
    // The entry and the count change together, so either both rows changed or neither.
    return changes > 0;
  }

  /**
   * Takes one quick-count scan back, in one transaction: the row as it stands gets what
   * `stepOf` makes of it, a new count then waiting for upload, or its removal. Unless that is
   * 'stale', the not-found entry `pending` the scan took its earlier reads from comes back.
   */
  uncountScan(
    codigo: string,
    idm: string,
    stepOf: (row: SqlRow) => UndoStep,
    pending: NotFoundRow | undefined,
  ): Promise<ScanUndo> {
    return this.#run((db) =>
      db.transaction(async (tx): Promise<ScanUndo> => {
        const where = 'WHERE codigo = ? AND idm = ?';
        const [row] = (
          await tx.execute(`SELECT ${PRODUTO_COLUMNS} FROM Produto ${where}`, [codigo, idm])
        ).rows;
        if (!row) return { kind: 'gone' };
        const step = stepOf(row);
        if (step.kind === 'stale') return { kind: 'stale', row };
        const left = step.kind === 'remove' ? 0 : step.quantidade;
        const amount = Number(row['quantidade'] ?? 0) - left;
        // The reversal names the scan's own entry, so that it cannot be undone a second time.
        const { rows: scans } = await tx.execute(
          `SELECT id FROM Diario AS d ${where} AND tipo = 'leitura' AND depois - COALESCE(antes, 0) = ? ` +
            'AND NOT EXISTS (SELECT 1 FROM Diario AS u WHERE u.desfaz = d.id) ORDER BY id DESC LIMIT 1',
          [codigo, idm, amount],
        );
        const entry = deviceEntry(
          'desfeita',
          'contagem_rapida',
          { sql: '?', args: [left] },
          { sql: 'nome', args: [] },
          codigo,
          idm,
          '',
          [],
          scans[0] === undefined ? null : Number(scans[0]['id']),
        );
        await tx.execute(entry.sql, entry.args);
        if (step.kind === 'remove') await tx.execute(`DELETE FROM Produto ${where}`, [codigo, idm]);
        else {
          await tx.execute(`UPDATE Produto SET quantidade = ?, synced = 0 ${where}`, [
            step.quantidade,
            codigo,
            idm,
          ]);
        }
        if (pending) await addNotFound(tx, idm, codigo, pending.nome, pending.leituras);
        if (step.kind === 'remove') return { kind: 'undone', row, removed: true };
        const quantidade = step.quantidade;
        return { kind: 'undone', row: { ...row, quantidade, synced: 0 }, removed: false };
      }),
    );
  }

  /** What this device was told the case `codigo` (its GTIN-14) holds; undefined if nothing. */
  async caseLink(codigo: string): Promise<CaseLink | undefined> {
    const [row] = await this.#rows('SELECT unidade, unidades FROM Caixa WHERE codigo = ?', [
      codigo,
    ]);
    return row === undefined
      ? undefined
      : { unidade: String(row['unidade']), unidades: Number(row['unidades']) };
  }

  /** Keeps what the case `codigo` holds, in place of anything said of it before. */
  async saveCaseLink(codigo: string, link: CaseLink): Promise<void> {
    await this.#rows('INSERT OR REPLACE INTO Caixa(codigo, unidade, unidades) VALUES(?, ?, ?)', [
      codigo,
      link.unidade,
      link.unidades,
    ]);
  }

  /** The quantities and upload states of these barcodes' rows in one inventory. */
  async scanStates(
    idm: string,
    codigos: readonly string[],
  ): Promise<Map<string, { quantidade: number; synced: number }>> {
    const rows = await this.#rows(
      'SELECT codigo, quantidade, synced FROM Produto WHERE idm = ? AND codigo IN (SELECT value FROM json_each(?))',
      [idm, JSON.stringify(codigos)],
    );
    return new Map(
      rows.map((row) => [
        String(row['codigo']),
        { quantidade: Number(row['quantidade'] ?? 0), synced: Number(row['synced']) },
      ]),
    );
  }

  /** One more read of a code quick count could not count; answers its entry as it now stands. */
  noteNotFound(idm: string, codigo: string, nome: string | undefined): Promise<NotFoundRow> {
    return this.#run(async (db) => {
      await addNotFound(db, idm, codigo, nome, 1);
      const { rows } = await db.execute(
        'SELECT * FROM NaoEncontrado WHERE idm = ? AND codigo = ?',
        [idm, codigo],
      );
      return notFoundOf(rows[0])!;
    });
  }

  /**
   * Takes one read off a code's not-found entry, the entry going with its last read. False
   * when there is no entry (counted or dismissed since).
   */
  unnoteNotFound(idm: string, codigo: string): Promise<boolean> {
    return this.#run(async (db) => {
      const where = 'WHERE idm = ? AND codigo = ?';
      const removed = await db.execute(`DELETE FROM NaoEncontrado ${where} AND leituras <= 1`, [
        idm,
        codigo,
      ]);
      if (removed.changes > 0) return true;
      const { changes } = await db.execute(
        `UPDATE NaoEncontrado SET leituras = leituras - 1 ${where}`,
        [idm, codigo],
      );
      return changes > 0;
    });
  }

  /** The inventory's codes not found, the latest read first. */
  async getNotFound(idm: string): Promise<NotFoundRow[]> {
    const rows = await this.#rows('SELECT * FROM NaoEncontrado WHERE idm = ? ORDER BY ordem DESC', [
      idm,
    ]);
    return rows.map((row) => notFoundOf(row)!);
  }

  /** Takes a code off the inventory's not-found list (counted, or dismissed). */
  async dismissNotFound(idm: string, codigo: string): Promise<void> {
    await this.#rows('DELETE FROM NaoEncontrado WHERE idm = ? AND codigo = ?', [idm, codigo]);
  }

  /**
   * Empties both tables, products first. Resolves at once without waiting for the deletions;
   * they still run before anything issued after this call. Nobody waits on them, so a
   * failure is written to the console instead of being lost.
   */
  deleteAll(): Promise<void> {
    this.#run((db) =>
      db.executeBatch([
        { sql: 'DELETE FROM Produto' },
        { sql: 'DELETE FROM NaoEncontrado' },
        { sql: 'DELETE FROM Diario' },
        { sql: 'DELETE FROM Inventario' },
      ]),
    ).catch((error: unknown) => console.error('deleteAll failed:', error));
    return Promise.resolve();
  }

  /**
   * Empties both tables except the counts still waiting for upload and the inventories that
   * hold them: rows that belong to no configured company go, but an unsent count never does.
   * Resolves when the deletions have run.
   */
  async deleteAllButUnsent(): Promise<void> {
    await this.runBatch([
      { sql: 'DELETE FROM Produto WHERE synced IS NOT 0' },
      {
        sql: 'DELETE FROM Inventario WHERE NOT EXISTS (SELECT 1 FROM Produto WHERE Produto.idm = Inventario.idm)',
      },
      { sql: 'DELETE FROM NaoEncontrado WHERE idm NOT IN (SELECT idm FROM Inventario)' },
      {
        sql: 'DELETE FROM Diario WHERE NOT EXISTS (SELECT 1 FROM Produto p WHERE p.codigo = Diario.codigo AND p.idm = Diario.idm)',
      },
    ]);
  }

  /** The entries of one count, newest first (at most `limit`). */
  async journalOf(codigo: string, idm: string, limit = 200): Promise<JournalEntry[]> {
    const rows = await this.#rows(historyQuery, [codigo, idm, limit]);
    return rows.map(journalEntryOf);
  }

  /** Every entry of one inventory's counts, oldest first. */
  async inventoryJournal(idm: string): Promise<JournalEntry[]> {
    const rows = await this.#rows(inventoryJournalQuery, [idm]);
    return rows.map(journalEntryOf);
  }

  /**
   * Takes the journal entry `id` back alone, in one transaction: its change is reversed on the
   * count as it stands (a quantity's difference off it, a name back to the one before), which
   * then waits for upload, and the reversal is an entry of its own naming it.
   */
  undoEntry(id: number, maxQuantidade: number): Promise<EntryUndo> {
    return this.#run((db) =>
      db.transaction(async (tx): Promise<EntryUndo> => {
        const { rows } = await tx.execute(entryQuery, [id]);
        const entry = rows[0] && journalEntryOf(rows[0]);
        if (!entry?.undoable) return { kind: 'refused' };
        const where = 'WHERE codigo = ? AND idm = ?';
        const keys = [entry.codigo, entry.idm];
        const [row] = (await tx.execute(`SELECT * FROM Produto ${where}`, keys)).rows;
        if (!row) return { kind: 'refused' };
        let quantidade = Number(row['quantidade'] ?? 0);
        let nome = textArg(row['nome']);
        if (entry.tipo === 'nome') nome = entry.nomeAntes ?? null;
        else quantidade = Math.max(0, quantidade - ((entry.depois ?? 0) - (entry.antes ?? 0)));
        if (quantidade > maxQuantidade) return { kind: 'tooLarge' };
        const reversal = deviceEntry(
          'desfeita',
          'teclado',
          { sql: '?', args: [quantidade] },
          { sql: '?', args: [nome] },
          entry.codigo,
          entry.idm,
          '',
          [],
          id,
        );
        await tx.execute(reversal.sql, reversal.args);
        await tx.execute(`UPDATE Produto SET quantidade = ?, nome = ?, synced = 0 ${where}`, [
          quantidade,
          nome,
          ...keys,
        ]);
        return { kind: 'undone', row: { ...row, quantidade, nome, synced: 0 } };
      }),
    );
  }

  /**
   * The unsent counts of inventory `idm` (of every inventory when undefined), each with the
   * latest quantity and name the journal says the server holds.
   */
  async reviewRows(idm: string | undefined): Promise<ReviewRow[]> {
    const rows = await this.#rows(
      'SELECT p.*, r.ref_qtd AS _ref_qtd, r.ref_nome AS _ref_nome, r.tipo AS _ref_tipo FROM Produto AS p ' +
        `LEFT JOIN Diario AS r ON r.id = ${LAST_REFERENCE} ` +
        `WHERE p.synced = 0${idm === undefined ? '' : ' AND p.idm = ?'} ORDER BY p.id`,
      idm === undefined ? [] : [idm],
    );
    return rows.map(({ _ref_qtd, _ref_nome, _ref_tipo, ...row }) => ({
      row,
      refQuantidade: _ref_qtd === null || _ref_qtd === undefined ? undefined : Number(_ref_qtd),
      refNome: _ref_nome === null || _ref_nome === undefined ? undefined : String(_ref_nome),
      refTipo: _ref_tipo === null || _ref_tipo === undefined ? undefined : String(_ref_tipo),
    }));
  }

  /** Removes the entries older than `before` (ms) of counts not waiting for upload. */
  async pruneJournal(before: number): Promise<number> {
    const statement = pruneStatement(before);
    const result = await this.#run((db) => db.execute(statement.sql, statement.args));
    return result.changes;
  }

  /**
   * Runs what `retire` makes of the local inventories the server's list `inventarios` no
   * longer names. Returns the number of inventories it removed.
   */
  deleteArray(inventarios: readonly Inventario[], retire: Retirement): Promise<number> {
    return this.#retire(inventarios, retire, []);
  }

  /**
   * The whole reconciliation of one download as one all-or-nothing transaction in one round
   * trip: each listed inventory written as saveInventorie does, each of its counts as
   * saveProduto does with synced 1 (a listed inventory is an ordinary, open one again), then
   * what `retire` makes of the inventories no longer listed, as deleteArray does. Items lacking
   * a name or a quantity are not stored. In the inventories of `keepUnsentOf` a count still
   * waiting for upload is neither overwritten nor marked uploaded unless the server lists that
   * very name and quantity for it; in those of `acceptedOf` (whose upload the server took) that
   * quantity is enough. Returns the number of inventories removed.
   */
  reconcileInventories(
    inventarios: readonly Inventario[],
    retire: Retirement,
    keepUnsentOf: ReadonlySet<string> = new Set(),
    acceptedOf: ReadonlySet<string> = new Set(),
  ): Promise<number> {
    const statements = reconciliationStatements(inventarios, keepUnsentOf, acceptedOf);
    return this.#retire(inventarios, retire, statements);
  }

  /** Many writes as one all-or-nothing transaction in one round trip, in queue order. */
  runBatch(statements: readonly SqlStatement[]): Promise<SqlBatchResult> {
    return this.#run((db) => db.executeBatch(statements));
  }

  #driver(): Promise<SqlDriver> {
    const current = slot;
    if (!current.opening) {
      const opening = this.setDB();
      current.opening = opening;
      // A failed open is not kept: the next use tries again (say, once the other tab is gone).
      opening.catch(() => {
        if (current.opening === opening) current.opening = undefined;
      });
    }
    return current.opening;
  }

  /**
   * `before`, then the statements `retire` makes of the inventories `inventarios` leaves out,
   * as one batch. The removed ones are logged as they go; they are read in the queue task that
   * runs the statements, so the list logged is the list removed.
   */
  #retire(
    inventarios: readonly Inventario[],
    retire: Retirement,
    before: readonly SqlStatement[],
  ): Promise<number> {
    const ids = inventarios.map((inventario) => inventario.serverId);
    return this.#run(async (db) => {
      const { rows } = await db.execute(
        'SELECT idm, EXISTS (SELECT 1 FROM Produto WHERE Produto.idm = Inventario.idm AND ' +
          `Produto.synced = 0) AS unsent FROM Inventario WHERE idm NOT IN (${placeholders(ids.length)})`,
        ids,
      );
      const { removed, statements } = retire(
        rows.map((row) => ({ idm: textArg(row['idm']), unsent: row['unsent'] !== 0 })),
      );
      console.log(removed);
      await db.executeBatch([...before, ...statements]);
      return removed.length;
    });
  }

  /** `work` as the queue's next task; `changes` unless it only reads. */
  #run<T>(work: (db: SqlDriver) => Promise<T>, changes = true): Promise<T> {
    return handIn(slot.queue, changes, async () => work(await this.#driver()));
  }

  async #rows(sql: string, args?: readonly SqlArg[]): Promise<SqlRow[]> {
    const result: SqlResult = await this.#run((db) => db.execute(sql, args), mayChange(sql));
    return result.rows;
  }
}
