import type { ConfigModel } from '../data/model/response/config_model';
import type { ServerResponse } from '../data/model/response/response_model';
import type { SplashRepo } from '../data/repository/splash_repo';
import { ConfigRepo } from '../data/repository/config_repo';
import { StorageKeys } from '../util/storage_names';
import { find } from '../helper/registry';
import { ConfigController, fallbackConfig, readConfig } from './config_controller';
import { Controller } from './controller';

/** How long the splash waits for the server's configuration before it goes on without it. */
export const splashConfigWaitMs = 3000;

/** A late configuration replaces the stand-in while nothing newer has taken its place. */
function replaceLate(cnpj: string, standIn: ConfigModel, late: ConfigModel | undefined): void {
  const configController = find(ConfigController);
  if (!late || configController.config !== standIn || configController.getCNPJ() !== cnpj) return;
  // The home screen's title and the side menu's logo follow it.
  configController.takeServerConfig(late, cnpj, true);
}

export class SplashController extends Controller {
  /** The splash's configuration request, started ahead of it, and what it was sent with. */
  #early: { key: string; response: Promise<ServerResponse> } | undefined;

  constructor(readonly splashRepo: SplashRepo) {
    super();
  }

  /**
   * Starts the splash's configuration request before the app is drawn, so that its round trips
   * run beside the start's other work. Only under a stored CNPJ and with no credential still to
   * be given a server: the splash's restoring of a lost server address from the database can
   * still change the request, and it then asks again rather than take this answer.
   */
  prefetchConfigData(): void {
    const repo = this.splashRepo;
    if (
      !repo.settingsStore.getString(StorageKeys.cnpj) ||
      ConfigRepo.hasUnboundCredential(repo.settingsStore)
    )
      return;
    this.#early = { key: repo.configRequestKey(), response: repo.getConfigData() };
  }

  /** The early request when it is still the one to make, else a new one. */
  #configRequest(): Promise<ServerResponse> {
    const early = this.#early;
    this.#early = undefined;
    if (early && early.key === this.splashRepo.configRequestKey()) return early.response;
    return this.splashRepo.getConfigData();
  }

  initSharedData(): Promise<void> {
    return this.splashRepo.initSharedData();
  }

  /**
   * True when the configuration came from the server; false when the kept or default one was
   * used, either at once (a failed load) or after `splashConfigWaitMs` (a server that holds
   * its answer). A configuration that arrives late replaces the stand-in, unless something
   * else has set one in the meantime.
   */
  async getConfigData(): Promise<boolean> {
    const configController = find(ConfigController);
    const cnpj = configController.getCNPJ();
    const load = this.#configRequest().then(
      (response) => (response.statusCode === 200 ? readConfig(response.body) : undefined),
      (error: unknown) => {
        console.error('configuration load failed:', error);
        return undefined;
      },
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<'waited'>((resolve) => {
      timer = setTimeout(() => resolve('waited'), splashConfigWaitMs);
    });
    const first = await Promise.race([load, waited]);
    clearTimeout(timer);
    if (first !== 'waited' && first !== undefined) {
      // Kept only under a stored CNPJ: the answer to "/null" belongs to nobody.
      configController.takeServerConfig(first, cnpj);
      this.update();
      return true;
    }
    // An unreadable 200 answer counts as a failed load: the home screen still follows.
    const standIn = await fallbackConfig(this.splashRepo);
    configController.config = standIn;
    if (first === 'waited') void load.then((late) => replaceLate(cnpj, standIn, late));
    this.update();
    return false;
  }
}
