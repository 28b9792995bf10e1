/**
 * A stand-in for @capacitor-community/sqlite's JavaScript API (SQLiteConnection and
 * SQLiteDBConnection) for Node tests: same method names, arguments and result shapes, and the
 * Android plugin's rules that matter to a caller, over better-sqlite3:
 * - the file is "<name without .db>SQLite.db" in the databases directory;
 * - a second createConnection for one name is refused;
 * - run/execute/executeSet open their own transaction unless told transaction=false, and that
 *   fails while beginTransaction's transaction is active;
 * - run/executeSet step the statement as a write: a query through them fails;
 * - query rows are objects keyed by column name, blobs as arrays of byte values.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  capSQLiteChanges,
  capSQLiteResult,
  capSQLiteSet,
  DBSQLiteValues,
} from '@capacitor-community/sqlite';
import type { NativeDbConnection, NativeSqliteConnection } from '../platform/sqlite/native';

type Value = string | number | bigint | Buffer | null;

function stripDb(name: string): string {
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}

class StandInDbConnection implements NativeDbConnection {
  #db: Database.Database | undefined;
  /** Every call the plugin received, for tests that check how the driver talks to it. */
  readonly calls: string[];

  constructor(
    readonly file: string,
    calls: string[],
  ) {
    this.calls = calls;
  }

  async open(): Promise<void> {
    this.calls.push('open');
    this.#db ??= new Database(this.file);
  }

  async close(): Promise<void> {
    this.calls.push('close');
    const db = this.#opened();
    if (db.inTransaction) throw new Error('database failed to close still in transaction');
    db.close();
    this.#db = undefined;
  }

  async query(statement: string, values: unknown[] = []): Promise<DBSQLiteValues> {
    this.calls.push(`query ${statement}`);
    const rows = this.#opened()
      .prepare(statement)
      .all(...(values as Value[])) as Record<string, Value>[];
    return {
      values: rows.map((row) => {
        const out: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(row)) {
          out[key] = Buffer.isBuffer(value) ? Array.from(value) : value;
        }
        return out;
      }),
    };
  }

  async run(
    statement: string,
    values: unknown[] = [],
    transaction = true,
    returnMode = 'no',
  ): Promise<capSQLiteChanges> {
    this.calls.push(`run ${statement} transaction=${transaction} returnMode=${returnMode}`);
    return this.#write(transaction, (db) => {
      const lastId = this.#step(db, statement, values);
      return { lastId };
    });
  }

  async execute(statements: string, transaction = true): Promise<capSQLiteChanges> {
    this.calls.push(`execute ${statements} transaction=${transaction}`);
    return this.#write(transaction, (db) => {
      db.exec(statements);
      return {};
    });
  }

  async executeSet(
    set: capSQLiteSet[],
    transaction = true,
    returnMode = 'no',
  ): Promise<capSQLiteChanges> {
    this.calls.push(`executeSet ${set.length} transaction=${transaction} returnMode=${returnMode}`);
    return this.#write(transaction, (db) => {
      let lastId = -1;
      for (const { statement, values } of set) {
        lastId = this.#step(db, statement ?? '', values ?? []);
      }
      return { lastId };
    });
  }

  async beginTransaction(): Promise<capSQLiteChanges> {
    this.calls.push('beginTransaction');
    const db = this.#opened();
    if (db.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
    db.exec('BEGIN EXCLUSIVE');
    return { changes: { changes: 0 } };
  }

  async commitTransaction(): Promise<capSQLiteChanges> {
    this.calls.push('commitTransaction');
    const db = this.#opened();
    if (!db.inTransaction) throw new Error('Failed in commitTransactionNo transaction active');
    db.exec('COMMIT');
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction(): Promise<capSQLiteChanges> {
    this.calls.push('rollbackTransaction');
    const db = this.#opened();
    if (db.inTransaction) db.exec('ROLLBACK');
    return { changes: { changes: 0 } };
  }

  #opened(): Database.Database {
    if (!this.#db) throw new Error('Database not opened');
    return this.#db;
  }

  #step(db: Database.Database, statement: string, values: unknown[]): number {
    const prepared = db.prepare(statement);
    if (prepared.reader) {
      throw new Error(
        'Queries can be performed using SQLiteDatabase query or rawQuery methods only.',
      );
    }
    prepared.run(...(values as Value[]));
    return lastInsertRowid(db);
  }

  // The plugin reports changes as the difference of total_changes() around the call.
  #write(
    transaction: boolean,
    work: (db: Database.Database) => { lastId?: number },
  ): capSQLiteChanges {
    const db = this.#opened();
    if (transaction && db.inTransaction) {
      throw new Error('Failed in beginTransactionAlready in transaction');
    }
    const before = totalChanges(db);
    if (transaction) db.exec('BEGIN EXCLUSIVE');
    try {
      const { lastId } = work(db);
      if (transaction) db.exec('COMMIT');
      const changes = totalChanges(db) - before;
      return { changes: lastId === undefined ? { changes } : { changes, lastId } };
    } catch (error) {
      if (transaction && db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }
}

function totalChanges(db: Database.Database): number {
  return (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
}

function lastInsertRowid(db: Database.Database): number {
  return (db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number }).id;
}

export class CapacitorSqliteStandIn implements NativeSqliteConnection {
  readonly #connections = new Map<string, StandInDbConnection>();
  readonly calls: string[] = [];

  /** `databasesDir` plays the app's private databases/ directory. */
  constructor(readonly databasesDir: string) {}

  /** The file the plugin would use for `database`. */
  fileOf(database: string): string {
    return path.join(this.databasesDir, `${stripDb(database)}SQLite.db`);
  }

  async checkConnectionsConsistency(): Promise<capSQLiteResult> {
    this.calls.push('checkConnectionsConsistency');
    return { result: true };
  }

  async isConnection(database: string, readonly: boolean): Promise<capSQLiteResult> {
    this.calls.push(`isConnection ${database}`);
    return { result: this.#connections.has(this.#key(database, readonly)) };
  }

  async retrieveConnection(database: string, readonly: boolean): Promise<NativeDbConnection> {
    this.calls.push(`retrieveConnection ${database}`);
    const conn = this.#connections.get(this.#key(database, readonly));
    // The plugin rejects with a bare string here.
    if (!conn) throw `Connection ${stripDb(database)} does not exist`;
    return conn;
  }

  async createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<NativeDbConnection> {
    this.calls.push(`createConnection ${database} ${encrypted} ${mode} ${version} ${readonly}`);
    const key = this.#key(database, readonly);
    if (this.#connections.has(key))
      throw new Error(`Connection ${stripDb(database)} already exists`);
    const conn = new StandInDbConnection(this.fileOf(database), this.calls);
    this.#connections.set(key, conn);
    return conn;
  }

  async closeConnection(database: string, readonly: boolean): Promise<void> {
    this.calls.push(`closeConnection ${database}`);
    const key = this.#key(database, readonly);
    if (!this.#connections.delete(key))
      throw new Error(`No available connection for database ${stripDb(database)}`);
  }

  #key(database: string, readonly: boolean): string {
    return `${readonly ? 'RO' : 'RW'}_${stripDb(database)}`;
  }
}
