/*
 * Wires the app's shared services at start-up and loads its translated texts. init opens the
 * settings store first, because the factories run synchronously and need it ready, then registers
 * a factory per service and finally reads the translations. Services find one another through the
 * registry when they are first looked up, so nothing is built during registration.
 * preloadTranslations can be called ahead of init with the same asset loader to get the reads
 * going early.
 */
import { ConfigController } from '../controllers/config_controller';
import { HomeController } from '../controllers/home_controller';
import { InventoryController } from '../controllers/inventory_controller';
import { LocalizationController } from '../controllers/localization_controller';
import { RootController } from '../controllers/root_controller';
import { SplashController } from '../controllers/splash_controller';
import { ThemeController } from '../controllers/theme_controller';
import { ApiClient } from '../data/api/api_client';
import { ConfigRepo } from '../data/repository/config_repo';
import { HomeRepo } from '../data/repository/home_repo';
import { InventoriesRepo } from '../data/repository/inventories_repo';
import { SplashRepo } from '../data/repository/splash_repo';
import type { AssetLoader } from '../platform/assets';
import { SettingsStore } from '../platform/settings_store';
import { AppConstants } from '../util/app_constants';
import type { TranslationTables } from '../util/messages';
import { getIt, type Registry } from './registry';

export interface InitDeps {
  openSettingsStore: () => Promise<SettingsStore>;
  assets: AssetLoader;
  defaultServerUrl: string;
  registry?: Registry;
  /** Called once every service is registered, before the translations are read. */
  onRegistered?: () => void;
}

/** Registers every shared service lazily and returns the translation tables. */
export async function init(deps: InitDeps): Promise<TranslationTables> {
  // Tests pass a registry of their own; otherwise the services go into the one getIt returns.
  const registry = deps.registry ?? getIt();
  const settingsStore = await deps.openSettingsStore();
  registry.registerLazySingleton(SettingsStore, () => settingsStore);

  // Read once, here: the API client starts with this address even if it is first looked up after
  // the setting has changed.
  const baseUrl = ConfigRepo.serverOf(settingsStore, deps.defaultServerUrl);
  // A failed write leaves the value readable for this run; the next start writes it again.
  await ConfigRepo.bindCredentialToServer(settingsStore).catch((error: unknown) =>
    console.error('credential origin:', error),
  );

  // Bound because find is called below as a plain function and would otherwise lose its registry.
  const get = registry.find.bind(registry);
  registry.registerLazySingleton(ApiClient, () => new ApiClient(baseUrl, get(SettingsStore)));
  registry.registerLazySingleton(
    SplashRepo,
    () => new SplashRepo(get(ApiClient), get(SettingsStore)),
  );
  registry.registerLazySingleton(HomeRepo, () => {
    // HomeRepo takes no arguments; the two look-ups just make sure the store and the client exist
    // before it. Other factories below do the same with a get whose result is unused.
    get(SettingsStore);
    get(ApiClient);
    return new HomeRepo();
  });
  registry.registerLazySingleton(
    ConfigRepo,
    () => new ConfigRepo(get(ApiClient), get(SettingsStore)),
  );
  registry.registerLazySingleton(InventoriesRepo, () => {
    get(SettingsStore);
    return new InventoriesRepo(get(ApiClient));
  });
  registry.registerLazySingleton(RootController, () => new RootController());
  registry.registerLazySingleton(SplashController, () => new SplashController(get(SplashRepo)));
  registry.registerLazySingleton(HomeController, () => {
    get(HomeRepo);
    return new HomeController();
  });
  registry.registerLazySingleton(
    ConfigController,
    () => new ConfigController(get(ConfigRepo), () => get(SplashController).splashRepo),
  );
  registry.registerLazySingleton(LocalizationController, () => {
    get(ApiClient);
    return new LocalizationController(get(SettingsStore));
  });
  registry.registerLazySingleton(ThemeController, () => new ThemeController(get(SettingsStore)));
  registry.registerLazySingleton(
    InventoryController,
    () => new InventoryController(get(InventoriesRepo)),
  );

  // Runs before the first translation is awaited, so the caller can use the services while the
  // texts load, and even if loading then fails.
  deps.onRegistered?.();
  return loadTranslations(deps.assets);
}

const translationPath = (languageCode: string) => `assets/language/${languageCode}.json`;

/**
 * Starts reading every translation asset, so that loadTranslations finds them on their way; a
 * failed read is left for loadTranslations to try again and report.
 */
export function preloadTranslations(assets: AssetLoader): void {
  for (const language of AppConstants.languages) {
    // Not awaited, so the reads start together. The catch keeps a failure from surfacing as an
    // unhandled rejection.
    assets.loadString(translationPath(language.languageCode)).catch(() => undefined);
  }
}

/**
 * Reads the languages one after another and rejects at the first bad file, so a caller gets every
 * table or none.
 */
export async function loadTranslations(assets: AssetLoader): Promise<TranslationTables> {
  const result: TranslationTables = {};
  for (const language of AppConstants.languages) {
    const path = translationPath(language.languageCode);
    const text = await assets.loadString(path);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      // Names the path, which the parser's own message lacks, and keeps the original error as the
      // cause.
      throw new Error(`${path} is not valid JSON: ${(error as Error).message}`, { cause: error });
    }
    // null and arrays need their own checks because typeof reports both as 'object'.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(`${path} must hold a JSON object at its top level`);
    }
    const table: Record<string, string> = {};
    for (const [key, value] of Object.entries(decoded)) {
      // Texts are kept as they are, since JSON.stringify would put quotes around them; a number
      // such as 12 becomes '12' and a nested object its JSON.
      table[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    // Keyed by language and country, such as pt_BR, though the file name has the language alone.
    // Two countries sharing a language would read the same file.
    result[`${language.languageCode}_${language.countryCode}`] = table;
  }
  return result;
}
