import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { SecretBackend } from '../secure_storage';
import type { PreferencesBackend } from './preferences_backend';

/** Capacitor Preferences: SharedPreferences on Android, localStorage in the browser. */
export function makeCapacitorPreferences(
  plugin: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'> = Preferences,
): PreferencesBackend {
  return {
    keys: async () => (await plugin.keys()).keys,
    get: async (key) => (await plugin.get({ key })).value,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}

export const capacitorPreferences: PreferencesBackend = makeCapacitorPreferences();

/**
 * The Keystore-backed SecureStorage plugin (native only: its web side is plain localStorage).
 * getItem/setItem keep the string as it is; get() would turn a date-like text into a Date.
 */
export function makeCapacitorSecureStorage(
  plugin: Pick<SecureStoragePlugin, 'getItem' | 'setItem'> = SecureStorage,
): SecretBackend {
  return {
    getItem: (key) => plugin.getItem(key),
    setItem: (key, value) => plugin.setItem(key, value),
  };
}

export const capacitorSecureStorage: SecretBackend = makeCapacitorSecureStorage();
