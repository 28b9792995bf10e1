import type {
  capSQLiteChanges,
  capSQLiteResult,
  capSQLiteSet,
  DBSQLiteValues,
} from '@capacitor-community/sqlite';
import type { SqlBatchResult, SqlResult, SqlRow, SqlValue } from './driver';
import { EngineDriver, toError, type BoundStatement } from './engine_driver';

/** The part of the plugin's SQLiteDBConnection this driver uses, with the plugin's shapes. */
export interface NativeDbConnection {
  open(): Promise<void>;
  close(): Promise<void>;
  query(statement: string, values?: unknown[]): Promise<DBSQLiteValues>;
  run(
    statement: string,
    values?: unknown[],
    transaction?: boolean,
    returnMode?: string,
  ): Promise<capSQLiteChanges>;
  execute(statements: string, transaction?: boolean): Promise<capSQLiteChanges>;
  executeSet(
    set: capSQLiteSet[],
    transaction?: boolean,
    returnMode?: string,
  ): Promise<capSQLiteChanges>;
  beginTransaction(): Promise<capSQLiteChanges>;
  commitTransaction(): Promise<capSQLiteChanges>;
  rollbackTransaction(): Promise<capSQLiteChanges>;
}

/** The part of the plugin's SQLiteConnection this driver uses. */
export interface NativeSqliteConnection {
  checkConnectionsConsistency(): Promise<capSQLiteResult>;
  isConnection(database: string, readonly: boolean): Promise<capSQLiteResult>;
  retrieveConnection(database: string, readonly: boolean): Promise<NativeDbConnection>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<NativeDbConnection>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

// The plugin answers reads through query() and writes through run()/execute(); SQLite itself
// cannot be asked which kind a statement is from here, so the text decides.
const READS = /^\s*(?:SELECT|VALUES|EXPLAIN)\b|^\s*PRAGMA\s+[\w.]+\s*(?:\([^)]*\))?\s*;?\s*$/i;
const ROW_WRITES = /^\s*(?:INSERT|UPDATE|DELETE|REPLACE)\b/i;
// replace() is also a function: only REPLACE INTO writes.
const WRITE_WORDS = /\b(?:INSERT|UPDATE|DELETE|REPLACE\s+INTO)\b/i;
// Literals, quoted names and comments, so a word inside them cannot change the route.
const NOT_KEYWORDS =
  /'(?:[^']|'')*'|"(?:[^"]|"")*"|`[^`]*`|\[[^\]]*\]|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)/g;

type Route = 'query' | 'run' | 'execute';

/** Which plugin call carries `sql`; throws for a form the plugin would answer wrongly. */
export function routeOf(sql: string, hasArgs: boolean): Route {
  const bare = sql.replace(NOT_KEYWORDS, ' ');
  // A WITH clause leads a read or a write alike; the words after it tell which.
  const write = ROW_WRITES.test(bare) || (/^\s*WITH\b/i.test(bare) && WRITE_WORDS.test(bare));
  if (write) {
    // On Android the plugin cuts RETURNING off and re-reads rows by rowid or by the WHERE
    // clause after the write, which are not always the rows written; no row is better.
    if (/\bRETURNING\b/i.test(bare)) {
      throw new Error(
        'RETURNING is not supported by the SQLite plugin: use lastInsertRowid or query after the write',
      );
    }
    return 'run';
  }
  if (READS.test(bare) || /^\s*WITH\b/i.test(bare)) return 'query';
  return hasArgs ? 'run' : 'execute';
}

/**
 * The plugin keeps its files in the app's private databases/ directory, drops a trailing
 * ".db" from the name it is given and appends "SQLite.db": "quimbo_application1.db" is stored
 * as databases/quimbo_application1SQLite.db. We hand it the base name so that is explicit.
 */
export function pluginDatabaseName(file: string): string {
  return file.endsWith('.db') ? file.slice(0, -3) : file;
}

function rowOf(raw: unknown): SqlRow {
  const row: SqlRow = {};
  if (typeof raw !== 'object' || raw === null) return row;
  for (const [key, value] of Object.entries(raw)) {
    // Blobs cross the bridge as arrays of byte values.
    row[key] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  }
  return row;
}

async function bridged<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toError(error);
  }
}

/** Android's native SQLite through @capacitor-community/sqlite. */
export class NativeSqlDriver extends EngineDriver {
  readonly #sqlite: NativeSqliteConnection;
  #name: string | undefined;
  #conn: NativeDbConnection | undefined;

  constructor(sqlite: NativeSqliteConnection) {
    super();
    this.#sqlite = sqlite;
  }

  protected async openEngine(file: string): Promise<void> {
    const name = pluginDatabaseName(file);
    const conn = await bridged(async () => {
      // After a WebView reload the native side still holds the connection our fresh JS side
      // forgot: reconcile, then take the existing one or make it.
      const consistent = (await this.#sqlite.checkConnectionsConsistency()).result === true;
      const exists = (await this.#sqlite.isConnection(name, false)).result === true;
      // The plugin's own version and upgrade steps stay unused: user_version is ours.
      const c =
        consistent && exists
          ? await this.#sqlite.retrieveConnection(name, false)
          : await this.#sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await c.open();
      return c;
    });
    this.#name = name;
    this.#conn = conn;
  }

  protected run({ sql, args }: BoundStatement): Promise<SqlResult> {
    const conn = this.#open();
    return bridged(async () => {
      const route = routeOf(sql, args.length > 0);
      if (route === 'query') {
        const { values } = await conn.query(sql, args);
        return { rows: (values ?? []).map(rowOf), changes: 0, lastInsertRowid: 0 };
      }
      // Inside our transactions the plugin must not open its own: transaction=false always.
      const { changes } =
        route === 'run' ? await conn.run(sql, args, false, 'no') : await conn.execute(sql, false);
      return { rows: [], changes: changes?.changes ?? 0, lastInsertRowid: changes?.lastId ?? 0 };
    });
  }

  protected runBatch(statements: BoundStatement[]): Promise<SqlBatchResult> {
    const conn = this.#open();
    const set: capSQLiteSet[] = statements.map((s) => ({ statement: s.sql, values: s.args }));
    // One bridge call; with transaction=true the plugin commits all or rolls all back.
    return bridged(async () => {
      const { changes } = await conn.executeSet(set, true, 'no');
      return { changes: changes?.changes ?? 0 };
    });
  }

  protected async begin(): Promise<void> {
    const conn = this.#open();
    await bridged(() => conn.beginTransaction());
  }

  protected async commit(): Promise<void> {
    const conn = this.#open();
    await bridged(() => conn.commitTransaction());
  }

  protected async rollback(): Promise<void> {
    const conn = this.#open();
    await bridged(() => conn.rollbackTransaction());
  }

  protected async closeEngine(): Promise<void> {
    const conn = this.#conn;
    const name = this.#name;
    this.#conn = undefined;
    this.#name = undefined;
    if (!conn || name === undefined) return;
    await bridged(async () => {
      await conn.close();
      await this.#sqlite.closeConnection(name, false);
    });
  }

  #open(): NativeDbConnection {
    if (!this.#conn) throw new Error('the database is not open');
    return this.#conn;
  }
}

/** The driver over the real plugin; only loaded inside the native app. */
export async function createCapacitorSqlDriver(): Promise<NativeSqlDriver> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite: NativeSqliteConnection = new SQLiteConnection(CapacitorSQLite);
  return new NativeSqlDriver(sqlite);
}
