import { Capacitor } from '@capacitor/core';

interface Backend {
  name: string;
  check: () => Promise<void> | void;
}

function requirePlugin(plugin: string): () => void {
  return () => {
    if (!Capacitor.isPluginAvailable(plugin)) throw new Error(`plugin ${plugin} is not available`);
  };
}

function backends(): Backend[] {
  if (Capacitor.isNativePlatform()) {
    return [
      { name: 'documents directory', check: requirePlugin('CapacitorSQLite') },
      { name: 'settings store', check: requirePlugin('Preferences') },
      { name: 'SQLite', check: requirePlugin('CapacitorSQLite') },
    ];
  }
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

/** Checks the three native back-ends; a failure is printed with its name and start-up goes on. */
export async function attachNativeBackends(): Promise<void> {
  for (const backend of backends()) {
    try {
      await backend.check();
    } catch (error) {
      console.error(`${backend.name} failed to attach: ${(error as Error).message ?? error}`);
    }
  }
}
