import { AppConstants } from './app_constants';

export type TranslationTables = Record<string, Record<string, string>>;

export interface Locale {
  languageCode: string;
  countryCode: string;
}

/** Holds the translation tables built at start-up and offers them to the lookup. */
export class Messages {
  constructor(readonly languages: TranslationTables) {}
}

// Deprecated codes the platform canonicalises before comparing (ISO 639 / 3166 retirements).
const LANGUAGE_ALIASES: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const COUNTRY_ALIASES: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function canonical(locale: Locale): Locale {
  return {
    languageCode: LANGUAGE_ALIASES[locale.languageCode] ?? locale.languageCode,
    countryCode: COUNTRY_ALIASES[locale.countryCode] ?? locale.countryCode,
  };
}

function fallbackLocale(): Locale {
  const first = AppConstants.languages[0];
  return { languageCode: first.languageCode, countryCode: first.countryCode };
}

/** The translation lookup: tables plus the current locale, set once when the root is first shown. */
export class Translator {
  private messages: Messages = new Messages({});
  private locale: Locale | undefined;

  configure(messages: Messages, locale: Locale | undefined): void {
    this.messages = messages;
    this.locale = locale ? canonical(locale) : undefined;
  }

  tr(key: string): string {
    if (!this.locale) return key;
    const tables = this.messages.languages;
    const { languageCode, countryCode } = this.locale;
    const exact = tables[`${languageCode}_${countryCode}`];
    if (exact && Object.hasOwn(exact, key)) return exact[key];
    for (const [name, table] of Object.entries(tables)) {
      if (name.split('_')[0] === languageCode && Object.hasOwn(table, key)) return table[key];
    }
    const fallback = canonical(fallbackLocale());
    const full = tables[`${fallback.languageCode}_${fallback.countryCode}`];
    if (full && Object.hasOwn(full, key)) return full[key];
    const byLanguage = tables[fallback.languageCode];
    if (byLanguage && Object.hasOwn(byLanguage, key)) return byLanguage[key];
    return key;
  }
}

/** The app's one lookup; the root configures it before the first screen draws. */
export const translator = new Translator();

export function tr(key: string): string {
  return translator.tr(key);
}
