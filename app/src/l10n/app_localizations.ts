import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh } from './app_localizations_zh';

/** The application's own messages; its title is the only one. */
export interface AppLocalizations {
  readonly localeName: string;
  readonly title: string;
}

/** In the order a locale is chosen when none of the user's is supported. */
export const supportedLocales = ['en', 'zh'] as const;

export type SupportedLanguage = (typeof supportedLocales)[number];

/** The language of a locale tag after deprecated codes are replaced ("iw" → "he", "cmn" → "zh"); null for a tag that is not one. */
export function canonicalLanguage(tag: string): string | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    return canonical ? new Intl.Locale(canonical).language : null;
  } catch {
    return null;
  }
}

function supportedLanguageOf(tag: string): SupportedLanguage | null {
  const language = canonicalLanguage(tag);
  return supportedLocales.find((supported) => supported === language) ?? null;
}

export const appLocalizationsDelegate = {
  isSupported(tag: string): boolean {
    return supportedLanguageOf(tag) !== null;
  },
  /** Synchronous: both implementations are built in. */
  load(tag: string): AppLocalizations {
    return lookupAppLocalizations(supportedLanguageOf(tag) ?? supportedLocales[0]);
  },
  shouldReload(): boolean {
    return false;
  },
};

export function lookupAppLocalizations(language: SupportedLanguage): AppLocalizations {
  return language === 'zh' ? new AppLocalizationsZh() : new AppLocalizationsEn();
}

/** The first of the user's locales that is supported, else the first supported locale. */
export function resolveLanguage(preferred: readonly string[]): SupportedLanguage {
  for (const tag of preferred) {
    const language = supportedLanguageOf(tag);
    if (language) return language;
  }
  return supportedLocales[0];
}
