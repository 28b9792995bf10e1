/*
 * Runs the database helper against an in-memory SQLite database and checks the journal it writes
 * beside the product counts. The cases change counts through scans, typed quantities, undo, server
 * reconciliation and deletion, then compare the newest journal entry, or the whole history, with
 * the stored row. Nearly all steps inside a case build on the quantity left by the one before, so
 * their order matters. The later cases cover lot and expiry data, a server quantity that differs
 * from an unsent count, failed journal writes and pruning by age.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Inventario } from '../data/model/response/inventario_model';
import { Produto } from '../data/model/response/produto_model';
import { NodeSqlDriver } from '../platform/sqlite/node';
import { retireUnlisted } from '../controllers/inventory/sync_flows';
import { DatabaseHelper } from './database_helper';

// Closing first matters because the helper is shared by all cases: the next access then opens a
// new, empty in-memory database through this factory.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await DatabaseHelper.close();
  DatabaseHelper.setDriverFactory(() => new NodeSqlDriver(':memory:'));
});

afterEach(async () => {
  await DatabaseHelper.close();
  vi.restoreAllMocks();
});

/**
 * Reads the instance at each call instead of holding one across the close and reopen between
 * cases.
 */
const h = () => DatabaseHelper._instance;

/**
 * Builds a server answer with a single inventory 'A'; each tuple is barcode, name and quantity,
 * and the position in the list serves as product id.
 */
function listing(itens: [string, string, number][]): Inventario[] {
  const produtos = itens.map(
    ([codigo, nome, q], i) => new Produto(String(i), nome, codigo, q, 'A', true),
  );
  return [new Inventario('A', 'Loja A', '1', 'd', 'aberto', produtos)];
}

async function count(codigo: string): Promise<unknown> {
  const row = await h().getProductByBarcode(codigo, 'A');
  return [row['quantidade'], row['nome'], row['synced']];
}

/** The newest entry of 789, as [tipo, origem, antes, depois, nome_antes, nome_depois]. */
async function latest(codigo = '789'): Promise<unknown> {
  // The journal comes newest first, so the first element is the latest entry; with an empty
  // journal the result is undefined.
  const [e] = await h().journalOf(codigo, 'A');
  return e && [e.tipo, e.origem, e.antes, e.depois, e.nomeAntes, e.nomeDepois];
}

describe('the journal of a count', () => {
  it('writes one entry per change, in the same write, and undoes a middle entry alone', async () => {
    await h().saveInventorie('A', '1', 'd', 'aberto', 'Loja A');
    // A count the server listed: no entry of its own.
    await h().saveProduto('A', '1', '789', 'Arroz', 12, true);
    expect(await h().journalOf('789', 'A')).toEqual([]);

    // Each step lists its label, the action, the expected newest entry and the expected stored
    // row. Quantities chain from the saved 12: 13, 25, 120, 121, so a step can't be moved or
    // dropped alone.
    const steps: [string, () => Promise<unknown>, unknown, unknown][] = [
      [
        'scan by camera',
        () => h().countScan('789', 'A', () => 1, undefined, 'camera'),
        ['leitura', 'camera', 12, 13, 'Arroz', 'Arroz'],
        [13, 'Arroz', 0],
      ],
      [
        'pack scan',
        () => h().countScan('789', 'A', () => 12, undefined, 'leitor'),
        ['leitura', 'leitor', 13, 25, 'Arroz', 'Arroz'],
        [25, 'Arroz', 0],
      ],
      [
        'typed quantity with a new name',
        () => h().updateProduto('789', 'Arroz 5kg', 'A', 120),
        ['digitada', 'teclado', 25, 120, 'Arroz', 'Arroz 5kg'],
        [120, 'Arroz 5kg', 0],
      ],
      [
        'scan of a listed row',
        () => h().addScanToListed('789', 'A', 1, 'camera'),
        ['leitura', 'camera', 120, 121, 'Arroz 5kg', 'Arroz 5kg'],
        [121, 'Arroz 5kg', 0],
      ],
    ];
    // The label sits on both sides of the comparison so that a failure names the step.
    for (const [label, act, entry, after] of steps) {
      await act();
      expect([label, await latest()]).toEqual([label, entry]);
      expect([label, await count('789')]).toEqual([label, after]);
    }
    const history = await h().journalOf('789', 'A');
    // Four steps give five entries: typing a quantity together with a new name writes one entry
    // for each, and the quantity entry is listed ahead of the name entry.
    expect(history.map((e) => e.tipo)).toEqual([
      'leitura',
      'digitada',
      'nome',
      'leitura',
      'leitura',
    ]);
    expect(history.every((e) => e.undoable)).toBe(true);

    // The typed 120 (meant 12 + the scans) taken back: what is left is 12 + 1 + 12 + 1.
    const typed = history[1]!;
    // Undo takes back the entry's difference, not its old value: 120 - 25 = 95, and 121 - 95 = 26,
    // so the scan made after it survives.
    expect(await h().undoEntry(typed.id, 99999)).toMatchObject({ kind: 'undone' });
    expect(await count('789')).toEqual([26, 'Arroz 5kg', 0]);
    expect(await latest()).toEqual(['desfeita', 'teclado', 121, 26, 'Arroz 5kg', 'Arroz 5kg']);
    // Once only.
    expect(await h().undoEntry(typed.id, 99999)).toEqual({ kind: 'refused' });
    const rename = (await h().journalOf('789', 'A')).find((e) => e.tipo === 'nome')!;
    // The rename is undone separately and leaves the 26 untouched.
    await h().undoEntry(rename.id, 99999);
    expect(await count('789')).toEqual([26, 'Arroz', 0]);

    // A synchronisation that sent it, then a download that changed it.
    await h().reconcileInventories(
      listing([['789', 'Arroz', 26]]),
      retireUnlisted,
      new Set(['A']),
      new Set(['A']),
    );
    // Sending is recorded with equal before and after quantities and no origin.
    expect(await latest()).toEqual(['enviada', undefined, 26, 26, 'Arroz', 'Arroz']);
    expect((await h().journalOf('789', 'A')).some((e) => e.undoable)).toBe(false);
    // The last element is the oldest entry, the first camera scan; it could be undone until the
    // count was sent.
    const first = (await h().journalOf('789', 'A')).at(-1)!;
    expect(await h().undoEntry(first.id, 99999)).toEqual({ kind: 'refused' });
    // The count no longer waits for upload, so the downloaded 30 replaces 26.
    await h().reconcileInventories(listing([['789', 'Arroz', 30]]), retireUnlisted);
    expect(await latest()).toEqual(['servidor', undefined, 26, 30, 'Arroz', 'Arroz']);
    const entries = (await h().journalOf('789', 'A')).length;
    // The same list again changes nothing, so writes nothing.
    await h().reconcileInventories(listing([['789', 'Arroz', 30]]), retireUnlisted);
    expect(await h().journalOf('789', 'A')).toHaveLength(entries);

    // A discard of the inventory with an unsent count.
    await h().saveProduto('A', '1', '789', 'Arroz', 5, false);
    expect(await latest()).toEqual(['digitada', 'teclado', 30, 5, 'Arroz', 'Arroz']);
    // The entry outlives the deleted inventory and records the lost quantity as 5 to 0.
    await h().deleteInventario('A');
    expect(await latest()).toEqual(['descartada', 'teclado', 5, 0, 'Arroz', 'Arroz']);
  });

  it("keeps a GS1 code's lot and expiry in the entry of each write that read one", async () => {
    await h().saveInventorie('A', '1', 'd', 'aberto', 'Loja A');
    const label = { lote: 'L42', validade: '2027-12-31' };
    // No row exists for 789 yet, so the fourth argument supplies the data to create it, and
    // counting starts from 0.
    await h().countScan('789', 'A', () => 1, { cnpj: '1', nome: 'Arroz' }, 'camera', label);
    await h().countScan('789', 'A', () => 1, undefined, 'leitor', { lote: 'L43' });
    await h().addScanToListed('789', 'A', 6, 'contagem_rapida', { validade: '2028-01-31' });
    await h().saveProduto('A', '1', '790', 'Feijão', 3, false, label);
    // An empty label must not inherit L42 from the previous write of the same product.
    await h().saveProduto('A', '1', '790', 'Feijão', 4, false, {});
    await h().countScan('789', 'A', () => 1);
    const of = async (codigo: string) =>
      (await h().journalOf(codigo, 'A')).map((e) => [e.depois, e.lote, e.validade]);
    expect(await of('789')).toEqual([
      [9, undefined, undefined],
      [8, undefined, '2028-01-31'],
      [2, 'L43', undefined],
      [1, 'L42', '2027-12-31'],
    ]);
    expect(await of('790')).toEqual([
      [4, undefined, undefined],
      [3, 'L42', '2027-12-31'],
    ]);
  });

  it('notes once that the server lists another quantity for a count still unsent', async () => {
    await h().saveInventorie('A', '1', 'd', 'aberto', 'Loja A');
    await h().saveProduto('A', '1', '789', 'Arroz', 12, true);
    await h().updateProduto('789', 'Arroz', 'A', 15);
    // The server still lists its own 12: that is no news.
    await h().reconcileInventories(listing([['789', 'Arroz', 12]]), retireUnlisted, new Set(['A']));
    expect(await latest()).toEqual(['digitada', 'teclado', 12, 15, 'Arroz', 'Arroz']);
    await h().reconcileInventories(listing([['789', 'Arroz', 20]]), retireUnlisted, new Set(['A']));
    await h().reconcileInventories(listing([['789', 'Arroz', 20]]), retireUnlisted, new Set(['A']));
    // The entry records 15 against the server's 20, yet the stored count stays 15 and unsent; the
    // repeated listing of 20 adds no second entry.
    expect((await h().journalOf('789', 'A')).map((e) => [e.tipo, e.antes, e.depois])).toEqual([
      ['listada', 15, 20],
      ['digitada', 12, 15],
    ]);
    expect(await count('789')).toEqual([15, 'Arroz', 0]);
  });

  it('leaves neither the count nor its entry when the entry cannot be written', async () => {
    await h().saveInventorie('A', '1', 'd', 'aberto', 'Loja A');
    await h().saveProduto('A', '1', '789', 'Arroz', 12, false);
    const db = await h().db;
    // The trigger makes every journal insert fail. ABORT reverts only the failing statement, so an
    // earlier count write disappears only if both share a transaction that is rolled back.
    await db.execute(
      "CREATE TRIGGER full BEFORE INSERT ON Diario BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const before = await h().getAllProdutos();
    const undo = (await h().journalOf('789', 'A'))[0]!;
    // Wrapped in functions so each action starts only when its turn comes. Codes 790 and 791 have
    // no row beforehand, which also covers writes that would create one.
    for (const act of [
      () => h().countScan('789', 'A', () => 1),
      () => h().countScan('790', 'A', () => 1, { cnpj: '1', nome: 'Feijao' }),
      () => h().addScanToListed('789', 'A'),
      () => h().updateProduto('789', 'Arroz 5kg', 'A', 3),
      () => h().saveProduto('A', '1', '789', 'Arroz', 4, false),
      () => h().saveProduto('A', '1', '791', 'Sal', 4, false),
      () => h().undoEntry(undo.id, 99999),
      () => h().deleteInventario('A'),
    ]) {
      await expect(act()).rejects.toThrow(/full/);
    }
    expect(await h().getAllProdutos()).toEqual(before);
    expect(await h().journalOf('789', 'A')).toHaveLength(1);
  });

  it('removes at start only old entries of counts not waiting for upload', async () => {
    await h().saveInventorie('A', '1', 'd', 'aberto', 'Loja A');
    await h().saveProduto('A', '1', '789', 'Arroz', 1, false);
    await h().saveProduto('A', '1', '790', 'Sal', 1, false);
    // Only 790 is listed, so 789 keeps its unsent count.
    await h().reconcileInventories(
      listing([['790', 'Sal', 1]]),
      retireUnlisted,
      new Set(),
      new Set(['A']),
    );
    const db = await h().db;
    // Moves every entry 91 days back, in milliseconds, just past the 90-day limit used below.
    await db.execute('UPDATE Diario SET momento = momento - 91 * 86400000');
    // The two removed entries belong to 790, its typed count and its sending; 789's entry is as
    // old but stays while its count is unsent.
    expect(await h().pruneJournal(Date.now() - 90 * 86400000)).toBe(2);
    expect(await h().journalOf('790', 'A')).toEqual([]);
    expect(await h().journalOf('789', 'A')).toHaveLength(1);
  });
});
