/** The part of the browser's StorageManager that asks for persistence. */
export interface StoragePersistence {
  persist?: () => Promise<boolean>;
}

/**
 * Asks the browser to keep this origin's data (the database, the settings store) under storage
 * pressure instead of evicting it with the counts not yet uploaded. Resolves with the answer;
 * false where there is nothing to ask or the request fails. Never rejects: the app works the
 * same when the browser says no.
 */
export async function requestPersistentStorage(
  storage: StoragePersistence | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (typeof storage?.persist !== 'function') return false;
  try {
    return (await storage.persist()) === true;
  } catch (error) {
    console.error('persistent storage:', error);
    return false;
  }
}
