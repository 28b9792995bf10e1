import { asJsonMap, asList, isJsonMap, textOf, type JsonMap } from '../data/model/json_read';
import { PageState } from '../data/model/enum/page_state';
import { Inventario } from '../data/model/response/inventario_model';
import { Produto } from '../data/model/response/produto_model';
import { ResponseModel } from '../data/model/response/response_model';
import type { InventoriesRepo } from '../data/repository/inventories_repo';
import { DatabaseHelper } from '../database/database_helper';
import { InventarioDB } from '../database/inventario_db';
import { showErrorMessage, showToastMessage } from '../helper/feedback';
import { Helpers } from '../helper/helpers';
import { find } from '../helper/registry';
import { RouteNames } from '../helper/route_names';
import { rootNavigator } from '../platform/navigator';
import { scanCancelled, scanner } from '../platform/scanner/scanner';
import { ConfigController, readConfig } from './config_controller';
import { Controller } from './controller';
import { SplashController } from './splash_controller';
import type { FocusHandle, TextHolder } from './text_holder';
import { errorText } from '../util/error_text';
import { nextTask } from '../util/next_task';

export const noCnpjText = 'Configure o CNPJ antes de sincronizar';
export const downloadFailedText =
  'Não conseguimos nos conectar ao servidor, verifique sua conexão com a internet!';
export const unreadableDownloadText =
  'Não conseguimos ler a resposta do servidor: os inventários não foram atualizados.';
export const unsavedDownloadText = 'Não foi possível salvar os inventários baixados: ';
export const noNetworkText = 'Não há conexão com a internet';
export const configFailedText = 'Não conseguimos nos conectar a internet!';
export const noRecordsText = 'Não há registros para o CNPJ atual!';
export const retryTitle = 'Atenção';
export const retryLaterText =
  'O erro ainda persiste, verifique sua conexão com a internet e tente novamente.';

/** The retry dialog's first text, for this many refused inventories. */
export function retryFirstText(failed: number): string {
  return `Devido a um erro na sincronizaçao ${failed} inventarios nao foram sincronizados, deseja tentar novamente sincronizar somente os que falharam?`;
}

export const noBarcodeText = 'Entre com o código de barras antes de continuar!';
export const noNameText = 'Entre com o nome antes de continuar!';
export const shortNameText = 'O nome precisa conter pelo menos 2 digitos';
export const longNameText = 'O nome precisa conter no mãximo 50 digitos';
export const noQuantityText = 'Entre com uma quantidade antes de continuar!';
export const duplicateTitle = 'Atenção';
export const typeBarcodeFirstText = 'Digite o código do produto antes!';
export const notFoundText = 'Nenhum produto encontrado';
export const mismatchTitle = 'Atenção';
export const mismatchText = 'O produto digitalizado não é igual ao digitado.';
export const productNotInInventoryText = 'Produto não encontrado neste inventário.';
export const scannerUnavailableText = 'O leitor de código de barras não está disponível.';

/** The duplicate dialog's text for this barcode. */
export function duplicateText(barcode: string): string {
  return `O produto com o código de barras ${barcode} já está cadastrado neste inventário, deseja editá-lo?`;
}

/** What the scan is asked for: one code per call, every format the engine reads. */
export const scanSettings = {
  lineColor: '#ff6666',
  cancelButtonText: 'Cancel',
  showFlashIcon: true,
  continuous: false,
  scanMode: 2,
} as const;

/** How many counts the products list reads before the whole list: more than a screen holds. */
export const firstProductsRows = 100;

/** How many rows of the whole list are read and converted between two turns of the page. */
export const productsChunkRows = 2000;

/** The look-up result of isProductExists. */
export interface ProductLookup {
  /** The local row, the server's product object, or an empty map when neither has it. */
  readonly product: JsonMap;
  /** True when `product` is a local row of this inventory. */
  readonly isProductFromDatabase: boolean;
}

/**
 * The answer of checkBarcode: empty (nothing to fill in), or `found` with the name the server
 * gave under "nome" (absent when it gave none).
 */
export interface BarcodeAnswer {
  readonly found?: true;
  readonly name?: string;
}

/** The three values of a form, read as the checks read them. */
export interface FormValues {
  readonly barcode: string;
  readonly name: string;
  readonly quantity: number;
}

/**
 * The form's texts trimmed, the quantity parsed, and the first failed check's message
 * (undefined when all pass). The name's length counts UTF-16 code units.
 */
export function checkProductForm(
  barcodeText: string,
  nameText: string,
  quantityText: string,
): { values: FormValues; message: string | undefined } {
  const values: FormValues = {
    barcode: barcodeText.trim(),
    name: nameText.trim(),
    quantity: Helpers.parseStringToInt(quantityText.trim()),
  };
  let message: string | undefined;
  if (values.barcode === '') message = noBarcodeText;
  else if (values.name === '') message = noNameText;
  else if (values.name.length < 2) message = shortNameText;
  else if (values.name.length > 50) message = longNameText;
  else if (values.quantity < 0) message = noQuantityText;
  return { values, message };
}

/** A 200 answer of the product check names a product only when it is a non-empty object. */
function productOf(body: unknown): JsonMap {
  return isJsonMap(body) && Object.keys(body).length > 0 ? body : {};
}

/** One count as the upload sends it: exactly these keys, in this order. */
export interface UploadedCount {
  codigo: unknown;
  nome: unknown;
  quantidade: unknown;
}

/** What must be in place before an inventory can be stored: field and the key it is read from. */
const required = [
  ['serverId', '_id'],
  ['cnpj', 'cnpj'],
  ['data', 'data'],
  ['nome', 'nome'],
] as const;

/**
 * The download's body read into records. Throws a TypeError when it is not a list of
 * inventory objects, holds a value of the wrong kind anywhere, or an inventory cannot be
 * stored for lack of "_id", "cnpj", "data" or "nome".
 */
export function readInventories(body: unknown): Inventario[] {
  return asList(body, 'The inventories').map((element, i) => {
    const inventario = Inventario.fromJson(asJsonMap(element, `Inventory ${i}`));
    for (const [field, key] of required) {
      if (inventario[field] === undefined) throw new TypeError(`Inventory ${i} has no "${key}"`);
    }
    return inventario;
  });
}

/** The form's values once they pass the checks; otherwise the first failure is shown. */
function checkedForm(
  barcode: TextHolder,
  name: TextHolder,
  quantity: TextHolder,
): FormValues | undefined {
  const { values, message } = checkProductForm(barcode.text, name.text, quantity.text);
  if (message === undefined) return values;
  showErrorMessage(message);
  return undefined;
}

export class InventoryController extends Controller {
  databaseHelper: DatabaseHelper = DatabaseHelper._instance;
  currentIdm = '';
  inventoriesState = PageState.loading;
  productsState = PageState.loading;
  inventories: InventarioDB[] = [];
  /** Why the last reload of `inventories` failed; undefined once one has succeeded. */
  inventoriesError: string | undefined;
  products: Produto[] = [];
  syncErrorCount = 0;

  /** The synchronisation in progress, so a retry can wait for it to end. */
  #syncRun: Promise<ResponseModel> | undefined;

  constructor(readonly inventoriesRepo: InventoriesRepo) {
    super();
  }

  /** Reloads `inventories` from the local database. */
  async listenInventories(): Promise<void> {
    if (this.inventoriesState !== PageState.loading) {
      this.inventoriesState = PageState.loading;
      this.update();
    }
    try {
      const rows = await this.databaseHelper.getInventarios();
      this.inventories = rows.map((row) => InventarioDB.fromJson(row));
      this.inventoriesError = undefined;
    } catch (error) {
      // Nobody waits for a reload: the list keeps what it had rather than spin for ever, and
      // the page can say why when it has nothing to show.
      console.error('listenInventories failed:', error);
      this.inventoriesError = errorText(error);
    } finally {
      this.inventoriesState = PageState.finish;
      this.update();
    }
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
   * The download. The body is read before the result is given, so an unreadable answer is a
   * failure with nothing written; the writing itself runs after the result. `keepUnsentOf`
   * names the inventories of the synchronisation that runs this download: an unsent count of
   * theirs becomes uploaded only where the server lists that very quantity, otherwise it is
   * kept as it is, so the next run sends it again.
   */
  async syncInventories(keepUnsentOf: readonly string[] = []): Promise<ResponseModel> {
    const cnpj = find(ConfigController).getCNPJ();
    if (cnpj === '') return new ResponseModel(false, noCnpjText);

    Helpers.setLoading();
    let result: ResponseModel;
    try {
      const response = await this.inventoriesRepo.syncInventories(cnpj);
      if (response.statusCode === 200) {
        let inventarios: Inventario[] | undefined;
        try {
          inventarios = readInventories(response.body);
        } catch (error) {
          console.log(`------------${String(error)}`);
        }
        if (inventarios) {
          this.#reconcile(inventarios, keepUnsentOf).catch((error: unknown) => {
            console.error('saveOrUpdateInventories failed:', error);
            // After this turn, so that it follows whatever the caller shows for the result.
            setTimeout(() => showErrorMessage(unsavedDownloadText + errorText(error)), 0);
          });
          result = new ResponseModel(true, '');
        } else {
          result = new ResponseModel(false, unreadableDownloadText);
        }
      } else if (response.statusCode === 404) {
        void this.databaseHelper.deleteAll();
        void this.listenInventories();
        result = new ResponseModel(false, '');
      } else {
        result = new ResponseModel(false, downloadFailedText);
      }
    } finally {
      Helpers.removeLoading();
    }
    this.update();
    return result;
  }

  /**
   * Reconciles the local database with a downloaded list, as one all-or-nothing write.
   * Rejects with a TypeError, writing nothing, when the body cannot be read.
   */
  async saveOrUpdateInventories(
    body: unknown,
    keepUnsentOf: readonly string[] = [],
  ): Promise<void> {
    await this.#reconcile(readInventories(body), keepUnsentOf);
  }

  /** False for 200 and 404, true for any other status: the server cannot be used. */
  isNotOk(status: number): boolean {
    return status !== 200 && status !== 404;
  }

  /** True from the start of a synchronisation run until it has ended. */
  get isSynchronizing(): boolean {
    return this.#syncRun !== undefined;
  }

  /**
   * Uploads every unsent count, inventory by inventory, then runs the download. Refused
   * inventories lead to the retry dialog and the result "_".
   */
  synchronizeInventoriesWithProducts(): Promise<ResponseModel> {
    const run = this.#synchronize();
    this.#syncRun = run;
    const forget = () => {
      if (this.#syncRun === run) this.#syncRun = undefined;
    };
    run.then(forget, forget);
    return run;
  }

  async #synchronize(): Promise<ResponseModel> {
    const failed: string[] = [];
    if (!(await Helpers.isConnected())) return new ResponseModel(false, noNetworkText);

    Helpers.setLoading();
    try {
      const rows = await this.databaseHelper.getInventarios();
      const response = await find(SplashController).splashRepo.getConfigData();
      if (this.isNotOk(response.statusCode)) return new ResponseModel(false, configFailedText);
      if (response.statusCode === 404) return new ResponseModel(false, noRecordsText);
      const config = readConfig(response.body);
      if (!config) return new ResponseModel(false, configFailedText);
      find(ConfigController).config = config;

      for (const row of rows) {
        const idm = InventarioDB.fromJson(row).idm;
        // The rows of getProducts(idm) whose synced is 0, read without the columns not sent.
        const body: UploadedCount[] = (await this.databaseHelper.unsentCounts(idm)).map(
          (product) => ({
            codigo: product['codigo'],
            nome: product['nome'],
            quantidade: product['quantidade'],
          }),
        );
        // A row without an idm has no products: "idm = NULL" matches nothing.
        if (body.length === 0 || idm === undefined) continue;
        const answer = await this.inventoriesRepo.syncProducts(idm, body);
        if (answer.statusCode !== 200) failed.push(idm);
      }

      let result: ResponseModel;
      if (failed.length > 0) {
        this.syncErrorCount++;
        this.#showRetryDialog(failed.length);
        result = new ResponseModel(false, '_');
      } else {
        result = new ResponseModel(true, '');
      }
      // Every inventory: a 200 to a PUT does not prove the server stored the counts.
      const download = await this.syncInventories(
        rows.map((row) => InventarioDB.fromJson(row).idm).filter((idm) => idm !== undefined),
      );
      // A download that failed after a clean upload is the run's outcome: the list is stale.
      if (result.isSuccess && !download.isSuccess && download.message !== '') return download;
      return result;
    } finally {
      Helpers.removeLoading();
    }
  }

  #showRetryDialog(failedCount: number): void {
    rootNavigator.showDialog({
      title: retryTitle,
      text: this.syncErrorCount < 2 ? retryFirstText(failedCount) : retryLaterText,
      actions: [{ label: 'Cancelar' }, { label: 'Tentar novamente', onPress: () => this.#retry() }],
    });
  }

  /** Starts again only once the run in progress (the one that failed) has ended. */
  async #retry(): Promise<void> {
    while (this.#syncRun) await this.#syncRun.catch(() => undefined);
    await this.synchronizeInventoriesWithProducts();
  }

  #reconcile(inventarios: readonly Inventario[], keepUnsentOf: readonly string[]): Promise<void> {
    // Issued at once, so anything asked of the database later sees the reconciled tables.
    return this.databaseHelper.reconcileInventories(inventarios, new Set(keepUnsentOf)).then(() => {
      this.inventoriesState = PageState.loading;
      void this.listenInventories();
    });
  }

  // ---- Counting: product entry, look-up, scan and the products list ----

  /** Set while a save runs: a second tap on the form's button meanwhile starts nothing. */
  #saving = false;

  /** Checks the add form's values and saves them as a new count, or offers to edit a duplicate. */
  async addNewProduct(
    barcodeController: TextHolder,
    nameController: TextHolder,
    quantityController: TextHolder,
    idm: string,
  ): Promise<void> {
    await this.#oneSaveAtATime(async () => {
      const values = checkedForm(barcodeController, nameController, quantityController);
      if (!values) return;
      const { barcode, name, quantity } = values;
      const result = await this.isProductExists(barcode, idm, { notServer: true });
      const row = result.product;
      if (Object.keys(row).length > 0 && row['synced'] === 0) {
        this.#showDuplicateDialog(row, idm, quantity);
        return;
      }
      await this._addNew(idm, barcode, name, quantity);
    });
  }

  /** Writes a new count unsent (or a server-known one's new quantity) and returns home. */
  async _addNew(idm: string, barcode: string, name: string, quantity: number): Promise<void> {
    const cnpj = find(ConfigController).getCNPJ();
    await this.databaseHelper.saveProduto(idm, cnpj, barcode, name, quantity, false);
    await this.listenInventories();
    rootNavigator.pop();
    rootNavigator.pop();
  }

  /**
   * The barcode's row in this inventory on the device; when there is none and `notServer` is
   * not set, the product the server knows under it (with the busy overlay meanwhile).
   */
  async isProductExists(
    barcode: string,
    idm: string,
    { notServer = false }: { notServer?: boolean } = {},
  ): Promise<ProductLookup> {
    const row: JsonMap = await this.databaseHelper.getProductByBarcode(barcode, idm);
    const isLocal = Object.keys(row).length > 0;
    console.log(`product = ${JSON.stringify(row)}`);
    if (isLocal || notServer) return { product: row, isProductFromDatabase: isLocal };

    Helpers.setLoading();
    let product: JsonMap = {};
    try {
      const cnpj = find(ConfigController).getCNPJ();
      const response = await this.inventoriesRepo.checkProductOnServer(barcode, cnpj);
      if (response.statusCode === 200) product = productOf(response.body);
    } finally {
      Helpers.removeLoading();
    }
    return { product, isProductFromDatabase: false };
  }

  /**
   * Checks the edit form's values and corrects the count of the barcode in the field, then
   * returns home. When this inventory holds no row under that barcode, says so and stays.
   */
  async updateProduct(
    nameController: TextHolder,
    quantityController: TextHolder,
    barcodeController: TextHolder,
    idm: string,
  ): Promise<void> {
    await this.#oneSaveAtATime(async () => {
      const values = checkedForm(barcodeController, nameController, quantityController);
      if (!values) return;
      const changed = await this.databaseHelper.updateProduto(
        values.barcode,
        values.name,
        idm,
        values.quantity,
      );
      if (changed === 0) {
        showErrorMessage(productNotInInventoryText);
        return;
      }
      await this.listenInventories();
      rootNavigator.pop();
      rootNavigator.pop();
      rootNavigator.pop();
    });
  }

  /**
   * Empties the products list and marks it loading, unless this inventory's list is already
   * loading. Notifies nobody: the screen redraws itself on true.
   */
  async putLoading(idm: string): Promise<boolean> {
    if (idm === this.currentIdm && this.productsState === PageState.loading) return false;
    // A load still under way was for the list now cleared.
    this.#productsLoad++;
    this.products = [];
    this.productsState = PageState.loading;
    return true;
  }

  /** Bumped by every getProducts, so that an older load's answers arriving late are dropped. */
  #productsLoad = 0;

  /**
   * Loads the counts of one inventory: all, or the unsent ones, as the configuration says.
   * The first screenful is read and shown first; the whole list, read next, replaces it.
   */
  async getProducts(idm: string): Promise<void> {
    this.currentIdm = idm;
    const load = ++this.#productsLoad;
    const viewAll = find(ConfigController).config?.exibeItens ?? false;
    const first = await this.databaseHelper.getProducts(idm, viewAll, firstProductsRows);
    if (load !== this.#productsLoad) return;
    this.#showProducts(first.map((row) => Produto.fromJson(row)));
    // Fewer than asked for: that was the whole list.
    if (first.length < firstProductsRows) return;
    const chunks = await this.databaseHelper.getProductChunks(idm, viewAll, productsChunkRows);
    // Taken a chunk at a time: in one go, a hundred thousand rows stall the scrolling list.
    const products: Produto[] = [];
    for (const chunk of chunks) {
      if (load !== this.#productsLoad) return;
      for (const row of chunk) products.push(Produto.fromJson(row));
      await nextTask();
    }
    if (load !== this.#productsLoad) return;
    this.#showProducts(products);
  }

  #showProducts(products: Produto[]): void {
    this.products = products;
    this.productsState = PageState.finish;
    this.update();
  }

  /**
   * Looks the typed barcode up: a row of this inventory opens the edit form (empty answer);
   * a product only the server knows answers its name; nothing found says so.
   */
  async checkBarcode(barcodeController: TextHolder, idm: string): Promise<BarcodeAnswer> {
    const barcode = barcodeController.text.trim();
    if (barcode === '') {
      showErrorMessage(typeBarcodeFirstText);
      return {};
    }
    const { product, isProductFromDatabase } = await this.isProductExists(barcode, idm);
    if (Object.keys(product).length === 0) {
      showToastMessage(notFoundText);
      return {};
    }
    if (isProductFromDatabase) {
      rootNavigator.open(
        RouteNames.getProductEditRoute(
          textOf(product['codigo']),
          textOf(product['id']),
          idm,
          textOf(product['nome']),
          textOf(product['quantidade']),
        ),
      );
      return {};
    }
    const name = product['nome'];
    return typeof name === 'string' ? { found: true, name } : { found: true };
  }

  /** What the look-up's starter does with a non-empty answer: name filled, focus to quantity. */
  applyBarcodeAnswer(answer: BarcodeAnswer, focus: FocusHandle, nameController: TextHolder): void {
    if (!answer.found) return;
    focus.requestFocus();
    if (answer.name !== undefined) nameController.setText(answer.name);
  }

  /**
   * Reads one code with the camera. A code other than the typed one leads to the mismatch
   * dialog, whose actions look up the code chosen.
   */
  async barcodeScan(
    barcodeController: TextHolder,
    idm: string,
    myFocusNode: FocusHandle,
    nameController: TextHolder,
  ): Promise<void> {
    let scanned: string;
    try {
      scanned = await scanner().scan(scanSettings);
    } catch (error) {
      console.error('scan failed:', error);
      showErrorMessage(scannerUnavailableText);
      return;
    }
    if (scanned === scanCancelled) return;
    const typed = barcodeController.text.trim();
    if (scanned === typed) return;

    const choose = (code: string) => async () => {
      barcodeController.setText(code);
      const answer = await this.checkBarcode(barcodeController, idm);
      this.applyBarcodeAnswer(answer, myFocusNode, nameController);
    };
    rootNavigator.showDialog({
      title: mismatchTitle,
      text: mismatchText,
      actions: [
        { label: 'Usar o digitado', onPress: choose(typed) },
        { label: 'Usar o escaneado', onPress: choose(scanned) },
      ],
    });
  }

  #showDuplicateDialog(row: JsonMap, idm: string, quantity: number): void {
    const barcode = textOf(row['codigo']);
    rootNavigator.showDialog({
      title: duplicateTitle,
      text: duplicateText(barcode),
      actions: [
        { label: 'Fechar' },
        {
          label: 'Editar',
          onPress: () =>
            rootNavigator.open(
              RouteNames.getProductEditRoute(
                barcode,
                textOf(row['id']),
                idm,
                textOf(row['nome']),
                String(quantity),
              ),
            ),
        },
      ],
    });
  }

  /** Runs `save` unless another save is still running, in which case the tap is ignored. */
  async #oneSaveAtATime(save: () => Promise<void>): Promise<void> {
    if (this.#saving) return;
    this.#saving = true;
    try {
      await save();
    } finally {
      this.#saving = false;
    }
  }

  // ---- End of counting ----
}
