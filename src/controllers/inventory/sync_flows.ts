import { PageState } from '../../data/model/enum/page_state';
import { JsonText } from '../../data/model/json_text';
import { readInventories, type Inventario } from '../../data/model/response/inventario_model';
import { ResponseModel } from '../../data/model/response/response_model';
import type { InventoriesRepo } from '../../data/repository/inventories_repo';
import {
  closingStatements,
  removalStatements,
  type DatabaseHelper,
  type Retirement,
} from '../../database/database_helper';
import { InventarioDB } from '../../database/inventario_db';
import { showErrorMessage } from '../../helper/feedback';
import { Helpers } from '../../helper/helpers';
import { find } from '../../helper/registry';
import { rootNavigator } from '../../platform/navigator';
import { errorText } from '../../util/error_text';
import { ConfigController, readConfig } from '../config_controller';
import {
  configFailedText,
  downloadFailedText,
  downloadProgressText,
  noCnpjText,
  noNetworkText,
  noRecordsText,
  retryFirstText,
  retryLaterText,
  retryTitle,
  unreadableDownloadText,
  unsavedDownloadText,
  syncCancelledText,
  unsentAfterSyncText,
  uploadProgressText,
  writeProgressText,
} from './inventory_texts';
import { SplashController } from '../splash_controller';
import { RunCancel, RunCancelled } from './run_cancel';

/** What the synchronisation reads and changes of the inventory controller. */
export interface SyncHost {
  readonly databaseHelper: DatabaseHelper;
  readonly inventoriesRepo: InventoriesRepo;
  inventoriesState: PageState;
  syncErrorCount: number;
  listenInventories(): Promise<void>;
  synchronizeInventoriesWithProducts(): Promise<ResponseModel>;
  isNotOk(status: number): boolean;
}

/** The download and the upload run with its retry, on behalf of the inventory controller. */
export class Synchronization {
  /** The synchronisation in progress, so a retry can wait for it to end. */
  #syncRun: Promise<ResponseModel> | undefined;
  /**
   * The database write of the last download that got a list, giving its error if it failed; a
   * run waits for it.
   */
  #lastWrite: Promise<unknown> = Promise.resolve(undefined);
  /** The write of the run's own download, once it has started one. */
  #runWrite: Promise<unknown> | undefined;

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
   * it is kept as it is, so the next run sends it again; in the inventories of `acceptedOf`,
   * whose upload the server took in that run, the listed quantity is enough. A 404 (no open
   * inventory) retires every local inventory as an empty list would: one holding unsent
   * counts stays, marked. `run`: the synchronisation this download belongs to, which the
   * operator may end while it waits for the server.
   */
  async download(
    keepUnsentOf: readonly string[],
    acceptedOf: readonly string[] = [],
    run?: RunCancel,
  ): Promise<ResponseModel> {
    const forRun = run !== undefined;
    const host = this.host;
    const cnpj = find(ConfigController).getCNPJ();
    if (cnpj === '') return new ResponseModel(false, noCnpjText);

    Helpers.setLoading();
    Helpers.setProgress(downloadProgressText);
    let result: ResponseModel;
    try {
      const request = host.inventoriesRepo.syncInventories(cnpj);
      const response = await (run ? run.wait(request) : request);
      if (response.statusCode === 200) {
        let inventarios: Inventario[] | undefined;
        try {
          inventarios = readInventories(response.body);
        } catch (error) {
          console.log(`------------${String(error)}`);
        }
        if (inventarios) {
          this.#reconcileLater(inventarios, keepUnsentOf, acceptedOf, forRun);
          result = new ResponseModel(true, '');
        } else {
          result = new ResponseModel(false, unreadableDownloadText);
        }
      } else if (response.statusCode === 404) {
        this.#reconcileLater([], keepUnsentOf, acceptedOf, forRun);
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

  /**
   * The reconciliation started and not waited for. A failure is told after the result, unless
   * a run started this download: the run then ends on it.
   */
  #reconcileLater(
    inventarios: readonly Inventario[],
    keepUnsentOf: readonly string[],
    acceptedOf: readonly string[],
    toldByRun: boolean,
  ): void {
    const write = this.reconcile(inventarios, keepUnsentOf, acceptedOf).then(
      () => undefined,
      (error: unknown) => {
        console.error('saveOrUpdateInventories failed:', error);
        // After this turn, so that it follows whatever the caller shows for the result.
        if (!toldByRun) setTimeout(() => showErrorMessage(unsavedText(error)), 0);
        return error ?? new Error(String(error));
      },
    );
    this.#lastWrite = write;
    if (toldByRun) this.#runWrite = write;
  }

  /** True from the start of a synchronisation run until it has ended. */
  get isSynchronizing(): boolean {
    return this.#syncRun !== undefined;
  }

  /**
   * Uploads every unsent count, inventory by inventory, then runs the download. Refused
   * inventories lead to the retry dialog and the result "_". An inventory marked closed on the
   * server is sent too, since the server may have reopened it, but its refusal offers no retry:
   * its counts stay unsent and are told as such. A run whose upload and download went through
   * while counts stay unsent ends on a success that says how many. A run whose download could
   * not be written ends on that failure. One that has waited 10 s for the server can be
   * cancelled from the busy overlay: it ends at once, what it has not sent stays unsent.
   */
  run(): Promise<ResponseModel> {
    const run = this.#synchronize(new RunCancel());
    this.#syncRun = run;
    const forget = () => {
      if (this.#syncRun === run) this.#syncRun = undefined;
    };
    run.then(forget, forget);
    return run;
  }

  async #synchronize(cancel: RunCancel): Promise<ResponseModel> {
    const host = this.host;
    const failed: string[] = [];
    if (!(await Helpers.isConnected())) return new ResponseModel(false, noNetworkText);

    Helpers.setLoading();
    try {
      const rows = await host.databaseHelper.getInventarios();
      const response = await cancel.wait(find(SplashController).splashRepo.getConfigData());
      if (host.isNotOk(response.statusCode)) return new ResponseModel(false, configFailedText);
      if (response.statusCode === 404) return new ResponseModel(false, noRecordsText);
      const config = readConfig(response.body);
      if (!config) return new ResponseModel(false, configFailedText);
      // Kept too: a later start without the server shows it.
      find(ConfigController).takeServerConfig(config);

      // Each body is read as the one before it goes out, not all of them before the first PUT;
      // the rows' own count of unsent counts tells which inventories there are to send.
      const uploads: { idm: string; closed: boolean }[] = [];
      for (const row of rows) {
        const { idm, encerrado, pendentes } = InventarioDB.fromJson(row);
        // A row without an idm has no products: "idm = NULL" matches nothing.
        if (idm !== undefined && pendentes > 0) uploads.push({ idm, closed: encerrado });
      }
      const bodyOf = (index: number): Promise<JsonText> | undefined => {
        const upload = uploads[index];
        if (!upload) return undefined;
        // The rows of getProducts(idm) whose synced is 0, with only the keys sent, in order.
        const read = host.databaseHelper.unsentCounts(upload.idm);
        // Awaited in its turn; a run ended sooner leaves no unhandled failure behind.
        read.catch(() => undefined);
        return read;
      };
      const accepted: string[] = [];
      let nextBody = bodyOf(0);
      for (const [index, { idm, closed }] of uploads.entries()) {
        const body = (await nextBody) ?? new JsonText('[]');
        nextBody = bodyOf(index + 1);
        Helpers.setProgress(uploadProgressText(index + 1, uploads.length));
        const answer = await cancel.wait(host.inventoriesRepo.syncProducts(idm, body));
        if (answer.statusCode === 200) accepted.push(idm);
        else if (!closed) failed.push(idm);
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
      const keepUnsentOf = rows
        .map((row) => InventarioDB.fromJson(row).idm)
        .filter((idm) => idm !== undefined);
      this.#runWrite = undefined;
      const download = await this.download(keepUnsentOf, accepted, cancel);
      // The download's own overlay has gone; the run's stays while the list is written.
      Helpers.setLoading();
      Helpers.setProgress(writeProgressText);
      await this.#lastWrite;
      const writeError = await this.#runWrite;
      // Nothing the download brought was kept: that is what the run ends on, dialog or not.
      if (writeError !== undefined) return new ResponseModel(false, unsavedText(writeError));
      if (!result.isSuccess) return result;
      // A download that failed after a clean upload is the run's outcome: the list is stale.
      if (!download.isSuccess && download.message !== '') return download;
      // Read behind the download's writes, which the database runs first.
      const unsent = await host.databaseHelper.countUnsent();
      return unsent > 0 ? new ResponseModel(true, unsentAfterSyncText(unsent)) : result;
    } catch (error) {
      if (error instanceof RunCancelled) return new ResponseModel(false, syncCancelledText);
      throw error;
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

  /**
   * Starts again only once the run in progress (the one that failed) has ended. Its result is
   * not shown, but for a download it could not write: nothing else would tell of that.
   */
  async #retry(): Promise<void> {
    while (this.#syncRun) await this.#syncRun.catch(() => undefined);
    const result = await this.host.synchronizeInventoriesWithProducts();
    if (result.message.startsWith(unsavedDownloadText)) showErrorMessage(result.message);
  }

  /**
   * Reconciles the local database with a downloaded list, as one all-or-nothing write.
   * Issued at once, so anything asked of the database later sees the reconciled tables.
   */
  reconcile(
    inventarios: readonly Inventario[],
    keepUnsentOf: readonly string[],
    acceptedOf: readonly string[] = [],
  ): Promise<void> {
    const host = this.host;
    return host.databaseHelper
      .reconcileInventories(inventarios, retireUnlisted, new Set(keepUnsentOf), new Set(acceptedOf))
      .then(() => {
        host.inventoriesState = PageState.loading;
        void host.listenInventories();
      });
  }
}

/**
 * What a download may delete of the local inventories its list no longer names: one still
 * holding unsent counts stays with those counts, marked closed on the server, and loses its
 * uploaded rows; every other one goes with its products.
 */
export const retireUnlisted: Retirement = (unlisted) => {
  const removed = unlisted.filter((inventory) => !inventory.unsent).map(({ idm }) => idm);
  const closed = unlisted.filter((inventory) => inventory.unsent).map(({ idm }) => idm);
  return { removed, statements: [...removalStatements(removed), ...closingStatements(closed)] };
};

function unsavedText(error: unknown): string {
  return unsavedDownloadText + errorText(error);
}
