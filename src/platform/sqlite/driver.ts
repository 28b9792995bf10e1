/**
 * The one SQLite contract every runtime implements (better-sqlite3 in Node, sqlite-wasm on OPFS
 * in a Worker, @capacitor-community/sqlite on Android). Nothing above src/platform/ sees which.
 */

/** What a row may hold. Integers beyond 2^53 arrive as bigint on the wasm engine. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/**
 * A long text argument given as the pieces it is made of, in order, bound as the one TEXT they
 * make together. `pieces` is called once for each call that binds the argument, when the driver
 * takes the statements: the browser's driver encodes each piece into the UTF-8 it hands its
 * Worker as it comes, so the whole text (a batch's JSON) is never one JS string on the page.
 */
export class TextPieces {
  constructor(readonly pieces: () => Iterable<string>) {}
}

/** What every engine can bind: booleans become 1/0 and undefined becomes NULL. */
export type SqlArg = string | number | boolean | null | undefined | TextPieces;

/** One result row: a plain object keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** The rows of a statement that returns rows; empty for any other statement. */
  rows: SqlRow[];
  /** Rows inserted, updated or deleted by this statement; 0 for reads and DDL. */
  changes: number;
  /** SQLite's last_insert_rowid() after a write; 0 for a statement that returns rows. */
  lastInsertRowid: number;
}

export interface SqlStatement {
  sql: string;
  args?: readonly SqlArg[];
}

export interface SqlBatchResult {
  /** Rows inserted, updated or deleted by the whole batch. */
  changes: number;
}

/** Runs one statement; `args` bind positional "?" parameters in order. */
export interface SqlExecutor {
  execute(sql: string, args?: readonly SqlArg[]): Promise<SqlResult>;
}

/** The creation step: runs inside the opening transaction, before user_version is set. */
export type SqlOnCreate = (db: SqlExecutor, version: number) => Promise<void>;

export interface SqlDriver extends SqlExecutor {
  /**
   * Opens `file` in the runtime's documents location. When its user_version is 0 (a new file)
   * `onCreate` runs and user_version becomes `version`, all in one transaction: a failing
   * creation step leaves the file as it was and rejects. Any other version opens unchanged.
   */
  open(file: string, version: number, onCreate: SqlOnCreate): Promise<void>;

  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it rejects
   * (the rejection is passed on). Use only the given executor inside: statements sent to the
   * driver itself wait until the transaction ends, so awaiting one inside `work` never returns.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;

  /**
   * Runs every statement in order in ONE transaction and ONE round trip to the engine (one
   * Worker message, one native bridge call). All or nothing: any failure rolls the whole batch
   * back and rejects. Meant for writes; rows of a reading statement are not returned.
   */
  executeBatch(statements: readonly SqlStatement[]): Promise<SqlBatchResult>;

  /** PRAGMA user_version of the open file. */
  userVersion(): Promise<number>;

  /** Closes the file and releases the engine (the Worker, the OPFS handles, the native link). */
  close(): Promise<void>;
}

/**
 * The browser's database pool is held by another tab of this origin; this tab cannot open it
 * until that one goes away.
 */
export class DatabaseInUseError extends Error {
  constructor(message = 'the database is already open in another tab') {
    super(message);
    this.name = 'DatabaseInUseError';
  }
}
