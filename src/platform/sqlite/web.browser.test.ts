import { describe, expect, it } from 'vitest';
import { registerSqlDriverContract } from '../../test_support/driver_contract';
import { WebSqlDriver } from './web';

// A per-run prefix: the pool outlives a case, and each case wants a file never seen before.
const run = Date.now().toString(36);
let n = 0;

registerSqlDriverContract('sqlite-wasm on opfs-sahpool', {
  create: () => new WebSqlDriver(),
  freshFile: () => `contract_${run}_${++n}.db`,
  // The pool has a few slots only; give each case's file back.
  remove: (file) => WebSqlDriver.deleteDatabase(file),
});

describe('WebSqlDriver.wasmMemoryBytes', () => {
  it("is the Worker's WebAssembly memory, which a long text grows", async () => {
    const driver = new WebSqlDriver();
    const file = `memory_${run}.db`;
    await driver.open(file, 1, async () => undefined);
    try {
      const idle = await driver.wasmMemoryBytes();
      // Whole WebAssembly pages of 64 KiB.
      expect(idle % 65_536).toBe(0);
      expect(idle).toBeGreaterThan(0);
      // Bound from one copy in the engine's memory, which must make room for it.
      const text = 'x'.repeat(3 * idle);
      const { rows } = await driver.execute('SELECT length(?) AS n', [text]);
      expect(rows).toEqual([{ n: text.length }]);
      expect(await driver.wasmMemoryBytes()).toBeGreaterThan(idle + text.length);
    } finally {
      await driver.close();
      await WebSqlDriver.deleteDatabase(file);
    }
  });
});
