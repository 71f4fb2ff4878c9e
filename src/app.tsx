import { useEffect } from 'react';

import { localeProvider } from './core/l10n/locale_provider';
import { AppLocalizationsScope } from './core/l10n/app_localizations_scope';
import { AppLogger } from './core/logger/app_logger';
import { AppRouterView } from './core/router/app_router_view';
import { privacyGateProvider } from './core/privacy/privacy_gate_provider';
import { AppTheme } from './core/theme/app_theme';
import { authProvider } from './features/auth/providers/auth_provider';
import { FirstLaunchPrivacyDialog } from './features/privacy/presentation/widgets/first_launch_privacy_dialog';
import { useWatch } from './platform/state';
import { AppFrame } from './shared/widgets/app_frame';
import { AppLoadingView } from './shared/widgets/app_loading_view';
import { OverlayHost } from './shared/widgets/overlay_host';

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
        <ConsentGate />
      </AppFrame>
    </AppLocalizationsScope>
  );
}

/**
 * Nothing of the app is built before the user agrees to the current policy: the loading view until the
 * consent flag is read, then the consent card alone on a layer of its own, then the routed pages.
 */
function ConsentGate() {
  const gate = useWatch(privacyGateProvider);
  const unreadable = gate.hasError && !gate.hasValue;

  useEffect(() => {
    if (unreadable) AppLogger.w('Reading privacy consent failed', gate.error);
  }, [unreadable, gate.error]);

  if (gate.isLoading && !gate.hasValue) return <AppLoadingView title={appTitle} />;
  // A failed read without an earlier value counts as not consented.
  if (gate.valueOrNull !== true) {
    return (
      <OverlayHost>
        <FirstLaunchPrivacyDialog />
      </OverlayHost>
    );
  }
  return <RoutedContent />;
}

/** The routed pages, once the session is known: while it loads the guard would have nowhere to send anyone. */
function RoutedContent() {
  const auth = useWatch(authProvider);
  if (auth.status === 'loading') return <AppLoadingView title={appTitle} />;
  return <AppRouterView />;
}
