import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { errorText } from '../util/error_text';

export interface Backend {
  name: string;
  check: () => Promise<void> | void;
}

/** The plugin calls the Android checks make. */
export interface NativePlugins {
  sqlite: Pick<CapacitorSQLitePlugin, 'getDatabaseList' | 'echo'>;
  preferences: Pick<PreferencesPlugin, 'keys'>;
  secureStorage: Pick<SecureStoragePlugin, 'keys'>;
}

/** Each back-end reached through the plugin that owns it, with a call its native side answers. */
export function nativeBackends(plugins: NativePlugins): Backend[] {
  return [
    {
      // The database file lives in the SQLite plugin's databases/ directory of the app's
      // private storage; listing it is the plugin's own way in. A first start has none there yet.
      name: 'documents directory',
      check: async () => {
        try {
          await plugins.sqlite.getDatabaseList();
        } catch (error) {
          if (!errorText(error).includes('No databases available')) throw error;
        }
      },
    },
    {
      // Plain settings in Preferences, the credential in SecureStorage.
      name: 'settings store',
      check: async () => {
        await plugins.preferences.keys();
        await plugins.secureStorage.keys();
      },
    },
    {
      // Answered by the plugin's engine object, which exists only once SQLite has loaded.
      name: 'SQLite',
      check: async () => {
        const { value } = await plugins.sqlite.echo({ value: 'tallyra' });
        if (value !== 'tallyra') throw new Error(`the plugin echoed ${String(value)}`);
      },
    },
  ];
}

function webBackends(): Backend[] {
  return [
    {
      name: 'documents directory',
      check: async () => {
        if (!navigator.storage?.getDirectory) throw new Error('OPFS is not supported here');
        await navigator.storage.getDirectory();
      },
    },
    {
      name: 'settings store',
      check: () => {
        if (typeof localStorage === 'undefined') throw new Error('localStorage is unavailable');
      },
    },
    {
      name: 'SQLite',
      check: () => {
        if (typeof Worker === 'undefined') throw new Error('Web Workers are unavailable');
      },
    },
  ];
}

async function platformBackends(): Promise<Backend[]> {
  if (!Capacitor.isNativePlatform()) return webBackends();
  // Loaded here only: the browser build has no use for these plugins at start.
  const [{ CapacitorSQLite }, { Preferences }, { SecureStorage }] = await Promise.all([
    import('@capacitor-community/sqlite'),
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
  ]);
  return nativeBackends({
    sqlite: CapacitorSQLite,
    preferences: Preferences,
    secureStorage: SecureStorage,
  });
}

/** Checks the three back-ends; a failure is printed with its name and start-up goes on. */
export async function attachNativeBackends(backends?: Backend[]): Promise<void> {
  let list: Backend[];
  try {
    list = backends ?? (await platformBackends());
  } catch (error) {
    console.error(`the back-end plugins failed to load: ${errorText(error)}`);
    return;
  }
  for (const backend of list) {
    try {
      await backend.check();
    } catch (error) {
      console.error(`${backend.name} failed to attach: ${errorText(error)}`);
    }
  }
}
