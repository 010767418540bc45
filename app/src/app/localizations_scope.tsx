/*
 * Turns the browser's language list into the app's texts and passes them down through a React
 * context. The active-localisations hook follows the window's languagechange event and loads the
 * texts for the resolved language; its result is meant for the provider's value, which the views
 * below read.
 */
import { type ReactNode, createContext, useContext, useSyncExternalStore } from 'react';
import { type AppLocalizations, appLocalizationsDelegate, resolveLanguage } from '../l10n/app_localizations';

/**
 * Views rendered without a provider get the English texts.
 */
const LocalizationsContext = createContext<AppLocalizations>(appLocalizationsDelegate.load('en'));

/**
 * Joined into one string because useSyncExternalStore compares snapshots by identity: a new array
 * on each call would look like a change every time and render without end. ['zh-CN', 'en'] becomes
 * 'zh-CN,en' and is split again by the hook.
 */
const preferredLanguages = (): string => (navigator.languages?.length ? navigator.languages : [navigator.language]).join(',');

function subscribe(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The localisation of the user's preferred languages, followed as they change. */
export function useActiveLocalizations(): AppLocalizations {
  const languages = useSyncExternalStore(subscribe, preferredLanguages, () => 'en');
  return appLocalizationsDelegate.load(resolveLanguage(languages.split(',')));
}

export function LocalizationsProvider({ value, children }: { value: AppLocalizations; children: ReactNode }) {
  return <LocalizationsContext.Provider value={value}>{children}</LocalizationsContext.Provider>;
}

export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}
