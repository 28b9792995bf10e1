import { MemorySecrets } from '../platform/secure_storage';
import { MemoryPreferences } from '../platform/settings/preferences_backend';
import {
  PreferencesSettingsStore,
  openSettingsStoreWith,
} from '../platform/settings/preferences_settings_store';
import type { StoredValue } from '../platform/settings/value_encoding';

/** The app's settings store over in-memory backends already holding these values. */
export function memorySettings(
  values: Record<string, StoredValue> = {},
  secrets: Record<string, string> = {},
): Promise<PreferencesSettingsStore> {
  return openSettingsStoreWith({
    preferences: MemoryPreferences.of(values),
    secrets: new MemorySecrets(secrets),
  });
}

/** Backends whose writes reach "storage" only when the test lets them. */
export class GatedBackends {
  private pending: (() => void)[] = [];
  readonly preferences = new MemoryPreferences();
  readonly secrets = new MemorySecrets();

  constructor() {
    const setPreference = this.preferences.set.bind(this.preferences);
    this.preferences.set = async (key, value) => {
      await this.gate();
      await setPreference(key, value);
    };
    const setSecret = this.secrets.setItem.bind(this.secrets);
    this.secrets.setItem = async (key, value) => {
      await this.gate();
      await setSecret(key, value);
    };
  }

  open(): Promise<PreferencesSettingsStore> {
    return openSettingsStoreWith({ preferences: this.preferences, secrets: this.secrets });
  }

  /** Lets every write issued so far complete. */
  release(): void {
    for (const resolve of this.pending.splice(0)) resolve();
  }

  private gate(): Promise<void> {
    return new Promise<void>((resolve) => this.pending.push(resolve));
  }
}
