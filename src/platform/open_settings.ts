import type { SettingsStore } from './settings_store';

/** Opens the settings store over this runtime's backends, every value read into memory. */
export async function openSettingsStore(): Promise<SettingsStore> {
  // Loaded on demand, so the plugins stay out of every module that only needs the store's type.
  const { openPlatformSettingsStore } = await import('./settings/open_settings_store');
  return openPlatformSettingsStore();
}
