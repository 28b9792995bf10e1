/*
 * Drives an inventory controller through adding, correcting, listing and looking up counts, with a
 * local database and a running reference server behind it. The server is started once for all
 * tests, while the controller, database, overlay record and log spy are rebuilt before each test,
 * together with a screen stack that has the add form on top. Tests put text into holders as a form
 * would, call the controller, then read back database rows, the stack, the current message and the
 * requests the server received. Dialog buttons and some synchronisation steps finish after the
 * call that starts them, so those results are polled with vi.waitFor instead of read at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fixture, RunningServer } from '../../server/src/index';
import { PageState } from '../data/model/enum/page_state';
import { ConfigModel } from '../data/model/response/config_model';
import { Produto } from '../data/model/response/produto_model';
import { DatabaseHelper } from '../database/database_helper';
import { statusMessages } from '../helper/feedback';
import { Helpers } from '../helper/helpers';
import { RouteNames } from '../helper/route_names';
import { rootNavigator, type DialogEntry, type ScreenEntry } from '../platform/navigator';
import { setScanner, type ScanSettings } from '../platform/scanner/scanner';
import type { Harness } from '../test_support/app_harness';
import { startControllerWorld, startReferenceServer } from '../test_support/controller_fixture';
import { storeCount } from '../test_support/count_builders';
import { ConfigController } from './config_controller';
import { applyBarcodeAnswer } from './inventory/lookup';
import { firstProductsRows, productsChunkRows } from './inventory/products_list';
import { InventoryController } from './inventory_controller';
import { FocusHandle, TextHolder } from './text_holder';

/** What the operator reads, word for word. */
const duplicateText = (barcode: string) =>
  `O produto com o código de barras ${barcode} já está cadastrado neste inventário, deseja editá-lo?`;
const longNameText = 'O nome precisa conter no mãximo 50 digitos';
const mismatchText = 'O produto digitalizado não é igual ao digitado.';
const noBarcodeText = 'Entre com o código de barras antes de continuar!';
const noNameText = 'Entre com o nome antes de continuar!';
const noQuantityText = 'Entre com uma quantidade antes de continuar!';
const notFoundText = 'Nenhum produto encontrado';
const productNotInInventoryText = 'Produto não encontrado neste inventário.';
const scannerUnavailableText = 'O leitor de código de barras não está disponível.';
const shortNameText = 'O nome precisa conter pelo menos 2 digitos';
/**
 * The limit is 2^53 - 1, the largest integer up to which a JavaScript number still holds each
 * whole number exactly.
 */
const tooLargeText = 'A quantidade deve ser no máximo 9007199254740991.';
const typeBarcodeFirstText = 'Digite o código do produto antes!';

/**
 * Passed around as text, but the database returns it as a number, so a test that compares a stored
 * value must convert this first.
 */
const CNPJ = '11444777000161';
/**
 * Registered on the server and not in the local database, so finding its name proves that the
 * look-up reached the server.
 */
const KNOWN = '7891000100103';
/** Barcodes that a path segment, a route query or an SQL statement could take apart. */
const AWKWARD = [
  'a/b?c#d%e+f g',
  'Açúcar ção 😀',
  '%2F..',
  "x'); DROP TABLE Produto; --",
  'z'.repeat(10_000),
];
/** An inventory identifier just as awkward, for the upload's path. */
const AWKWARD_IDM = "inv/1?#%+ é😀'); DELETE FROM Inventario; --";
/**
 * Each awkward code gets a product name carrying its index, so a look-up that lands on the wrong
 * product is noticed. Inventories A and B are absent here: they exist in the local database alone.
 */
const seed: Fixture = {
  companies: [{ cnpj: CNPJ, name: 'Mercado' }],
  inventories: [{ _id: AWKWARD_IDM, nome: 'Loja Nova', cnpj: CNPJ, data: '2024-05-01' }],
  products: [
    { cnpj: CNPJ, codigo: KNOWN, nome: 'Café Torrado 500 g' },
    ...AWKWARD.map((codigo, i) => ({ cnpj: CNPJ, codigo, nome: `Produto ${i}` })),
  ],
};
/**
 * These are assigned in the hooks below and read by the helpers at call time, so the helpers work
 * only inside a running test or hook.
 */
let server: RunningServer;
let app: Harness;
let controller: InventoryController;
let db: DatabaseHelper;
let overlay: boolean[];
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  server = await startReferenceServer(seed);
});
afterAll(() => server.close());

// The server outlives each test, so planted faults and recorded requests must be wiped here;
// otherwise one test's requests would appear in the next one's serverCalls().
beforeEach(async () => {
  server.clearFaults();
  server.clearRequests();
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ app, controller, db, overlay, log } = await startControllerWorld(
    server,
    CNPJ,
    async (world) => {
      // Uses world.db because the outer db is not assigned until startControllerWorld has
      // resolved.
      await world.db.saveInventorie('A', CNPJ, '2024-05-01', 'aberto', 'Loja A');
      await world.db.saveInventorie('B', CNPJ, '2024-05-01', 'aberto', 'Loja B');
    },
  ));
  // Home, the products of A and the add form over them, as the operator reaches it.
  rootNavigator.start(
    [RouteNames.home, RouteNames.products, RouteNames.addNewProduct, RouteNames.editProduct],
    RouteNames.home,
  );
  // The order matters: failed checks are expected to leave exactly '/', '/products',
  // '/add-new-product', and a successful save to unwind this stack to '/'.
  rootNavigator.open(RouteNames.getProductsRoute('A', 'Loja A', CNPJ));
  rootNavigator.open(RouteNames.getProductRoute(CNPJ, 'A', 'Loja A'));
});
// The scanner is registered through a module-level setter, so one left in place would answer in
// later tests.
afterEach(() => {
  log.mockRestore();
  setScanner(undefined);
});

const message = () => statusMessages.getCurrent();
/**
 * Dialogs appear in the list as 'dialog:' plus their title, so a comparison with plain paths also
 * fails when a dialog is unexpectedly open.
 */
const stack = () =>
  rootNavigator.getStack().map((e) => (e.kind === 'screen' ? e.path : `dialog:${e.dialog.title}`));
/**
 * Narrows the entry to a dialog for the compiler and, when the expected dialog did not open, fails
 * with the actual stack in the error. Callers need the returned key to press a button.
 */
const topDialog = (): DialogEntry => {
  const top = rootNavigator.top;
  if (top?.kind !== 'dialog') throw new Error(`no dialog on top: ${stack().join(' ')}`);
  return top;
};
const topScreen = (): ScreenEntry => {
  const top = rootNavigator.top;
  if (top?.kind !== 'screen') throw new Error('a dialog is on top');
  return top;
};
/**
 * Joins method and URL as received, still percent-encoded, so an empty array means that nothing
 * has reached the server since the last clearing.
 */
const serverCalls = () => server.requests().map((r) => `${r.method} ${r.url}`);

/**
 * Expected rows are written in this order: ['789', 'Arroz', 5, 0] is code, name, quantity, then
 * synced, where 0 waits for upload and 1 is uploaded.
 */
type Row = [codigo: unknown, nome: unknown, quantidade: unknown, synced: unknown, cnpj?: unknown];
/**
 * Leaves out the second argument of getProducts; read this way the result includes uploaded rows
 * too, which the tests that expect a synced value of 1 depend on.
 */
async function rows(idm: string): Promise<Row[]> {
  return (await db.getProducts(idm)).map((r) => [
    r['codigo'],
    r['nome'],
    r['quantidade'],
    r['synced'],
  ]);
}

/**
 * Returns the holders themselves so that a test can change a field between two calls, as typing
 * would.
 */
function form(barcode: string, name: string, quantity: string) {
  return {
    barcode: new TextHolder(barcode),
    name: new TextHolder(name),
    quantity: new TextHolder(quantity),
  };
}

/**
 * Resolves once the controller has saved, refused the input or opened the duplicate dialog, so the
 * outcome can be read right after awaiting it. What a dialog button starts is not covered.
 */
function add(barcode: string, name: string, quantity: string, idm = 'A'): Promise<void> {
  const f = form(barcode, name, quantity);
  return controller.addNewProduct(f.barcode, f.name, f.quantity, idm);
}

/** A 10,000-character text appears in a test title by its length. */
const shown = (text: string) =>
  text.length > 60 ? `${JSON.stringify(text.slice(0, 3))}×${text.length}` : JSON.stringify(text);

describe('the checks of a count', () => {
  const fifty = 'x'.repeat(50);
  // Each tuple is barcode, name, quantity, expected message, stored quantity. Exactly one of the
  // last two is set: a message means that nothing is stored, a number means that no message
  // appears. Lengths are taken after trimming, so 50 characters between blanks pass and 51 fail.
  // For quantities, '2,5' stores 2, '-4' stores 4, and 'abc' has no digit and is refused, while
  // '0' is a valid count.
  const checks: [string, string, string, string | undefined, number | undefined][] = [
    ['   ', 'Arroz', '1', noBarcodeText, undefined],
    ['789', '   ', '1', noNameText, undefined],
    ['789', '  A  ', '1', shortNameText, undefined],
    ['789', '  Ab  ', '1', undefined, 1],
    // One character, two UTF-16 code units.
    ['789', '😀', '1', undefined, 1],
    ['789', ` ${fifty} `, '1', undefined, 1],
    ['789', ` ${fifty}y `, '1', longNameText, undefined],
    ['789', 'Arroz', '', noQuantityText, undefined],
    ['789', 'Arroz', '   ', noQuantityText, undefined],
    ['789', 'Arroz', '0', undefined, 0],
    ['789', 'Arroz', '2,5', undefined, 2],
    ['789', 'Arroz', ' 3.99 ', undefined, 3],
    ['789', 'Arroz', '-4', undefined, 4],
    ['789', 'Arroz', 'abc7', undefined, 7],
    ['789', 'Arroz', 'abc', noQuantityText, undefined],
    ['789', 'Arroz', '-', noQuantityText, undefined],
    ['789', 'Arroz', '9007199254740991', undefined, 9007199254740991],
    ['789', 'Arroz', '9007199254740992', tooLargeText, undefined],
    ['789', 'Arroz', '12345678901234567890', tooLargeText, undefined],
    ['789', 'Arroz', '9'.repeat(10_000), tooLargeText, undefined],
    ['789', 'x'.repeat(10_000), '1', longNameText, undefined],
    // 25 emoji are 50 code units; 26 are 52.
    ['789', '😀'.repeat(25), '1', undefined, 1],
    ['789', '😀'.repeat(26), '1', longNameText, undefined],
    ['Açúcar ção 😀', 'Pão de Açúcar', '1', undefined, 1],
    ['b'.repeat(10_000), 'Arroz', '1', undefined, 1],
    ["x'); DROP TABLE Produto; --", "y'); DROP TABLE Inventario; --", '1', undefined, 1],
    // Two bad fields: the barcode is checked first, then the name, then the quantity.
    ['   ', '   ', '1', noBarcodeText, undefined],
    ['   ', 'Arroz', '-', noBarcodeText, undefined],
    ['   ', 'A', '-', noBarcodeText, undefined],
    ['789', '   ', '-', noNameText, undefined],
    ['789', 'A', 'abc', shortNameText, undefined],
    ['789', 'x'.repeat(51), '', longNameText, undefined],
  ];
  // Puts input and expectation in the title, so a failing row of the table can be identified from
  // the test report alone.
  const title = ([barcode, name, quantity, expected, stored]: (typeof checks)[number]) =>
    `barcode ${shown(barcode)}, name ${shown(name)}, quantity ${shown(quantity)}: ` +
    `message ${JSON.stringify(expected)}, stored ${JSON.stringify(stored)}`;
  // The title is placed in front of the tuple because '%s' prints the first argument; the callback
  // then skips it.
  it.each(checks.map((c) => [title(c), ...c] as const))(
    '%s',
    async (_, barcode, name, quantity, expected, stored) => {
      await add(barcode, name, quantity);
      // Gathers message, rows and stack into one object so that a failure shows all of them
      // together, for example an error message that appeared although the row was written.
      const outcome = {
        shown: message()?.text,
        kind: message()?.kind,
        rows: await rows('A'),
        stack: stack(),
      };
      // Success means one trimmed, unsent row, no message and a return to home. Failure means an
      // error message, no row and the form still open with its two screens beneath.
      expect(outcome).toEqual(
        expected === undefined
          ? {
              shown: undefined,
              kind: undefined,
              rows: [[barcode.trim(), name.trim(), stored, 0]],
              stack: ['/'],
            }
          : {
              shown: expected,
              kind: 'error',
              rows: [],
              stack: ['/', '/products', '/add-new-product'],
            },
      );
    },
  );

  // The stored row 789 gives the edit something it could overwrite; the last expectation shows
  // that none of the three refused edits touched it.
  it('the edit form makes the same checks, in the same order', async () => {
    await storeCount(db);
    // All three fields are bad here, yet only the barcode message may show. The next form has a
    // good barcode, which lets the name check speak, and a good name then exposes the quantity
    // check.
    const blank = form(' ', 'A', '-');
    // Mind the argument order: updateProduct takes name, quantity, barcode, while addNewProduct
    // takes barcode, name, quantity. All are TextHolders, so the compiler does not notice a swap.
    await controller.updateProduct(blank.name, blank.quantity, blank.barcode, 'A');
    expect(message()).toMatchObject({ kind: 'error', text: noBarcodeText });
    const f = form('789', 'A', '-');
    await controller.updateProduct(f.name, f.quantity, f.barcode, 'A');
    expect(message()).toMatchObject({ kind: 'error', text: shortNameText });
    f.name.setText('Arroz');
    f.quantity.setText('-');
    await controller.updateProduct(f.name, f.quantity, f.barcode, 'A');
    expect(message()).toMatchObject({ kind: 'error', text: noQuantityText });
    expect(await rows('A')).toEqual([['789', 'Arroz', 5, 0]]);
  });

  // A result of -1 means that no digit was found; a real count cannot collide with it because the
  // minus sign is dropped, as '-3' giving 3 shows. The helper sets no upper limit:
  // 9007199254740992 comes back as it is and 400 nines overflow to Infinity, so a caller has to
  // check the range itself.
  it('parseStringToInt reads the first number and truncates it', () => {
    const cases: [string, number][] = [
      ['12', 12],
      ['2.9', 2],
      ['1,5', 1],
      ['-3', 3],
      ['abc7', 7],
      ['0', 0],
      ['', -1],
      ['.', -1],
      ['7 e 8', 7],
      ['9007199254740992', 9007199254740992],
      ['9'.repeat(400), Infinity],
    ];
    expect(cases.map(([text]) => Helpers.parseStringToInt(text))).toEqual(cases.map((c) => c[1]));
  });
});

describe('entering a count', () => {
  it('a new barcode is saved unsent with the CNPJ, the list re-read, home shown; the server is not asked', async () => {
    // The blanks around all three values must be gone in the stored row, or a later look-up of
    // '7891' would miss it.
    await add(' 7891 ', ' Feijão ', ' 12 ');
    const [row] = await db.getProducts('A');
    expect(row).toMatchObject({ codigo: '7891', nome: 'Feijão', quantidade: 12, synced: 0 });
    // The CNPJ went in as text and is read back as a number.
    expect(row['cnpj']).toBe(Number(CNPJ));
    expect(stack()).toEqual(['/']);
    expect(controller.inventoriesState).toBe(PageState.finish);
    expect(controller.inventories.map((i) => i.idm)).toEqual(['A', 'B']);
    expect(serverCalls()).toEqual([]);
    // The empty object is the result of the local look-up for this barcode, which is what sends
    // the controller down the path of a new row.
    expect(log).toHaveBeenCalledWith('product = {}');
  });

  it('an unsent duplicate opens the dialog; "Fechar" keeps the form, "Editar" opens the edit form with the typed quantity', async () => {
    await storeCount(db);
    // Reads the row's id from the database because the expected edit route contains it.
    const id = String((await db.getProductByBarcode('789', 'A'))['id']);
    await add('789', 'Outro nome', '8');
    const dialog = topDialog();
    expect(dialog.dialog.title).toBe('Atenção');
    expect(dialog.dialog.text).toBe(
      'O produto com o código de barras 789 já está cadastrado neste inventário, deseja editá-lo?',
    );
    expect(dialog.dialog.actions.map((a) => a.label)).toEqual(['Fechar', 'Editar', 'Somar']);
    // Buttons are pressed by their index in the actions list, so 0 is "Fechar", 1 "Editar" and 2
    // "Somar"; reordering the labels changes what these tests press.
    rootNavigator.pressDialogAction(dialog.key, 0);
    expect(stack()).toEqual(['/', '/products', '/add-new-product']);

    await add('789', 'Outro nome', '8');
    rootNavigator.pressDialogAction(topDialog().key, 1);
    // The route mixes two sources: the stored name 'Arroz' wins over the typed 'Outro nome', while
    // the typed 8 replaces the stored 5. Opening the form writes nothing, so the row still holds 5
    // afterwards.
    expect(topScreen().name).toBe(RouteNames.getProductEditRoute('789', id, 'A', 'Arroz', '8'));
    expect(await rows('A')).toEqual([['789', 'Arroz', 5, 0]]);
    expect(serverCalls()).toEqual([]);
  });

  it('"Somar" adds the typed quantity to the stored count, which waits for upload, tells the total and returns home', async () => {
    // Stores 2 as unsent, so that typing 3 leads to the dialog and a total of 5. An uploaded row
    // would be overwritten without asking.
    await db.saveProduto('A', CNPJ, '789', 'Arroz', 2, false);
    await add('789', 'Outro nome', '3');
    rootNavigator.pressDialogAction(topDialog().key, 2);
    // The press returns before the sum is written, so the return to home serves as the sign that
    // the work is done.
    await vi.waitFor(() => expect(stack()).toEqual(['/']));
    expect(await rows('A')).toEqual([['789', 'Arroz', 5, 0]]);
    expect(message()).toMatchObject({ kind: 'success', text: 'Quantidade somada: 5' });
    // Counts rows waiting for upload, not units: one row with quantity 5 gives 1.
    expect(controller.unsentTotal).toBe(1);

    // A sum beyond the largest count is refused, and nothing is written.
    rootNavigator.open(RouteNames.getProductsRoute('A', 'Loja A', CNPJ));
    rootNavigator.open(RouteNames.getProductRoute(CNPJ, 'A', 'Loja A'));
    // The typed number is within the limit, so the field check lets it through and the dialog
    // opens. Only adding the stored 5 goes past 9007199254740991, so the refusal has to come from
    // a check on the sum.
    await add('789', 'Arroz', '9007199254740990');
    rootNavigator.pressDialogAction(topDialog().key, 2);
    await vi.waitFor(() => expect(message()).toMatchObject({ kind: 'error', text: tooLargeText }));
    expect(await rows('A')).toEqual([['789', 'Arroz', 5, 0]]);
    expect(stack()).toEqual(['/', '/products', '/add-new-product']);
  });

  // An uploaded row is replaced, not added to: 5 stored and 8 typed give 8. Its synced value
  // returns to 0 so that the new quantity is sent again.
  it('a row the server sent takes the new quantity, keeps its name and waits for upload; no dialog', async () => {
    await storeCount(db, { synced: true });
    await add('789', 'Outro nome', '8');
    expect(await rows('A')).toEqual([['789', 'Arroz', 8, 0]]);
    expect(stack()).toEqual(['/']);
  });

  // A duplicate is decided by inventory and barcode together; a check by barcode alone would open
  // the dialog here and leave A without a row.
  it('the same barcode in another inventory is no duplicate', async () => {
    await storeCount(db, { idm: 'B' });
    await add('789', 'Arroz', '2');
    expect(await rows('A')).toEqual([['789', 'Arroz', 2, 0]]);
    expect(await rows('B')).toEqual([['789', 'Arroz', 5, 0]]);
    expect(stack()).toEqual(['/']);
  });

  it('two taps in one tick write one count once', async () => {
    // The spy still runs the real save, so both the number of calls and the resulting row can be
    // checked.
    const save = vi.spyOn(db, 'saveProduto');
    const f = form('789', 'Arroz', '2');
    // The second call starts before the first has finished its database work. Without a guard,
    // both could find no row and save, or the second could find the first's row and ask about a
    // duplicate.
    await Promise.all([
      controller.addNewProduct(f.barcode, f.name, f.quantity, 'A'),
      controller.addNewProduct(f.barcode, f.name, f.quantity, 'A'),
    ]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(await rows('A')).toEqual([['789', 'Arroz', 2, 0]]);
    // The second tap neither saved nor took the duplicate dialog for the first's row.
    expect(stack()).toEqual(['/']);

    // Once the save is over, the next tap is heard again.
    rootNavigator.open(RouteNames.getProductRoute(CNPJ, 'A', 'Loja A'));
    // The dialog is the proof that the guard was released: a call that was still ignored would
    // leave no dialog on top.
    await controller.addNewProduct(f.barcode, f.name, f.quantity, 'A');
    expect(topDialog().dialog.text).toBe(duplicateText('789'));
  });
});

describe('correcting a count', () => {
  beforeEach(async () => {
    await storeCount(db, { synced: true });
    await storeCount(db, { idm: 'B', quantidade: 9, synced: true });
    // Puts the edit form above the add form, making the stack four deep; that is why a successful
    // correction has to go back three steps to reach home.
    rootNavigator.open(RouteNames.getProductEditRoute('789', '1', 'A', 'Arroz', '5'));
  });

  // B holds the same barcode with quantity 9 and is already uploaded. It must keep both values,
  // which shows that the update is limited by inventory as well as by barcode.
  it('sets name and quantity of the row of this inventory, unsent, and takes three back steps home', async () => {
    const f = form(' 789 ', ' Arroz Tipo 1 ', '7');
    await controller.updateProduct(f.name, f.quantity, f.barcode, 'A');
    expect(await rows('A')).toEqual([['789', 'Arroz Tipo 1', 7, 0]]);
    expect(await rows('B')).toEqual([['789', 'Arroz', 9, 1]]);
    expect(stack()).toEqual(['/']);
    expect(message()).toBeUndefined();
  });

  // The barcode field selects the row to correct and cannot rename it. With '000' no row matches,
  // so 789 keeps quantity 5 and stays marked as uploaded.
  it('a barcode changed to one this inventory does not hold says so and stays on the form', async () => {
    const f = form('000', 'Arroz', '7');
    await controller.updateProduct(f.name, f.quantity, f.barcode, 'A');
    expect(message()).toMatchObject({ kind: 'error', text: productNotInInventoryText });
    expect(stack().at(-1)).toBe('/edit-product');
    expect(await rows('A')).toEqual([['789', 'Arroz', 5, 1]]);
  });
});

describe('putLoading and getProducts', () => {
  it('resets the list unless that inventory is loading already', async () => {
    // With the third argument false, the list leaves out uploaded rows, so only 'Unsent' is
    // expected further down.
    app.registry.find(ConfigController).config = new ConfigModel('M', '', false);
    await storeCount(db, { codigo: '1', nome: 'Sent', quantidade: 1, synced: true });
    await storeCount(db, { codigo: '2', nome: 'Unsent', quantidade: 2 });
    expect(await controller.putLoading('A')).toBe(true);
    expect(controller.productsState).toBe(PageState.loading);
    await controller.getProducts('A');
    expect(controller.products.map((p) => p.nome)).toEqual(['Unsent']);
    expect(controller.productsState).toBe(PageState.finish);

    // The earlier load has finished, so the same inventory may be reset again. A second call while
    // it is loading returns false, and a call for B returns true because the load under way
    // belongs to A.
    expect(await controller.putLoading('A')).toBe(true);
    expect(controller.products).toEqual([]);
    // Still loading A: the list stays as it is.
    expect(await controller.putLoading('A')).toBe(false);
    expect(await controller.putLoading('B')).toBe(true);
  });
});

describe('getProducts in two reads', () => {
  it.each([true, false])(
    'shows the first rows, then ends with exactly the rows of one read (viewAll %s)',
    async (viewAll) => {
      app.registry.find(ConfigController).config = new ConfigModel('M', '', viewAll);
      // More than the first read and two chunks hold, B's rows in between, barcodes not in
      // the written order.
      const insert =
        'INSERT INTO Produto(idm, cnpj, codigo, nome, quantidade, synced) VALUES(?,?,?,?,?,?)';
      const writes = [];
      // The code (i * 37) % 10,000 scrambles the order without repeating below 10,000 rows, as 37
      // and 10,000 share no factor: i = 1 gives 37, i = 2 gives 74, i = 271 gives 27. The last
      // value varies synced, so the two viewAll settings select different rows.
      for (let i = 0; i < 2.5 * productsChunkRows; i++) {
        writes.push({
          sql: insert,
          args: ['A', CNPJ, String((i * 37) % 10_000), `P${i}`, i, i % 3],
        });
        // Every seventh step also writes a row for B, so A's rows are not consecutive in the table
        // and a chunk cut by position there would come out wrong.
        if (i % 7 === 0) writes.push({ sql: insert, args: ['B', CNPJ, String(i), `B${i}`, i, 0] });
      }
      await db.runBatch(writes);
      // Changes the row written at i = 1, so the list also has to agree on a row that was altered
      // after its insertion.
      await db.updateProduto('37', 'Changed', 'A', 99);
      // One plain read, taken before the controller loads anything, is the reference for both
      // content and order.
      const single = (await db.getProducts('A', viewAll)).map((r) => Produto.fromJson(r));
      const seen: { state: PageState; names: (string | undefined)[] }[] = [];
      // Subscribed before putLoading, so the two entries expected below also show that putLoading
      // sends no notification for a list that is still empty.
      const off = controller.list.subscribe(() =>
        seen.push({
          state: controller.productsState,
          names: controller.products.map((p) => p.nome),
        }),
      );
      await controller.putLoading('A');
      await controller.getProducts('A');
      off();
      const names = single.map((p) => p.nome);
      // The first rows show at once but stay marked loading: they are not the whole list.
      expect(seen).toEqual([
        { state: PageState.loading, names: names.slice(0, firstProductsRows) },
        { state: PageState.finish, names },
      ]);
      // The recorded snapshots compare names only; this compares the complete products.
      expect(controller.products).toEqual(single);
    },
  );

  it('when the whole read fails, the first rows go, the list stays loading and the reason shows', async () => {
    app.registry.find(ConfigController).config = new ConfigModel('M', '', true);
    // One row more than the first read holds is the smallest list that needs a second read.
    const writes = Array.from({ length: firstProductsRows + 1 }, (_, i) => ({
      sql: 'INSERT INTO Produto(idm, cnpj, codigo, nome, quantidade, synced) VALUES(?,?,?,?,?,?)',
      args: ['A', CNPJ, String(i), `P${i}`, i, 0],
    }));
    await db.runBatch(writes);
    // The table goes from under the second read, between the two.
    const read = db.getProducts.bind(db);
    // The rename is sent without being awaited, before the first rows are handed back. It is
    // therefore queued ahead of the second read, which then finds no table, while the first read
    // has already succeeded.
    vi.spyOn(db, 'getProducts').mockImplementation(async (...args) => {
      const first = await read(...args);
      void (await db.db).execute('ALTER TABLE Produto RENAME TO Guardado');
      return first;
    });
    // Keeps the expected failure out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: [PageState, number][] = [];
    const off = controller.list.subscribe(() =>
      seen.push([controller.productsState, controller.products.length]),
    );
    await controller.putLoading('A');
    await controller.getProducts('A');
    off();
    // The second entry drops to zero rows without leaving the loading state, so a partial list is
    // never presented as the complete one.
    expect(seen).toEqual([
      [PageState.loading, firstProductsRows],
      [PageState.loading, 0],
    ]);
    expect(statusMessages.getCurrent()).toMatchObject({
      kind: 'error',
      text: 'Não foi possível ler as contagens deste inventário: no such table: Produto',
    });
    error.mockRestore();
  });

  it('a short list is read once; a load of a list since cleared shows nothing', async () => {
    app.registry.find(ConfigController).config = new ConfigModel('M', '', true);
    await storeCount(db, { codigo: '1', nome: 'One', quantidade: 1, synced: true });
    // The spy passes calls through; it is here only to count them.
    const reads = vi.spyOn(db, 'getProducts');
    await controller.putLoading('A');
    await controller.getProducts('A');
    expect(reads).toHaveBeenCalledTimes(1);
    expect(controller.products.map((p) => p.nome)).toEqual(['One']);

    // Started but deliberately not awaited, so that putLoading('B') clears the list while the rows
    // of A are still being read. When they arrive they must be dropped, or A's products would
    // appear under B. The loading state left at the end belongs to B.
    const stale = controller.getProducts('A');
    await controller.putLoading('B');
    await stale;
    expect(controller.products).toEqual([]);
    expect(controller.productsState).toBe(PageState.loading);
    reads.mockRestore();
  });
});

describe('looking a barcode up', () => {
  let barcode: TextHolder;
  let name: TextHolder;
  let focus: FocusHandle;
  let focused: number;

  beforeEach(() => {
    barcode = new TextHolder();
    // Starting with a text of its own lets the tests tell a name that was left alone from one that
    // was cleared or filled.
    name = new TextHolder('typed name');
    focus = new FocusHandle();
    focused = 0;
    // Counts focus calls instead of noting a flag, so a focus that moved twice would also be
    // caught.
    focus.attach({ focus: () => focused++ });
  });

  const scan = () => controller.barcodeScan(barcode, 'A', focus, name);

  // Joins the two halves of a look-up: checkBarcode finds the answer and shows messages or opens
  // screens, then applyBarcodeAnswer carries the answer into name and focus. An empty object means
  // that there is nothing to apply.
  async function lookUp(code: string) {
    barcode.setText(code);
    const answer = await controller.checkBarcode(barcode, 'A');
    applyBarcodeAnswer(answer, focus, name);
    return answer;
  }

  it('an empty field asks for the code and looks nothing up', async () => {
    expect(await lookUp('  ')).toEqual({});
    expect(message()).toMatchObject({ kind: 'error', text: typeBarcodeFirstText });
    expect(serverCalls()).toEqual([]);
  });

  // Unlike the duplicate dialog, a look-up has no typed quantity to carry along, so the route
  // receives the stored 5. The focus stays put because another screen has taken over.
  it.each([true, false])(
    'a row of this inventory (synced %s) opens the edit form with the stored quantity; the server is not asked',
    async (synced) => {
      await storeCount(db, { synced });
      const id = String((await db.getProductByBarcode('789', 'A'))['id']);
      expect(await lookUp(' 789 ')).toEqual({});
      expect(topScreen().name).toBe(RouteNames.getProductEditRoute('789', id, 'A', 'Arroz', '5'));
      expect(serverCalls()).toEqual([]);
      expect(focused).toBe(0);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^product = \{.*"codigo":"789"/));
    },
  );

  it('a product only the server knows fills the name and moves the focus; the code stays', async () => {
    expect(await lookUp(KNOWN)).toEqual({ found: true, name: 'Café Torrado 500 g' });
    expect(name.text).toBe('Café Torrado 500 g');
    expect(barcode.text).toBe(KNOWN);
    expect(focused).toBe(1);
    // The barcode and the CNPJ are separate path segments, in that order.
    expect(serverCalls()).toEqual([`GET /api/produto/${KNOWN}/${CNPJ}`]);
    // The overlay is raised once for the request and lowered once after it.
    expect(overlay).toEqual([true, false]);
  });

  it('a server answer without "nome" moves the focus and leaves the name', async () => {
    // The product exists for the server but has no name. The answer then carries found without a
    // name, and what the operator typed must survive.
    server.addFault({ method: 'GET', path: '/api/produto/*', status: 200, body: '{"codigo":"1"}' });
    expect(await lookUp('1')).toEqual({ found: true });
    expect(name.text).toBe('typed name');
    expect(focused).toBe(1);
  });

  // All these outcomes end in the same message, so the operator cannot tell an unknown product
  // from a failed request. The list case contains a "nome" inside its element, which must not be
  // picked up.
  it.each([
    ['unknown to the server', {}],
    ['200 with an empty object', { status: 200, body: '{}' }],
    ['200 with a list', { status: 200, body: '[{"nome":"x"}]' }],
    ['200 with a text', { status: 200, body: 'Arroz', contentType: 'text/plain' }],
    ['200 with no body', { status: 200, body: '' }],
    ['a server error', { status: 500, body: '{"message":"falhou"}' }],
    ['a dropped connection', { drop: true }],
  ])('%s is not found: toast, form unchanged, overlay gone', async (_what, fault) => {
    // An empty fault means that the server answers by itself; 4242 is not among the seeded
    // products.
    if (Object.keys(fault).length > 0) {
      server.addFault({ method: 'GET', path: '/api/produto/*', ...fault });
    }
    expect(await lookUp('4242')).toEqual({});
    expect(message()).toMatchObject({ kind: 'toast', text: notFoundText });
    expect(name.text).toBe('typed name');
    expect(focused).toBe(0);
    // The overlay has to come down after failures too, or it would keep covering the form.
    expect(overlay).toEqual([true, false]);
  });

  // URL parsing resolves dot segments, even percent-encoded ones, so '..' in /api/produto/../CNPJ
  // would turn into /api/CNPJ and ask for something else. Such codes are therefore turned away
  // before a request is made.
  it.each(['.', '..'])('the barcode %j is not found, and no request is made', async (code) => {
    // A fault on every look-up path that would answer the barcode as found if it were asked.
    server.addFault({ method: 'GET', path: '/api/*', status: 200, body: '{"nome":"Errado"}' });
    expect(await lookUp(code)).toEqual({});
    expect(message()).toMatchObject({ kind: 'toast', text: notFoundText });
    expect(name.text).toBe('typed name');
    expect(serverCalls()).toEqual([]);
  });

  describe('scanning', () => {
    let asked: ScanSettings[];
    // Installs a scanner that gives a fixed answer, and starts a new record of the settings it was
    // called with.
    function scanAnswers(answer: string): void {
      asked = [];
      setScanner({
        scan: (settings) => {
          asked.push(settings);
          return Promise.resolve(answer);
        },
      });
    }

    it('asks for one code with the scan settings; a cancel changes nothing', async () => {
      // The scanner reports a cancelled scan as the text '-1', which must not be taken for a
      // barcode that differs from the typed 123.
      scanAnswers('-1');
      barcode.setText('123');
      await scan();
      expect(asked).toEqual([
        {
          lineColor: '#ff6666',
          cancelButtonText: 'Cancel',
          showFlashIcon: true,
          continuous: false,
          scanMode: 2,
        },
      ]);
      expect(barcode.text).toBe('123');
      expect(stack().at(-1)).toBe('/add-new-product');
      expect(serverCalls()).toEqual([]);
    });

    // The typed text is trimmed before the comparison; compared as it stands, the blanks would
    // bring up the mismatch dialog.
    it('the code already typed (blanks aside) changes nothing and looks nothing up', async () => {
      scanAnswers(KNOWN);
      barcode.setText(` ${KNOWN} `);
      await scan();
      expect(stack().at(-1)).toBe('/add-new-product');
      expect(serverCalls()).toEqual([]);
      expect(name.text).toBe('typed name');
    });

    it('a different code asks which; "Usar o escaneado" looks the scanned one up and fills the name', async () => {
      scanAnswers(KNOWN);
      barcode.setText(' 555 ');
      await scan();
      const dialog = topDialog();
      expect(dialog.dialog).toMatchObject({ title: 'Atenção', text: mismatchText });
      expect(dialog.dialog.text).toBe('O produto digitalizado não é igual ao digitado.');
      expect(dialog.dialog.actions.map((a) => a.label)).toEqual([
        'Usar o digitado',
        'Usar o escaneado',
      ]);
      rootNavigator.pressDialogAction(dialog.key, 1);
      // The look-up continues after the button press has returned, and the filled name is its
      // visible end.
      await vi.waitFor(() => expect(name.text).toBe('Café Torrado 500 g'));
      expect(barcode.text).toBe(KNOWN);
      expect(focused).toBe(1);
      expect(stack().at(-1)).toBe('/add-new-product');
    });

    it('"Usar o digitado" keeps the trimmed typed code and looks it up', async () => {
      scanAnswers('999');
      // The scanned 999 is discarded. The field is rewritten without its blanks, so the code shown
      // is the same one that is sent to the server.
      barcode.setText(` ${KNOWN} `);
      await scan();
      rootNavigator.pressDialogAction(topDialog().key, 0);
      await vi.waitFor(() => expect(name.text).toBe('Café Torrado 500 g'));
      expect(barcode.text).toBe(KNOWN);
      expect(serverCalls()).toEqual([`GET /api/produto/${KNOWN}/${CNPJ}`]);
    });

    // In both cases the operator picks the side that has no code. The dialog still opens, since an
    // empty scan is not treated as a cancel, and the look-up then stops at its check for an empty
    // field.
    it.each([
      ['an empty field, "Usar o digitado"', '789', '', 0],
      ['no answer from the scanner, "Usar o escaneado"', '', '789', 1],
    ])('%s leaves the field empty and asks for the code', async (_what, answer, typed, action) => {
      scanAnswers(answer);
      barcode.setText(typed);
      await scan();
      rootNavigator.pressDialogAction(topDialog().key, action);
      await vi.waitFor(() =>
        expect(message()).toMatchObject({ kind: 'error', text: typeBarcodeFirstText }),
      );
      expect(barcode.text).toBe('');
      expect(serverCalls()).toEqual([]);
    });

    it('without a camera scanner says so instead of failing', async () => {
      setScanner(undefined);
      barcode.setText('123');
      // Silenced for the scan alone and restored before the expectations, so a failing one does
      // not leave the console muted.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await scan();
      error.mockRestore();
      expect(message()).toMatchObject({ kind: 'error', text: scannerUnavailableText });
      expect(stack().at(-1)).toBe('/add-new-product');
    });
  });
});

describe('an awkward barcode through every path', () => {
  // Each case uploads a count, so the server's data is put back to the seed before the next one.
  // This hook runs after the file-wide one.
  beforeEach(() => server.reset(seed));
  it.each(AWKWARD.map((code, i) => [shown(code), code, i]))(
    '%s arrives unchanged at the server, in the edit route and back in the download',
    async (_, code, i) => {
      await controller.syncInventories();
      // The download replaces the local inventories A and B with the server's list, and it may
      // still be writing when syncInventories resolves.
      await vi.waitFor(async () =>
        expect((await db.getInventarios()).map((r) => r['idm'])).toEqual([AWKWARD_IDM]),
      );
      // Empties the array in place because the fixture keeps adding to this same array; assigning
      // a new one would cut the test off from later entries.
      overlay.length = 0;
      const barcode = new TextHolder(code);
      // The look-up: one path segment that the server decodes to the code itself. It refuses
      // a 10,000-character path (414), which the form takes for an unknown product.
      const found = code.length <= 2000;
      expect(await controller.checkBarcode(barcode, AWKWARD_IDM)).toEqual(
        found ? { found: true, name: `Produto ${i}` } : {},
      );
      expect(message()?.text).toBe(found ? undefined : notFoundText);
      expect(overlay).toEqual([true, false]);

      rootNavigator.open(RouteNames.getProductRoute(CNPJ, AWKWARD_IDM, 'Loja Nova'));
      // Saving returns to home, which is why a product form is opened again before the next
      // look-up.
      await add(code, 'Arroz', '2', AWKWARD_IDM);
      expect(await rows(AWKWARD_IDM)).toEqual([[code, 'Arroz', 2, 0]]);

      // The edit form's route carries the code; the correction finds the row by it.
      rootNavigator.open(RouteNames.getProductRoute(CNPJ, AWKWARD_IDM, 'Loja Nova'));
      // The barcode now has a local row, so the same call that asked the server before opens the
      // edit form this time.
      await controller.checkBarcode(barcode, AWKWARD_IDM);
      expect(topScreen().path).toBe(RouteNames.editProduct);
      const params = topScreen().params;
      expect(params).toMatchObject({ barcode: code, idm: AWKWARD_IDM });
      // Builds the form from the route's parameters, as the edit screen receives them, so a code
      // damaged on its way through the route would fail to find its row.
      const f = form(params['barcode'], params['name'], '7');
      await controller.updateProduct(f.name, f.quantity, f.barcode, params['idm']);
      expect(await rows(AWKWARD_IDM)).toEqual([[code, 'Arroz', 7, 0]]);

      // The upload's body and its idm segment, then the download, keep both as they are: the
      // row becomes uploaded only once the server lists that quantity under that inventory.
      expect(await controller.synchronizeInventoriesWithProducts()).toEqual({
        isSuccess: true,
        message: '',
      });
      // The upload reports success before the confirming download has marked the row, so the
      // change of synced from 0 to 1 is polled.
      await vi.waitFor(async () =>
        expect(await rows(AWKWARD_IDM)).toEqual([[code, 'Arroz', 7, 1]]),
      );
    },
  );
});
