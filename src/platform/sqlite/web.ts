import { DatabaseInUseError, TextPieces, type SqlBatchResult, type SqlResult } from './driver';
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
 * TextPieces, and a string argument from this length on, go to the Worker as UTF-8 bytes in a
 * transferred buffer: a structured clone would give the Worker a JS string of the text (two
 * bytes a character once any character is beyond Latin-1), held there while the statement runs.
 */
const UTF8_FROM_LENGTH = 64 * 1024;

const encoder = new TextEncoder();

/** The pieces' text as UTF-8, encoded piece by piece into one growing buffer. */
function utf8OfPieces(text: TextPieces): Uint8Array<ArrayBuffer> {
  let buffer = new Uint8Array(UTF8_FROM_LENGTH);
  let length = 0;
  // A surrogate pair split between two pieces is encoded whole, with the next piece.
  let carried = '';
  const write = (piece: string) => {
    // A UTF-16 code unit takes at most 3 bytes of UTF-8.
    const needed = length + piece.length * 3;
    if (needed > buffer.length) {
      const grown = new Uint8Array(Math.max(needed, buffer.length * 2));
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    length += encoder.encodeInto(piece, buffer.subarray(length)).written;
  };
  for (const piece of text.pieces()) {
    if (piece === '') continue;
    const whole = carried === '' ? piece : carried + piece;
    const last = whole.charCodeAt(whole.length - 1);
    const split = last >= 0xd800 && last <= 0xdbff;
    carried = split ? whole.slice(-1) : '';
    write(split ? whole.slice(0, -1) : whole);
  }
  write(carried);
  return buffer.subarray(0, length);
}

/** The statements as the Worker takes them, with the buffers to transfer to it. */
function toWire(statements: readonly BoundStatement[]): {
  statements: WireStatement[];
  transfer: ArrayBuffer[];
} {
  // One buffer for each distinct long text: a batch may bind the same one several times.
  const encoded = new Map<string | TextPieces, WireText>();
  const transfer: ArrayBuffer[] = [];
  const wire = statements.map(({ sql, args }) => ({
    sql,
    args: args.map((arg) => {
      const long =
        arg instanceof TextPieces || (typeof arg === 'string' && arg.length >= UTF8_FROM_LENGTH);
      if (!long) return arg;
      let text = encoded.get(arg);
      if (!text) {
        text = { utf8: arg instanceof TextPieces ? utf8OfPieces(arg) : encoder.encode(arg) };
        encoded.set(arg, text);
        transfer.push(text.utf8.buffer);
      }
      return text;
    }),
  }));
  return { statements: wire, transfer };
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
    super({ takesTextPieces: true });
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

  /**
   * Bytes of WebAssembly memory the open database's Worker holds: SQLite's heap, outside V8's.
   * It never shrinks, so it is also the most the engine has held at once.
   */
  wasmMemoryBytes(): Promise<number> {
    return this.#open().call({ type: 'memory' });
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
