/*
 * Writes database files as earlier versions of the app left them, opens them through
 * DatabaseHelper and compares the result with what was stored before. olderFile builds such a file
 * with the bare driver and closes it, so the helper then meets a finished file on disk. Raw reads
 * through dbFile.peek show the schema and rows without going through the helper's own queries. One
 * test covers a new file and its restart, the other runs the upgrade from versions 1 to 5.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../platform/sqlite/node';
import { DatabaseHelper } from './database_helper';
import { ADDED_INDEXES, databaseFileEachTest } from '../test_support/database_file';
import { searchKey } from '../util/search_key';
import { JOURNAL_UPGRADE } from './journal';

const dbFile = databaseFileEachTest('schema-');

/**
 * Written out by hand instead of taken from schema.ts, so a changed index fails here. Produto_idm
 * and Produto_unsent look alike because the columns do not show the latter's WHERE synced = 0. The
 * array is compared in order, so it must follow the order ADDED_INDEXES returns.
 */
const indexesNow = [
  { name: 'Diario_codigo_idm', columns: 'codigo,idm' },
  { name: 'Diario_momento', columns: 'momento' },
  { name: 'Produto_codigo_idm', columns: 'codigo,idm' },
  { name: 'Produto_idm', columns: 'idm' },
  { name: 'Produto_unsent', columns: 'idm' },
];

/**
 * A file as version 1 of the app left it (its two tables), or a later version (the closed
 * marker and the CNPJ copy; the server copy and the not-found list; the search key; the
 * journal, with one entry), with its user_version.
 */
async function olderFile(inventoryCnpjs: string[], version: 1 | 2 | 3 | 4 | 5 = 1): Promise<void> {
  // The bare driver is used because DatabaseHelper would bring the file up to version 6 at once.
  const old = new NodeSqlDriver(dbFile.dir);
  await old.open(DatabaseHelper.fileName, version, async (db) => {
    await db.execute(
      'CREATE TABLE Inventario(id INTEGER PRIMARY KEY, idm TEXT UNIQUE, cnpj TEXT, data TEXT, status TEXT, nome TEXT)',
    );
    await db.execute(
      'CREATE TABLE Produto(id INTEGER PRIMARY KEY, idm TEXT, cnpj INTEGER, codigo TEXT, nome TEXT, quantidade INTEGER, synced INTEGER)',
    );
    // The conditions add up: a version-3 file takes the steps of 2 and 3 on top of the two first
    // tables, as a device upgraded release by release would have.
    if (version >= 2) {
      await db.execute('ALTER TABLE Inventario ADD COLUMN encerrado INTEGER NOT NULL DEFAULT 0');
      await db.execute(
        'CREATE TABLE Empresa(id INTEGER PRIMARY KEY CHECK (id = 1), cnpj TEXT NOT NULL)',
      );
    }
    if (version >= 3) {
      await db.execute(
        'CREATE TABLE Servidor(id INTEGER PRIMARY KEY CHECK (id = 1), url TEXT NOT NULL)',
      );
      await db.execute(
        'CREATE TABLE NaoEncontrado(id INTEGER PRIMARY KEY, idm TEXT NOT NULL, codigo TEXT NOT NULL, ' +
          'nome TEXT, leituras INTEGER NOT NULL, ordem INTEGER NOT NULL, UNIQUE(idm, codigo))',
      );
    }
    if (version >= 4) await db.execute('ALTER TABLE Produto ADD COLUMN busca TEXT');
    // Shared with schema.ts, unlike the statements above, so an edit to JOURNAL_UPGRADE changes
    // this version-5 file too.
    if (version >= 5) for (const sql of JOURNAL_UPGRADE) await db.execute(sql);
  });
  for (const [i, cnpj] of inventoryCnpjs.entries()) {
    await old.execute('INSERT INTO Inventario(idm, cnpj, data, status, nome) VALUES(?,?,?,?,?)', [
      `I${i}`,
      cnpj,
      'd',
      's',
      `Loja ${i}`,
    ]);
    // Codes 1 and 3 are unsent and 2 is sent, which gives two pending rows per inventory.
    for (const [codigo, synced] of [
      ['1', 0],
      ['2', 1],
      ['3', 0],
    ] as const) {
      // The quantity tells the rows apart: code 3 holds 3 in I0 and 13 in I1, so counts swapped
      // between inventories would show.
      await old.execute(
        'INSERT INTO Produto(idm, cnpj, codigo, nome, quantidade, synced) VALUES(?,?,?,?,?,?)',
        [`I${i}`, cnpj, codigo, `Pão ${codigo}`, 10 * i + Number(codigo), synced],
      );
    }
  }
  // A version-4 app wrote each row's search key as it wrote the row.
  if (version >= 4) {
    // The upgrade fills search keys only on its step to version 4. A file that starts at 4 or 5
    // skips that step, so its keys have to be here already.
    for (const row of (await old.execute('SELECT id, codigo, nome FROM Produto')).rows) {
      await old.execute('UPDATE Produto SET busca = ? WHERE id = ?', [
        searchKey(String(row['codigo']), String(row['nome'])),
        Number(row['id']),
      ]);
    }
  }
  // The entry's depois of 1 agrees with the quantity stored for code 1 in I0 (10 * 0 + 1).
  if (version >= 5) {
    await old.execute(
      "INSERT INTO Diario(idm, codigo, tipo, origem, antes, depois, momento) VALUES('I0', '1', 'leitura', 'camera', 0, 1, 1)",
    );
  }
  await old.close();
}

describe('the database file and its schema', () => {
  it('creates quimbo_application1.db with the tables, version 6 and the indexes; a restart skips creation', async () => {
    await DatabaseHelper._instance.saveInventorie('A', '1', 'd', 's', 'n');
    // The whole call list is compared, so a second creation or any other logged line fails as
    // well.
    expect(dbFile.log.mock.calls).toEqual([['Tables is created']]);
    // Row order in sqlite_master is creation order: the two version-1 tables first, then those the
    // upgrade steps add. SQLite appends an added column to the stored CREATE text, which is why
    // encerrado and busca come last in theirs.
    expect(
      await dbFile.peek(
        'SELECT name, sql FROM sqlite_master WHERE type = ? ORDER BY rowid',
        'table',
      ),
    ).toEqual([
      {
        name: 'Inventario',
        sql: 'CREATE TABLE Inventario(id INTEGER PRIMARY KEY, idm TEXT UNIQUE, cnpj TEXT, data TEXT, status TEXT, nome TEXT, encerrado INTEGER NOT NULL DEFAULT 0)',
      },
      {
        name: 'Produto',
        sql: 'CREATE TABLE Produto(id INTEGER PRIMARY KEY, idm TEXT, cnpj INTEGER, codigo TEXT, nome TEXT, quantidade INTEGER, synced INTEGER, busca TEXT)',
      },
      {
        name: 'Empresa',
        sql: 'CREATE TABLE Empresa(id INTEGER PRIMARY KEY CHECK (id = 1), cnpj TEXT NOT NULL)',
      },
      {
        name: 'Servidor',
        sql: 'CREATE TABLE Servidor(id INTEGER PRIMARY KEY CHECK (id = 1), url TEXT NOT NULL)',
      },
      {
        name: 'NaoEncontrado',
        sql: 'CREATE TABLE NaoEncontrado(id INTEGER PRIMARY KEY, idm TEXT NOT NULL, codigo TEXT NOT NULL, nome TEXT, leituras INTEGER NOT NULL, ordem INTEGER NOT NULL, UNIQUE(idm, codigo))',
      },
      {
        name: 'Diario',
        sql: 'CREATE TABLE Diario(id INTEGER PRIMARY KEY, idm TEXT, codigo TEXT, tipo TEXT NOT NULL, origem TEXT, antes INTEGER, depois INTEGER, nome_antes TEXT, nome_depois TEXT, ref_qtd INTEGER, ref_nome TEXT, desfaz INTEGER, momento INTEGER NOT NULL, lote TEXT, validade TEXT)',
      },
      {
        name: 'Caixa',
        sql: 'CREATE TABLE Caixa(codigo TEXT PRIMARY KEY, unidade TEXT NOT NULL, unidades INTEGER NOT NULL CHECK (unidades >= 1))',
      },
    ]);
    expect(await dbFile.peek('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    expect(await dbFile.peek(ADDED_INDEXES)).toEqual(indexesNow);

    await DatabaseHelper.close();
    // Forgets the creation message logged above, so that the last check sees what the reopening
    // alone logs.
    dbFile.log.mockClear();
    dbFile.use();
    const again = new DatabaseHelper();
    // encerrado is 0 from the column's default, and pendentes is 0 because no product row was
    // stored.
    expect(await again.getInventarios()).toEqual([
      { id: 1, idm: 'A', cnpj: '1', data: 'd', status: 's', nome: 'n', encerrado: 0, pendentes: 0 },
    ]);
    expect(await (await again.db).userVersion()).toBe(6);
    expect(dbFile.log).not.toHaveBeenCalled();
  });

  // Columns are the label, the inventories' CNPJs, the copy expected afterwards and the starting
  // version. The punctuated pair reduces to one set of digits and is copied; two different ones,
  // or 123, which is not valid, leave no copy. From version 2 on the copying step is not run at
  // all.
  it.each([
    ['one CNPJ, punctuated', ['11.444.777/0001-61', '11444777000161'], '11444777000161', 1],
    ['two CNPJs', ['11444777000161', '11222333000181'], undefined, 1],
    ['no valid CNPJ', ['123'], undefined, 1],
    // A version-2 file kept its CNPJ copy itself; this one has none.
    ['version 2', ['11444777000161'], undefined, 2],
    ['version 3', ['11444777000161'], undefined, 3],
    ['version 4', ['11444777000161'], undefined, 4],
    ['version 5', ['11444777000161'], undefined, 5],
  ] as const)(
    'opens an older file with unsent counts at version 6, every count and journal entry kept, found by search, a case link kept after (%s)',
    async (_, cnpjs, copy, version) => {
      await olderFile([...cnpjs], version);
      // Read before the helper touches the file. busca is left out because files below version 4
      // have no such column.
      const before = await dbFile.peek(
        'SELECT id, idm, cnpj, codigo, nome, quantidade, synced FROM Produto ORDER BY id',
      );
      // Checks the starting data itself: without unsent rows the later comparison would prove
      // little about counts waiting for upload.
      expect(before.filter((row) => row['synced'] === 0)).toHaveLength(2 * cnpjs.length);

      const h = new DatabaseHelper();
      // Every row as it was, with a search key that finds it without the accent or the case.
      expect((await h.getAllProdutos()).map(({ busca: _key, ...row }) => row)).toEqual(before);
      for (const [i] of cnpjs.entries()) {
        // Asks for PAO where Pão is stored, so a match depends on the folded key. Just one row may
        // come back per inventory, though each has a code 3.
        const found = await h.getProducts(`I${i}`, true, undefined, 'PAO 3');
        expect(found.map((row) => [row['codigo'], row['nome']])).toEqual([['3', 'Pão 3']]);
      }
      expect(await (await h.db).userVersion()).toBe(6);
      expect(await h.getNotFound('I0')).toEqual([]);
      const journal = await h.journalOf('1', 'I0');
      // The upgrade creates the journal empty and invents no entries for old counts; a version-5
      // file brings its one entry along.
      expect(journal.map((entry) => [entry.tipo, entry.depois])).toEqual(
        version === 5 ? [['leitura', 1]] : [],
      );
      // Absent at first because the step to version 6 creates Caixa without rows; the save and
      // read that follow show the new table can be used.
      expect(await h.caseLink('17891000100100')).toBeUndefined();
      await h.saveCaseLink('17891000100100', { unidade: '7891000100103', unidades: 12 });
      expect(await h.caseLink('17891000100100')).toEqual({
        unidade: '7891000100103',
        unidades: 12,
      });
      // Two pending per inventory are codes 1 and 3, still unsent after the upgrade.
      expect(
        (await h.getInventarios()).map((row) => [row['idm'], row['encerrado'], row['pendentes']]),
      ).toEqual(cnpjs.map((_cnpj, i) => [`I${i}`, 0, 2]));
      expect(await h.getCnpjCopy()).toBe(copy);
      expect(await h.getServerCopy()).toBeUndefined();
      // An existing file must not run createTables, which would log this line.
      expect(dbFile.log).not.toHaveBeenCalledWith('Tables is created');
    },
  );
});
