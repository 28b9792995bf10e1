import { PageState } from '../data/model/enum/page_state';
import { readInventories } from '../data/model/response/inventario_model';
import { Produto } from '../data/model/response/produto_model';
import type { ResponseModel } from '../data/model/response/response_model';
import type { InventoriesRepo } from '../data/repository/inventories_repo';
import { DatabaseHelper } from '../database/database_helper';
import type { InventarioDB } from '../database/inventario_db';
import { showErrorMessage, showInfoMessage } from '../helper/feedback';
import { Controller } from './controller';
import type { ExportFormat } from './counts_export';
import { askToDiscard } from './discard_flow';
import { scanEachCode, scanIntoForm } from './inventory/camera';
import { Counting } from './inventory/counting';
import { FormRead } from './inventory/form_read';
import {
  EntryCountsReads,
  reloadInventories,
  type EntryCounts,
  type InventoryEntry,
} from './inventory/inventories_list';
import { closedOnServerText, exportFailedText } from './inventory/inventory_texts';
import {
  checkBarcode,
  lookUpProduct,
  type BarcodeAnswer,
  type ProductLookup,
} from './inventory/lookup';
import { ProductsList, viewsAllCounts } from './inventory/products_list';
import { QuickCount } from './inventory/quick_count';
import { SyncButton } from './inventory/sync_outcome';
import { Synchronization } from './inventory/sync_flows';
import type { FocusHandle, TextHolder as Field } from './text_holder';
import { errorText } from '../util/error_text';
import { onDemand } from '../util/on_demand';

// Needed only when the operator exports: not in the first bundle, fetched after the first paint.
const loadExport = onDemand(() => import('./counts_export'));
// The review before sending: with the screens that show it, fetched after the first paint.
const loadJournalFlows = onDemand(() => import('./inventory/journal_flows'));

/**
 * The inventories, their counts and the products screen, for the screens: each part's work
 * is done by the modules of inventory/, which this class puts together.
 */
export class InventoryController extends Controller {
  databaseHelper: DatabaseHelper = DatabaseHelper._instance;
  inventoriesState = PageState.loading;
  inventories: InventarioDB[] = [];
  /** `inventories` as the page draws them, each one that opens or why it cannot. */
  inventoryEntries: readonly InventoryEntry[] = [];
  /** Why the last reload of `inventories` failed; undefined once one has succeeded. */
  inventoriesError: string | undefined;
  syncErrorCount = 0;
  /** The products screen's list. */
  readonly list: ProductsList = new ProductsList(this);
  /** Quick count on that list; screens reach it through the registry's controller. */
  readonly quickCount: QuickCount = new QuickCount(this);
  readonly formRead: FormRead = new FormRead();

  readonly #sync: Synchronization = new Synchronization(this, () => this.update());
  readonly #counting = new Counting(this);
  readonly #syncButton = new SyncButton();
  readonly #entryCounts = new EntryCountsReads(() => this.databaseHelper);

  constructor(readonly inventoriesRepo: InventoriesRepo) {
    super();
  }

  get currentIdm(): string {
    return this.list.currentIdm;
  }
  get productsState(): PageState {
    return this.list.productsState;
  }
  get products(): Produto[] {
    return this.list.products;
  }
  get productsSearch(): string {
    return this.list.productsSearch;
  }

  /** Reloads `inventories` from the local database. */
  listenInventories(): Promise<void> {
    return reloadInventories(this, () => this.update());
  }

  /** How many counts of the listed inventories wait for upload. */
  get unsentTotal(): number {
    return this.inventories.reduce((total, inventory) => total + inventory.pendentes, 0);
  }

  /** Whether the lists show every count or only the unsent ones, as the configuration says. */
  get viewsAll(): boolean {
    return viewsAllCounts();
  }

  /** Every inventory's count as the lists show them, from one read; never rejects. */
  entryCounts(): Promise<EntryCounts> {
    return this.#entryCounts.read(viewsAllCounts());
  }

  /** What entryCounts would give, when that is known without a read. */
  knownEntryCounts(): EntryCounts | undefined {
    return this.#entryCounts.known(viewsAllCounts());
  }

  /** Whether the listed inventory `idm` is closed on the server. */
  isClosed(idm: string): boolean {
    return this.inventories.some((inventory) => inventory.idm === idm && inventory.encerrado);
  }

  /** False, saying "Inventário encerrado no servidor.", for one closed on the server. */
  mayAddCount(idm: string): boolean {
    if (!this.isClosed(idm)) return true;
    showInfoMessage(closedOnServerText);
    return false;
  }

  /** Deletes an inventory with all its counts, sent or not, and reloads the list. */
  async discardInventory(idm: string): Promise<void> {
    await this.databaseHelper.deleteInventario(idm);
    await this.listenInventories();
  }

  /** The counts of one inventory: all of them, or with `viewAll` false the unsent ones. */
  async getProdutos(idm: string | undefined, viewAll: boolean): Promise<Produto[]> {
    const rows = await this.databaseHelper.getProducts(idm, viewAll);
    return rows.map((row) => Produto.fromJson(row));
  }

  /** How many rows getProdutos would give, without reading them. */
  countProdutos(idm: string | undefined, viewAll: boolean): Promise<number> {
    return this.databaseHelper.countProducts(idm, viewAll);
  }

  /**
   * The download, its result given before the writing runs. `keepUnsentOf`: the inventories
   * whose unsent counts stay unsent unless the server lists that very name and quantity.
   */
  syncInventories(keepUnsentOf: readonly string[] = []): Promise<ResponseModel> {
    return this.#sync.download(keepUnsentOf, []);
  }

  /**
   * Reconciles the local database with a downloaded list, as one all-or-nothing write.
   * Rejects with a TypeError, writing nothing, when the body cannot be read.
   */
  async saveOrUpdateInventories(
    body: unknown,
    keepUnsentOf: readonly string[] = [],
  ): Promise<void> {
    await this.#sync.reconcile(readInventories(body), keepUnsentOf);
  }

  /** False for 200 and 404, true for any other status: the server cannot be used. */
  isNotOk(status: number): boolean {
    return status !== 200 && status !== 404;
  }

  /** True from the start of a synchronisation run until it has ended. */
  get isSynchronizing(): boolean {
    return this.#sync.isSynchronizing;
  }

  /**
   * Uploads every unsent count, inventory by inventory, then runs the download. Refused
   * inventories lead to the retry dialog and the result "_".
   */
  synchronizeInventoriesWithProducts(): Promise<ResponseModel> {
    return this.quickCount.beforeSync(() => this.#sync.run());
  }

  /** The synchronise button: asks first of counts to review, then runs (see CountReview). */
  async synchronizeAndTell(): Promise<void> {
    const run = () => this.synchronizeInventoriesWithProducts();
    const press = () => this.#syncButton.press(this.isSynchronizing, run);
    const nameOf = (idm: string) => this.inventories.find((i) => i.idm === idm)?.nome ?? '';
    let journal: Awaited<ReturnType<typeof loadJournalFlows>>;
    try {
      journal = await loadJournalFlows();
    } catch (error) {
      // The review is a help, not a gate: without its code the sending goes on unasked.
      console.error('review not loaded:', error);
      return press();
    }
    return journal.journalOf(this).review.confirmSend(press, nameOf, this.isSynchronizing);
  }

  /** Every count of the inventory, sent or not, as a file handed to the operator. */
  async exportCounts(
    idm: string,
    inventoryName: string,
    format: ExportFormat = 'ask',
  ): Promise<void> {
    let exporter: Awaited<ReturnType<typeof loadExport>>;
    try {
      exporter = await loadExport();
    } catch (error) {
      console.error('export not loaded:', error);
      showErrorMessage(exportFailedText + errorText(error));
      return;
    }
    return exporter.exportAndTell(this.databaseHelper, idm, inventoryName, format);
  }

  /** Asks, then deletes an inventory closed on the server with every count it holds. */
  confirmDiscard(idm: string): void {
    askToDiscard(this, idm);
  }

  /** Checks the add form's values and saves them as a new count, or offers to edit a duplicate. */
  addNewProduct(barcode: Field, name: Field, quantity: Field, idm: string): Promise<void> {
    return this.#counting.addNewProduct(barcode, name, quantity, idm);
  }

  /** Checks the edit form's values and corrects that barcode's count (see Counting). */
  updateProduct(
    name: Field,
    quantity: Field,
    barcode: Field,
    idm: string,
    openedFor?: string,
  ): Promise<void> {
    return this.#counting.updateProduct(name, quantity, barcode, idm, openedFor);
  }

  /** The barcode's row in this inventory, or (unless `notServer`) the server's product. */
  isProductExists(
    barcode: string,
    idm: string,
    { notServer = false }: { notServer?: boolean } = {},
  ): Promise<ProductLookup> {
    return lookUpProduct(this, barcode, idm, notServer);
  }

  /** Looks the typed barcode up: a local row opens the edit form, the server's gives a name. */
  checkBarcode(barcode: Field, idm: string): Promise<BarcodeAnswer> {
    return checkBarcode(this, barcode, idm);
  }

  /** Reads one code with the camera into the add form; a mismatch asks which to use. */
  barcodeScan(
    barcode: Field,
    idm: string,
    focus: FocusHandle,
    name: Field,
    quantity?: Field,
  ): Promise<void> {
    return scanIntoForm(this, barcode, idm, focus, name, quantity);
  }

  /** Quick count's camera on the products screen of `idm`: every code read counts 1. */
  openQuickCountCamera(idm: string): void {
    scanEachCode((code) => void this.quickCount.scan(code, idm));
  }

  /** The products screen of `idm` opened: resolves once the list is reset, reads it later. */
  async openProducts(idm: string): Promise<void> {
    this.quickCount.open(idm);
    await this.list.open(idm);
  }

  /** The products screen closed: quick count left the inventories list as it was; read it now. */
  closeProducts(): void {
    this.quickCount.close();
    if (this.quickCount.enabled) void this.listenInventories();
  }

  putLoading(idm: string): Promise<boolean> {
    return this.list.putLoading(idm);
  }

  searchProducts(idm: string, term: string): Promise<void> {
    return this.list.searchProducts(idm, term);
  }

  getProducts(idm: string): Promise<void> {
    return this.list.getProducts(idm);
  }
}
