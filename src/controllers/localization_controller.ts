import type { LanguageModel } from '../data/model/response/language_model';
import type { SettingsStore } from '../platform/settings_store';
import { AppConstants } from '../util/app_constants';
import type { Locale } from '../util/messages';
import { Controller } from './controller';
import { StorageKeys } from '../util/storage_names';

export class LocalizationController extends Controller {
  locale: Locale;
  languages: LanguageModel[] = [];

  constructor(readonly settingsStore: SettingsStore) {
    super();
    const first = AppConstants.languages[0];
    this.locale = { languageCode: first.languageCode, countryCode: first.countryCode };
    void this.loadCurrentLanguage();
  }

  async loadCurrentLanguage(): Promise<void> {
    const first = AppConstants.languages[0];
    const languageCode =
      this.settingsStore.getString(StorageKeys.languageCode) ?? first.languageCode;
    const countryCode = this.settingsStore.getString(StorageKeys.countryCode) ?? first.countryCode;
    this.locale = { languageCode, countryCode };
    this.languages = [...AppConstants.languages];
    this.update();
  }
}
