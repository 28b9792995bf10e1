/*
 * Drives quick count through its controller, a local database and a reference server shared by all
 * the tests, and checks four views of each scan: the stored rows, the list on screen, the feedback
 * sounds and the status message. A scan is looked up among the inventory's rows first and then on
 * the server; what it finds raises a count, and what it does not find goes to a not-found list
 * that is stored per inventory. Set-up rebuilds the world before each test, so a test's numbers
 * start from the same two rows. Tests that need a scan to wait leave its promise pending, let the
 * server or a dialog hold it, and await it only after the answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/src/index';
import { ConfigModel } from '../data/model/response/config_model';
import { DatabaseHelper } from '../database/database_helper';
import { statusMessages } from '../helper/feedback';
import { RouteNames } from '../helper/route_names';
import { rootNavigator } from '../platform/navigator';
import { decodeValue } from '../platform/settings/value_encoding';
import { setFeedbackPlayer } from '../platform/feedback/feedback_player';
import { RecordingFeedback } from '../test_support/recording_feedback';
import { FillableSqlDriver } from '../test_support/full_disk';
import {
  startControllerWorld,
  startReferenceServer,
  type ControllerWorld,
} from '../test_support/controller_fixture';
import { ConfigController } from './config_controller';
import type { QuickCount } from './inventory/quick_count';
import { labelLine } from './inventory/form_read';
import { FocusHandle, TextHolder } from './text_holder';
import { applyBarcodeAnswer } from './inventory/lookup';

/**
 * The four barcodes stand for the four places a scan can end: an unsent row, an uploaded row, a
 * product only the server has, and nowhere at all.
 */
const CNPJ = '11444777000161';
const LOCAL = '7891000100103';
const SYNCED = '7891000100110';
const SERVER = '7896036100370';
const UNKNOWN = '2000000000015';

let server: RunningServer;
let world: ControllerWorld;
let quick: QuickCount;
let sounds: RecordingFeedback;

// One server serves the whole run, so its faults and recorded requests must be cleared before each
// test, or a look-up held by one test would also hold the next.
beforeAll(async () => {
  server = await startReferenceServer({
    products: [{ cnpj: CNPJ, codigo: SERVER, nome: 'Açúcar Cristal 1 kg' }],
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  server.clearFaults();
  server.clearRequests();
  world = await startControllerWorld(server, CNPJ, async ({ db }) => {
    // Inventory A starts with LOCAL at 4, not uploaded, and SYNCED at 9, uploaded. Nearly every
    // expected number below is one of these two plus the units scanned.
    await db.saveInventorie('A', CNPJ, '2024-05-01', 'aberto', 'Loja');
    await db.saveProduto('A', CNPJ, LOCAL, 'Café Torrado 500 g', 4, false);
    await db.saveProduto('A', CNPJ, SYNCED, 'Arroz 5 kg', 9, true);
  });
  // The third value decides whether uploaded rows are listed: with true both rows show, with false
  // only the unsent ones. It has to be set before the products are read, which is why tests that
  // change it read them again.
  world.app.registry.find(ConfigController).config = new ConfigModel('Mercado', '', true);
  await world.controller.getProducts('A');
  quick = world.controller.quickCount;
  quick.open('A');
  await quick.setEnabled(true);
  // The recorder is installed last, so that it holds only the sounds of the test's own scans.
  sounds = new RecordingFeedback();
  setFeedbackPlayer(sounds);
});
afterEach(() => {
  setFeedbackPlayer(undefined);
  world.log.mockRestore();
});

/** The inventory's rows as stored: barcode, quantity, upload state, in row order. */
async function stored(): Promise<[unknown, unknown, unknown][]> {
  // Read from the database rather than from the controller, so a count that only reached the
  // screen fails the comparison.
  const rows = await world.db.getProducts('A');
  return rows.map((row) => [row['codigo'], row['quantidade'], row['synced']]);
}
/**
 * The controller's list in memory, compared with the stored rows to show that a scan updates both.
 */
const listed = () => world.controller.products.map((p) => [p.codigo, p.quantidade]);

describe('quick count', () => {
  it('counts a local code, a code only the server knows, and lists a code found nowhere', async () => {
    await quick.scan(LOCAL, 'A');
    expect(quick.last).toEqual({ codigo: LOCAL, nome: 'Café Torrado 500 g', quantidade: 5 });
    // Counting an uploaded row also clears its upload flag: 9 with flag 1 becomes 10 with flag 0,
    // so the new count is sent again.
    await quick.scan(SYNCED, 'A');
    await quick.scan(SERVER, 'A');
    expect(quick.last).toEqual({ codigo: SERVER, nome: 'Açúcar Cristal 1 kg', quantidade: 1 });
    await quick.scan(UNKNOWN, 'A');

    expect(await stored()).toEqual([
      [LOCAL, 5, 0],
      [SYNCED, 10, 0],
      [SERVER, 1, 0],
    ]);
    // The list on screen shows the same at once, in the order the rows were saved.
    expect(listed()).toEqual([
      [LOCAL, 5],
      [SYNCED, 10],
      [SERVER, 1],
    ]);
    expect(quick.notFound).toEqual([{ codigo: UNKNOWN, nome: undefined, leituras: 1 }]);
    // The read found nowhere is a scan too: four scans, though only three counts rose.
    expect(quick.scans).toBe(4);
    expect(sounds.played).toEqual(['foundLocal', 'foundLocal', 'foundServer', 'notFound']);
    // No busy overlay: scans go on being read while the server is asked.
    expect(world.overlay).toEqual([]);
  });

  it('on an inventory closed on the server, a scan counts nothing and says why', async () => {
    const db = await world.db.db;
    await db.execute("UPDATE Inventario SET encerrado = 1 WHERE idm = 'A'");
    await world.controller.listenInventories();
    await quick.scan(LOCAL, 'A');
    // SYNCED keeps its flag of 1 as well: a refused scan leaves no change waiting for upload.
    expect(await stored()).toEqual([
      [LOCAL, 4, 0],
      [SYNCED, 9, 1],
    ]);
    expect(statusMessages.getCurrent()).toMatchObject({
      kind: 'info',
      text: 'Inventário encerrado no servidor.',
    });
    expect(sounds.played).toEqual(['refused']);
  });

  it('offline, a code not in the inventory goes to the not-found list without asking the server', async () => {
    world.app.network.type = 'none';
    server.clearRequests();
    await quick.scan(SERVER, 'A');
    await quick.scan(LOCAL, 'A');
    expect(quick.notFound).toEqual([{ codigo: SERVER, nome: undefined, leituras: 1 }]);
    expect(await stored()).toEqual([
      [LOCAL, 5, 0],
      [SYNCED, 9, 1],
    ]);
    // SERVER is a code the server does know, so an empty request list shows that the network state
    // alone kept the question from being asked.
    expect(server.requests()).toEqual([]);
  });

  it('"Desfazer" takes the scans back one by one, latest first, each a change waiting for upload', async () => {
    // Five scans with UNKNOWN read twice, so the undos must go through two kinds of entry in turn:
    // UNKNOWN from 2 reads to 1, LOCAL from 5 to 4, UNKNOWN off the list, the SERVER row removed,
    // SYNCED from 10 to 9.
    await quick.scan(SYNCED, 'A');
    await quick.scan(SERVER, 'A');
    await quick.scan(UNKNOWN, 'A');
    await quick.scan(LOCAL, 'A');
    await quick.scan(UNKNOWN, 'A');
    const stillListed = [{ codigo: UNKNOWN, nome: undefined, leituras: 1 }];

    // The last read was of a code found nowhere: that read comes off its entry, no count.
    await quick.undo();
    expect([quick.scans, quick.notFound, await world.db.getNotFound('A')]).toEqual([
      4,
      stillListed,
      stillListed,
    ]);
    expect((await stored())[0]).toEqual([LOCAL, 5, 0]);
    await quick.undo();
    // After an undo, the last scan shown is the one taken back, with the count it has now.
    expect(quick.last).toEqual({ codigo: LOCAL, nome: 'Café Torrado 500 g', quantidade: 4 });
    // Its first read: the entry goes with it.
    await quick.undo();
    expect([quick.notFound, await world.db.getNotFound('A')]).toEqual([[], []]);
    // This takes back the scan that created the SERVER row. The row itself goes, instead of
    // staying behind with a count of 0.
    await quick.undo();
    expect(await stored()).toEqual([
      [LOCAL, 4, 0],
      [SYNCED, 10, 0],
    ]);
    expect(listed()).toEqual([
      [LOCAL, 4],
      [SYNCED, 10],
    ]);
    await quick.undo();
    // The server's own count again, but as a change of this device's: the server may hold 10.
    expect(await stored()).toEqual([
      [LOCAL, 4, 0],
      [SYNCED, 9, 0],
    ]);
    expect(quick.canUndo).toBe(false);
    // With nothing left to take back, an undo is harmless: the rows stay as they are and the
    // number of scans does not fall below 0.
    await quick.undo();
    expect(await stored()).toEqual([
      [LOCAL, 4, 0],
      [SYNCED, 9, 0],
    ]);
    expect(quick.scans).toBe(0);
  });

  it('20 scans of 3 codes at once, the server look-up held meanwhile, give the 20 increments in order', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when the code below uses
    // it; the compiler cannot see that, hence the exclamation mark in its declaration.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.addFault({ method: 'GET', path: `/api/produto/${SERVER}/${CNPJ}`, until: held });
    // SERVER comes first so that its held look-up blocks everything behind it. The other 19 cycle
    // through the three codes, which gives LOCAL 7, SYNCED 6 and SERVER 7 scans, and so final
    // counts of 11, 15 and 7.
    const codes = [
      SERVER,
      ...Array.from({ length: 19 }, (_, i) => [LOCAL, SYNCED, SERVER][i % 3]!),
    ];
    // The scans are started without awaiting each one, so all 20 overlap; the order of these calls
    // is the order in which they must be counted.
    const scans = codes.map((code) => quick.scan(code, 'A'));
    // While the look-up waits, every scan is taken and none is counted ahead of it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The scan whose look-up is under way is included in the number waiting, so it is 20 and not
    // 19.
    expect(quick.waiting).toBe(20);
    expect(await stored()).toEqual([
      [LOCAL, 4, 0],
      [SYNCED, 9, 1],
    ]);
    release();
    await Promise.all(scans);

    const count = (code: string) => codes.filter((c) => c === code).length;
    expect(await stored()).toEqual([
      [LOCAL, 4 + count(LOCAL), 0],
      [SYNCED, 9 + count(SYNCED), 0],
      [SERVER, count(SERVER), 0],
    ]);
    expect(listed()).toEqual([
      [LOCAL, 4 + count(LOCAL)],
      [SYNCED, 9 + count(SYNCED)],
      [SERVER, count(SERVER)],
    ]);
    expect(quick.scans).toBe(20);
    expect(quick.waiting).toBe(0);
    // The server was asked once: the code's later scans found the row the first one made.
    expect(server.requests().filter((r) => r.url.startsWith('/api/produto/'))).toHaveLength(1);
    // Undone in reverse order of counting: the last three scans were LOCAL, SYNCED, SERVER...
    for (let n = 0; n < 20; n++) await quick.undo();
    expect(await stored()).toEqual([
      [LOCAL, 4, 0],
      [SYNCED, 9, 0],
    ]);
  });

  it('in the unsent-only view, a counted uploaded row joins the list in its place, and stays there after an undo', async () => {
    world.app.registry.find(ConfigController).config = new ConfigModel('Mercado', '', false);
    await world.controller.getProducts('A');
    // SYNCED is missing because it is uploaded. The scan below clears its flag, and that is what
    // brings it into this view.
    expect(listed()).toEqual([[LOCAL, 4]]);
    await quick.scan(SERVER, 'A');
    await quick.scan(SYNCED, 'A');
    // SYNCED was scanned after SERVER but stands before it, because the list follows the order of
    // the stored rows and not the order of the scans.
    expect(listed()).toEqual([
      [LOCAL, 4],
      [SYNCED, 10],
      [SERVER, 1],
    ]);
    // The undo restores the 9 but not the upload flag, so the row still counts as unsent and
    // remains listed.
    await quick.undo();
    expect(listed()).toEqual([
      [LOCAL, 4],
      [SYNCED, 9],
      [SERVER, 1],
    ]);
  });

  it('a scan while the list is still being read shows in the list that read brings', async () => {
    // 150 more rows make the list long enough to be caught half read; with the two from the set-up
    // they give the 152 expected below.
    for (let i = 0; i < 150; i++) {
      await world.db.saveProduto(
        'A',
        CNPJ,
        `20${String(i).padStart(11, '0')}`,
        `Item ${i}`,
        1,
        false,
      );
    }
    for (const wait of [false, true]) {
      // The load is left running while the scan is counted. A load that ended by showing what it
      // had read before the scan would bring back the old count. The first pass takes LOCAL from 4
      // to 5, the second from 5 to 6.
      const load = world.controller.getProducts('A');
      // Both before the first rows are read, and after, while the whole list is read.
      if (wait) await new Promise((resolve) => setTimeout(resolve, 0));
      await quick.scan(LOCAL, 'A');
      await load;
      expect(world.controller.products).toHaveLength(152);
      expect(listed()[0]).toEqual([LOCAL, wait ? 6 : 5]);
    }
  });

  it('is off until turned on, and kept on the device under a key of its own', async () => {
    const { preferences } = world.app;
    // The set-up turned quick count on, and that call alone has already written the value, before
    // any scan.
    expect(decodeValue((await preferences.get('tallyra_contagem_rapida'))!)).toBe(true);
    await quick.setEnabled(false);
    expect(decodeValue((await preferences.get('tallyra_contagem_rapida'))!)).toBe(false);
    expect(quick.enabled).toBe(false);
    const fresh = await startControllerWorld(server, CNPJ);
    expect(fresh.controller.quickCount.enabled).toBe(false);
    // The clean-up after each test restores only the log of the shared world, so this second one
    // has to be restored here.
    fresh.log.mockRestore();
  });
});

/** The server answers the look-up of `code` only once the returned function is called. */
function holdLookUp(code: string): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  server.addFault({ method: 'GET', path: `/api/produto/${code}/${CNPJ}`, until: held });
  return release;
}

const current = () => statusMessages.getCurrent();

/**
 * The GS1 separator character that ends a field of variable length, such as a lot, when another
 * field follows. Without it the lot would run on into the next field.
 */
const GS = '\u001d';
/**
 * Splitting /api/produto/code/cnpj at the slashes puts the code at index 3, after the empty text
 * before the first slash. It is decoded only after the split, because a code such as ABC-12/X has
 * a slash of its own, which arrives escaped.
 */
const productChecks = () =>
  server
    .requests()
    .filter((r) => r.url.startsWith('/api/produto/'))
    .map((r) => decodeURIComponent(r.url.split('/')[3]!));

describe('quick count of a GTIN in any length', () => {
  it('counts a GTIN-14, a GS1 DataMatrix and a GS1-128 under the stored EAN-13, with lot and expiry', async () => {
    // The unsent-only view does not list the uploaded row: the database matches its other form.
    world.app.registry.find(ConfigController).config = new ConfigModel('Mercado', '', false);
    await world.controller.getProducts('A');
    server.clearRequests();
    // A GTIN-14 that starts with 0 is the EAN-13 with a zero in front, so this read belongs to
    // SYNCED and takes it from 9 to 10.
    await quick.scan('07891000100110', 'A');
    // Here ]d2 marks a GS1 DataMatrix, 01 introduces the GTIN, 17 the expiry as year, month and
    // day (271231 is 31/12/2027), 10 the lot and 21 the serial number.
    await quick.scan(`]d2010789100010011017271231${GS}10L42${GS}21SN1`, 'A');
    expect(quick.last).toMatchObject({ codigo: SYNCED, quantidade: 11 });
    // The day to compare with is passed in, so the result does not depend on when the test runs:
    // in January 2026 the label is still valid, in January 2028 it has expired. Months count from
    // 0 in a Date.
    expect(labelLine(quick.last?.gs1, new Date(2026, 0, 1))).toEqual({
      text: 'Lote L42 · Validade 31/12/2027',
      expired: false,
    });
    expect(labelLine(quick.last?.gs1, new Date(2028, 0, 1))?.expired).toBe(true);
    // The same kind of data in its printed form, with brackets around the field numbers. It is the
    // third read of the product, so the count is 9 + 3 = 12.
    await quick.scan('(01)07891000100110(10)L7', 'A');
    expect(await stored()).toEqual([
      [LOCAL, 4, 0],
      [SYNCED, 12, 0],
    ]);
    expect(productChecks()).toEqual([]);
    // Each read's own lot and expiry in its journal entry, newest first.
    const journal = await world.db.journalOf(SYNCED, 'A');
    expect(journal.map((e) => [e.depois, e.lote, e.validade])).toEqual([
      [12, 'L7', undefined],
      [11, 'L42', '2027-12-31'],
      [10, undefined, undefined],
    ]);
  });

  it('asks the server the scanned form first, then the other lengths, and counts under the one it knows', async () => {
    await quick.scan('07896036100370', 'A');
    // The scanned 14 digits are asked first and not found; dropping the leading zero gives the
    // form the server holds, and the row is stored under that one.
    expect(productChecks()).toEqual(['07896036100370', SERVER]);
    expect(quick.last).toMatchObject({ codigo: SERVER, quantidade: 1 });
    server.clearRequests();
    // Stored now under its EAN-13: the server is not asked again.
    await quick.scan('07896036100370', 'A');
    // Known nowhere: 14 -> 13 -> 12 digits, then the not-found list under the code as read.
    await quick.scan('00012345678905', 'A');
    expect(productChecks()).toEqual(['00012345678905', '0012345678905', '012345678905']);
    // No GTIN (a bad check digit, an internal code): used exactly as read.
    server.clearRequests();
    // The last digit is 4 where the valid GTIN-14 of LOCAL ends in 3, so the code must not be
    // shortened to LOCAL and counted there by mistake.
    await quick.scan('07891000100104', 'A');
    await quick.scan('ABC-12/X', 'A');
    expect(productChecks()).toEqual(['07891000100104', 'ABC-12/X']);
    expect(quick.notFound.map((e) => e.codigo)).toEqual([
      'ABC-12/X',
      '07891000100104',
      '00012345678905',
    ]);
    // Both reads of the GTIN-14 landed in one row: the first created it with 1, the second made it
    // 2.
    expect((await stored()).at(-1)).toEqual([SERVER, 2, 0]);
  });

  it('on the add form, a GTIN-14 the server knows as an EAN-13 is filled in and saved under it', async () => {
    const [barcode, name, quantity] = [new TextHolder(), new TextHolder(), new TextHolder()];
    // Reading the label leaves only its GTIN-14 for the barcode field, while the lot is remembered
    // beside it.
    barcode.setText(world.controller.formRead.read(`]d20107896036100370${GS}10L42`));
    expect(barcode.text).toBe('07896036100370');
    const answer = await world.controller.checkBarcode(barcode, 'A');
    applyBarcodeAnswer(answer, new FocusHandle(), name);
    expect([barcode.text, name.text]).toEqual([SERVER, 'Açúcar Cristal 1 kg']);
    // The lot read with the 14-digit form is still found after the check has replaced the text
    // with the EAN-13, but it is not shown for an unrelated code.
    expect(world.controller.formRead.shownFor(barcode.text)).toMatchObject({ lot: 'L42' });
    expect(world.controller.formRead.shownFor('123')).toBeUndefined();
    // A typed GTIN-14 of an uploaded EAN-13 row takes the new count there; no second row.
    barcode.setText('07891000100110');
    quantity.setText('8');
    // The form sets a count and does not add to it: SYNCED goes from 9 to 8, not to 17, and
    // becomes unsent.
    await world.controller.addNewProduct(barcode, name, quantity, 'A');
    expect(await stored()).toEqual([
      [LOCAL, 4, 0],
      [SYNCED, 8, 0],
    ]);
  });

  it('× 12 adds 12 a scan and "Desfazer" takes the 12 back; a label with AI 37 counts its units', async () => {
    expect(quick.setMultiplier(0)).toBe(false);
    expect(quick.setMultiplier(12)).toBe(true);
    // At 12 a scan, LOCAL goes from 4 to 16 and the new SERVER row starts at 12 rather than at 1.
    await quick.scan(LOCAL, 'A');
    await quick.scan(SERVER, 'A');
    expect((await stored()).map(([codigo, quantidade]) => [codigo, quantidade])).toEqual([
      [LOCAL, 16],
      [SYNCED, 9],
      [SERVER, 12],
    ]);
    await quick.undo();
    await quick.undo();
    expect((await stored())[0]).toEqual([LOCAL, 4, 0]);
    expect(await stored()).toHaveLength(2);
    // A logistic label says how many units it stands for: that many, whatever the multiplier.
    await quick.scan(`]C10207891000100103376${GS}`, 'A');
    expect((await stored())[0]).toEqual([LOCAL, 10, 0]);
    await quick.undo();
    expect((await stored())[0]).toEqual([LOCAL, 4, 0]);
    // Leaving the products resets the multiplier, so a 12 set for one round of counting does not
    // carry over into the next.
    world.controller.closeProducts();
    expect(quick.multiplier).toBe(1);
  });
});

/** A case of the server's product (indicator 1), one of the local one (3), one of nothing. */
const CASE_OF_SERVER = '17896036100377';
/**
 * The twelve digits after the indicator are those of LOCAL, but the check digit is worked out
 * anew, 4 instead of 3. A case therefore cannot be matched by dropping its first digit and needs a
 * stored link to its product.
 */
const CASE_OF_LOCAL = '37891000100104';

/** The open "Caixa de qual produto?" dialog, once it shows. */
async function caseDialog() {
  // A scan opens the dialog only after its look-ups have come back, so the helper polls for it
  // instead of looking once.
  await vi.waitFor(() => {
    const top = rootNavigator.top;
    expect(top?.kind === 'dialog' && top.dialog.title).toBe('Caixa de qual produto?');
  });
  const top = rootNavigator.top;
  // The wait above has already established this; the test is repeated so that the compiler narrows
  // the entry to a dialog.
  if (top?.kind !== 'dialog') throw new Error('no dialog');
  return top;
}

/** Types `values` into the case dialog and presses "Salvar": the problem it shows, if any. */
async function answerCase(values: [string, string]) {
  const entry = await caseDialog();
  // Action 0 cancels and action 1 saves. The label is checked as well, so that a change of order
  // fails here and not in some later count.
  const save = entry.dialog.actions[1]!;
  expect(save.label).toBe('Salvar');
  // The check runs before the button is pressed, and a problem leaves the dialog open, so a test
  // can give several wrong answers in a row to one dialog.
  const problem = await save.check?.(values);
  if (!problem) rootNavigator.pressDialogAction(entry.key, 1, values);
  return problem;
}

describe('a case of a product', () => {
  beforeEach(() => {
    // A navigation stack must exist before the first scan, since the dialog is put on top of it; a
    // top entry of kind screen then shows that the dialog has closed.
    rootNavigator.start(
      [RouteNames.home, RouteNames.products, RouteNames.addNewProduct, RouteNames.editProduct],
      RouteNames.home,
    );
    rootNavigator.open(RouteNames.getProductsRoute('A', 'Loja', CNPJ));
  });

  it('found nowhere, asks once what it holds, refusing what cannot be counted; each scan after adds its units, "Desfazer" takes them all back', async () => {
    // Not awaited here: the scan finishes only once the dialog is answered, so waiting for it now
    // would never end.
    const counted = quick.scan(CASE_OF_SERVER, 'A', 'leitor');
    const entry = await caseDialog();
    expect(entry.dialog.text).toBe(
      `A caixa ${CASE_OF_SERVER} ainda não é conhecida. Leia ou digite o código do produto que ela contém e quantas unidades.`,
    );
    expect(entry.dialog.fields?.map((f) => f.label)).toEqual([
      'Código do produto',
      'Unidades na caixa',
    ]);
    expect(await answerCase(['', '12'])).toEqual({
      field: 0,
      message: 'Digite o código do produto antes!',
    });
    for (const units of ['', '0', '2.5', '-3', 'doze']) {
      expect(await answerCase([SERVER, units])).toEqual({
        field: 1,
        message: 'Um número inteiro a partir de 1',
      });
    }
    // One above the largest integer that a number holds exactly, so it is a whole number but still
    // refused, with a message of its own.
    expect(await answerCase([SERVER, '9007199254740992'])).toEqual({
      field: 1,
      message: 'A quantidade deve ser no máximo 9007199254740991.',
    });
    expect(await answerCase([UNKNOWN, '12'])).toEqual({
      field: 0,
      message: 'Nenhum produto encontrado',
    });
    // The dialog stayed open through every refusal, and nothing was counted meanwhile.
    expect(await stored()).toHaveLength(2);
    // The unit's code as a scanner gives it: a GTIN-14 of the server's EAN-13.
    expect(await answerCase(['07896036100370', ' 12 '])).toBeUndefined();
    await counted;
    expect(rootNavigator.top?.kind).toBe('screen');
    expect(quick.last).toMatchObject({
      codigo: SERVER,
      nome: 'Açúcar Cristal 1 kg',
      quantidade: 12,
    });
    // The link is kept under the EAN-13 the server knows, not under the 14 digits typed, and the
    // spaces around the 12 are gone.
    expect(await world.db.caseLink(CASE_OF_SERVER)).toEqual({ unidade: SERVER, unidades: 12 });

    // Known now: no dialog, and the server is not asked of the case.
    server.clearRequests();
    await quick.scan(CASE_OF_SERVER, 'A', 'leitor');
    expect(rootNavigator.top?.kind).toBe('screen');
    expect(productChecks()).toEqual([]);
    expect((await stored()).at(-1)).toEqual([SERVER, 24, 0]);
    const journal = await world.db.journalOf(SERVER, 'A');
    // Newest first. The first read has no count before it because the row did not exist yet; the
    // source is the third argument given to the scan.
    expect(journal.map((e) => [e.tipo, e.origem, e.antes, e.depois])).toEqual([
      ['leitura', 'leitor', 12, 24],
      ['leitura', 'leitor', undefined, 12],
    ]);
    // One undo takes back a whole case, 24 to 12, and not a single unit.
    await quick.undo();
    expect((await stored()).at(-1)).toEqual([SERVER, 12, 0]);
    expect(quick.notFound).toEqual([]);
  });

  it('cancelled, or its product found neither in this inventory nor on the server, lists the case as not found', async () => {
    // The server does not know the product either, so only an answer in the dialog could lead to a
    // count; without one, each read adds to the same not-found entry.
    const cancelled = quick.scan(CASE_OF_LOCAL, 'A');
    const entry = await caseDialog();
    rootNavigator.pressDialogAction(entry.key, 0);
    await cancelled;
    // Closed by the back button, the same.
    const backed = quick.scan(CASE_OF_LOCAL, 'A');
    await caseDialog();
    rootNavigator.systemBack();
    await backed;
    expect(quick.notFound).toEqual([{ codigo: CASE_OF_LOCAL, nome: undefined, leituras: 2 }]);
    expect(await stored()).toEqual([
      [LOCAL, 4, 0],
      [SYNCED, 9, 1],
    ]);

    // Linked here to a product only this inventory holds: counted here, listed in another.
    const linked = quick.scan(CASE_OF_LOCAL, 'A');
    expect(await answerCase([LOCAL, '6'])).toBeUndefined();
    await linked;
    // 4 + 6 = 10: the two reads given up earlier do not add their units here.
    expect((await stored())[0]).toEqual([LOCAL, 10, 0]);
    await world.db.saveInventorie('B', CNPJ, '2024-05-02', 'aberto', 'Depósito');
    await world.controller.getProducts('B');
    quick.open('B');
    // The link holds for all inventories, so no dialog opens. But B has no row for LOCAL and the
    // server does not know it, so nothing can be counted and the case itself is listed.
    await quick.scan(CASE_OF_LOCAL, 'B');
    expect(rootNavigator.top?.kind).toBe('screen');
    expect(await world.db.getProducts('B')).toEqual([]);
    expect(quick.notFound).toEqual([{ codigo: CASE_OF_LOCAL, nome: undefined, leituras: 1 }]);
  });

  it('on the add form, fills in the product a known case holds with its units, or opens its stored count with them added', async () => {
    // Saving the link beforehand makes the case a known one, so the check below fills in the form
    // without opening a dialog.
    await world.db.saveCaseLink(CASE_OF_SERVER, { unidade: SERVER, unidades: 12 });
    const [barcode, name, quantity] = [new TextHolder(), new TextHolder(), new TextHolder()];
    barcode.setText(CASE_OF_SERVER);
    const answer = await world.controller.checkBarcode(barcode, 'A');
    applyBarcodeAnswer(answer, new FocusHandle(), name, quantity);
    expect([barcode.text, name.text, quantity.text]).toEqual([SERVER, 'Açúcar Cristal 1 kg', '12']);

    // Unknown: the dialog, then the stored count of its product with the case's units on top.
    barcode.setText(CASE_OF_LOCAL);
    const checked = world.controller.checkBarcode(barcode, 'A');
    expect(await answerCase([LOCAL, '6'])).toBeUndefined();
    // The answer is empty because there is nothing to fill in: the product is already stored, and
    // its edit form has been opened with 4 + 6 = 10.
    expect(await checked).toEqual({});
    expect(rootNavigator.top).toMatchObject({
      kind: 'screen',
      name: RouteNames.getProductEditRoute(LOCAL, '1', 'A', 'Café Torrado 500 g', '10'),
    });
  });
});

describe('quick count stores every scan it reports', () => {
  it('on a full disk, says why, sounds refused, and leaves the tally and the list as stored', async () => {
    // The open database must be closed before the driver is changed, so that the next use opens
    // the new one. That database starts empty, which is why the inventory and its row are saved
    // again, this time without SYNCED.
    await DatabaseHelper.close();
    const disk = new FillableSqlDriver(':memory:');
    DatabaseHelper.setDriverFactory(() => disk);
    await world.db.saveInventorie('A', CNPJ, '2024-05-01', 'aberto', 'Loja');
    await world.db.saveProduto('A', CNPJ, LOCAL, 'Café Torrado 500 g', 4, false);
    await world.controller.getProducts('A');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    disk.full = true;
    // The three codes take the three ways of storing: raising a row, adding a row and adding a
    // not-found entry. Each must fail without leaving a trace in memory.
    for (const code of [LOCAL, SERVER, UNKNOWN]) await quick.scan(code, 'A');
    expect([quick.scans, quick.last, quick.canUndo, current()]).toEqual([
      0,
      undefined,
      false,
      expect.objectContaining({
        kind: 'error',
        text: 'Não foi possível salvar a contagem: database or disk is full',
      }),
    ]);
    expect(sounds.played).toEqual(['refused', 'refused', 'refused']);
    expect([await stored(), listed(), quick.notFound]).toEqual([[[LOCAL, 4, 0]], [[LOCAL, 4]], []]);

    disk.full = false;
    // The count goes to 5 and not to 6: a scan refused earlier is not made up for once there is
    // space again.
    await quick.scan(LOCAL, 'A');
    expect([quick.scans, await stored()]).toEqual([1, [[LOCAL, 5, 0]]]);
    error.mockRestore();
  });

  it.each([
    ['closed on the server', "UPDATE Inventario SET encerrado = 1 WHERE idm = 'A'"],
    ['removed', "DELETE FROM Inventario WHERE idm = 'A'"],
  ])(
    'a scan whose inventory was %s while its look-up waited is kept as not found, and told',
    async (_, change) => {
      const release = holdLookUp(SERVER);
      const scan = quick.scan(SERVER, 'A');
      // The inventory may change only after the look-up has reached the server. Changed sooner,
      // the scan would be refused at its start, and the second check, made when the answer
      // arrives, would go untested.
      await vi.waitFor(() => expect(server.requests()).toHaveLength(1));
      await (await world.db.db).execute(change);
      release();
      await scan;
      expect((await stored()).map(([codigo]) => codigo)).toEqual([LOCAL, SYNCED]);
      expect(quick.notFound).toEqual([{ codigo: SERVER, nome: undefined, leituras: 1 }]);
      expect(current()).toMatchObject({ kind: 'info', text: 'Inventário encerrado no servidor.' });
      // The code ends up on the not-found list, but the sound is the one for a refusal, because
      // the inventory was the obstacle and not the code.
      expect(sounds.played).toEqual(['refused']);
    },
  );

  it("refuses a scan that would take a count beyond 9007199254740991, with the form's message", async () => {
    // Starting one below the limit lets the first scan land exactly on it and the second go past
    // it. Larger integers are no longer exact in a number, so adding 1 could leave the count
    // unchanged.
    await world.db.updateProduto(LOCAL, 'Café Torrado 500 g', 'A', 9007199254740990);
    await world.controller.getProducts('A');
    await quick.scan(LOCAL, 'A');
    await quick.scan(LOCAL, 'A');
    expect((await stored())[0]).toEqual([LOCAL, 9007199254740991, 0]);
    expect(listed()[0]).toEqual([LOCAL, 9007199254740991]);
    expect(current()).toMatchObject({
      kind: 'error',
      text: 'A quantidade deve ser no máximo 9007199254740991.',
    });
    expect([quick.scans, sounds.played]).toEqual([1, ['foundLocal', 'refused']]);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['empty', { nome: '   ' }, undefined],
    ['absent', { codigo: '3000000000018' }, undefined],
    ['one character', { nome: ' A ' }, 'A'],
    ['51 characters', { nome: 'x'.repeat(51) }, 'x'.repeat(51)],
  ])(
    'a server name the form would refuse (%s) lists the code with that name, counting nothing',
    async (_, body, given) => {
      const code = '3000000000018';
      // The fault answers in place of the server's own data, with status 200, so the product
      // counts as found and only its name stands in the way. Spaces around it are trimmed first:
      // three blanks give no name, and the padded A gives one character.
      server.addFault({
        method: 'GET',
        path: `/api/produto/${code}/${CNPJ}`,
        status: 200,
        body: JSON.stringify(body),
      });
      await quick.scan(code, 'A');
      expect(quick.notFound).toEqual([{ codigo: code, nome: given, leituras: 1 }]);
      expect(await stored()).toHaveLength(2);
      expect(sounds.played).toEqual(['notFound']);
    },
  );

  it('keeps the codes not found per inventory with their reads, until counted or dismissed', async () => {
    await world.db.saveInventorie('B', CNPJ, '2024-05-01', 'aberto', 'Depósito');
    // Offline, SERVER cannot be looked up and is listed along with UNKNOWN. Four reads give two
    // entries, with 3 reads and 1.
    world.app.network.type = 'none';
    for (const code of [UNKNOWN, UNKNOWN, SERVER, UNKNOWN]) await quick.scan(code, 'A');
    const both = [
      { codigo: UNKNOWN, nome: undefined, leituras: 3 },
      { codigo: SERVER, nome: undefined, leituras: 1 },
    ];
    expect(quick.notFound).toEqual(both);

    // Another inventory has its own list; back in this one, the list is read from the device.
    quick.open('B');
    expect(quick.notFound).toEqual([]);
    quick.open('A');
    // Opening an inventory starts with an empty list and fills it once the stored one has been
    // read, so the entries appear a little later.
    await vi.waitFor(() => expect(quick.notFound).toEqual(both));
    expect(await world.db.getNotFound('A')).toEqual(both);

    await quick.dismiss(UNKNOWN, 'A');
    expect([quick.notFound, await world.db.getNotFound('A')]).toEqual([[both[1]], [both[1]]]);

    // Found at last: the earlier read is counted with it, and an undo puts it back on the list.
    world.app.network.type = 'wifi';
    await quick.scan(SERVER, 'A');
    // One read from the list plus the present one give 2. The undo takes back both at once: the
    // row disappears and the entry returns with its single read.
    expect((await stored())[2]).toEqual([SERVER, 2, 0]);
    expect([quick.notFound, await world.db.getNotFound('A')]).toEqual([[], []]);
    await quick.undo();
    expect(await stored()).toHaveLength(2);
    expect([quick.notFound, await world.db.getNotFound('A')]).toEqual([[both[1]], [both[1]]]);
  });

  it('takes nothing back once the count changed otherwise since the scan', async () => {
    await quick.scan(LOCAL, 'A');
    await quick.scan(SYNCED, 'A');
    // As a download writes a count the server changed.
    await world.db.saveProduto('A', CNPJ, SYNCED, 'Arroz 5 kg', 20, true);
    // The scan left SYNCED at 10 but the row now says 20, so taking one off would spoil a count
    // that came from elsewhere. The undo leaves both the 20 and its upload flag alone.
    await quick.undo();
    expect(await stored()).toEqual([
      [LOCAL, 5, 0],
      [SYNCED, 20, 1],
    ]);
    // Found when the products screen opens again, before any undo is asked for.
    await world.db.saveProduto('A', CNPJ, LOCAL, 'Café Torrado 500 g', 9, true);
    quick.open('A');
    // Opening the inventory compares the remaining scans with the stored rows in the background,
    // hence the wait: LOCAL was left at 5 and is now 9.
    await vi.waitFor(() => expect(quick.canUndo).toBe(false));
    expect((await stored())[0]).toEqual([LOCAL, 9, 1]);
  });
});

/**
 * The stack from bottom to top, with dialogs shown by their title, so one left open would show up
 * in the comparison.
 */
const paths = () =>
  rootNavigator.getStack().map((e) => (e.kind === 'screen' ? e.path : e.dialog.title));
const form = (code: string, name: string, quantity: string) =>
  [new TextHolder(code), new TextHolder(name), new TextHolder(quantity)] as const;

describe('a form saved while quick count is on', () => {
  beforeEach(() => {
    rootNavigator.start(
      [RouteNames.home, RouteNames.products, RouteNames.addNewProduct, RouteNames.editProduct],
      RouteNames.home,
    );
    rootNavigator.open(RouteNames.getProductsRoute('A', 'Loja', CNPJ));
  });

  it('goes back to the products screen, which shows the saved count and drops it from the not-found list', async () => {
    await quick.scan(UNKNOWN, 'A');
    rootNavigator.open(RouteNames.getProductRoute(CNPJ, 'A', 'Loja', UNKNOWN));
    const [code, name, quantity] = form(UNKNOWN, 'Sal Grosso', '3');
    // The quantity typed is the whole count: the row gets 3, and the earlier not-found read is
    // dropped, not added to make 4.
    await world.controller.addNewProduct(code, name, quantity, 'A');
    expect(paths()).toEqual([RouteNames.home, RouteNames.products]);
    expect(listed()).toEqual([
      [LOCAL, 4],
      [SYNCED, 9],
      [UNKNOWN, 3],
    ]);
    expect([quick.notFound, await world.db.getNotFound('A')]).toEqual([[], []]);

    // The edit form opened from the add form: back past both.
    rootNavigator.open(RouteNames.getProductRoute(CNPJ, 'A', 'Loja'));
    rootNavigator.open(RouteNames.getProductEditRoute(LOCAL, '1', 'A', 'Café', '4'));
    const [c, n, q] = form(LOCAL, 'Café Torrado 500 g', '7');
    // Saving an edit takes the name and quantity before the code, unlike adding a product, so the
    // three holders are passed in a different order.
    await world.controller.updateProduct(n, q, c, 'A');
    expect(paths()).toEqual([RouteNames.home, RouteNames.products]);
    expect(listed()[0]).toEqual([LOCAL, 7]);
  });

  it('with quick count off, the save returns home as before', async () => {
    // Quick count is the only difference from the test above; with it off, the same kind of save
    // closes the products screen too.
    await quick.setEnabled(false);
    rootNavigator.open(RouteNames.getProductRoute(CNPJ, 'A', 'Loja'));
    const [code, name, quantity] = form('555', 'Sal Grosso', '3');
    await world.controller.addNewProduct(code, name, quantity, 'A');
    expect(paths()).toEqual([RouteNames.home]);
  });
});
