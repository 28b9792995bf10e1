import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CapacitorSqliteStandIn } from '../../test_support/capacitor_sqlite_stand_in';
import { registerSqlDriverContract } from '../../test_support/driver_contract';
import { NativeSqlDriver, pluginDatabaseName } from './native';
import { NodeSqlDriver } from './node';

const nodeDir = mkdtempSync(path.join(tmpdir(), 'sqlite-node-'));
const nativeDir = mkdtempSync(path.join(tmpdir(), 'sqlite-native-'));
afterAll(() => {
  rmSync(nodeDir, { recursive: true, force: true });
  rmSync(nativeDir, { recursive: true, force: true });
});

let n = 0;
const freshFile = () => `case_${++n}.db`;

registerSqlDriverContract('better-sqlite3', {
  create: () => new NodeSqlDriver(nodeDir),
  freshFile,
});

const plugin = new CapacitorSqliteStandIn(nativeDir);
registerSqlDriverContract('@capacitor-community/sqlite (stand-in)', {
  create: () => new NativeSqlDriver(plugin),
  freshFile,
  refusesReturning: true,
});

describe('NativeSqlDriver over the plugin API', () => {
  it('keeps the base name, so the plugin stores quimbo_application1SQLite.db', () => {
    expect(pluginDatabaseName('quimbo_application1.db')).toBe('quimbo_application1');
    expect(plugin.fileOf(pluginDatabaseName('quimbo_application1.db'))).toBe(
      path.join(nativeDir, 'quimbo_application1SQLite.db'),
    );
  });

  it('sends a batch as one executeSet call and statements inside transactions with transaction=false', async () => {
    const driver = new NativeSqlDriver(plugin);
    await driver.open(freshFile(), 1, async (db) => {
      await db.execute('CREATE TABLE t(x)');
    });
    plugin.calls.length = 0;
    await driver.executeBatch(
      Array.from({ length: 50 }, (_, i) => ({ sql: 'INSERT INTO t(x) VALUES(?)', args: [i] })),
    );
    await driver.transaction(async (tx) => {
      await tx.execute('INSERT INTO t(x) VALUES(?)', [99]);
    });
    await driver.close();
    expect(plugin.calls.slice(0, 4)).toEqual([
      'executeSet 50 transaction=true returnMode=no',
      'beginTransaction',
      'run INSERT INTO t(x) VALUES(?) transaction=false returnMode=no',
      'commitTransaction',
    ]);
  });

  it('takes over a connection the plugin already holds instead of creating a second one', async () => {
    const file = freshFile();
    const conn = await plugin.createConnection(
      pluginDatabaseName(file),
      false,
      'no-encryption',
      1,
      false,
    );
    await conn.open();
    const driver = new NativeSqlDriver(plugin);
    await driver.open(file, 1, async (db) => {
      await db.execute('CREATE TABLE t(x)');
    });
    expect(await driver.userVersion()).toBe(1);
    await driver.close();
  });
});
