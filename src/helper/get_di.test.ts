import { describe, expect, it } from 'vitest';
import { CachingAssetLoader } from '../platform/assets';
import { loadTranslations } from './get_di';
import { Registry } from './registry';

class Thing {}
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
    expect(registry.find(Thing)).toBe(first);
    expect(runs).toBe(1);
  });

  it('names the type in the error for an unregistered lookup', () => {
    expect(() => new Registry().find(Never)).toThrow(/Never/);
  });
});

function assets(files: Record<string, string>) {
  return new CachingAssetLoader(async (path) => {
    if (!(path in files)) throw new Error(`${path}: not found`);
    return files[path];
  });
}

describe('loadTranslations', () => {
  it('reads the top level only, turning numbers, flags and nested values into one text', async () => {
    const tables = await loadTranslations(
      assets({
        'assets/language/pt.json': '{"a": "x", "n": 12, "b": true, "o": {"k": "v"}, "l": [1]}',
      }),
    );
    expect(Object.keys(tables)).toEqual(['pt_BR']);
    expect(tables['pt_BR']).toEqual({ a: 'x', n: '12', b: 'true', o: '{"k":"v"}', l: '[1]' });
  });

  it.each([
    ['missing', {}, /not found/],
    ['not JSON', { 'assets/language/pt.json': '{nope' }, /not valid JSON/],
    ['not an object', { 'assets/language/pt.json': '["a"]' }, /JSON object/],
  ])('fails with a readable error when the asset is %s', async (_, files, message) => {
    await expect(loadTranslations(assets(files))).rejects.toThrow(message);
  });

  it('the shipped table holds both keys the app looks up', async () => {
    const { readFile } = await import('node:fs/promises');
    const tables = await loadTranslations(
      new CachingAssetLoader((path) => readFile(`public/${path}`, 'utf8')),
    );
    expect(tables['pt_BR']['Settings']).toBe('Configurações');
    expect(tables['pt_BR']['connection_to_api_server_failed']).toBeTruthy();
  });
});
