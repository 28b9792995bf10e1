import type { ConfigModel } from '../data/model/response/config_model';
import type { SplashRepo } from '../data/repository/splash_repo';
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
  constructor(readonly splashRepo: SplashRepo) {
    super();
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
    const load = this.splashRepo.getConfigData().then(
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
