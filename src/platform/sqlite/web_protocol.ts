import type { SqlBatchResult, SqlResult } from './driver';

/**
 * A long text argument as its UTF-8 bytes, the same bytes the engine would bind for the text:
 * transferred to the Worker, so neither thread holds a copy of it as a JS string there.
 */
export interface WireText {
  utf8: Uint8Array<ArrayBuffer>;
}

export type WireArg = string | number | null | WireText;

export interface WireStatement {
  sql: string;
  args: WireArg[];
}

/** Messages between WebSqlDriver and its Worker; every request gets one reply with its id. */
export type WorkerRequest =
  | { id: number; type: 'open'; file: string }
  | { id: number; type: 'exec'; statement: WireStatement }
  | { id: number; type: 'batch'; statements: WireStatement[] }
  | { id: number; type: 'close' }
  | { id: number; type: 'delete'; file: string }
  | { id: number; type: 'memory' };

export interface WorkerFailure {
  name: string;
  message: string;
}

export type WorkerReply =
  | { id: number; ok: true; result: SqlResult | SqlBatchResult | number | null }
  | { id: number; ok: false; error: WorkerFailure };
