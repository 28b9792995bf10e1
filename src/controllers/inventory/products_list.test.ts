import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/src/index';
import { ConfigModel } from '../../data/model/response/config_model';
import { Produto } from '../../data/model/response/produto_model';
import {
  startControllerWorld,
  startReferenceServer,
  type ControllerWorld,
} from '../../test_support/controller_fixture';
import { ConfigController } from '../config_controller';

const CNPJ = '11444777000161';
let server: RunningServer;
let world: ControllerWorld;

beforeAll(async () => {
  server = await startReferenceServer('none');
});
afterAll(() => server.close());
beforeEach(async () => {
  world = await startControllerWorld(server, CNPJ, async ({ db }) => {
    await db.saveInventorie('A', CNPJ, '2024-05-01', 'aberto', 'Loja');
    // More than the first screenful, so the list is read whole in chunks.
    for (let i = 1; i <= 300; i++) await db.saveProduto('A', CNPJ, `C${i}`, `Item ${i}`, i, true);
  });
  world.app.registry.find(ConfigController).config = new ConfigModel('Mercado', '', true);
});
afterEach(() => world.log.mockRestore());

describe("the products list's look-up by barcode", () => {
  it('finds what a walk through the list finds, after the edits that move or remove rows', async () => {
    const list = world.controller.list;
    await list.getProducts('A');
    const walk = (code: string) => list.products.find((p) => p.codigo === code);
    const expectSame = (codes: string[]) =>
      expect(codes.map((code) => list.productOfCode(code))).toEqual(codes.map(walk));

    expectSame(['C1', 'C150', 'C300', 'C301', '']);
    // C300 removed, then C150 shown anew under another row number, a new row added at the end.
    list.editProducts((products) => products.filter((p) => p.codigo !== 'C300'));
    expectSame(['C300', 'C299']);
    // Put back under a new row number, as quick count puts in a row the server named: the
    // index learns it, though it still hints at the row taken out.
    const back = new Produto('500', 'Item 300', 'C300', 1, 'A', false);
    list.editProducts((products) => [...products, back], back);
    expect(list.productOfCode('C300')).toBe(back);
    expect(list.firstStoredOf('A', ['C300'])).toBe('C300');
    const moved = new Produto('999', 'Item 150', 'C150', 7, 'A', false);
    list.editProducts((products) => [
      ...products.filter((p) => p.codigo !== 'C150'),
      moved,
      new Produto('1000', 'Novo', 'C301', 1, 'A', false),
    ]);
    expect(list.productOfCode('C150')).toBe(moved);
    expectSame(['C150', 'C301', 'C300', 'C1']);
  });

  it('names the first stored of several codes only while it lists the whole inventory', async () => {
    const list = world.controller.list;
    await list.getProducts('A');
    // The database's answer, in the codes' order, where the list is every count.
    expect(list.firstStoredOf('A', ['X1', 'C250', 'C2'])).toBe('C250');
    expect(list.firstStoredOf('A', ['X1', 'X2'])).toBeUndefined();
    expect(list.firstStoredOf('B', ['C1'])).toBeUndefined();
    // A row put in by an edit may bring a code the index lacks: the database is asked then.
    list.editProducts((products) => [
      ...products,
      new Produto('1000', 'Novo', 'C301', 1, 'A', false),
    ]);
    expect(list.firstStoredOf('A', ['C301'])).toBeUndefined();
    // Nor while a search narrows it.
    await list.searchProducts('A', 'Item 25');
    expect(list.firstStoredOf('A', ['C250'])).toBeUndefined();
  });
});
