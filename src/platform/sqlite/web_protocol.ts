import type { SqlBatchResult, SqlResult } from './driver';
import type { BoundStatement } from './engine_driver';

/** Messages between WebSqlDriver and its Worker; every request gets one reply with its id. */
export type WorkerRequest =
  | { id: number; type: 'open'; file: string }
  | { id: number; type: 'exec'; statement: BoundStatement }
  | { id: number; type: 'batch'; statements: BoundStatement[] }
  | { id: number; type: 'close' }
  | { id: number; type: 'delete'; file: string };

export interface WorkerFailure {
  name: string;
  message: string;
}

export type WorkerReply =
  | { id: number; ok: true; result: SqlResult | SqlBatchResult | null }
  | { id: number; ok: false; error: WorkerFailure };
