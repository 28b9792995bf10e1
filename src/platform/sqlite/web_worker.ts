/// <reference lib="webworker" />
// The only module that loads the SQLite wasm: the page's first bundle never carries it.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlBatchResult, SqlResult, SqlRow } from './driver';
import type { WireText, WireArg, WireStatement, WorkerReply, WorkerRequest } from './web_protocol';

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

/**
 * The long texts of one request, each copied into the engine's memory once however many
 * statements bind it, and freed only once those statements are finalized: they are bound
 * without a copy of SQLite's own.
 */
class BoundTexts {
  readonly #pointers = new Map<WireText, number>();

  pointer(text: WireText): number {
    let pointer = this.#pointers.get(text);
    if (pointer === undefined) {
      pointer = Number(engine().wasm.allocFromTypedArray(text.utf8));
      this.#pointers.set(text, pointer);
    }
    return pointer;
  }

  get held(): boolean {
    return this.#pointers.size > 0;
  }

  free(): void {
    for (const pointer of this.#pointers.values()) engine().wasm.dealloc(pointer);
    this.#pointers.clear();
  }
}

function isWireText(arg: WireArg): arg is WireText {
  return typeof arg === 'object' && arg !== null;
}

function bind(database: Database, stmt: PreparedStatement, args: WireArg[], texts: BoundTexts) {
  // bind([]) throws on a statement without parameters.
  if (args.length === 0) return;
  // The engine's own checks of the arguments first, a long text standing in as NULL.
  stmt.bind(args.map((arg) => (isWireText(arg) ? null : arg)));
  const capi = engine().capi;
  for (const [index, arg] of args.entries()) {
    if (!isWireText(arg)) continue;
    const rc = capi.sqlite3_bind_text(
      stmt.pointer!,
      index + 1,
      texts.pointer(arg),
      arg.utf8.byteLength,
      capi.SQLITE_STATIC,
    );
    database.checkRc(rc);
  }
}

function step(
  database: Database,
  stmt: PreparedStatement,
  args: WireArg[],
  texts: BoundTexts,
): SqlResult {
  bind(database, stmt, args, texts);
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

function execOne({ sql, args }: WireStatement): SqlResult {
  const database = openDb();
  const texts = new BoundTexts();
  const stmt = database.prepare(sql);
  try {
    return step(database, stmt, args, texts);
  } finally {
    stmt.finalize();
    texts.free();
  }
}

function execBatch(statements: WireStatement[]): SqlBatchResult {
  const database = openDb();
  const prepared = new Map<string, PreparedStatement>();
  const texts = new BoundTexts();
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
      changes += step(database, stmt, args, texts).changes;
      if (texts.held) {
        // Long texts are copied in again for each statement that binds them, so that a batch
        // of chunks holds one chunk's text in the engine's memory at a time. Unbound first:
        // the statement stays prepared for the next chunk.
        stmt.reset(true);
        texts.free();
      }
    }
    for (const stmt of prepared.values()) stmt.finalize();
    prepared.clear();
    texts.free();
    database.exec('COMMIT');
    return { changes };
  } catch (error) {
    for (const stmt of prepared.values()) stmt.finalize();
    texts.free();
    if (!engine().capi.sqlite3_get_autocommit(database)) database.exec('ROLLBACK');
    throw error;
  }
}

async function handle(request: WorkerRequest): Promise<SqlResult | SqlBatchResult | number | null> {
  switch (request.type) {
    case 'open': {
      if (db) throw new Error('a database is already open in this worker');
      const util = await installPool();
      // The pool's names are absolute paths.
      db = new util.OpfsSAHPoolDb(`/${request.file}`);
      // Emptying the rollback journal keeps its file in the pool; deleting it on every commit
      // cost a third of a single-row write. A crash still leaves a journal to roll back from.
      db.exec('PRAGMA journal_mode = TRUNCATE');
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
      // The journal's file stays in the pool between commits; it goes with its database.
      util.unlink(`/${request.file}-journal`);
      util.pauseVfs();
      return null;
    }
    case 'memory':
      // WebAssembly memory only grows: its size is the highest the engine has needed so far.
      return engine().wasm.heap8u().byteLength;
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
