import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqlBatchResult, SqlResult, SqlRow } from './driver';
import { EngineDriver, type BoundStatement } from './engine_driver';

const CACHE_LIMIT = 200;

/**
 * better-sqlite3 for tests and Node tools. The caller names the documents directory; the
 * special directory ":memory:" keeps the database in memory and ignores the file name.
 */
export class NodeSqlDriver extends EngineDriver {
  readonly #directory: string;
  #db: Database.Database | undefined;
  // Batches repeat one statement text many times; preparing it once is most of the speed.
  readonly #statements = new Map<string, Database.Statement>();

  constructor(directory: string) {
    super();
    this.#directory = directory;
  }

  /** Where `file` lives for this driver. */
  pathOf(file: string): string {
    return this.#directory === ':memory:' ? ':memory:' : path.join(this.#directory, file);
  }

  protected async openEngine(file: string): Promise<void> {
    this.#db = new Database(this.pathOf(file));
  }

  protected async run(statement: BoundStatement): Promise<SqlResult> {
    return this.#runNow(statement);
  }

  protected async runBatch(statements: BoundStatement[]): Promise<SqlBatchResult> {
    const db = this.#open();
    let changes = 0;
    db.transaction(() => {
      for (const statement of statements) changes += this.#runNow(statement).changes;
    })();
    return { changes };
  }

  protected async begin(): Promise<void> {
    this.#open().exec('BEGIN');
  }

  protected async commit(): Promise<void> {
    this.#open().exec('COMMIT');
  }

  protected async rollback(): Promise<void> {
    const db = this.#open();
    if (db.inTransaction) db.exec('ROLLBACK');
  }

  protected async closeEngine(): Promise<void> {
    this.#statements.clear();
    this.#db?.close();
    this.#db = undefined;
  }

  #open(): Database.Database {
    if (!this.#db) throw new Error('the database is not open');
    return this.#db;
  }

  #prepare(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#open().prepare(sql);
      if (this.#statements.size >= CACHE_LIMIT) this.#statements.clear();
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  #runNow({ sql, args }: BoundStatement): SqlResult {
    const statement = this.#prepare(sql);
    if (statement.reader) {
      return { rows: statement.all(...args) as SqlRow[], changes: 0, lastInsertRowid: 0 };
    }
    const info = statement.run(...args);
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }
}
