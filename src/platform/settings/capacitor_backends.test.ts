import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { makeCapacitorPreferences, makeCapacitorSecureStorage } from './capacitor_backends';
import { openSettingsStoreWith } from './preferences_settings_store';
import { encodeValue } from './value_encoding';

const AUTH = 'vexo_BASIC_AUTH';

/** Stand-in of the Preferences plugin: strings in a map, shaped as its typings say. */
function preferencesPlugin(
  data: Map<string, string>,
): Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'> {
  return {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    // void drops the Map that set returns, so the promise resolves to undefined as the typings
    // ask.
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
  };
}

/** Stand-in of SecureStorage; its get() turns date-like texts into dates, as the plugin does. */
function secureStoragePlugin(
  data: Map<string, string>,
): Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'get'> {
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    // For "2024-01-01" this returns a Date, so an adapter that read through get() instead of
    // getItem() would fail the round trip below.
    get: async (key) => {
      const value = data.get(key);
      if (value === undefined) return null;
      return Number.isNaN(Date.parse(value)) ? value : new Date(value);
    },
  };
}

describe('settings over the Capacitor plugins', () => {
  it('round-trips a text, a flag and a date-like credential across a reopen', async () => {
    const plain = new Map<string, string>();
    const secret = new Map<string, string>();
    // Each call builds new adapters over the same two maps, so the reopened store can take its
    // values only from what was written.
    const backends = () => ({
      preferences: makeCapacitorPreferences(preferencesPlugin(plain)),
      secrets: makeCapacitorSecureStorage(secureStoragePlugin(secret)),
    });

    const store = await openSettingsStoreWith(backends());
    await store.setString('vexo_server', 'http://10.0.0.2:8080');
    await store.setBool('vexo_theme', true);
    await store.setSecret(AUTH, '2024-01-01');
    await store.flush();
    // The credential went to protected storage only.
    expect(secret.get(AUTH)).toBe('2024-01-01');
    expect(plain.has(AUTH)).toBe(false);

    const reopened = await openSettingsStoreWith(backends());
    expect(reopened.getString('vexo_server')).toBe('http://10.0.0.2:8080');
    expect(reopened.getBool('vexo_theme')).toBe(true);
    expect(reopened.getSecret(AUTH)).toBe('2024-01-01');
  });

  it('moves a clear-text credential into protected storage and drops the plain copy', async () => {
    const plain = new Map<string, string>();
    const secret = new Map<string, string>();
    const preferences = makeCapacitorPreferences(preferencesPlugin(plain));
    // The clear copy is stored in the store's own encoding, yet the bare text is expected in
    // protected storage: the move has to decode it first.
    await preferences.set(AUTH, encodeValue('c2VjcmV0'));

    const store = await openSettingsStoreWith({
      preferences,
      secrets: makeCapacitorSecureStorage(secureStoragePlugin(secret)),
    });
    // Opening does not promise that the move is finished; flush waits for it before the maps are
    // inspected.
    await store.flush();
    expect(store.getSecret(AUTH)).toBe('c2VjcmV0');
    expect(secret.get(AUTH)).toBe('c2VjcmV0');
    expect(await preferences.get(AUTH)).toBeNull();
    expect(plain.size).toBe(0);
  });
});
