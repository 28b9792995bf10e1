import type { SplashRepo } from '../data/repository/splash_repo';
import { find } from '../helper/registry';
import { ConfigController, fallbackConfig, readConfig } from './config_controller';
import { Controller } from './controller';

export class SplashController extends Controller {
  constructor(readonly splashRepo: SplashRepo) {
    super();
  }

  initSharedData(): Promise<void> {
    return this.splashRepo.initSharedData();
  }

  /** True when the configuration came from the server; false when the fallback was used. */
  async getConfigData(): Promise<boolean> {
    const response = await this.splashRepo.getConfigData();
    const fromServer = response.statusCode === 200 ? readConfig(response.body) : undefined;
    const configController = find(ConfigController);
    if (fromServer) {
      configController.config = fromServer;
    } else {
      // An unreadable 200 answer is treated as a failed load: the home screen still follows.
      configController.config = await fallbackConfig(this.splashRepo);
    }
    this.update();
    return fromServer !== undefined;
  }
}
