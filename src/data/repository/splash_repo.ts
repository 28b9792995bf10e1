import type { SettingsStore } from '../../platform/settings_store';
import type { ApiClient } from '../api/api_client';

export class SplashRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly settingsStore: SettingsStore,
  ) {}
}
