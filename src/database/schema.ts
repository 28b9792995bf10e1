import type { SqlDriver, SqlExecutor } from '../platform/sqlite';
import { isValidCnpj } from '../util/cnpj';
import { searchKey } from '../util/search_key';
import { JOURNAL_UPGRADE } from './journal';

/** The version a file is brought up to when it is opened. */
export const schemaVersion = 6;

/**
 * Look-ups by barcode run once per downloaded item; without an index each one scans the table.
 * Each index must leave the rows, and their order, as the bare tables give them: within one
 * key an index returns rows by row number, the order a table scan gives. An index led by idm
 * and then codigo would hand the per-inventory reads back in barcode order, so the look-ups
 * get one led by codigo and the per-inventory reads one on idm alone.
 */
const PRODUTO_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS Produto_codigo_idm ON Produto(codigo, idm)',
  'CREATE INDEX IF NOT EXISTS Produto_idm ON Produto(idm)',
  // Only the counts waiting for upload, so that counting them per inventory, as every reload of
  // the inventories list does, visits those alone; keyed by idm, it keeps the row order too.
  'CREATE INDEX IF NOT EXISTS Produto_unsent ON Produto(idm) WHERE synced = 0',
];

/**
 * The steps that bring a file up from each earlier version, keyed by the version they reach.
 * Version 2: the inventory's closed-on-server marker, and the database's own copy of the CNPJ
 * its rows belong to (one row at most), which outlives a settings store written later or lost.
 * Version 3: the same kind of copy of the server address its rows came from and go to; quick
 * count's codes not found, per inventory, with how often each was read and the name the server
 * gave (if any), kept until counted or dismissed.
 * Version 4: each product row's search key (its barcode and name folded, util/search_key), so
 * that the search ignores case and accents without folding every row on every keystroke.
 * Version 5: the journal of every change of a count (see journal.ts).
 * Version 6: the cases this device has been told the contents of: a case's GTIN-14, the code
 * of the unit it holds and how many; the device's own, for every inventory.
 */
const UPGRADES: ReadonlyMap<number, readonly string[]> = new Map([
  [
    2,
    [
      'ALTER TABLE Inventario ADD COLUMN encerrado INTEGER NOT NULL DEFAULT 0',
      'CREATE TABLE Empresa(id INTEGER PRIMARY KEY CHECK (id = 1), cnpj TEXT NOT NULL)',
    ],
  ],
  [
    3,
    [
      'CREATE TABLE Servidor(id INTEGER PRIMARY KEY CHECK (id = 1), url TEXT NOT NULL)',
      'CREATE TABLE NaoEncontrado(id INTEGER PRIMARY KEY, idm TEXT NOT NULL, codigo TEXT NOT NULL, ' +
        'nome TEXT, leituras INTEGER NOT NULL, ordem INTEGER NOT NULL, UNIQUE(idm, codigo))',
    ],
  ],
  [4, ['ALTER TABLE Produto ADD COLUMN busca TEXT']],
  [5, JOURNAL_UPGRADE],
  [
    6,
    [
      'CREATE TABLE Caixa(codigo TEXT PRIMARY KEY, unidade TEXT NOT NULL, ' +
        'unidades INTEGER NOT NULL CHECK (unidades >= 1))',
    ],
  ],
]);

/**
 * A version-1 file had no CNPJ copy of its own. Its inventories came from the server for the
 * CNPJ then configured, so when they all name one valid CNPJ that is the one their counts
 * belong to.
 */
async function copyCnpjOfInventories(database: SqlExecutor): Promise<void> {
  const { rows } = await database.execute('SELECT DISTINCT cnpj FROM Inventario');
  const digits = new Set(rows.map((row) => String(row['cnpj'] ?? '').replace(/[^0-9]/g, '')));
  const [only] = digits;
  if (digits.size === 1 && only !== undefined && isValidCnpj(only)) {
    await database.execute('INSERT INTO Empresa(id, cnpj) VALUES(1, ?)', [only]);
  }
}

/** The search keys of the rows stored before there were any, from one read and one write. */
async function fillSearchKeys(database: SqlExecutor): Promise<void> {
  const { rows } = await database.execute('SELECT id, codigo, nome FROM Produto');
  if (rows.length === 0) return;
  const keys = rows.map((row) => [
    row['id'],
    searchKey(textOrNull(row['codigo']), textOrNull(row['nome'])),
  ]);
  await database.execute(
    'UPDATE Produto SET busca = j.value ->> 1 FROM json_each(?) AS j WHERE Produto.id = j.value ->> 0',
    [JSON.stringify(keys)],
  );
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** A new file's tables, at `version`. */
async function createTables(database: SqlExecutor, version: number): Promise<void> {
  await database.execute(
    'CREATE TABLE Inventario(id INTEGER PRIMARY KEY, idm TEXT UNIQUE, cnpj TEXT, data TEXT, status TEXT, nome TEXT)',
  );
  await database.execute(
    'CREATE TABLE Produto(id INTEGER PRIMARY KEY, idm TEXT, cnpj INTEGER, codigo TEXT, nome TEXT, quantidade INTEGER, synced INTEGER)',
  );
  console.log('Tables is created');
  // A new file takes the same steps as an old one, so both end with one schema.
  await upgrade(database, 1, version);
}

/** Brings a file of version `from` up to version `to`. */
async function upgrade(database: SqlExecutor, from: number, to: number): Promise<void> {
  for (let version = from + 1; version <= to; version++) {
    for (const sql of UPGRADES.get(version) ?? []) await database.execute(sql);
    if (version === 2) await copyCnpjOfInventories(database);
    if (version === 4) await fillSearchKeys(database);
  }
}

/**
 * Opens `fileName` through `driver`, creating it at schemaVersion or bringing an older one up
 * to it in one transaction, then adds the indexes. The driver is closed if any step fails.
 */
export async function openSchema(driver: SqlDriver, fileName: string): Promise<void> {
  const version = schemaVersion;
  try {
    await driver.open(fileName, version, (db, v) => createTables(db, v));
    const found = await driver.userVersion();
    if (found < version) {
      await driver.transaction(async (tx) => {
        await upgrade(tx, found, version);
        // The version is a literal: PRAGMA takes no bound parameters.
        await tx.execute(`PRAGMA user_version = ${version}`);
      });
    }
    for (const sql of PRODUTO_INDEXES) await driver.execute(sql);
  } catch (error) {
    await driver.close().catch(() => undefined);
    throw error;
  }
}
