import { useEffect } from 'react';

import { localeProvider } from './core/l10n/locale_provider';
import { AppLocalizationsScope } from './core/l10n/app_localizations_scope';
import { AppTheme } from './core/theme/app_theme';
import { RootContent } from './features/shell/presentation/pages/root_content';
import { useWatch } from './platform/state';
import { AppFrame } from './shared/widgets/app_frame';

export const appTitle = '苒汐行';

/**
 * The root view: the interface language and texts around the app's frame (screen units, the theme and the
 * frame's overlay), and inside the frame everything the app shows.
 */
export function CorvellaApp() {
  const locale = useWatch(localeProvider);

  useEffect(() => {
    document.title = appTitle;
  }, []);

  return (
    <AppLocalizationsScope locale={locale}>
      <AppFrame theme={AppTheme.light}>
        <RootContent />
      </AppFrame>
    </AppLocalizationsScope>
  );
}
