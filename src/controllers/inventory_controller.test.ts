import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/src/index';
import { PageState } from '../data/model/enum/page_state';
import { DatabaseHelper } from '../database/database_helper';
import { statusMessages } from '../helper/feedback';
import { Helpers } from '../helper/helpers';
import { NodeSqlDriver } from '../platform/sqlite/node';
import { startHarness, type Harness } from '../test_support/app_harness';
import { startControllerWorld, startReferenceServer } from '../test_support/controller_fixture';
import { InventoryController } from './inventory_controller';
import {
  downloadFailedText,
  noCnpjText,
  unreadableDownloadText,
  unsavedDownloadText,
} from './inventory_texts';
import { RootController } from './root_controller';

const CNPJ = '11444777000161';
const PATH = `/api/inventario/${CNPJ}`;
let server: RunningServer;
let app: Harness;
let controller: InventoryController;
let db: DatabaseHelper;
let overlay: boolean[];
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  server = await startReferenceServer('none');
});
afterAll(() => server.close());

beforeEach(async () => {
  server.clearFaults();
  server.clearRequests();
  ({ app, controller, db, overlay, log } = await startControllerWorld(server, CNPJ));
});
afterEach(() => log.mockRestore());

/** The server answers the download with exactly this body. */
function answer(body: unknown, status = 200): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  server.addFault({ method: 'GET', path: PATH, status, body: text });
}

const inv = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  nome: `Loja ${id}`,
  cnpj: CNPJ,
  data: '2024-05-01',
  status: 'aberto',
  ...extra,
});

/** A: one unsent and one uploaded count; B: one unsent count. */
async function seedLocal(): Promise<void> {
  await db.saveInventorie('A', CNPJ, '2024-01-01', 'aberto', 'Antiga A');
  await db.saveInventorie('B', CNPJ, '2024-01-02', 'aberto', 'Antiga B');
  await db.saveProduto('A', CNPJ, '111', 'Arroz', 5, false);
  await db.saveProduto('A', CNPJ, '222', 'Feijao', 2, true);
  await db.saveProduto('B', CNPJ, '333', 'Sal', 9, false);
}

type Row = [idm: string, codigo: string, nome: string, quantidade: number, synced: number];

async function products(): Promise<Row[]> {
  const rows = await db.getAllProdutos();
  return rows
    .map((r) => [r['idm'], r['codigo'], r['nome'], r['quantidade'], r['synced']] as Row)
    .sort((a, b) => `${a[0]}${a[1]}`.localeCompare(`${b[0]}${b[1]}`));
}

/** Each inventory as its idm and name, followed by "encerrado" when closed on the server. */
async function inventories(): Promise<string[][]> {
  const rows = await db.getInventarios();
  return rows
    .map((r) => [
      String(r['idm']),
      String(r['nome']),
      ...(r['encerrado'] === 1 ? ['encerrado'] : []),
    ])
    .sort();
}

async function orphans(): Promise<number> {
  const rows = await db.getAllProdutos();
  const ids = new Set((await db.getInventarios()).map((r) => r['idm']));
  return rows.filter((r) => !ids.has(r['idm'])).length;
}

/** The reconciliation runs after the result; its reload is the last thing it does. */
const reloaded = () => vi.waitFor(() => expect(controller.inventoriesState).toBe(PageState.finish));

const unchanged: Row[] = [
  ['A', '111', 'Arroz', 5, 0],
  ['A', '222', 'Feijao', 2, 1],
  ['B', '333', 'Sal', 9, 0],
];

describe('syncInventories: reconciliation', () => {
  it.each<[string, unknown[], string[], string[][], Row[]]>([
    [
      'an empty list removes every uploaded count; inventories with unsent ones stay, closed',
      [],
      [],
      [
        ['A', 'Antiga A', 'encerrado'],
        ['B', 'Antiga B', 'encerrado'],
      ],
      [unchanged[0], unchanged[2]],
    ],
    [
      'an inventory without "itens" is refreshed and keeps its local counts',
      [inv('A'), inv('B', { itens: null })],
      [],
      [
        ['A', 'Loja A'],
        ['B', 'Loja B'],
      ],
      unchanged,
    ],
    [
      'a server count takes the server quantity and becomes uploaded, even over an unsent one',
      [
        inv('A', { itens: [{ codigo: '111', nome: 'Outro nome', quantidade: 7 }] }),
        inv('B', { itens: [{ codigo: '333', nome: 'Sal', quantidade: 1 }] }),
      ],
      [],
      [
        ['A', 'Loja A'],
        ['B', 'Loja B'],
      ],
      [
        ['A', '111', 'Arroz', 7, 1],
        ['A', '222', 'Feijao', 2, 1],
        ['B', '333', 'Sal', 1, 1],
      ],
    ],
    [
      'in an inventory whose upload failed in this run, unsent counts stay; uploaded ones follow the server',
      [
        inv('A', {
          itens: [
            { codigo: '111', nome: 'Arroz', quantidade: 7 },
            { codigo: '222', nome: 'Feijao', quantidade: 4 },
          ],
        }),
        inv('B', { itens: [{ codigo: '333', nome: 'Sal', quantidade: 1 }] }),
      ],
      ['A'],
      [
        ['A', 'Loja A'],
        ['B', 'Loja B'],
      ],
      [
        ['A', '111', 'Arroz', 5, 0],
        ['A', '222', 'Feijao', 4, 1],
        ['B', '333', 'Sal', 1, 1],
      ],
    ],
    [
      'a server-only count is added, in a listed and in a new inventory, the same barcode in both',
      [
        inv('A', { itens: [{ codigo: '444', nome: 'Novo', quantidade: 3 }] }),
        inv('B'),
        inv('C', { itens: [{ codigo: '444', nome: 'Novo', quantidade: 8 }] }),
      ],
      [],
      [
        ['A', 'Loja A'],
        ['B', 'Loja B'],
        ['C', 'Loja C'],
      ],
      [
        ...unchanged.slice(0, 2),
        ['A', '444', 'Novo', 3, 1],
        unchanged[2],
        ['C', '444', 'Novo', 8, 1],
      ],
    ],
    [
      'an item without "nome" or "quantidade" is skipped and the rest go on',
      [
        inv('A', {
          itens: [
            { codigo: '555', quantidade: 1 },
            { codigo: '666', nome: 'Sem quantidade', quantidade: null },
            { codigo: '777', nome: 'Certo', quantidade: 2 },
          ],
        }),
        inv('B'),
      ],
      [],
      [
        ['A', 'Loja A'],
        ['B', 'Loja B'],
      ],
      [...unchanged.slice(0, 2), ['A', '777', 'Certo', 2, 1], unchanged[2]],
    ],
    [
      'an inventory no longer listed stays, closed, with its unsent counts, even after its upload failed',
      [inv('A')],
      ['B'],
      [
        ['A', 'Loja A'],
        ['B', 'Antiga B', 'encerrado'],
      ],
      unchanged,
    ],
  ])('%s', async (_, body, keepUnsentOf, expectedInventories, expectedProducts) => {
    await seedLocal();
    answer(body);
    const result = await controller.syncInventories(keepUnsentOf);
    expect(result).toEqual({ isSuccess: true, message: '' });
    await reloaded();
    expect(await inventories()).toEqual(expectedInventories);
    expect(await products()).toEqual(expectedProducts);
    expect(await orphans()).toBe(0);
    expect(controller.inventories.map((i) => i.idm).sort()).toEqual(
      expectedInventories.map(([idm]) => idm),
    );
    expect(overlay).toEqual([true, false]);
  });

  it('logs the removed inventories and notifies once, when the reload is done', async () => {
    await seedLocal();
    await db.saveInventorie('C', CNPJ, '2024-01-03', 'aberto', 'Antiga C');
    await db.saveProduto('C', CNPJ, '444', 'Óleo', 1, true);
    await controller.listenInventories();
    const states: PageState[] = [];
    controller.subscribe(() => states.push(controller.inventoriesState));
    answer([inv('A')]);
    await controller.syncInventories();
    await vi.waitFor(() => expect(states).toHaveLength(2));
    // The result's notification, then the reload's: the list never went back to its indicator.
    expect(states).toEqual([PageState.finish, PageState.finish]);
    expect(log).toHaveBeenCalledWith(['C']);
    // A listed inventory is written anew, so it comes after those kept.
    expect(controller.inventories.map((i) => [i.idm, i.encerrado, i.pendentes])).toEqual([
      ['B', true, 1],
      ['A', false, 1],
    ]);
    expect(controller.unsentTotal).toBe(2);
  });

  it('writes a download as one batch, all or nothing, and says when it could not', async () => {
    await seedLocal();
    // A failure at the last item of the last inventory must undo everything before it.
    await (
      await db.db
    ).execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON Produto WHEN NEW.codigo = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const batches = vi.spyOn(NodeSqlDriver.prototype, 'executeBatch');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer([
      inv('A', { itens: [{ codigo: '111', nome: 'Arroz', quantidade: 70 }] }),
      inv('C', { itens: [{ codigo: 'boom', nome: 'X', quantidade: 1 }] }),
    ]);
    expect((await controller.syncInventories()).isSuccess).toBe(true);
    await vi.waitFor(() =>
      expect(statusMessages.getCurrent()).toMatchObject({
        kind: 'error',
        text: `${unsavedDownloadText}refused`,
      }),
    );
    expect(error).toHaveBeenCalled();
    expect(batches).toHaveBeenCalledTimes(1);
    expect(await inventories()).toEqual([
      ['A', 'Antiga A'],
      ['B', 'Antiga B'],
    ]);
    expect(await products()).toEqual(unchanged);
    batches.mockRestore();
    error.mockRestore();
  });
});

describe('syncInventories: a body that cannot be read', () => {
  const valid = inv('C', { itens: [{ codigo: '900', nome: 'Ok', quantidade: 1 }] });
  it.each<[string, unknown]>([
    ['not a list', { ...valid }],
    ['a text that is not JSON', 'texto'],
    ['an element that is not an object', [valid, 12]],
    ['a name that is a number', [valid, inv('D', { nome: 5 })]],
    [
      'a quantity of 2.5',
      [valid, inv('D', { itens: [{ codigo: '1', nome: 'x', quantidade: 2.5 }] })],
    ],
    [
      'a quantity written as text',
      [valid, inv('D', { itens: [{ codigo: '1', nome: 'x', quantidade: '3' }] })],
    ],
    // JSON has rounded these already: 2^53 + 1 would be stored as 2^53, the others as reals.
    ...['9007199254740993', '12345678901234567890', '1e300'].map((digits): [string, unknown] => [
      `a quantity of ${digits}`,
      JSON.stringify([
        valid,
        inv('D', { itens: [{ codigo: '1', nome: 'x', quantidade: 0 }] }),
      ]).replace('"quantidade":0', `"quantidade":${digits}`),
    ]),
    ['"itens" that is not a list', [valid, inv('D', { itens: { codigo: '1' } })]],
    ['an item that is not an object', [valid, inv('D', { itens: ['1'] })]],
    ...['_id', 'cnpj', 'data', 'nome'].map((key): [string, unknown] => {
      const lacking: Record<string, unknown> = inv('D');
      delete lacking[key];
      return [`an inventory without "${key}"`, [valid, lacking]];
    }),
  ])('%s: a failure, nothing written, the list as it was', async (_, body) => {
    await seedLocal();
    await controller.listenInventories();
    const shown = controller.inventories;
    answer(body);
    const result = await controller.syncInventories();
    expect(result).toEqual({ isSuccess: false, message: unreadableDownloadText });
    expect(await inventories()).toEqual([
      ['A', 'Antiga A'],
      ['B', 'Antiga B'],
    ]);
    expect(await products()).toEqual(unchanged);
    expect(controller.inventories).toBe(shown);
    expect(overlay).toEqual([true, false]);
  });

  it('saveOrUpdateInventories rejects such a body without writing', async () => {
    await seedLocal();
    await expect(controller.saveOrUpdateInventories([inv('C'), { nome: 'x' }])).rejects.toThrow(
      TypeError,
    );
    expect(await inventories()).toEqual([
      ['A', 'Antiga A'],
      ['B', 'Antiga B'],
    ]);
  });
});

describe('syncInventories: other answers', () => {
  it('404 retires every inventory as an empty list does: only unsent counts stay, their inventories closed', async () => {
    await seedLocal();
    await db.saveInventorie('C', CNPJ, '2024-01-03', 'aberto', 'Antiga C');
    await db.saveProduto('C', CNPJ, '444', 'Óleo', 1, true);
    answer('{"message":"Nenhum inventário aberto para este CNPJ"}', 404);
    const result = await controller.syncInventories(['A']);
    expect(result).toEqual({ isSuccess: false, message: '' });
    await reloaded();
    expect(controller.inventories.map((i) => [i.idm, i.encerrado])).toEqual([
      ['A', true],
      ['B', true],
    ]);
    expect(await inventories()).toEqual([
      ['A', 'Antiga A', 'encerrado'],
      ['B', 'Antiga B', 'encerrado'],
    ]);
    expect(await products()).toEqual([unchanged[0], unchanged[2]]);
    expect(overlay).toEqual([true, false]);
  });

  it.each([
    ['a server error', { status: 500, body: '{"message":"falhou"}' }],
    ['a dropped connection', { drop: true }],
  ])('%s leaves the tables alone and gives the connection message', async (_, fault) => {
    await seedLocal();
    server.addFault({ method: 'GET', path: PATH, ...fault });
    const result = await controller.syncInventories();
    expect(result).toEqual({ isSuccess: false, message: downloadFailedText });
    expect(await products()).toEqual(unchanged);
    expect(await inventories()).toHaveLength(2);
    expect(overlay).toEqual([true, false]);
  });

  it('without a CNPJ: the message, no overlay, no request, no notification', async () => {
    app = await startHarness({ serverUrl: server.url, credential: server.credential });
    controller = app.registry.find(InventoryController);
    const root = app.registry.find(RootController);
    let events = 0;
    root.subscribe(() => events++);
    controller.subscribe(() => events++);
    expect(await controller.syncInventories()).toEqual({ isSuccess: false, message: noCnpjText });
    expect(events).toBe(0);
    expect(server.requests()).toHaveLength(0);
  });
});

describe('listenInventories and getProdutos', () => {
  it('reads the rows into records and counts with or without the uploaded ones', async () => {
    await seedLocal();
    const states: PageState[] = [];
    controller.subscribe(() => states.push(controller.inventoriesState));
    await controller.listenInventories();
    await controller.listenInventories();
    expect(states).toEqual([PageState.finish, PageState.loading, PageState.finish]);
    expect(controller.inventories.map((i) => [i.idm, i.nome, i.data])).toEqual([
      ['A', 'Antiga A', '2024-01-01'],
      ['B', 'Antiga B', '2024-01-02'],
    ]);
    expect((await controller.getProdutos('A', true)).map((p) => [p.codigo, p.synced])).toEqual([
      ['111', false],
      ['222', true],
    ]);
    expect((await controller.getProdutos('A', false)).map((p) => p.codigo)).toEqual(['111']);
    expect(await controller.countProdutos('A', false)).toBe(1);
    expect(await controller.countProdutos('A', true)).toBe(2);
  });
});

describe('Helpers.replaceArray', () => {
  it.each([
    ['11.444.777/0001-61', ['-', '/', '.'], '11444777000161'],
    ['11.444.777/0001-61', [], '11.444.777/0001-61'],
    ['a--b', ['--', '-'], 'ab'],
    ['abc', [''], 'abc'],
  ])('%s without %j is %s', (text, patterns, expected) => {
    expect(Helpers.replaceArray(text, patterns)).toBe(expected);
  });
});

describe('discardInventory', () => {
  it('deletes one inventory with its counts, unsent ones included, and reloads the list', async () => {
    await seedLocal();
    await controller.discardInventory('A');
    expect(controller.inventories.map((i) => i.idm)).toEqual(['B']);
    expect(controller.inventoriesState).toBe(PageState.finish);
    expect(await inventories()).toEqual([['B', 'Antiga B']]);
    expect(await products()).toEqual([unchanged[2]]);
  });
});
