import { isJsonMap } from '../../data/model/json_read';
import { Produto } from '../../data/model/response/produto_model';
import { PageState } from '../../data/model/enum/page_state';
import type {
  DatabaseHelper,
  NotFoundRow,
  ScanAmount,
  ScanWrite,
  UndoStep,
} from '../../database/database_helper';
import type { InventoriesRepo } from '../../data/repository/inventories_repo';
import type { JournalLabel, JournalSource } from '../../database/journal';
import type { SqlRow } from '../../platform/sqlite';
import { showErrorMessage, showInfoMessage } from '../../helper/feedback';
import { Helpers } from '../../helper/helpers';
import { find } from '../../helper/registry';
import { SettingsStore } from '../../platform/settings_store';
import { ConfigController } from '../config_controller';
import { Controller } from '../controller';
import { closedOnServerText, saveFailedText, tooLargeQuantityText } from './inventory_texts';
import { signalOutcome } from '../outcome_feedback';
import { nameProblem } from './product_entry';
import { positionOf, viewsAllCounts, type ProductsList } from './products_list';
import { afterScanWrites, trackScanWrite } from './scan_writes';
import { errorText } from '../../util/error_text';
import { readScannedCode, type Gs1Fields, type ScannedCode } from '../../util/gs1';
import { gtinForms, isCaseGtin } from '../../util/gtin';
import { askCaseContents } from './case_link';
import { maxQuantity } from '../../util/value_conversions';

/** The switch "Contagem rápida", kept per device under a key of its own. */
export const quickCountSwitchKey = 'tallyra_contagem_rapida';

/** One code of the inventory's not-found list, with how often it was read. */
export type NotFoundEntry = NotFoundRow;

/** The last code counted, as the bar shows it. */
export interface LastCount {
  readonly codigo: string;
  readonly nome: string;
  readonly quantidade: number;
  /** What the GS1 code read carried besides the product, for the bar to show. */
  readonly gs1?: Gs1Fields | undefined;
}

/** What quick count needs of the inventory controller, the products list on screen among it. */
export interface QuickCountHost {
  readonly list: ProductsList;
  readonly databaseHelper: DatabaseHelper;
  readonly inventoriesRepo: InventoriesRepo;
  /** Whether a count may be added to this inventory; says so when not. */
  mayAddCount(idm: string): boolean;
}

/** The latest count, flashed on the camera view: `seq` grows with every one. */
export interface CountFlash {
  readonly seq: number;
  /** What it added: 1, or more when earlier reads of the code were counted with it. */
  readonly amount: number;
}

/** What one counted scan changed, so that "Desfazer" can take it back. */
interface Counted {
  readonly kind: 'counted';
  readonly codigo: string;
  readonly idm: string;
  /** What the scan added. */
  readonly amount: number;
  /** The count the scan left: the undo writes only while it still stands. */
  readonly after: number;
  /** The scan made the row, and no synchronisation can have sent it since. */
  deletable: boolean;
  /** The not-found entry whose reads the scan counted too. */
  readonly pending: NotFoundRow | undefined;
}

/** A scan that was not counted: its code's not-found entry got one read more. */
interface ListedRead {
  readonly kind: 'listed';
  readonly codigo: string;
  readonly idm: string;
}

/** One stored scan, newest last: "Desfazer" takes back the last, whatever it was. */
type Read = Counted | ListedRead;

/**
 * What the server says of a code: a name the form would take (with the form of the code it
 * knows), or only what it gave.
 */
type ServerAnswer =
  | { readonly name: string; readonly codigo: string }
  | { readonly name?: undefined; given?: string };

/**
 * Quick count: while the switch is on, a scan on the products screen adds 1 (or a pack's units) to that
 * barcode's count in the inventory shown, without a form. Scans are taken one after another,
 * each to its end (a server look-up included), so every scan is exactly one increment, in
 * the order read. A code it cannot count is kept in the inventory's not-found list.
 */
export class QuickCount extends Controller {
  /** The scans since the switch was turned on that were stored (an undo takes one back). */
  scans = 0;
  last: LastCount | undefined;
  /** The inventory's codes not found, the latest read first. */
  notFound: NotFoundRow[] = [];
  /** Scans read and not yet counted: the bar shows that it is working. */
  waiting = 0;
  flash: CountFlash | undefined;
  /** How many units each scan adds (a pack's); back to 1 when the products screen closes. */
  multiplier = 1;

  #idm: string | undefined;
  #counted: Read[] = [];
  #queue: Promise<void> = Promise.resolve();

  constructor(private readonly host: QuickCountHost) {
    super();
  }

  /** Each scan from now on adds `units` (a whole number from 1); false when it is none. */
  setMultiplier(units: number): boolean {
    if (!Number.isSafeInteger(units) || units < 1 || units > maxQuantity) return false;
    this.multiplier = units;
    this.update();
    return true;
  }

  /** The products screen closed: the next one counts by 1 again. */
  close(): void {
    this.multiplier = 1;
  }

  /** There is a stored scan to take back. */
  get canUndo(): boolean {
    return this.#counted.length > 0;
  }

  get enabled(): boolean {
    return find(SettingsStore).getBool(quickCountSwitchKey) ?? false;
  }

  /** The switch; turning it on starts a new tally. */
  async setEnabled(on: boolean): Promise<void> {
    const stored = find(SettingsStore).setBool(quickCountSwitchKey, on);
    if (on) this.#clear();
    this.update();
    await stored;
  }

  /**
   * The products screen of `idm` opened: the tally of another inventory is not carried over.
   * Its not-found list is read, and a scan whose count changed meanwhile (a download) can no
   * longer be taken back.
   */
  open(idm: string): void {
    if (this.#idm !== idm) {
      this.#idm = idm;
      this.#clear();
      this.notFound = [];
      this.update();
    }
    void this.#enqueue(() => this.#refresh(idm));
  }

  /** One scan of `code` in the inventory `idm`; resolves once it is counted (or listed). */
  scan(code: string, idm: string, origem: JournalSource = 'camera'): Promise<void> {
    // The bar shows the wait only when a scan queues behind another: a scan taken at once is
    // drawn once, with its count.
    if (this.waiting++ > 0) this.update();
    const done = this.#enqueue(async () => {
      try {
        // A closed inventory takes no new count, by scan as by form.
        if (!this.host.mayAddCount(idm)) signalOutcome('refused');
        else await this.#count(readScannedCode(code.trim()), idm, origem);
      } catch (error) {
        // Nothing was stored (a full disk, say): the tally stays as it was.
        console.error('quick count failed:', error);
        signalOutcome('refused');
        showErrorMessage(saveFailedText + errorText(error));
      } finally {
        this.waiting--;
        this.update();
      }
    });
    trackScanWrite(done);
    return done;
  }

  /**
   * Takes back the latest stored scan. A counted one, as a change made now: its amount off the
   * count as it stands, which then waits for upload; a row it made goes only if it was never
   * sent; nothing when the count changed since. A code not found: one read off its entry.
   */
  undo(): Promise<void> {
    return this.#enqueue(async () => {
      const counted = this.#counted.pop();
      if (!counted) return;
      if (counted.kind === 'listed') {
        await this.#unlist(counted);
        return;
      }
      const { codigo, idm } = counted;
      let result;
      try {
        result = await this.host.databaseHelper.uncountScan(
          codigo,
          idm,
          (row) => undoStep(row, counted),
          counted.pending,
        );
      } catch (error) {
        this.#counted.push(counted);
        console.error('quick count undo failed:', error);
        showErrorMessage(saveFailedText + errorText(error));
        return;
      } finally {
        this.update();
      }
      if (result.kind !== 'undone') {
        this.forget(codigo, idm);
        return;
      }
      this.scans = Math.max(0, this.scans - 1);
      const product = Produto.fromJson(result.row);
      this.#showRow(product, idm, result.removed);
      this.last = lastOf(product, result.removed ? 0 : undefined);
      if (counted.pending && this.#idm === idm) {
        this.notFound = await this.host.databaseHelper.getNotFound(idm);
      }
      this.update();
    });
  }

  /**
   * Before a synchronisation: every queued scan is written first, and a row a scan made may
   * be sent by it, so an undo leaves such a row (at its new count) rather than deleting it.
   */
  beforeSync<T>(run: () => Promise<T>): Promise<T> {
    return afterScanWrites(() => {
      for (const counted of this.#counted)
        if (counted.kind === 'counted') counted.deletable = false;
      return run();
    });
  }

  /** The count of `codigo` changed otherwise (a form): its scans can no longer be taken back. */
  forget(codigo: string, idm: string): void {
    this.#counted = this.#counted.filter((c) => c.codigo !== codigo || c.idm !== idm);
  }

  /** A count saved through a form: it leaves the not-found list, and quick count's undo. */
  async countedByForm(codigo: string, idm: string): Promise<void> {
    this.forget(codigo, idm);
    this.notFound = this.notFound.filter((entry) => entry.codigo !== codigo);
    try {
      await this.host.databaseHelper.dismissNotFound(idm, codigo);
    } catch (error) {
      // The count is saved; the entry shows again and can be dismissed.
      console.error('not-found entry not removed:', error);
    }
    this.update();
  }

  /** "Dispensar": the operator takes a code off the not-found list. */
  dismiss(codigo: string, idm: string): Promise<void> {
    return this.#enqueue(async () => {
      try {
        await this.host.databaseHelper.dismissNotFound(idm, codigo);
      } catch (error) {
        console.error('dismissNotFound failed:', error);
        showErrorMessage(saveFailedText + errorText(error));
        return;
      }
      this.notFound = this.notFound.filter((entry) => entry.codigo !== codigo);
      this.#counted = this.#counted.filter((c) => c.kind !== 'listed' || c.codigo !== codigo);
      this.update();
    });
  }

  /** One read off the entry of a code not found; nothing when the entry has gone since. */
  async #unlist(read: ListedRead): Promise<void> {
    const db = this.host.databaseHelper;
    try {
      if (await db.unnoteNotFound(read.idm, read.codigo)) this.scans = Math.max(0, this.scans - 1);
      if (this.#idm === read.idm) this.notFound = await db.getNotFound(read.idm);
    } catch (error) {
      this.#counted.push(read);
      console.error('quick count undo failed:', error);
      showErrorMessage(saveFailedText + errorText(error));
    } finally {
      this.update();
    }
  }

  async #refresh(idm: string): Promise<void> {
    const db = this.host.databaseHelper;
    const notFound = await db.getNotFound(idm);
    if (this.#idm !== idm) return;
    this.notFound = notFound;
    const latest = new Map<string, Counted>();
    for (const c of this.#counted) if (c.kind === 'counted') latest.set(c.codigo, c);
    const states = await db.scanStates(idm, [...latest.keys()]);
    for (const [codigo, counted] of latest) {
      const state = states.get(codigo);
      if (!state || state.quantidade !== counted.after) this.forget(codigo, idm);
      else if (state.synced !== 0) this.#sent(codigo, idm);
    }
    this.update();
  }

  /** The row of `codigo` has been sent: an undo never deletes it now. */
  #sent(codigo: string, idm: string): void {
    for (const c of this.#counted) {
      if (c.kind === 'counted' && c.codigo === codigo && c.idm === idm) c.deletable = false;
    }
  }

  /**
   * Counts one read. `ofCase` is the case read when `read` is the product a case holds, with
   * how many: a product not found then lists the case's code as not found.
   */
  async #count(
    read: ScannedCode,
    idm: string,
    origem: JournalSource,
    ofCase?: { readonly code: string; readonly units: number },
  ): Promise<void> {
    const scanned = read.code;
    if (scanned === '') return;
    const db = this.host.databaseHelper;
    // A label that says how many units it stands for counts those; so does a known case;
    // anything else the pack's multiplier.
    const units = read.gs1?.units ?? ofCase?.units ?? this.multiplier;
    const amountOf = scanAmountOf(units);
    const label = { lote: read.gs1?.lot, validade: read.gs1?.expiry };
    let code = await this.#localCode(scanned, idm);
    let result =
      (await this.#countListed(code, idm, units, origem, label)) ??
      (await db.countScan(code, idm, amountOf, undefined, origem, label));
    let outcome: 'foundLocal' | 'foundServer' = 'foundLocal';
    if (result.kind === 'absent') {
      // A case this device knows counts its product without asking the server of the case.
      const isCase = !ofCase && isCaseGtin(scanned);
      let link = isCase ? await db.caseLink(scanned) : undefined;
      const answer = link ? {} : await this.#serverName(scanned);
      if (isCase && !link && answer.name === undefined) {
        link = await askCaseContents({
          databaseHelper: db,
          caseCode: scanned,
          find: (unit) => this.#knownCode(unit, idm),
          units: read.gs1?.units,
        });
      }
      if (link) {
        const unit = { raw: read.raw, code: link.unidade, gs1: read.gs1 };
        await this.#count(unit, idm, origem, { code: scanned, units: link.unidades });
        return;
      }
      if (answer.name === undefined) {
        await this.#notFound(ofCase?.code ?? scanned, idm, ofCase ? undefined : answer.given);
        signalOutcome('notFound');
        return;
      }
      code = answer.codigo;
      const cnpj = find(ConfigController).getCNPJ();
      result = await db.countScan(code, idm, amountOf, { cnpj, nome: answer.name }, origem, label);
      outcome = 'foundServer';
    }
    if (result.kind === 'closed') {
      // Removed or closed since the scan was read: the read is kept, and the operator told.
      await this.#notFound(code, idm, undefined);
      signalOutcome('refused');
      showInfoMessage(closedOnServerText);
      return;
    }
    if (result.kind === 'tooLarge') {
      signalOutcome('refused');
      showErrorMessage(tooLargeQuantityText);
      return;
    }
    if (result.kind !== 'counted') return;
    const { row, previous, amount, pending } = result;
    if (previous && previous['synced'] !== 0) this.#sent(code, idm);
    this.#counted.push({
      kind: 'counted',
      codigo: code,
      idm,
      amount,
      after: Number(row['quantidade']),
      deletable: previous === undefined,
      pending,
    });
    this.scans++;
    this.flash = { seq: (this.flash?.seq ?? 0) + 1, amount };
    const product = Produto.fromJson(row);
    this.#showRow(product, idm, false);
    this.last = { ...lastOf(product), gs1: read.gs1 };
    this.notFound = this.notFound.filter((entry) => entry.codigo !== code);
    signalOutcome(outcome);
  }

  /**
   * The code this inventory counts the scanned one under: for a GTIN, whichever of its
   * lengths the inventory holds; else (or when it holds none) the code as read.
   */
  async #localCode(scanned: string, idm: string): Promise<string> {
    const forms = gtinForms(scanned);
    if (forms.length === 1) return scanned;
    const list = this.host.list;
    const shown = list.currentIdm === idm && list.productsState === PageState.finish;
    if (shown && list.productOfCode(scanned)) return scanned;
    return (
      list.firstStoredOf(idm, forms) ??
      (await this.host.databaseHelper.storedCode(idm, forms)) ??
      scanned
    );
  }

  /**
   * A code the list on screen holds, with no earlier reads waiting: only the write is sent,
   * and the row's new state is the listed one plus `units` (the list on screen follows every
   * change made here). Undefined when that does not apply or nothing was written.
   */
  async #countListed(
    code: string,
    idm: string,
    units: number,
    origem: JournalSource,
    label: JournalLabel,
  ): Promise<ScanWrite | undefined> {
    const list = this.host.list;
    if (list.currentIdm !== idm || list.productsState !== PageState.finish) return;
    if (this.#idm !== idm || this.notFound.some((entry) => entry.codigo === code)) return;
    const listed = list.productOfCode(code);
    const quantidade = listed?.quantidade ?? 0;
    if (!listed || scanAmountOf(units)(quantidade, undefined) === undefined) return undefined;
    if (!(await this.host.databaseHelper.addScanToListed(code, idm, units, origem, label))) {
      return undefined;
    }
    const previous = { ...listed.toJson(), synced: listed.synced ? 1 : 0 } as SqlRow;
    const row = { ...previous, quantidade: quantidade + units, synced: 0 };
    return { kind: 'counted', row, previous, amount: units, pending: undefined };
  }

  /**
   * The form of `code` this inventory counts, else the one the server gives a name the form
   * would take (with the busy overlay meanwhile: the operator waits on a dialog); undefined
   * when neither has it.
   */
  async #knownCode(code: string, idm: string): Promise<string | undefined> {
    const stored = await this.host.databaseHelper.storedCode(idm, gtinForms(code));
    if (stored !== undefined) return stored;
    Helpers.setLoading();
    try {
      const answer = await this.#serverName(code);
      return answer.name === undefined ? undefined : answer.codigo;
    } finally {
      Helpers.removeLoading();
    }
  }

  /** One more read of a code that could not be counted, kept in the inventory's list. */
  async #notFound(code: string, idm: string, nome: string | undefined): Promise<void> {
    const entry = await this.host.databaseHelper.noteNotFound(idm, code, nome);
    this.#counted.push({ kind: 'listed', codigo: code, idm });
    this.scans++;
    if (this.#idm !== idm) return;
    this.notFound = [entry, ...this.notFound.filter((e) => e.codigo !== code)];
  }

  /**
   * The name the server gives the code when the form would take it as it is; otherwise what
   * it gave, if anything, for the add form to show. No busy overlay: the next scans go on
   * being read while it waits.
   */
  async #serverName(code: string): Promise<ServerAnswer> {
    if (!(await Helpers.isConnected())) return {};
    const cnpj = find(ConfigController).getCNPJ();
    const found = await this.host.inventoriesRepo.checkProductForms(gtinForms(code), cnpj);
    const body = found.response.body;
    if (found.barcode === undefined || !isJsonMap(body)) return {};
    const nome = body['nome'];
    const given = typeof nome === 'string' ? nome.trim() : '';
    // A name the form would refuse must not go up to the server as the product's name.
    if (nameProblem(given) === undefined) return { name: given, codigo: found.barcode };
    return given === '' ? {} : { given };
  }

  /** A count saved through a form while quick count is on, shown in the list at once. */
  showSaved(product: Produto, idm: string): void {
    this.#showRow(product, idm, false);
    this.update();
  }

  /**
   * The row's new state in the list on screen, at once: replaced where it is listed; put in
   * its place by row number where it now belongs (a new row, or one the unsent-only view
   * did not list); taken out when it went, or went back to uploaded in that view.
   */
  #showRow(product: Produto, idm: string, removed: boolean): void {
    const shown = this.host.list;
    // While the list loads, the edit is made again to what the load brings.
    if (shown.currentIdm !== idm) return;
    const listed = !removed && (viewsAllCounts() || !product.synced) && shown.listsProduct(product);
    shown.editProducts((list) => {
      const place = positionOf(list, Number(product.id));
      const at = list[place]?.id === product.id ? place : -1;
      if (at < 0 && !listed) return undefined;
      const products = list.slice();
      if (at >= 0 && listed) products[at] = product;
      else if (at >= 0) products.splice(at, 1);
      else products.splice(place, 0, product);
      return products;
    }, product);
  }

  #enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.#queue.then(work);
    // One failed scan must not stop the ones behind it.
    this.#queue = next.catch((error: unknown) => console.error('quick count failed:', error));
    return next;
  }

  /** A new tally; the not-found list is the inventory's, kept on the device. */
  #clear(): void {
    this.scans = 0;
    this.last = undefined;
    this.flash = undefined;
    this.#counted = [];
  }
}

/**
 * A scan adds `units`, plus the earlier reads of its code waiting as not found, which it
 * counts too; never beyond maxQuantity.
 */
function scanAmountOf(units: number): ScanAmount {
  return (before, pending) => {
    const amount = units + (pending?.leituras ?? 0);
    return before + amount > maxQuantity ? undefined : amount;
  };
}

/**
 * What taking `counted` back may do to its row as it now stands: nothing once the count is no
 * longer what the scan left (a download or a form changed it since); else the scan's amount
 * off it. The row goes instead only when the scan made it, it was never sent and nothing is
 * left.
 */
function undoStep(row: SqlRow, counted: Counted): UndoStep {
  if (Number(row['quantidade'] ?? 0) !== counted.after) return { kind: 'stale' };
  const quantidade = Math.max(0, counted.after - counted.amount);
  if (counted.deletable && row['synced'] === 0 && quantidade === 0) return { kind: 'remove' };
  return { kind: 'set', quantidade };
}

function lastOf(product: Produto, quantidade?: number): LastCount {
  return {
    codigo: product.codigo ?? '',
    nome: product.nome ?? '',
    quantidade: quantidade ?? product.quantidade ?? 0,
  };
}
