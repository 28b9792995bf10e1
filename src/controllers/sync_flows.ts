import { PageState } from '../data/model/enum/page_state';
import { readInventories, type Inventario } from '../data/model/response/inventario_model';
import { ResponseModel } from '../data/model/response/response_model';
import type { InventoriesRepo } from '../data/repository/inventories_repo';
import type { DatabaseHelper } from '../database/database_helper';
import { InventarioDB } from '../database/inventario_db';
import { showErrorMessage } from '../helper/feedback';
import { Helpers } from '../helper/helpers';
import { find } from '../helper/registry';
import { rootNavigator } from '../platform/navigator';
import { errorText } from '../util/error_text';
import { ConfigController, readConfig } from './config_controller';
import {
  configFailedText,
  downloadFailedText,
  noCnpjText,
  noNetworkText,
  noRecordsText,
  retryFirstText,
  retryLaterText,
  retryTitle,
  unreadableDownloadText,
  unsavedDownloadText,
  unsentAfterSyncText,
} from './inventory_texts';
import { SplashController } from './splash_controller';

/** One count as the upload sends it: exactly these keys, in this order. */
export interface UploadedCount {
  codigo: unknown;
  nome: unknown;
  quantidade: unknown;
}

/** What the synchronisation reads and changes of the inventory controller. */
export interface SyncHost {
  readonly databaseHelper: DatabaseHelper;
  readonly inventoriesRepo: InventoriesRepo;
  inventoriesState: PageState;
  syncErrorCount: number;
  listenInventories(): Promise<void>;
  syncInventories(keepUnsentOf: readonly string[]): Promise<ResponseModel>;
  synchronizeInventoriesWithProducts(): Promise<ResponseModel>;
  isNotOk(status: number): boolean;
}

/** The download and the upload run with its retry, on behalf of the inventory controller. */
export class Synchronization {
  /** The synchronisation in progress, so a retry can wait for it to end. */
  #syncRun: Promise<ResponseModel> | undefined;

  constructor(
    private readonly host: SyncHost,
    /** Tells the host's observers that its state changed. */
    private readonly notify: () => void,
  ) {}

  /**
   * The download. The body is read before the result is given, so an unreadable answer is a
   * failure with nothing written; the writing itself runs after the result. `keepUnsentOf`
   * names the inventories of the synchronisation that runs this download: an unsent count of
   * theirs becomes uploaded only where the server lists that very name and quantity, otherwise
   * it is kept as it is, so the next run sends it again. A 404 (no open inventory) retires
   * every local inventory as an empty list would: one holding unsent counts stays, marked.
   */
  async download(keepUnsentOf: readonly string[]): Promise<ResponseModel> {
    const host = this.host;
    const cnpj = find(ConfigController).getCNPJ();
    if (cnpj === '') return new ResponseModel(false, noCnpjText);

    Helpers.setLoading();
    let result: ResponseModel;
    try {
      const response = await host.inventoriesRepo.syncInventories(cnpj);
      if (response.statusCode === 200) {
        let inventarios: Inventario[] | undefined;
        try {
          inventarios = readInventories(response.body);
        } catch (error) {
          console.log(`------------${String(error)}`);
        }
        if (inventarios) {
          this.#reconcileLater(inventarios, keepUnsentOf);
          result = new ResponseModel(true, '');
        } else {
          result = new ResponseModel(false, unreadableDownloadText);
        }
      } else if (response.statusCode === 404) {
        this.#reconcileLater([], keepUnsentOf);
        result = new ResponseModel(false, '');
      } else {
        result = new ResponseModel(false, downloadFailedText);
      }
    } finally {
      Helpers.removeLoading();
    }
    this.notify();
    return result;
  }

  /** The reconciliation started and not waited for; a failure is told after the result. */
  #reconcileLater(inventarios: readonly Inventario[], keepUnsentOf: readonly string[]): void {
    this.reconcile(inventarios, keepUnsentOf).catch((error: unknown) => {
      console.error('saveOrUpdateInventories failed:', error);
      // After this turn, so that it follows whatever the caller shows for the result.
      setTimeout(() => showErrorMessage(unsavedDownloadText + errorText(error)), 0);
    });
  }

  /** True from the start of a synchronisation run until it has ended. */
  get isSynchronizing(): boolean {
    return this.#syncRun !== undefined;
  }

  /**
   * Uploads every unsent count, inventory by inventory, then runs the download. Refused
   * inventories lead to the retry dialog and the result "_". An inventory closed on the server
   * sends nothing: it refuses every PUT until the server lists it again. A run whose upload
   * and download went through while counts stay unsent ends on a success that says how many.
   */
  run(): Promise<ResponseModel> {
    const run = this.#synchronize();
    this.#syncRun = run;
    const forget = () => {
      if (this.#syncRun === run) this.#syncRun = undefined;
    };
    run.then(forget, forget);
    return run;
  }

  async #synchronize(): Promise<ResponseModel> {
    const host = this.host;
    const failed: string[] = [];
    if (!(await Helpers.isConnected())) return new ResponseModel(false, noNetworkText);

    Helpers.setLoading();
    try {
      const rows = await host.databaseHelper.getInventarios();
      const response = await find(SplashController).splashRepo.getConfigData();
      if (host.isNotOk(response.statusCode)) return new ResponseModel(false, configFailedText);
      if (response.statusCode === 404) return new ResponseModel(false, noRecordsText);
      const config = readConfig(response.body);
      if (!config) return new ResponseModel(false, configFailedText);
      find(ConfigController).config = config;

      for (const row of rows) {
        const { idm, encerrado } = InventarioDB.fromJson(row);
        if (encerrado) continue;
        // The rows of getProducts(idm) whose synced is 0, read without the columns not sent.
        const body: UploadedCount[] = (await host.databaseHelper.unsentCounts(idm)).map(
          (product) => ({
            codigo: product['codigo'],
            nome: product['nome'],
            quantidade: product['quantidade'],
          }),
        );
        // A row without an idm has no products: "idm = NULL" matches nothing.
        if (body.length === 0 || idm === undefined) continue;
        const answer = await host.inventoriesRepo.syncProducts(idm, body);
        if (answer.statusCode !== 200) failed.push(idm);
      }

      let result: ResponseModel;
      if (failed.length > 0) {
        host.syncErrorCount++;
        this.#showRetryDialog(failed.length);
        result = new ResponseModel(false, '_');
      } else {
        result = new ResponseModel(true, '');
      }
      // Every inventory: a 200 to a PUT does not prove the server stored the counts.
      const download = await host.syncInventories(
        rows.map((row) => InventarioDB.fromJson(row).idm).filter((idm) => idm !== undefined),
      );
      if (!result.isSuccess) return result;
      // A download that failed after a clean upload is the run's outcome: the list is stale.
      if (!download.isSuccess && download.message !== '') return download;
      // Read behind the download's writes, which the database runs first.
      const unsent = await host.databaseHelper.countUnsent();
      return unsent > 0 ? new ResponseModel(true, unsentAfterSyncText(unsent)) : result;
    } finally {
      Helpers.removeLoading();
    }
  }

  #showRetryDialog(failedCount: number): void {
    rootNavigator.showDialog({
      title: retryTitle,
      text: this.host.syncErrorCount < 2 ? retryFirstText(failedCount) : retryLaterText,
      actions: [{ label: 'Cancelar' }, { label: 'Tentar novamente', onPress: () => this.#retry() }],
    });
  }

  /** Starts again only once the run in progress (the one that failed) has ended. */
  async #retry(): Promise<void> {
    while (this.#syncRun) await this.#syncRun.catch(() => undefined);
    await this.host.synchronizeInventoriesWithProducts();
  }

  /**
   * Reconciles the local database with a downloaded list, as one all-or-nothing write.
   * Issued at once, so anything asked of the database later sees the reconciled tables.
   */
  reconcile(inventarios: readonly Inventario[], keepUnsentOf: readonly string[]): Promise<void> {
    const host = this.host;
    return host.databaseHelper.reconcileInventories(inventarios, new Set(keepUnsentOf)).then(() => {
      host.inventoriesState = PageState.loading;
      void host.listenInventories();
    });
  }
}
