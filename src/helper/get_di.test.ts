/*
 * Checks the start-up wiring: the lazy registry, the reading of translation files and init, which
 * joins the two. Small in-memory assets provoke the failures, while the shipped files under public
 * are read where their real content matters. start runs init on a fresh Registry with settings
 * held in memory, so no test sees services built by another.
 */
import { describe, expect, it } from 'vitest';
import { LocalizationController } from '../controllers/localization_controller';
import { ThemeController } from '../controllers/theme_controller';
import { ApiClient } from '../data/api/api_client';
import { CachingAssetLoader } from '../platform/assets';
import { MemoryPreferences } from '../platform/settings/preferences_backend';
import { openSettingsStoreWith } from '../platform/settings/preferences_settings_store';
import { init, loadTranslations } from './get_di';
import { Registry } from './registry';

class Thing {}
/**
 * Looked up but not registered; its name is what the error must contain.
 */
class Never {}

describe('Registry', () => {
  it('builds an instance at first lookup only, once', () => {
    const registry = new Registry();
    let runs = 0;
    registry.registerLazySingleton(Thing, () => {
      runs++;
      return new Thing();
    });
    expect(runs).toBe(0);
    const first = registry.find(Thing);
    // toBe compares identity, so an equal but newly built instance would fail.
    expect(registry.find(Thing)).toBe(first);
    expect(runs).toBe(1);
  });

  it('names the type in the error for an unregistered lookup', () => {
    expect(() => new Registry().find(Never)).toThrow(/Never/);
  });
});

/**
 * Serves files from a plain object and rejects for a path that is not in it, which stands for a
 * missing asset.
 */
function assets(files: Record<string, string>) {
  return new CachingAssetLoader(async (path) => {
    if (!(path in files)) throw new Error(`${path}: not found`);
    return files[path];
  });
}

describe('loadTranslations', () => {
  // Values that are not texts come back as their JSON: 12 becomes '12' and {"k": "v"} becomes
  // '{"k":"v"}', without the space.
  it('reads the top level only, turning numbers, flags and nested values into one text', async () => {
    const tables = await loadTranslations(
      assets({
        'assets/language/pt.json': '{"a": "x", "n": 12, "b": true, "o": {"k": "v"}, "l": [1]}',
      }),
    );
    expect(Object.keys(tables)).toEqual(['pt_BR']);
    expect(tables['pt_BR']).toEqual({ a: 'x', n: '12', b: 'true', o: '{"k":"v"}', l: '[1]' });
  });

  // The list and null rows matter because typeof gives 'object' for both, so a typeof check alone
  // would let them through. The empty file fails earlier, in JSON.parse.
  it.each([
    ['missing', {}, /not found/],
    ['not JSON', { 'assets/language/pt.json': '{nope' }, /not valid JSON/],
    ['not an object', { 'assets/language/pt.json': '["a"]' }, /JSON object/],
    ['null', { 'assets/language/pt.json': 'null' }, /JSON object/],
    ['a text', { 'assets/language/pt.json': '"Configurações"' }, /JSON object/],
    ['empty', { 'assets/language/pt.json': '' }, /not valid JSON/],
  ])('fails with a readable error when the asset is %s', async (_, files, message) => {
    await expect(loadTranslations(assets(files))).rejects.toThrow(message);
  });

  // Reads from public relative to the working directory, so the tests must run from the project
  // root.
  it('the shipped table holds both keys the app looks up', async () => {
    const { readFile } = await import('node:fs/promises');
    const tables = await loadTranslations(
      new CachingAssetLoader((path) => readFile(`public/${path}`, 'utf8')),
    );
    expect(tables['pt_BR']['Settings']).toBe('Configurações');
    expect(tables['pt_BR']['connection_to_api_server_failed']).toBeTruthy();
  });
});

const shippedAssets = () =>
  new CachingAssetLoader(async (path) => {
    const { readFile } = await import('node:fs/promises');
    return readFile(`public/${path}`, 'utf8');
  });

/**
 * Takes the stored settings and returns the registry with the tables, leaving each test to look up
 * the services it needs.
 */
async function start(values: Record<string, string | boolean>) {
  const registry = new Registry();
  const tables = await init({
    registry,
    assets: shippedAssets(),
    defaultServerUrl: 'http://default:6001',
    openSettingsStore: () => openSettingsStoreWith({ preferences: MemoryPreferences.of(values) }),
  });
  return { registry, tables };
}

describe('init', () => {
  it('registers the thirteen services in order, creating none of them', async () => {
    const { registry, tables } = await start({});
    // Compares the order as well as the names, so a service added or moved in init has to be
    // changed here too.
    expect(registry.registeredTypes().map((t) => t.name)).toEqual([
      'SettingsStore',
      'ApiClient',
      'SplashRepo',
      'HomeRepo',
      'ConfigRepo',
      'InventoriesRepo',
      'RootController',
      'SplashController',
      'HomeController',
      'ConfigController',
      'LocalizationController',
      'ThemeController',
      'InventoryController',
    ]);
    expect(Object.keys(tables)).toEqual(['pt_BR']);
  });

  // A stored empty address counts as a choice and stays empty; the default applies only when the
  // key is absent.
  it.each([
    [{}, 'http://default:6001'],
    [{ vexo_server: '' }, ''],
    [{ vexo_server: 'http://10.0.0.5:6001' }, 'http://10.0.0.5:6001'],
  ])('with %j the API client starts at %j', async (values, baseUrl) => {
    const { registry } = await start(values);
    expect(registry.find(ApiClient).baseUrl).toBe(baseUrl);
  });

  // The stored en/US becomes the locale although the languages offered list only pt/BR: the saved
  // choice is not checked against that list.
  it.each([
    [{}, false, 'pt', 'BR'],
    [{ vexo_theme: true, vexo_language_code: 'en', vexo_country_code: 'US' }, true, 'en', 'US'],
    [{ vexo_theme: false }, false, 'pt', 'BR'],
  ])('theme and language from %j', async (values, darkTheme, languageCode, countryCode) => {
    const { registry } = await start(values);
    const theme = registry.find(ThemeController);
    const localization = registry.find(LocalizationController);
    expect(registry.find(ThemeController)).toBe(theme);
    expect(theme.darkTheme).toBe(darkTheme);
    expect(localization.locale).toEqual({ languageCode, countryCode });
    expect(localization.languages).toEqual([{ languageCode: 'pt', countryCode: 'BR' }]);
  });
});
