/// <reference lib="webworker" />
// The only module that loads the SQLite wasm: the page's first bundle never carries it.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlBatchResult, SqlResult, SqlRow } from './driver';
import type { BoundStatement } from './engine_driver';
import type { WorkerReply, WorkerRequest } from './web_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// A page reload starts our Worker while the old page's Worker may still hold the pool's
// handles for a moment; a second tab holds them for good. Retry briefly before saying "in use".
const INSTALL_ATTEMPTS = 12;
const INSTALL_RETRY_MS = 150;

// On a failed install the default tries to delete the pool's files: the other tab's data.
// Keep them, and let the next attempt install again (an option the typings do not list yet).
const INSTALL_OPTIONS: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed: boolean;
} = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isHeldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

async function installPool(): Promise<SAHPoolUtil> {
  if (pool) return pool.isPaused() ? pool.unpauseVfs() : pool;
  sqlite3 ??= await sqlite3InitModule();
  for (let attempt = 1; ; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(INSTALL_OPTIONS);
      return pool;
    } catch (error) {
      if (!isHeldElsewhere(error) || attempt >= INSTALL_ATTEMPTS) throw error;
      await pause(INSTALL_RETRY_MS);
    }
  }
}

function openDb(): Database {
  if (!db) throw new Error('the database is not open');
  return db;
}

function engine(): Sqlite3Static {
  if (!sqlite3) throw new Error('SQLite is not loaded');
  return sqlite3;
}

function step(
  database: Database,
  stmt: PreparedStatement,
  args: BoundStatement['args'],
): SqlResult {
  // bind([]) throws on a statement without parameters.
  if (args.length > 0) stmt.bind(args);
  if (stmt.columnCount > 0) {
    const rows: SqlRow[] = [];
    // Blobs come back as Uint8Array, the only binary kind a row holds.
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
    return { rows, changes: 0, lastInsertRowid: 0 };
  }
  const capi = engine().capi;
  const before = capi.sqlite3_total_changes(database);
  stmt.step();
  // Same rule as better-sqlite3: a statement that changed nothing reports 0, not the last count.
  const changes = capi.sqlite3_total_changes(database) === before ? 0 : Number(database.changes());
  return { rows: [], changes, lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(database)) };
}

function execOne({ sql, args }: BoundStatement): SqlResult {
  const database = openDb();
  const stmt = database.prepare(sql);
  try {
    return step(database, stmt, args);
  } finally {
    stmt.finalize();
  }
}

function execBatch(statements: BoundStatement[]): SqlBatchResult {
  const database = openDb();
  const prepared = new Map<string, PreparedStatement>();
  let changes = 0;
  database.exec('BEGIN');
  try {
    for (const { sql, args } of statements) {
      let stmt = prepared.get(sql);
      if (stmt) stmt.reset(true);
      else {
        stmt = database.prepare(sql);
        prepared.set(sql, stmt);
      }
      changes += step(database, stmt, args).changes;
    }
    for (const stmt of prepared.values()) stmt.finalize();
    prepared.clear();
    database.exec('COMMIT');
    return { changes };
  } catch (error) {
    for (const stmt of prepared.values()) stmt.finalize();
    if (!engine().capi.sqlite3_get_autocommit(database)) database.exec('ROLLBACK');
    throw error;
  }
}

async function handle(request: WorkerRequest): Promise<SqlResult | SqlBatchResult | null> {
  switch (request.type) {
    case 'open': {
      if (db) throw new Error('a database is already open in this worker');
      const util = await installPool();
      // The pool's names are absolute paths.
      db = new util.OpfsSAHPoolDb(`/${request.file}`);
      return null;
    }
    case 'exec':
      return execOne(request.statement);
    case 'batch':
      return execBatch(request.statements);
    case 'close':
      db?.close();
      db = undefined;
      // Hands the pool's access handles back so another Worker (a reopen, a reload) can take them.
      pool?.pauseVfs();
      return null;
    case 'delete': {
      if (db) throw new Error('close the database before deleting a file');
      const util = await installPool();
      util.unlink(`/${request.file}`);
      util.pauseVfs();
      return null;
    }
  }
}

// One request at a time, in arrival order: the driver relies on it.
let chain: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
      const message =
        error instanceof Error || error instanceof DOMException ? error.message : String(error);
      reply = { id: request.id, ok: false, error: { name, message } };
    }
    // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a Worker has no origin to name
    scope.postMessage(reply);
  });
});
