import { Capacitor } from '@capacitor/core';
import { UnavailableSecrets, WebCryptoSecrets, type SecretBackend } from '../secure_storage';
import { capacitorPreferences, capacitorSecureStorage } from './capacitor_backends';
import { openSettingsStoreWith, type PreferencesSettingsStore } from './preferences_settings_store';
import { errorText } from '../../util/error_text';

/** The settings store over this runtime's backends. */
export async function openPlatformSettingsStore(): Promise<PreferencesSettingsStore> {
  if (Capacitor.isNativePlatform()) {
    return openSettingsStoreWith({
      preferences: capacitorPreferences,
      secrets: capacitorSecureStorage,
    });
  }
  return openSettingsStoreWith({ preferences: capacitorPreferences, secrets: await webSecrets() });
}

async function webSecrets(): Promise<SecretBackend> {
  try {
    return await WebCryptoSecrets.open();
  } catch (error) {
    // Without protected storage the credential is kept for this run only, never in the clear.
    const reason = errorText(error);
    console.error(`protected storage unavailable: ${reason}`);
    return new UnavailableSecrets(reason);
  }
}
