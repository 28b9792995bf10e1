import type { SettingsStore } from '../../platform/settings_store';
import type { ApiClient } from '../api/api_client';
import { pathSegment } from '../api/path_segment';
import type { ServerResponse } from '../model/response/response_model';
import { StorageKeys } from '../../util/storage_names';

export class SplashRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly settingsStore: SettingsStore,
  ) {}

  /** Gives the theme flag its default; the write is not waited for. */
  async initSharedData(): Promise<void> {
    if (!this.settingsStore.containsKey(StorageKeys.theme)) {
      // The value is readable at once; a failed transfer to storage is not reported.
      this.settingsStore.setBool(StorageKeys.theme, false).catch(() => undefined);
    }
  }

  /** The configuration of `cnpj`, or of the stored CNPJ read as it is ("null" when absent). */
  getConfigData(cnpj?: string): Promise<ServerResponse> {
    const value = cnpj ?? this.settingsStore.getString(StorageKeys.cnpj) ?? 'null';
    return this.apiClient.getData(`/api/appsettings/${pathSegment(value)}`);
  }

  /** The stored text under `key`, else `withDefault`, else the empty text. */
  getConfigDataKey(key: string, withDefault?: string): string {
    if (!this.settingsStore.containsKey(key)) return withDefault ?? '';
    const text = this.settingsStore.getString(key);
    if (text === undefined) throw new TypeError(`The setting "${key}" must be a text`);
    return text;
  }
}
