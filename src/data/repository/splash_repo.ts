import type { SettingsStore } from '../../platform/settings_store';
import type { ApiClient } from '../api/api_client';
import { pathSegment } from '../api/path_segment';
import { ConfigModel } from '../model/response/config_model';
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

  /**
   * The configuration of `cnpj`, or of the stored CNPJ read as it is ("null" when absent);
   * `timeoutSeconds` shortens the wait where the operator stands waiting.
   */
  getConfigData(cnpj?: string, timeoutSeconds?: number): Promise<ServerResponse> {
    const value = cnpj ?? this.settingsStore.getString(StorageKeys.cnpj) ?? 'null';
    return this.apiClient.getData(
      `/api/appsettings/${pathSegment(value)}`,
      undefined,
      timeoutSeconds,
    );
  }

  /**
   * What the configuration request of the stored CNPJ goes with: the server, the CNPJ and the
   * credential. Two requests with the same key are the same request.
   */
  configRequestKey(): string {
    const cnpj = this.settingsStore.getString(StorageKeys.cnpj) ?? 'null';
    return JSON.stringify([this.apiClient.baseUrl, cnpj, this.apiClient.headers.Authorization]);
  }

  /** The configuration kept for the stored CNPJ, if the server ever gave one for it. */
  keptConfig(): ConfigModel | undefined {
    const text = this.settingsStore.getString(StorageKeys.keptConfig);
    const cnpj = this.settingsStore.getString(StorageKeys.cnpj);
    if (text === undefined || !cnpj) return undefined;
    try {
      const kept: unknown = JSON.parse(text);
      const map = kept as { cnpj?: unknown; config?: unknown };
      return map.cnpj === cnpj ? ConfigModel.fromJson(map.config) : undefined;
    } catch {
      // A kept value this version cannot read is as good as none.
      return undefined;
    }
  }

  /** Keeps `config` as the last one the server gave for `cnpj`; a failed write is not reported. */
  keepConfig(cnpj: string, config: ConfigModel): void {
    const text = JSON.stringify({ cnpj, config: config.toJson() });
    this.settingsStore.setString(StorageKeys.keptConfig, text).catch(() => undefined);
  }

  /** The stored text under `key`, else `withDefault`, else the empty text. */
  getConfigDataKey(key: string, withDefault?: string): string {
    if (!this.settingsStore.containsKey(key)) return withDefault ?? '';
    const text = this.settingsStore.getString(key);
    if (text === undefined) throw new TypeError(`The setting "${key}" must be a text`);
    return text;
  }
}
