import { asJsonMap, asList } from '../data/model/json_read';
import { PageState } from '../data/model/enum/page_state';
import { Inventario } from '../data/model/response/inventario_model';
import { Produto } from '../data/model/response/produto_model';
import { ResponseModel } from '../data/model/response/response_model';
import type { InventoriesRepo } from '../data/repository/inventories_repo';
import { DatabaseHelper } from '../database/database_helper';
import { InventarioDB } from '../database/inventario_db';
import { showErrorMessage } from '../helper/feedback';
import { Helpers } from '../helper/helpers';
import { find } from '../helper/registry';
import { rootNavigator } from '../platform/navigator';
import { ConfigController, readConfig } from './config_controller';
import { Controller } from './controller';
import { SplashController } from './splash_controller';
import { errorText } from '../util/error_text';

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
        const products = await this.databaseHelper.getProducts(idm);
        const body: UploadedCount[] = products
          .filter((product) => product['synced'] === 0)
          .map((product) => ({
            codigo: product['codigo'],
            nome: product['nome'],
            quantidade: product['quantidade'],
          }));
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
}
