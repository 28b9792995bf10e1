import type { SettingsStore } from '../../platform/settings_store';
import { Deployment } from '../../util/deployment';
import type { ApiClient } from '../api/api_client';
import type { ServerResponse } from '../model/response/response_model';
import { StorageKeys } from '../../util/storage_names';
import { serverOrigin } from '../../util/server_address';

export class ConfigRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly settingsStore: SettingsStore,
  ) {}

  /** The stored server base URL, whatever it is (the empty text included), else the default. */
  static serverOf(
    settingsStore: SettingsStore,
    defaultServerUrl: string = Deployment.defaultServerUrl,
  ): string {
    if (!settingsStore.containsKey(StorageKeys.server)) return defaultServerUrl;
    return settingsStore.getString(StorageKeys.server) ?? '';
  }

  /** True when a credential is stored that no server origin has been given to yet. */
  static hasUnboundCredential(settingsStore: SettingsStore): boolean {
    const credential = settingsStore.getSecret(StorageKeys.basicAuth);
    return (
      credential !== undefined &&
      credential !== '' &&
      !settingsStore.containsKey(StorageKeys.basicAuthOrigin)
    );
  }

  /**
   * A credential stored by an earlier version has no origin: it takes the stored server's, the
   * one it has been sent to. Done once, at start, before any request. With no address stored
   * it waits for `bindCredential`: the database's copy of the address may yet be restored.
   */
  static bindCredentialToServer(settingsStore: SettingsStore): Promise<void> {
    if (!ConfigRepo.hasUnboundCredential(settingsStore)) return Promise.resolve();
    if (!settingsStore.containsKey(StorageKeys.server)) return Promise.resolve();
    const origin = serverOrigin(ConfigRepo.serverOf(settingsStore)) ?? '';
    return settingsStore.setString(StorageKeys.basicAuthOrigin, origin);
  }

  /**
   * Gives a credential with no origin yet the origin of the server now in use (the stored, the
   * restored or the default one), and puts it in use.
   */
  async bindCredential(): Promise<void> {
    if (!ConfigRepo.hasUnboundCredential(this.settingsStore)) return;
    const origin = serverOrigin(this.apiClient.baseUrl) ?? '';
    await this.settingsStore.setString(StorageKeys.basicAuthOrigin, origin);
    this.apiClient.updateHeader();
  }

  isCnpjConnected(): boolean {
    return this.getCNPJ() !== '';
  }

  getCNPJ(): string {
    return this.settingsStore.getString(StorageKeys.cnpj) ?? '';
  }

  isServerStored(): boolean {
    return this.settingsStore.containsKey(StorageKeys.server);
  }

  getServer(): string {
    return ConfigRepo.serverOf(this.settingsStore);
  }

  async putCnpj(cnpj: string): Promise<void> {
    await this.settingsStore.setString(StorageKeys.cnpj, cnpj);
  }

  /** Completes once the new address is stored and every later request goes there. */
  async putServer(url: string): Promise<void> {
    await this.settingsStore.setString(StorageKeys.server, url);
    this.apiClient.baseUrl = url;
  }

  /**
   * `credential` is the whole Authorization header value, accepted by the server at `origin`,
   * the only one it is sent to; it is in use when this returns.
   */
  saveBasicAuth(credential: string, origin: string): void {
    // Readable at once, so the header rebuild below takes both; a failed transfer is not reported.
    this.settingsStore.setString(StorageKeys.basicAuthOrigin, origin).catch(() => undefined);
    this.settingsStore.setSecret(StorageKeys.basicAuth, credential).catch(() => undefined);
    this.apiClient.updateHeader();
  }

  /** The origin a request for `url` goes to; the empty text when it is no http(s) address. */
  originOf(url: string): string {
    return serverOrigin(this.apiClient.requestTarget(url)) ?? '';
  }

  /** The candidate server and credential, for this one request only. */
  testServer(url: string, credential: string): Promise<ServerResponse> {
    return this.apiClient.getData(`${url}/api/produto/0`, credential);
  }
}
