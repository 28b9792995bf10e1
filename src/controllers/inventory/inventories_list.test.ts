/*
 * Checks when `EntryCountsReads` hands back a read it already made and when it asks the database
 * again, using the real helper on an in-memory SQLite database. The setup stores inventory A with
 * one sent and one unsent count, so a result of 2 or 1 tells which kind of read answered. The
 * tests then write, delete or reopen and compare `known` and `read` with that start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../database/database_helper';
import { NodeSqlDriver } from '../../platform/sqlite/node';
import { EntryCountsReads, type EntryCounts } from './inventories_list';

const h = () => DatabaseHelper._instance;
/**
 * Turns the map into a plain object for `toEqual`; undefined and an error result pass through, so
 * a failed read shows its message in the assertion.
 */
const countsOf = (read: EntryCounts | undefined) =>
  read && 'counts' in read ? Object.fromEntries(read.counts) : read;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await DatabaseHelper.close();
  DatabaseHelper.setDriverFactory(() => new NodeSqlDriver(':memory:'));
  await h().saveInventorie('A', '1', '2024-03-05', 'aberto', 'Loja A');
  const db = await h().db;
  // The quantities add up to 3, so an expected 2 comes from counting rows, not units.
  await db.execute(
    "INSERT INTO Produto(idm, codigo, nome, quantidade, synced) VALUES ('A', '1', 'x', 1, 1), ('A', '2', 'y', 2, 0)",
  );
});

afterEach(async () => {
  await DatabaseHelper.close();
  vi.restoreAllMocks();
});

describe("the entries' counts kept between reads", () => {
  it('gives a read again, at once, while nothing that may write has been handed in', async () => {
    const reads = new EntryCountsReads(h);
    expect(reads.known(true)).toBeUndefined();
    const first = reads.read(true);
    // Handed in, not yet ended: nothing is known, but the same read is shared.
    expect(reads.known(true)).toBeUndefined();
    expect(reads.read(true)).toBe(first);
    // `read` attaches its own `then` before this await, so the counts are already stored when the
    // test goes on and `known` can give them.
    expect(countsOf(await first)).toEqual({ A: 2 });
    // Reads of other kinds leave it standing.
    await h().getInventarios();
    await (await h().db).execute('SELECT COUNT(*) FROM Produto');
    expect(countsOf(reads.known(true))).toEqual({ A: 2 });
    expect(reads.read(true)).toBe(first);
    // Only the unsent: a read of its own.
    expect(reads.known(false)).toBeUndefined();
    // One row has synced 0, hence 1. This read also replaces the kept one, since a single read is
    // remembered.
    expect(countsOf(await reads.read(false))).toEqual({ A: 1 });
  });

  // Every way a statement reaches the database, each ending in one more row for inventory A.
  const writes: [string, () => Promise<unknown>][] = [
    ['an operation of the helper', () => h().saveProduto('A', '1', '3', 'z', 5, false)],
    [
      'a write through the connection',
      async () =>
        (await h().db).execute(
          "INSERT INTO Produto(idm, codigo, quantidade, synced) VALUES ('A', '3', 1, 0)",
        ),
    ],
    [
      'a batch',
      async () =>
        (await h().db).executeBatch([
          {
            sql: "INSERT INTO Produto(idm, codigo, quantidade, synced) VALUES ('A', '3', 1, 0)",
            args: [],
          },
        ]),
    ],
    [
      'a transaction',
      async () =>
        (await h().db).transaction((tx) =>
          tx.execute(
            "INSERT INTO Produto(idm, codigo, quantidade, synced) VALUES ('A', '3', 1, 0)",
          ),
        ),
    ],
  ];

  it.each(writes)(
    'reads again after %s, even one handed in while the read ran',
    async (_, write) => {
      const reads = new EntryCountsReads(h);
      // A finished read must be kept first, or `known` would be undefined below even without the
      // write.
      await reads.read(true);
      await write();
      expect(reads.known(true)).toBeUndefined();
      const again = await reads.read(true);
      expect(countsOf(again)).toEqual({ A: 3 });

      // A write handed in behind a read that has not ended: that read's counts are not kept.
      const late = reads.read(true);
      await (await h().db).execute("DELETE FROM Produto WHERE codigo = '3'");
      expect(countsOf(await late)).toEqual({ A: 3 });
      expect(reads.known(true)).toBeUndefined();
      expect(countsOf(await reads.read(true))).toEqual({ A: 2 });
    },
  );

  it('reads again after the database was closed and opened anew', async () => {
    const reads = new EntryCountsReads(h);
    await reads.read(true);
    await DatabaseHelper.close();
    expect(reads.known(true)).toBeUndefined();
    DatabaseHelper.setDriverFactory(() => new NodeSqlDriver(':memory:'));
    // The new database lacks the setup's rows, so an empty result shows that the earlier `{ A: 2
    // }` was not reused.
    expect(countsOf(await reads.read(true))).toEqual({});
  });
});
