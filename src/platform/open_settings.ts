import type { SettingsStore } from './settings_store';

// Loaded on demand, so the plugins stay out of every module that only needs the store's type.
const storeCode = () => import('./settings/open_settings_store');

/** Starts fetching the store's code, so that the open finds it loaded; a failure is the open's. */
export function preloadSettingsStore(): void {
  storeCode().catch(() => undefined);
}

/** Opens the settings store over this runtime's backends, every value read into memory. */
export async function openSettingsStore(): Promise<SettingsStore> {
  const { openPlatformSettingsStore } = await storeCode();
  return openPlatformSettingsStore();
}
