import {
  TextPieces,
  type SqlArg,
  type SqlBatchResult,
  type SqlDriver,
  type SqlExecutor,
  type SqlOnCreate,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from './driver';
import { SerialQueue } from './serial_queue';

/**
 * A statement whose arguments are already in the engine's bindable form. TextPieces reach
 * only an engine that takes them as they are; any other is handed their text as a string.
 */
export interface BoundStatement {
  sql: string;
  args: (string | number | null | TextPieces)[];
}

/**
 * `joined` holds the texts of the TextPieces already joined for the statements of one call (a
 * batch may bind one text several times); without it they stay pieces.
 */
export function bindable(
  args: readonly SqlArg[] | undefined,
  joined?: Map<TextPieces, string>,
): BoundStatement['args'] {
  if (!args) return [];
  return args.map((value) => {
    if (value === undefined) return null;
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (value instanceof TextPieces && joined) {
      let text = joined.get(value);
      if (text === undefined) {
        text = [...value.pieces()].join('');
        joined.set(value, text);
      }
      return text;
    }
    return value;
  });
}

/** Plugin and worker failures arrive as strings or bare objects; callers get an Error. */
export function toError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  if (typeof reason === 'string') return new Error(reason);
  if (typeof reason === 'object' && reason !== null && 'message' in reason) {
    const error = new Error(String(reason.message));
    if ('name' in reason && typeof reason.name === 'string') error.name = reason.name;
    return error;
  }
  return new Error(String(reason));
}

function asVersion(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  throw new Error(`unexpected user_version ${String(value)}`);
}

/**
 * The shared half of every driver: one statement or transaction at a time, the open-and-create
 * step, argument normalisation. Engines supply only the raw operations.
 */
export abstract class EngineDriver implements SqlDriver {
  readonly #queue = new SerialQueue();
  #opened = false;
  #closed = false;
  readonly #takesPieces: boolean;

  /** `takesTextPieces`: the engine takes TextPieces arguments as they are, not joined. */
  constructor({ takesTextPieces = false }: { takesTextPieces?: boolean } = {}) {
    this.#takesPieces = takesTextPieces;
  }

  #bound(args: readonly SqlArg[] | undefined, joined: Map<TextPieces, string>) {
    return bindable(args, this.#takesPieces ? undefined : joined);
  }

  protected abstract openEngine(file: string): Promise<void>;
  protected abstract run(statement: BoundStatement): Promise<SqlResult>;
  protected abstract runBatch(statements: BoundStatement[]): Promise<SqlBatchResult>;
  protected abstract begin(): Promise<void>;
  protected abstract commit(): Promise<void>;
  protected abstract rollback(): Promise<void>;
  protected abstract closeEngine(): Promise<void>;

  open(file: string, version: number, onCreate: SqlOnCreate): Promise<void> {
    return this.#queue.run(async () => {
      if (this.#opened) throw new Error('this driver already has an open database');
      if (this.#closed) throw new Error('this driver was closed');
      await this.openEngine(file);
      try {
        const current = await this.#readUserVersion();
        if (current === 0) {
          await this.#inTransaction(async (tx) => {
            await onCreate(tx, version);
            // The version is a literal: PRAGMA takes no bound parameters.
            await tx.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
          });
        }
      } catch (error) {
        await this.closeEngine().catch(() => undefined);
        throw error;
      }
      this.#opened = true;
    });
  }

  execute(sql: string, args?: readonly SqlArg[]): Promise<SqlResult> {
    const statement = { sql, args: this.#bound(args, new Map()) };
    return this.#queue.run(() => {
      this.#assertOpen();
      return this.run(statement);
    });
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.#queue.run(() => {
      this.#assertOpen();
      return this.#inTransaction(work);
    });
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<SqlBatchResult> {
    const joined = new Map<TextPieces, string>();
    const bound = statements.map((s) => ({ sql: s.sql, args: this.#bound(s.args, joined) }));
    return this.#queue.run(() => {
      this.#assertOpen();
      if (bound.length === 0) return { changes: 0 };
      return this.runBatch(bound);
    });
  }

  userVersion(): Promise<number> {
    return this.#queue.run(() => {
      this.#assertOpen();
      return this.#readUserVersion();
    });
  }

  close(): Promise<void> {
    return this.#queue.run(async () => {
      if (this.#closed) return;
      this.#closed = true;
      if (!this.#opened) return;
      this.#opened = false;
      await this.closeEngine();
    });
  }

  async #readUserVersion(): Promise<number> {
    const { rows } = await this.run({ sql: 'PRAGMA user_version', args: [] });
    return asVersion(rows[0]?.['user_version']);
  }

  async #inTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    let active = true;
    const tx: SqlExecutor = {
      execute: (sql, args) => {
        if (!active) return Promise.reject(new Error('the transaction has already ended'));
        return this.run({ sql, args: this.#bound(args, new Map()) });
      },
    };
    await this.begin();
    let result: T;
    try {
      result = await work(tx);
    } catch (error) {
      active = false;
      await this.rollback().catch(() => undefined);
      throw error;
    }
    active = false;
    try {
      await this.commit();
    } catch (error) {
      await this.rollback().catch(() => undefined);
      throw error;
    }
    return result;
  }

  #assertOpen(): void {
    if (!this.#opened)
      throw new Error(this.#closed ? 'the database is closed' : 'the database is not open');
  }
}
