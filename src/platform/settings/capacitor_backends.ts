import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { SecretBackend } from '../secure_storage';
import type { PreferencesBackend } from './preferences_backend';

/** Capacitor Preferences: SharedPreferences on Android, localStorage in the browser. */
export const capacitorPreferences: PreferencesBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * The Keystore-backed SecureStorage plugin (native only: its web side is plain localStorage).
 * getItem/setItem keep the string as it is; get() would turn a date-like text into a Date.
 */
export const capacitorSecureStorage: SecretBackend = {
  getItem: (key) => SecureStorage.getItem(key),
  setItem: (key, value) => SecureStorage.setItem(key, value),
};
