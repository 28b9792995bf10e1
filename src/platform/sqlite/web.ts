import { DatabaseInUseError, Utf8Text, type SqlBatchResult, type SqlResult } from './driver';
import { EngineDriver, type BoundStatement } from './engine_driver';
import type {
  WireText,
  WireStatement,
  WorkerFailure,
  WorkerReply,
  WorkerRequest,
} from './web_protocol';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;

function startWorker(): Worker {
  return new Worker(new URL('./web_worker.ts', import.meta.url), { type: 'module' });
}

function failureToError(failure: WorkerFailure): Error {
  if (failure.name === 'NoModificationAllowedError') return new DatabaseInUseError();
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/**
 * A Utf8Text, and a string argument from this length on, goes to the Worker as UTF-8 bytes in
 * a transferred buffer: a structured clone would give the Worker a JS string of it (two bytes a
 * character once any character is beyond Latin-1), held there while the statement runs.
 */
const UTF8_FROM_LENGTH = 64 * 1024;

const utf8 = new TextEncoder();

/** The statements as the Worker takes them, with the buffers to transfer to it. */
function toWire(statements: readonly BoundStatement[]): {
  statements: WireStatement[];
  transfer: ArrayBuffer[];
} {
  // One buffer for each distinct long text: a batch may bind the same one several times.
  const encoded = new Map<string | Utf8Text, WireText>();
  const transfer = new Set<ArrayBuffer>();
  const wire = statements.map(({ sql, args }) => ({
    sql,
    args: args.map((arg) => {
      const long =
        arg instanceof Utf8Text || (typeof arg === 'string' && arg.length >= UTF8_FROM_LENGTH);
      if (!long) return arg;
      let text = encoded.get(arg);
      if (!text) {
        text = { utf8: arg instanceof Utf8Text ? arg.bytes : utf8.encode(arg) };
        encoded.set(arg, text);
        transfer.add(text.utf8.buffer);
      }
      return text;
    }),
  }));
  return { statements: wire, transfer: [...transfer] };
}

/** One Worker and its pending requests; the Worker answers them in order. */
class WorkerLink {
  readonly #worker = startWorker();
  readonly #pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  #nextId = 1;
  #broken: Error | undefined;

  constructor() {
    this.#worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiter = this.#pending.get(reply.id);
      if (!waiter) return;
      this.#pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else waiter.reject(failureToError(reply.error));
    });
    // A Worker that fails to load (its module, the wasm) answers nothing: fail every waiter.
    this.#worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.#fail(new Error(`the SQLite worker failed: ${event.message || 'it could not start'}`));
    });
    this.#worker.addEventListener('messageerror', () =>
      this.#fail(new Error('the SQLite worker sent an unreadable reply')),
    );
  }

  call<T>(request: Request, transfer: Transferable[] = []): Promise<T> {
    if (this.#broken) return Promise.reject(this.#broken);
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.#worker.postMessage({ ...request, id } as WorkerRequest, transfer);
    });
  }

  terminate(): void {
    this.#worker.terminate();
    this.#fail(new Error('the SQLite worker was stopped'));
  }

  #fail(error: Error): void {
    this.#broken ??= error;
    for (const waiter of this.#pending.values()) waiter.reject(error);
    this.#pending.clear();
  }
}

/**
 * sqlite-wasm on the "opfs-sahpool" VFS in a dedicated module Worker: a real file in the
 * origin's private storage, written through on every commit.
 */
export class WebSqlDriver extends EngineDriver {
  #link: WorkerLink | undefined;

  constructor() {
    super({ bindsUtf8Text: true });
  }

  /** Deletes `file` from the pool; no driver may have it open. */
  static async deleteDatabase(file: string): Promise<void> {
    const link = new WorkerLink();
    try {
      await link.call({ type: 'delete', file });
    } finally {
      link.terminate();
    }
  }

  protected async openEngine(file: string): Promise<void> {
    const link = new WorkerLink();
    try {
      await link.call({ type: 'open', file });
    } catch (error) {
      link.terminate();
      throw error;
    }
    this.#link = link;
  }

  protected run(statement: BoundStatement): Promise<SqlResult> {
    const link = this.#open();
    const wire = toWire([statement]);
    return link.call({ type: 'exec', statement: wire.statements[0]! }, wire.transfer);
  }

  protected runBatch(statements: BoundStatement[]): Promise<SqlBatchResult> {
    const link = this.#open();
    const wire = toWire(statements);
    return link.call({ type: 'batch', statements: wire.statements }, wire.transfer);
  }

  protected async begin(): Promise<void> {
    await this.run({ sql: 'BEGIN', args: [] });
  }

  protected async commit(): Promise<void> {
    await this.run({ sql: 'COMMIT', args: [] });
  }

  protected async rollback(): Promise<void> {
    await this.run({ sql: 'ROLLBACK', args: [] });
  }

  protected async closeEngine(): Promise<void> {
    const link = this.#link;
    this.#link = undefined;
    if (!link) return;
    try {
      await link.call({ type: 'close' });
    } finally {
      link.terminate();
    }
  }

  #open(): WorkerLink {
    if (!this.#link) throw new Error('the database is not open');
    return this.#link;
  }
}
