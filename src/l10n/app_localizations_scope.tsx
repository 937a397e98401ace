import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { AppLocalizations, lookupAppLocalizations, type AppLocale } from './app_localizations';
import { wordingFor, type Wording } from './wording';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** Installs the text tables of `locale` for everything below it (the app root fixes "fa"). */
export function AppLocalizationsScope({ locale, children }: { locale: AppLocale; children?: ReactNode }) {
  const tables = useMemo(() => lookupAppLocalizations(locale), [locale]);
  return <AppLocalizationsContext.Provider value={tables}>{children}</AppLocalizationsContext.Provider>;
}

/**
 * The tables installed above the calling component: the screen's `AppLocalizations.of(context)`.
 * They are always there below the root; a component rendered without them is a programming error.
 */
export function useAppLocalizations(): AppLocalizations {
  const tables = useContext(AppLocalizationsContext);
  if (tables === null) {
    throw new Error('useAppLocalizations() was called with no AppLocalizationsScope above it');
  }
  return tables;
}

/** The calling component's chooser of wordings: `wordingFor` in the language of its tables. */
export function useWording(): (wording: Wording) => string {
  const { localeName } = useAppLocalizations();
  return useMemo(() => (wording: Wording) => wordingFor(localeName, wording), [localeName]);
}
