/*
 * Runs DatabaseHelper against real SQLite files through the Node driver and checks what it
 * returns, what ends up in the tables and the order in which its statements run. The helper
 * objects share one module-wide connection and queue, so tests that need their own driver close
 * that connection before choosing a factory. Results are compared with direct reads of the file,
 * with SQL recorded by a wrapping driver, or with a copy of the database stripped of its added
 * indexes. The last group ties both row order and query plans to those indexes, so a change to a
 * query or an index has to satisfy both.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { SqlArg, SqlDriver, SqlExecutor, SqlOnCreate, SqlStatement } from '../platform/sqlite';
import { retireUnlisted } from '../controllers/inventory/sync_flows';
import { NodeSqlDriver } from '../platform/sqlite/node';
import { Inventario } from '../data/model/response/inventario_model';
import { DatabaseHelper } from './database_helper';
import {
  PRODUTO_COLUMNS,
  inventariosQuery,
  productChunks,
  productsQuery,
  unsentCountsQuery,
} from './queries';
import { reconciliationStatements } from './reconciliation';
import {
  expectedOutcome,
  helperOperations,
  listed,
  runHelperOperation,
  seed,
} from '../test_support/database_helper_cases';
import { ADDED_INDEXES, databaseFileEachTest } from '../test_support/database_file';

/**
 * Its `peek` has to read the file outside the helper's queue: one test below awaits it while a
 * held transaction blocks that queue.
 */
const dbFile = databaseFileEachTest('database-helper-');

/** A promise the test settles by hand. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns; the `!`
  // only tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

// These tests pin the state shared by all helper objects: one slot with its factory, queue and
// pending open.
describe('DatabaseHelper connection and copies', () => {
  it('keeps one CNPJ copy and one server copy, the last written, and discards one inventory with all its counts', async () => {
    const h = new DatabaseHelper();
    expect([await h.getCnpjCopy(), await h.getServerCopy()]).toEqual([undefined, undefined]);
    await h.saveCnpjCopy('11444777000161');
    await h.saveCnpjCopy('00123456000100');
    await h.saveServerCopy('https://a.example');
    await h.saveServerCopy('https://b.example/api');
    expect([await h.getCnpjCopy(), await h.getServerCopy()]).toEqual([
      '00123456000100',
      'https://b.example/api',
    ]);
    // Both saves write the fixed id 1 with INSERT OR REPLACE, so the second replaces the first
    // instead of adding a row. The leading zeros survive because the CNPJ is kept as text.
    expect(await dbFile.peek('SELECT * FROM Empresa')).toEqual([{ id: 1, cnpj: '00123456000100' }]);
    expect(await dbFile.peek('SELECT * FROM Servidor')).toEqual([
      { id: 1, url: 'https://b.example/api' },
    ]);

    await seed(h);
    // The seeded A holds an unsent count, which does not stop this deletion: unlike the retirement
    // of unlisted inventories, it removes sent and unsent counts alike.
    await h.deleteInventario('A');
    expect((await h.getInventarios()).map((row) => row['idm'])).toEqual(['B']);
    expect((await h.getAllProdutos()).map((row) => row['idm'])).toEqual(['B']);
  });

  it('shares one open between racing first uses, and one connection between helper objects', async () => {
    // The spy on `open` is set inside the factory, before the helper receives the driver, so even
    // the first open is counted.
    const factory = vi.fn<() => SqlDriver>(() => {
      const driver = new NodeSqlDriver(dbFile.dir);
      vi.spyOn(driver, 'open');
      return driver;
    });
    // The order matters: setDriverFactory throws once an open has begun, and close installs a new
    // slot with the platform's default factory, which would discard a factory chosen earlier.
    await DatabaseHelper.close();
    DatabaseHelper.setDriverFactory(factory);
    // All three calls are issued before any is awaited. The queue still runs them in this order,
    // so the last read sees the row the save before it wrote, while the first ran too early to see
    // it.
    const [, saved, fromOther] = await Promise.all([
      DatabaseHelper._instance.getInventarios(),
      new DatabaseHelper().saveInventorie('A', '1', 'd', 's', 'n'),
      new DatabaseHelper().getInventarios(),
    ]);
    expect(factory).toHaveBeenCalledTimes(1);
    const driver = factory.mock.results[0]?.value as SqlDriver;
    expect(vi.mocked(driver.open)).toHaveBeenCalledTimes(1);
    expect(saved).toBe(1);
    expect(fromOther).toHaveLength(1);
    expect(DatabaseHelper._instance).toBe(DatabaseHelper._instance);
  });

  it('tries the open again on the next use after a failed one', async () => {
    await DatabaseHelper.close();
    let calls = 0;
    // Only the first driver gets a directory that does not exist. The failed open clears the
    // slot's `opening`, so the next use calls the factory again and `calls` reaches 2.
    DatabaseHelper.setDriverFactory(
      () => new NodeSqlDriver(++calls === 1 ? path.join(dbFile.dir, 'missing', 'dir') : dbFile.dir),
    );
    const h = new DatabaseHelper();
    await expect(h.getInventarios()).rejects.toThrow(/directory does not exist/);
    // The same helper object recovers, since the connection state lives in the shared slot and not
    // in the object.
    expect(await h.getInventarios()).toEqual([]);
    expect(calls).toBe(2);
  });
});

describe('DatabaseHelper operations on real SQLite', () => {
  it.each(helperOperations)('$name', async (operation) => {
    // `_instance` is read inside the test because close drops the shared object; one captured
    // while the tests are being collected could be a different object.
    expect(await runHelperOperation(DatabaseHelper._instance, operation, dbFile.peek)).toEqual(
      expectedOutcome(operation),
    );
  });

  it('deleteArray logs the identifiers it removes', async () => {
    const h = new DatabaseHelper();
    await seed(h);
    // An empty list leaves both A and B unlisted. Only B is reported as removed, as A still holds
    // an unsent count.
    await h.deleteArray([], retireUnlisted);
    await h.deleteArray([listed('C')], retireUnlisted);
    // The nesting is calls, then arguments, then the logged list. The second call removes nothing
    // and still logs an empty list.
    expect(dbFile.log.mock.calls.slice(-2)).toEqual([[['B']], [[]]]);
  });

  it('runBatch writes all or nothing in queue order', async () => {
    const h = new DatabaseHelper();
    await seed(h);
    // Not awaited, so that the second batch is queued behind it. The changes add up to 3: two rows
    // of A updated and one row of B deleted.
    const ok = h.runBatch([
      { sql: 'UPDATE Produto SET synced = ? WHERE idm = ?', args: [0, 'A'] },
      { sql: 'DELETE FROM Produto WHERE idm = ?', args: ['B'] },
    ]);
    // The first statement empties Produto and the second breaks the uniqueness of idm, so the
    // whole batch has to roll back.
    const failing = h.runBatch([
      { sql: 'DELETE FROM Produto' },
      { sql: 'INSERT INTO Inventario(idm) VALUES(?)', args: ['A'] },
    ]);
    await expect(ok).resolves.toEqual({ changes: 3 });
    await expect(failing).rejects.toThrow(/UNIQUE/);
    // Both rows of A are present and unsent: the first batch's update held and the failed batch's
    // DELETE was undone. B is gone through the first batch alone.
    expect(await h.countProducts('A', false)).toBe(2);
    expect(await h.countProducts('B')).toBe(0);
  });
});

/** Passes everything to a real driver and notes each statement's SQL in the order it ran. */
class RecordingDriver implements SqlDriver {
  /**
   * SQL is added when a statement settles, whether it succeeded or failed, so this is the order of
   * completion and not of issue.
   */
  readonly ran: string[] = [];
  /**
   * Reads the test's directory at construction, so a RecordingDriver has to be created inside a
   * test.
   */
  readonly #inner = new NodeSqlDriver(dbFile.dir);

  open(file: string, version: number, onCreate: SqlOnCreate): Promise<void> {
    return this.#inner.open(file, version, (db, v) => onCreate(this.#recording(db), v));
  }
  execute(sql: string, args?: readonly SqlArg[]) {
    return this.#inner.execute(sql, args).finally(() => this.ran.push(sql));
  }
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    // Wrapping `tx` is what makes statements inside a transaction visible; saveProduto, for one,
    // does all its work there.
    return this.#inner.transaction((tx) => work(this.#recording(tx)));
  }
  executeBatch(statements: readonly SqlStatement[]) {
    return this.#inner.executeBatch(statements).finally(() => {
      // A batch is noted as a whole once it settles, in list order, including statements that were
      // rolled back or not reached after a failure.
      for (const s of statements) this.ran.push(s.sql);
    });
  }
  userVersion() {
    return this.#inner.userVersion();
  }
  close() {
    return this.#inner.close();
  }
  /**
   * Exposes `execute` alone, which is all a SqlExecutor user needs, and notes into the same list
   * as the outer driver.
   */
  #recording(db: SqlExecutor): SqlExecutor {
    return { execute: (sql, args) => db.execute(sql, args).finally(() => this.ran.push(sql)) };
  }
}

describe('DatabaseHelper ordering', () => {
  it('reads counts asked together in one statement, and never across a write queued between', async () => {
    const h = DatabaseHelper._instance;
    await seed(h);
    // Seeding went through the earlier connection, so its statements are not in the recording. `h`
    // stays usable after the close because it looks up the current slot on each call.
    await DatabaseHelper.close();
    const driver = new RecordingDriver();
    DatabaseHelper.setDriverFactory(() => driver);

    // Three calls with the same `viewAll` and nothing queued between them join one batch, whose
    // inventory list is read only when the statement starts.
    const together = [h.countProducts('A'), h.countProducts('B'), h.countProducts('Z')];
    // A different `viewAll` starts a second batch. An undefined inventory joins it without adding
    // an id and resolves to 0.
    const unsent = [h.countProducts('A', false), h.countProducts(undefined, false)];
    // Queuing this write raises the queue's hand-in count, which closes the open batch to later
    // calls.
    void h.saveProduto('B', '1', '555', 'Sal', 1, false);
    const after = [h.countProducts('B', false), h.countProducts('B')];

    expect(await Promise.all(together)).toEqual([2, 1, 0]);
    expect(await Promise.all(unsent)).toEqual([1, 0]);
    expect(await Promise.all(after)).toEqual([1, 2]);
    // Seven counts take four statements: one for `together`, one for `unsent`, and two for
    // `after`, whose calls differ in `viewAll`.
    expect(driver.ran.filter((sql) => sql.includes('COUNT(*)'))).toHaveLength(4);
  });

  it('runs the deletions of an un-awaited deleteAll before the writes issued after it', async () => {
    const h = DatabaseHelper._instance;
    await seed(h);
    await DatabaseHelper.close();
    const driver = new RecordingDriver();
    DatabaseHelper.setDriverFactory(() => driver);

    void h.deleteAll();
    // Saved as already synced, so no journal entry is written and the expected list holds just its
    // SELECT and INSERT.
    void h.saveProduto('C', '1', '555', 'Sal', 1, true);
    const saved = h.saveInventorie('C', '1', '2024-06-01', 'aberto', 'Loja C');
    // The emptied table hands out row number 1 again.
    expect(await saved).toBe(1);

    // Index statements are left out because opening the schema may issue them; the assertion
    // concerns the order of the data statements.
    expect(driver.ran.filter((sql) => !/^(CREATE|DROP) INDEX/.test(sql))).toEqual([
      'DELETE FROM Produto',
      'DELETE FROM NaoEncontrado',
      'DELETE FROM Diario',
      'DELETE FROM Inventario',
      `SELECT ${PRODUTO_COLUMNS} FROM Produto WHERE codigo = ? AND idm = ?`,
      'INSERT OR REPLACE INTO Produto(idm, cnpj, codigo, nome, quantidade, synced, busca) VALUES(?,?,?,?,?,?,?)',
      'INSERT OR REPLACE INTO Inventario(idm, cnpj, data, status, nome) VALUES(?,?,?,?,?)',
    ]);
    expect(await dbFile.peek('SELECT idm FROM Inventario')).toEqual([{ idm: 'C' }]);
    expect(await dbFile.peek('SELECT idm, codigo FROM Produto')).toEqual([
      { idm: 'C', codigo: '555' },
    ]);
  });

  it('deleteAll resolves without waiting for its deletions', async () => {
    const h = new DatabaseHelper();
    await seed(h);
    const held = gate();
    // Occupies the shared queue until the gate opens. If deleteAll waited for its deletions, the
    // next line would hang, as the gate is opened only further down.
    const blocker = (await h.db).transaction(() => held.promise);
    await h.deleteAll();
    expect(await dbFile.peek('SELECT COUNT(*) AS n FROM Inventario')).toEqual([{ n: 2 }]);
    // Queued behind the pending deletions, so it must find nothing even though the rows were still
    // there when it was issued.
    const after = h.getInventarios();
    held.open();
    await blocker;
    expect(await after).toEqual([]);
    expect(await h.getAllProdutos()).toEqual([]);
  });

  it('keeps un-awaited saveProduto calls for one barcode from both inserting', async () => {
    const h = new DatabaseHelper();
    const writes = [
      h.saveProduto('A', '1', '789', 'Arroz', 1, true),
      h.saveProduto('A', '1', '789', 'Arroz', 2, true),
    ];
    // The two 1s differ in meaning: the first call returns the new row number, the second the
    // number of rows it updated.
    expect(await Promise.all(writes)).toEqual([1, 1]);
    expect(await dbFile.peek('SELECT id, quantidade FROM Produto')).toEqual([
      { id: 1, quantidade: 2 },
    ]);
  });
});

/** Counts written in a scrambled barcode order, over two inventories and both synced values. */
async function scrambled(h: DatabaseHelper): Promise<void> {
  const writes: [string, string, number, boolean][] = [
    ['A', '9', 9, false],
    ['B', '3', 3, true],
    ['A', '5', 5, true],
    ['A', '7', 7, false],
    ['B', '1', 1, false],
    ['A', '1', 1, false],
    ['A', '10', 10, true],
  ];
  // Awaited one by one, so row numbers follow the array. Barcodes are text, so an index on them
  // would give 1, 10, 5, 7, 9 for A, unlike the written order 9, 5, 7, 1, 10.
  for (const [idm, codigo, quantidade, synced] of writes) {
    await h.saveProduto(idm, '1', codigo, `p${codigo}`, quantidade, synced);
  }
  // Two rows for one pair (saveProduto never writes them; an old file may hold them).
  await h.runBatch([
    {
      sql: 'INSERT INTO Produto(idm, codigo, nome, quantidade, synced) VALUES(?,?,?,?,?)',
      args: ['A', '5', 'segunda', 50, 0],
    },
  ]);
  // A download rewrites some counts and adds others, in its own order.
  await h.reconcileInventories(
    [
      Inventario.fromJson({
        _id: 'A',
        itens: [
          { codigo: '8', nome: 'p8', quantidade: 8 },
          { codigo: '7', nome: 'p7', quantidade: 70 },
        ],
      }),
      listed('B'),
    ],
    retireUnlisted,
  );
}

/** The same database without the added indexes, as a second file. */
async function bareCopy(h: DatabaseHelper): Promise<NodeSqlDriver> {
  const copyDir = path.join(dbFile.dir, 'bare');
  mkdirSync(copyDir);
  // Goes through the helper's queue, so the copy holds every write issued before it.
  await (await h.db).execute('VACUUM INTO ?', [path.join(copyDir, DatabaseHelper.fileName)]);
  const bare = new NodeSqlDriver(copyDir);
  // The copy already has its schema, so a call to the creation callback would mean an empty file
  // was opened; throwing keeps that from passing as a result.
  await bare.open(DatabaseHelper.fileName, 1, async () => {
    throw new Error('the copy was not written');
  });
  for (const { name } of (await bare.execute(ADDED_INDEXES)).rows) {
    await bare.execute(`DROP INDEX ${String(name)}`);
  }
  // Guards the comparison: with an added index left over, both sides could share the same
  // index-driven order.
  expect((await bare.execute(ADDED_INDEXES)).rows).toEqual([]);
  return bare;
}

describe('DatabaseHelper indexes', () => {
  // Each entry holds the test name, the helper's read, the plain SQL it must match and that SQL's
  // arguments. The single-row read is wrapped in an array so that it compares with a row list.
  const reads: [string, (h: DatabaseHelper) => Promise<unknown>, string, SqlArg[]][] = [
    [
      'getProducts',
      (h) => h.getProducts('A'),
      `SELECT ${PRODUTO_COLUMNS} FROM Produto WHERE idm = ?`,
      ['A'],
    ],
    [
      'getProducts, viewAll false',
      (h) => h.getProducts('A', false),
      `SELECT ${PRODUTO_COLUMNS} FROM Produto WHERE idm = ? AND synced = ?`,
      ['A', 0],
    ],
    ['getAllProdutos', (h) => h.getAllProdutos(), `SELECT ${PRODUTO_COLUMNS} FROM Produto`, []],
    [
      'getProductByBarcode, two rows for the pair',
      (h) => h.getProductByBarcode('5', 'A').then((row) => [row]),
      `SELECT ${PRODUTO_COLUMNS} FROM Produto WHERE codigo = ? AND idm = ? LIMIT 1`,
      ['5', 'A'],
    ],
    ['getInventarios', (h) => h.getInventarios(), inventariosQuery, []],
  ];

  it.each(reads)(
    '%s gives the rows, in the order, of the tables without them',
    async (_, read, sql, args) => {
      const h = DatabaseHelper._instance;
      await scrambled(h);
      const bare = await bareCopy(h);
      const expected = (await bare.execute(sql, args)).rows;
      await bare.close();
      // Without this, two empty results would count as a match.
      expect(expected.length).toBeGreaterThan(0);
      expect(await read(h)).toEqual(expected);
    },
  );

  it('getProducts and unsentCounts give back every kind of value as the plain SELECT reads it', async () => {
    const h = DatabaseHelper._instance;
    const insert =
      'INSERT INTO Produto(idm, cnpj, codigo, nome, quantidade, synced) VALUES(?,?,?,?,?,?)';
    // Inserted directly, since saveProduto's types would not admit several of these values. They
    // strain the JSON text the reads pass through: quotes and line breaks, nulls, a fraction, the
    // largest safe integer, and barcodes that would change if read as numbers, such as 0789 and
    // 1e3.
    await h.runBatch(
      [
        ['A', 11444777000161, '0789', 'Pão "francês"\n\\ \u{1F35E}', 2.5, 0],
        ['A', null, null, null, null, null],
        ['A', '00123', '1e3', '', 9007199254740991, 1],
        ['B', 1, '0789', 'outro', 1, 0],
      ].map((args) => ({ sql: insert, args })),
    );
    const { rows } = await (
      await h.db
    ).execute(`SELECT ${PRODUTO_COLUMNS} FROM Produto WHERE idm = ?`, ['A']);
    expect(rows).toHaveLength(3);
    expect(await h.getProducts('A')).toEqual(rows);
    expect(await h.getProducts('Z')).toEqual([]);
    const chunks = [...(await h.getProductChunks('A', true, 2))];
    // Three rows in chunks of two leave a last chunk of one; an inventory without rows gives no
    // chunk at all, not an empty one.
    expect(chunks.map((chunk) => chunk.length)).toEqual([2, 1]);
    expect(chunks.flat()).toEqual(rows);
    expect([...(await h.getProductChunks('Z', true, 2))]).toEqual([]);
    const unsent = await (
      await h.db
    ).execute('SELECT codigo, nome, quantidade FROM Produto WHERE idm = ? AND synced = 0', ['A']);
    // The row whose synced is null is not unsent, since `synced = 0` does not match null; only the
    // first row remains.
    expect(unsent.rows).toHaveLength(1);
    expect(JSON.parse((await h.unsentCounts('A')).text)).toEqual(unsent.rows);
  });

  // The text holds one JSON object per line. A break within a value is escaped as a backslash and
  // an n, so splitting on real line breaks leaves that value whole.
  it.each([
    ['no rows', '', 2, []],
    ['one row', '{"a":1}', 2, [[{ a: 1 }]]],
    ['a last short chunk', '{"a":1}\n{"a":2}\n{"a":3}', 2, [[{ a: 1 }, { a: 2 }], [{ a: 3 }]]],
    ['whole chunks', '{"a":1}\n{"a":2}', 1, [[{ a: 1 }], [{ a: 2 }]]],
    ['an escaped break inside a value', '{"a":"x\\ny"}\n{"a":2}', 5, [[{ a: 'x\ny' }, { a: 2 }]]],
    ['no size limit', '{"a":1}\n{"a":2}', Infinity, [[{ a: 1 }, { a: 2 }]]],
  ])('productChunks: %s', (_, text, size, expected) => {
    expect([...productChunks(text, size)]).toEqual(expected);
  });

  it('gives the counts of an inventory in the order written, not by barcode', async () => {
    const h = DatabaseHelper._instance;
    await scrambled(h);
    // Row 7 keeps its third place with the downloaded 70, the second row for barcode 5 gives the
    // 50, and the downloaded 8 comes last.
    expect((await h.getProducts('A')).map((r) => r['quantidade'])).toEqual([
      9, 5, 70, 1, 10, 50, 8,
    ]);
    // Barcode 7 is missing because the download marked it synced; the 5 here is the directly
    // inserted second row, not the synced first one.
    expect((await h.getProducts('A', false)).map((r) => r['codigo'])).toEqual(['9', '1', '5']);
  });

  // Each entry pairs a statement with the index its plan must search. Statements spelled out here
  // do not follow the helper, so a change to its SQL has to be repeated in this table.
  it.each([
    [productsQuery(true), 'Produto_idm'],
    [productsQuery(false), 'Produto_idm'],
    [productsQuery(false, true), 'Produto_idm'],
    ['SELECT COUNT(*) AS n FROM Produto WHERE idm = ?', 'Produto_idm'],
    ['SELECT COUNT(*) AS n FROM Produto WHERE idm = ? AND synced = ?', 'Produto_idm'],
    ['DELETE FROM Produto WHERE idm = ?', 'Produto_idm'],
    [`SELECT ${PRODUTO_COLUMNS} FROM Produto WHERE codigo = ? AND idm = ?`, 'Produto_codigo_idm'],
    [
      'UPDATE Produto SET quantidade = ?, synced = ?, nome = ?, busca = ? WHERE codigo = ? AND idm = ?',
      'Produto_codigo_idm',
    ],
    [
      'UPDATE Produto SET quantidade = ?, synced = ? WHERE codigo = ? AND idm = ?',
      'Produto_codigo_idm',
    ],
    // The counts waiting for upload alone.
    [
      'SELECT idm, COUNT(*) AS n FROM Produto WHERE idm IN (SELECT value FROM json_each(?)) AND synced = 0 GROUP BY idm',
      'Produto_unsent',
    ],
    [unsentCountsQuery, 'Produto_unsent'],
    [inventariosQuery, 'Produto_unsent'],
    // The download's product writes, as the reconciliation builds them.
    ...reconciliationStatements(
      [Inventario.fromJson({ _id: 'A', itens: [{ codigo: '1', nome: 'x', quantidade: 1 }] })],
      new Set(['A']),
    )
      .filter(({ sql }) => sql.includes('Produto'))
      .map(({ sql }): [string, string] => [sql, 'Produto_codigo_idm']),
  ])('%s searches %s', async (sql, index) => {
    const h = DatabaseHelper._instance;
    await scrambled(h);
    // One null per placeholder satisfies the binding. EXPLAIN QUERY PLAN only describes the
    // statement, so the writes in the table change no rows.
    const args = Array.from(sql.matchAll(/\?/g), () => null);
    const { rows } = await (await h.db).execute(`EXPLAIN QUERY PLAN ${sql}`, args);
    const plan = rows.map((r) => String(r['detail'])).join(' | ');
    // The opening parenthesis after the name requires a search by key and stops a longer index
    // name from matching; `p` is the alias some queries give Produto.
    expect(plan).toMatch(new RegExp(`SEARCH (Produto|p) USING (COVERING )?INDEX ${index} \\(`));
    // Allowed: the one-row existence probe and the sort of a download's own batch.
    expect(plan).not.toMatch(
      /SCAN (Produto|p)\b(?! USING COVERING INDEX)|TEMP B-TREE FOR (?!ORDER BY)/,
    );
  });
});
