import { Capacitor } from '@capacitor/core';
import type { SqlDriver } from './driver';

export type {
  SqlArg,
  SqlBatchResult,
  SqlDriver,
  SqlExecutor,
  SqlOnCreate,
  SqlResult,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './driver';
export { DatabaseInUseError, TextPieces } from './driver';
export { SerialQueue } from './serial_queue';

/**
 * The driver of the runtime we are on: the Capacitor plugin inside the Android app, else
 * sqlite-wasm on OPFS in a Worker. Node has no default: tests and tools hand DatabaseHelper a
 * NodeSqlDriver (src/platform/sqlite/node.ts) with the directory to use.
 * Each engine is a separate chunk, loaded only here.
 */
export async function createPlatformSqlDriver(): Promise<SqlDriver> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorSqlDriver } = await import('./native');
    return createCapacitorSqlDriver();
  }
  if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage) {
    throw new Error('no default SQLite driver in this runtime: hand over one (NodeSqlDriver)');
  }
  const { WebSqlDriver } = await import('./web');
  return new WebSqlDriver();
}
