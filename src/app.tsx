import { useEffect } from 'react';

import { localeProvider } from './core/l10n/locale_provider';
import { AppLocalizationsScope } from './core/l10n/app_localizations_scope';
import { RootContent } from './features/shell/presentation/pages/root_content';
import { useWatch } from './platform/state';

export const appTitle = '苒汐行';

/** The root view: the interface language and texts around everything the app shows. */
export function CorvellaApp() {
  const locale = useWatch(localeProvider);

  useEffect(() => {
    document.title = appTitle;
  }, []);

  return (
    <AppLocalizationsScope locale={locale}>
      <RootContent />
    </AppLocalizationsScope>
  );
}
