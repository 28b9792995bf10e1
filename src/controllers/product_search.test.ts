import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/src/index';
import { ConfigModel } from '../data/model/response/config_model';
import {
  startControllerWorld,
  startReferenceServer,
  type ControllerWorld,
} from '../test_support/controller_fixture';
import { ConfigController } from './config_controller';

const CNPJ = '11444777000161';

// Names that try the pattern's edges, between filler rows enough to pass the first screenful.
const special: [string, string][] = [
  ['7891000100103', 'Café Torrado 500 g'],
  ['7891000100110', 'CAFÉ SOLÚVEL'],
  ['7891000100127', 'Desconto 50% leite'],
  ['7891000100134', 'Sabão_em_pó'],
  ['7891000100141', 'Barra \\ dupla'],
  ['ABC-778', 'açúcar mascavo'],
  ['7891000100158', 'Feijão 50 x 1 kg'],
];

let server: RunningServer;
let world: ControllerWorld;
/** Every row as saved: barcode, name, unsent. */
const rows: [string, string, boolean][] = [];

beforeAll(async () => {
  server = await startReferenceServer('none');
  for (let i = 0; i < 140; i++) {
    const [codigo, nome] = special[i % 20] ?? [`20000${String(i).padStart(8, '0')}`, `Item ${i}`];
    rows.push([codigo, nome, i % 3 !== 0]);
  }
});
afterAll(() => server.close());

beforeEach(async () => {
  world = await startControllerWorld(server, CNPJ, async ({ db }) => {
    await db.saveInventorie('A', CNPJ, '2024-05-01', 'aberto', 'Loja');
    for (const [i, [codigo, nome, unsent]] of rows.entries()) {
      // Repeated specials get their own barcode, so each is its own row.
      await db.saveProduto('A', CNPJ, `${codigo}.${i}`, nome, i, !unsent);
    }
  });
});
afterEach(() => world.log.mockRestore());

const lower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The same rows filtered by hand: contains the term, A to Z in either case alike. */
function plainFilter(term: string, viewAll: boolean): string[] {
  return rows
    .map(([codigo, nome, unsent], i) => ({ codigo: `${codigo}.${i}`, nome, unsent }))
    .filter((row) => viewAll || row.unsent)
    .filter((row) => [row.codigo, row.nome].some((text) => lower(text).includes(lower(term))))
    .map((row) => row.codigo);
}

describe('search in the products list', () => {
  it.each([true, false])(
    'matches a plain filter of the same rows, in order (all rows: %s)',
    async (viewAll) => {
      world.app.registry.find(ConfigController).config = new ConfigModel('Mercado', '', viewAll);
      const terms = [
        '0100', // part of a barcode
        'abc-7', // a barcode's letters in another case
        'café', // an accented name part: "CAFÉ" does not match, its É being no A to Z letter
        'torrado', // case of the unaccented letters ignored
        'açúcar',
        '50%', // "%" is itself, not any run of characters
        '_', // "_" is itself, not any one character
        'o_e',
        '\\', // the escape character is itself too
        '1',
        '.', // every row: more than the first screenful, so the whole list is read after it
        'nada disso',
        '', // all rows again
      ];
      for (const term of terms) {
        await world.controller.searchProducts('A', term);
        expect({ term, codes: world.controller.products.map((p) => p.codigo) }).toEqual({
          term,
          codes: plainFilter(term, viewAll),
        });
      }
    },
  );
});
