import { ConfigController } from './config_controller';
import { SplashController } from './splash_controller';
import { DatabaseHelper } from '../database/database_helper';
import { find } from '../helper/registry';

export const splashHoldMs = 1000;

/**
 * What the splash starts when it is created: the theme default or the emptying of the
 * database, then the configuration load; one second after that load, `goHome`.
 * Resolves when `goHome` has been called.
 */
export async function runSplashSequence(goHome: () => void): Promise<void> {
  const splash = find(SplashController);
  if (find(ConfigController).isCnpjConnected()) {
    void splash.initSharedData();
    // The engine loads while the splash holds rather than when the list first reads. A failed
    // open is not kept: the first real use tries again and reports it.
    new DatabaseHelper().db.catch(() => undefined);
  } else {
    // Without a company every local row belongs to nobody; later statements queue behind these.
    void new DatabaseHelper().deleteAll();
  }
  try {
    await splash.getConfigData();
  } catch (error) {
    // The home screen must follow whatever happened to the load.
    console.error('configuration load failed:', error);
  }
  await new Promise((resolve) => setTimeout(resolve, splashHoldMs));
  goHome();
}
