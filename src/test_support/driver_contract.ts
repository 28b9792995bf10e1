/**
 * The SqlDriver contract, written once and run against every engine (Node, browser, the
 * native driver over the plugin's stand-in and over the plugin's web implementation). Call it
 * from a test file; it registers its own cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  TextPieces,
  type SqlDriver,
  type SqlExecutor,
  type SqlOnCreate,
  type SqlStatement,
} from '../platform/sqlite/driver';

export interface DriverHarness {
  /** A new driver over the same storage as every other one this harness makes. */
  create(): SqlDriver | Promise<SqlDriver>;
  /** A database file name no other case has used. */
  freshFile(): string;
  /** Deletes a case's file once its drivers are closed. */
  remove?(file: string): Promise<void>;
  /** The engine refuses a write with RETURNING instead of returning its rows. */
  refusesReturning?: boolean;
}

const CREATE_T =
  'CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT UNIQUE, qty INTEGER, price REAL)';

async function createT(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_T);
}

/** `length` UTF-16 units of text beyond Latin-1 and beyond the BMP, whole characters only. */
function longText(length: number, mark: string): string {
  const body = `${mark} ç — 😀 "\\ `.repeat(Math.floor(length / 20));
  return body + '.'.repeat(length - body.length);
}

/** `text` in pieces of 997 units and an empty one, the first cut inside a surrogate pair. */
function inPieces(text: string): TextPieces {
  const cut = text.indexOf('😀') + 1;
  return new TextPieces(function* () {
    yield text.slice(0, cut);
    yield '';
    for (let at = cut; at < text.length; at += 997) yield text.slice(at, at + 997);
  });
}

async function count(db: SqlExecutor): Promise<number> {
  const { rows } = await db.execute('SELECT COUNT(*) AS n FROM t');
  return Number(rows[0]?.['n']);
}

export function registerSqlDriverContract(engine: string, harness: DriverHarness): void {
  describe(`SqlDriver contract: ${engine}`, () => {
    let opened: SqlDriver[] = [];
    let files: string[] = [];

    async function driver(): Promise<SqlDriver> {
      const d = await harness.create();
      opened.push(d);
      return d;
    }

    function file(): string {
      const f = harness.freshFile();
      files.push(f);
      return f;
    }

    /** A driver on a new file holding table t. */
    async function withTable(): Promise<SqlDriver> {
      const d = await driver();
      await d.open(file(), 1, createT);
      return d;
    }

    afterEach(async () => {
      for (const d of opened) await d.close();
      for (const f of files) await harness.remove?.(f);
      opened = [];
      files = [];
    });

    it('creates a new file once: the creation step and the version, kept after a reopen', async () => {
      const name = file();
      const first = await driver();
      const onCreate = vi.fn<SqlOnCreate>(async (db) => {
        await createT(db);
        await db.execute('INSERT INTO t(name, qty) VALUES(?, ?)', ['made at creation', 1]);
      });
      await first.open(name, 3, onCreate);
      expect(onCreate).toHaveBeenCalledTimes(1);
      expect(onCreate.mock.calls[0]?.[1]).toBe(3);
      expect(await first.userVersion()).toBe(3);
      await first.execute('INSERT INTO t(name, qty) VALUES(?, ?)', ['written later', 2]);
      await first.close();
      await expect(first.execute('SELECT 1')).rejects.toThrow(/closed/);

      const second = await driver();
      const again = vi.fn<SqlOnCreate>(createT);
      await second.open(name, 3, again);
      expect(again).not.toHaveBeenCalled();
      expect(await second.userVersion()).toBe(3);
      const { rows } = await second.execute('SELECT name FROM t ORDER BY id');
      expect(rows).toEqual([{ name: 'made at creation' }, { name: 'written later' }]);
    });

    it('rolls a failing creation step back and rejects, so the next open creates afresh', async () => {
      const name = file();
      const first = await driver();
      await expect(
        first.open(name, 1, async (db) => {
          await createT(db);
          throw new Error('creation broke');
        }),
      ).rejects.toThrow('creation broke');
      await expect(first.execute('SELECT 1')).rejects.toThrow(/not open/);
      await first.close();

      const second = await driver();
      // CREATE TABLE t would fail here had the first attempt's table survived.
      const onCreate = vi.fn<SqlOnCreate>(createT);
      await second.open(name, 1, onCreate);
      expect(onCreate).toHaveBeenCalledTimes(1);
      expect(await second.userVersion()).toBe(1);
    });

    it('binds positional arguments and returns plain rows keyed by column name', async () => {
      const d = await withTable();
      const first = await d.execute('INSERT INTO t(name, qty, price) VALUES(?, ?, ?)', [
        'a',
        7,
        2.5,
      ]);
      expect(first).toEqual({ rows: [], changes: 1, lastInsertRowid: 1 });
      // A flag binds as 1/0 and undefined as NULL on every engine.
      const second = await d.execute('INSERT INTO t(name, qty, price) VALUES(?, ?, ?)', [
        'b',
        true,
        undefined,
      ]);
      expect(second.lastInsertRowid).toBe(2);
      await d.execute('INSERT INTO t(name, qty, price) VALUES(?, ?, ?)', ['c', false, null]);

      // No parameters and no arguments: the wasm engine's bind([]) must not be reached.
      const all = await d.execute('SELECT id, name, qty, price FROM t ORDER BY id');
      expect(all.rows).toEqual([
        { id: 1, name: 'a', qty: 7, price: 2.5 },
        { id: 2, name: 'b', qty: 1, price: null },
        { id: 3, name: 'c', qty: 0, price: null },
      ]);
      expect(all.changes).toBe(0);
      expect(all.rows.every((row) => Object.getPrototypeOf(row) === Object.prototype)).toBe(true);

      const picked = await d.execute('SELECT name FROM t WHERE qty = ? AND name <> ?', [1, 'a']);
      expect(picked.rows).toEqual([{ name: 'b' }]);
      const updated = await d.execute('UPDATE t SET qty = qty + 1 WHERE qty < ?', [5]);
      expect(updated.changes).toBe(2);
      const none = await d.execute('UPDATE t SET qty = 0 WHERE name = ?', ['missing']);
      expect(none.changes).toBe(0);
      // DDL reports no changes, not the count left over from the last write.
      const ddl = await d.execute('CREATE TABLE u(x)');
      expect(ddl.changes).toBe(0);
      const deleted = await d.execute('DELETE FROM t');
      expect(deleted.changes).toBe(3);
    });

    it('answers every statement form: WITH reads and writes, PRAGMA reads and settings', async () => {
      const d = await withTable();
      await d.execute('INSERT INTO t(name, qty) VALUES(?, ?)', ['a', 1]);
      const read = await d.execute(
        'WITH x(n) AS (VALUES(?), (?)) SELECT n FROM x ORDER BY n',
        [2, 1],
      );
      expect(read.rows).toEqual([{ n: 1 }, { n: 2 }]);
      // replace() is a function here, not REPLACE INTO.
      const replaced = await d.execute(
        "WITH x AS (SELECT name FROM t) SELECT replace(name, 'a', 'z') AS r FROM x",
      );
      expect(replaced.rows).toEqual([{ r: 'z' }]);
      const written = await d.execute(
        "WITH x(v) AS (SELECT 'b' UNION ALL SELECT 'c') INSERT INTO t(name, qty) SELECT v, 5 FROM x",
      );
      expect(written).toEqual({ rows: [], changes: 2, lastInsertRowid: 3 });
      // Statement words inside a literal or a comment are data.
      const literal = await d.execute("SELECT 'DELETE FROM t' AS s -- UPDATE t SET qty = 0");
      expect(literal.rows).toEqual([{ s: 'DELETE FROM t' }]);

      const columns = await d.execute("PRAGMA table_info('t')");
      expect(columns.rows.map((row) => row['name'])).toEqual(['id', 'name', 'qty', 'price']);
      expect((await d.execute('PRAGMA user_version = 7')).changes).toBe(0);
      expect(await d.userVersion()).toBe(7);
      expect(await count(d)).toBe(3);
    });

    it('returns the rows of a write with RETURNING, or refuses it and writes nothing', async () => {
      const d = await withTable();
      const refusedReturning = expect.stringMatching(/^RETURNING is not supported/);
      const outcome = await d
        .execute('INSERT INTO t(name, qty) VALUES(?, ?) RETURNING id, qty', ['a', 4])
        .then(
          ({ rows }) => rows,
          (error: Error) => error.message,
        );
      expect({ outcome, stored: await count(d) }).toEqual(
        harness.refusesReturning
          ? { outcome: refusedReturning, stored: 0 }
          : { outcome: [{ id: 1, qty: 4 }], stored: 1 },
      );
    });

    it("rejects a failing statement with SQLite's message and keeps working", async () => {
      const d = await withTable();
      await d.execute('INSERT INTO t(name) VALUES(?)', ['a']);
      await expect(d.execute('INSERT INTO missing(x) VALUES(?)', [1])).rejects.toThrow(
        /no such table/,
      );
      await expect(d.execute('INSERT INTO t(name) VALUES(?)', ['a'])).rejects.toThrow(/UNIQUE/);
      expect(await count(d)).toBe(1);
    });

    it('commits a transaction and passes its result on', async () => {
      const d = await withTable();
      const result = await d.transaction(async (tx) => {
        await tx.execute('INSERT INTO t(name) VALUES(?)', ['a']);
        await tx.execute('INSERT INTO t(name) VALUES(?)', ['b']);
        return count(tx);
      });
      expect(result).toBe(2);
      expect(await count(d)).toBe(2);
    });

    it('rolls a failing transaction back; statements sent meanwhile run after it, outside it', async () => {
      const d = await withTable();
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let wrote = false;
      const tx = d.transaction(async (t) => {
        await t.execute('INSERT INTO t(name) VALUES(?)', ['rolled back']);
        wrote = true;
        await held;
        throw new Error('work failed');
      });
      await vi.waitFor(() => expect(wrote).toBe(true));
      const outside = d.execute('SELECT COUNT(*) AS n FROM t');
      release();
      await expect(tx).rejects.toThrow('work failed');
      // Had it joined the transaction it would have seen the row before the rollback.
      expect((await outside).rows).toEqual([{ n: 0 }]);
      await d.execute('INSERT INTO t(name) VALUES(?)', ['after']);
      expect(await count(d)).toBe(1);
    });

    it('runs a batch in order in one transaction and reports its changes', async () => {
      const d = await withTable();
      const batch: SqlStatement[] = [
        { sql: 'INSERT INTO t(name, qty) VALUES(?, ?)', args: ['a', 1] },
        { sql: 'INSERT INTO t(name, qty) VALUES(?, ?)', args: ['b', 2] },
        { sql: 'UPDATE t SET qty = ? WHERE name = ?', args: [10, 'a'] },
        { sql: 'DELETE FROM t WHERE name = ?', args: ['b'] },
        { sql: 'INSERT INTO t(name, qty) VALUES(?, ?)', args: ['b', 3] },
      ];
      expect(await d.executeBatch(batch)).toEqual({ changes: 5 });
      const { rows } = await d.execute('SELECT name, qty FROM t ORDER BY name');
      expect(rows).toEqual([
        { name: 'a', qty: 10 },
        { name: 'b', qty: 3 },
      ]);
      expect(await d.executeBatch([])).toEqual({ changes: 0 });
    });

    it('rolls the whole batch back when one statement fails', async () => {
      const d = await withTable();
      await d.execute('INSERT INTO t(name) VALUES(?)', ['kept']);
      await expect(
        d.executeBatch([
          { sql: 'DELETE FROM t' },
          { sql: 'INSERT INTO t(name) VALUES(?)', args: ['x'] },
          { sql: 'INSERT INTO t(name) VALUES(?)', args: ['x'] },
        ]),
      ).rejects.toThrow(/UNIQUE/);
      const { rows } = await d.execute('SELECT name FROM t');
      expect(rows).toEqual([{ name: 'kept' }]);
      expect(await d.executeBatch([{ sql: 'DELETE FROM t' }])).toEqual({ changes: 1 });
    });

    it('binds long texts exactly, as strings or in pieces, one of them more than once', async () => {
      const d = await withTable();
      // Either side of 64 Ki units, where a driver may change how it carries a text.
      const [below, at, above] = [65_535, 65_536, 300_000].map((n, i) => longText(n, `t${i}`));
      await d.execute('INSERT INTO t(name, qty) VALUES(?, ?)', [below!, 1]);
      await d.execute('INSERT INTO t(name, qty) VALUES(?, ?)', [at!, 2]);
      const names = Array.from({ length: 5000 }, (_, i) => `Produto ${i} — seção ç 😀`);
      const json = inPieces(JSON.stringify(names.map((name, i) => [name, i])));
      const pieces = inPieces(above!);
      expect(
        await d.executeBatch([
          { sql: 'INSERT INTO t(name, qty) VALUES(?, length(?))', args: [pieces, pieces] },
          { sql: 'UPDATE t SET price = length(?) WHERE qty = 2', args: [at] },
          { sql: 'UPDATE t SET price = 0.5 WHERE name = ? AND ? = 1', args: [pieces, 1] },
          {
            sql: 'INSERT INTO t(name, qty) SELECT value ->> 0, value ->> 1 FROM json_each(?)',
            args: [json],
          },
        ]),
      ).toEqual({ changes: 5003 });
      const { rows } = await d.execute('SELECT name, qty, price FROM t WHERE id <= 3 ORDER BY id');
      expect(rows).toEqual([
        { name: below, qty: 1, price: null },
        // length() counts characters: each surrogate pair is one.
        { name: at, qty: 2, price: [...at!].length },
        { name: above, qty: [...above!].length, price: 0.5 },
      ]);
      const listed = await d.execute('SELECT name FROM t WHERE id > 3 ORDER BY id');
      expect(listed.rows.map((row) => row['name'])).toEqual(names);
      const read = await d.execute('SELECT ? AS s, ? = name AS same FROM t WHERE id = 3', [
        inPieces(above!),
        above,
      ]);
      expect(read.rows).toEqual([{ s: above, same: 1 }]);
    });

    it('carries thousands of rows in one batch', async () => {
      const d = await withTable();
      const statements = Array.from({ length: 5000 }, (_, i) => ({
        sql: 'INSERT INTO t(name, qty) VALUES(?, ?)',
        args: [`item ${i}`, i],
      }));
      expect(await d.executeBatch(statements)).toEqual({ changes: 5000 });
      const { rows } = await d.execute('SELECT COUNT(*) AS n, SUM(qty) AS s FROM t');
      expect(rows).toEqual([{ n: 5000, s: (4999 * 5000) / 2 }]);
    });
  });
}
