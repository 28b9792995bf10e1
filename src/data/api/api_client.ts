import type { SettingsStore } from '../../platform/settings_store';

/** The one gateway to the server. */
export class ApiClient {
  timeoutSeconds = 120;

  constructor(
    public baseUrl: string,
    readonly settingsStore: SettingsStore,
  ) {}
}
