import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';

import type { AppLocalizations } from '../../l10n/app_localizations';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations';
import { loadChineseFontFaces } from '../theme/chinese_font_faces';
import type { AppLocale } from './app_locale';
import { AppLocales } from './app_locales';

const LocalizationsContext = createContext<AppLocalizations>(lookupAppLocalizations(AppLocales.fallback));

/** Gives every view below the localizations of `locale` and marks the document's language. */
export function AppLocalizationsScope({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  const resolved = AppLocales.resolve(locale);
  const l10n = useMemo(() => lookupAppLocalizations(resolved), [resolved.languageCode]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    document.documentElement.lang = resolved.languageCode;
    // Chinese text is drawn from the first screen on; in the other languages the faces wait for a page.
    if (resolved.languageCode === 'zh') void loadChineseFontFaces();
  }, [resolved.languageCode]);

  return <LocalizationsContext.Provider value={l10n}>{children}</LocalizationsContext.Provider>;
}

/** The localizations of the surrounding display context. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}
