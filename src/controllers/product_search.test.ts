import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/src/index';
import { ConfigModel } from '../data/model/response/config_model';
import { Produto } from '../data/model/response/produto_model';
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
  ['7891000100165', 'Óleo de soja'],
  ['7891000100172', 'cafe sem acento'],
  ['Çx-9', 'Pão Francês'],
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
afterEach(() => {
  world.log.mockRestore();
  vi.restoreAllMocks();
});

// Letters equal when only case or accents tell them apart ("é" and "E").
const collator = new Intl.Collator('pt-BR', { sensitivity: 'base', usage: 'search' });

/** Whether `text` holds `term` at some place, letter by letter, by the collator's rule. */
function holds(text: string, term: string): boolean {
  for (let at = 0; at + term.length <= text.length; at++) {
    if (collator.compare(text.slice(at, at + term.length), term) === 0) return true;
  }
  return false;
}

/** The same rows filtered by hand: contains the term, case and accents aside. */
function plainFilter(term: string, viewAll: boolean): string[] {
  return rows
    .map(([codigo, nome, unsent], i) => ({ codigo: `${codigo}.${i}`, nome, unsent }))
    .filter((row) => viewAll || row.unsent)
    .filter((row) => [row.codigo, row.nome].some((text) => holds(text, term)))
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
        'café', // also "CAFÉ" and the unaccented "cafe"
        'cafe',
        'CAFÉ',
        'torrado', // case ignored
        'açúcar',
        'acucar', // accents ignored, as an operator types without them
        'OLEO',
        'çx', // a barcode's accented letter
        'pao fr',
        'ês',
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

/** The rows the database gives for `term`, in its order. */
async function readCodes(term: string, viewAll: boolean) {
  return (await world.db.getProducts('A', viewAll, undefined, term)).map((row) => row['codigo']);
}

function shownCodes() {
  return world.controller.products.map((p) => p.codigo);
}

describe('search narrowed from a list already read', () => {
  it.each([true, false])(
    'gives the rows and order of a read, without one, as text is typed, deleted and pasted (all rows: %s)',
    async (viewAll) => {
      world.app.registry.find(ConfigController).config = new ConfigModel('Mercado', '', viewAll);
      // A row with no search key, which no search finds.
      await world.db.runBatch([
        {
          sql: 'INSERT INTO Produto(idm, cnpj, codigo, nome, quantidade, synced) VALUES(?,?,?,?,?,?)',
          args: ['A', CNPJ, '7891000100103.x', 'Café sem chave', 1, 0],
        },
      ]);
      const sequences = [
        ['c', 'ca', 'caf', 'café', 'cafe', 'CAFÉ S'], // typed; accents and case aside
        ['açu', 'aç', 'a', ''], // deleted back to nothing
        ['sabão_em_pó', 'sabão_em', 'o_e'], // pasted, then cut short; "_" is itself
        ['50', '50%', '5', '50% l'],
        ['\\', 'a \\', 'barra \\ d'],
        ['1', '10', '100', '1001', '10010', '100'], // more than the first screenful at first
        ['cafe', 'cafxe', 'nada', 'nada disso', ''],
        ['\u0301', 'ó', 'OLEO'], // a lone accent folds to nothing
      ];
      await world.controller.searchProducts('A', '');
      const reads = vi.spyOn(world.db, 'getProductChunks');
      for (const sequence of sequences) {
        for (const term of sequence) {
          reads.mockClear();
          await world.controller.searchProducts('A', term);
          expect(reads).not.toHaveBeenCalled();
          expect({ term, codes: shownCodes() }).toEqual({
            term,
            codes: await readCodes(term, viewAll),
          });
        }
      }
    },
  );

  it('a read for an older text, answered late, never replaces a newer narrowed list', async () => {
    world.app.registry.find(ConfigController).config = new ConfigModel('Mercado', '', true);
    await world.controller.searchProducts('A', 'caf');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const read = world.db.getProducts.bind(world.db);
    vi.spyOn(world.db, 'getProducts').mockImplementation(async (...args) => {
      await held;
      return read(...args);
    });
    // "ca" is not narrowed from "caf": it is read, and held; "café" is narrowed from "caf".
    const older = world.controller.searchProducts('A', 'ca');
    await world.controller.searchProducts('A', 'café');
    const narrowed = shownCodes();
    expect(narrowed).toEqual(plainFilter('café', true));
    release();
    await older;
    expect(shownCodes()).toEqual(narrowed);
    expect(world.controller.productsSearch).toBe('café');
  });

  it('after a count changes on the list, a search reads the rows again', async () => {
    world.app.registry.find(ConfigController).config = new ConfigModel('Mercado', '', true);
    await world.controller.searchProducts('A', '');
    const [codigo] = rows[0]!;
    await world.db.updateProduto(`${codigo}.0`, 'Renomeado agora', 'A', 5);
    const row = await world.db.getProductByBarcode(`${codigo}.0`, 'A');
    world.controller.quickCount.showSaved(Produto.fromJson(row), 'A');
    await world.controller.searchProducts('A', 'renomeado');
    expect(shownCodes()).toEqual([`${codigo}.0`]);
    await world.controller.searchProducts('A', 'torrado 500');
    expect(shownCodes()).toEqual(await readCodes('torrado 500', true));
  });
});
