import { lazy, Suspense, useEffect, useRef, useState } from 'react';

import { OverlayHost } from './core/display/overlay_host';
import { localeProvider } from './core/l10n/locale_provider';
import { AppLocalizationsScope } from './core/l10n/app_localizations_scope';
import { AppLogger } from './core/logger/app_logger';
import { appRouterProvider } from './core/router/app_router';
import { preloadStartPages, startPage } from './core/router/app_route_table';
import { AppRouterView } from './core/router/app_router_view';
import { AppRoutes } from './core/router/app_routes';
import { privacyGateProvider } from './core/privacy/privacy_gate_provider';
import { AppTheme } from './core/theme/app_theme';
import { AppUpdateGate } from './features/app_update/presentation/widgets/app_update_gate';
import { authProvider } from './features/auth/providers/auth_provider';
import { incomingShareProvider } from './features/incoming_share/providers/incoming_share_provider';
import { useListen, useProviderContainer, useWatch, type ProviderContainer } from './platform/state';
import { AppFrame } from './shared/widgets/app_frame';
import { AppLoadingView } from './shared/widgets/app_loading_view';

export const appTitle = '苒汐行';

// Asked for once per policy: the card's code loads when it is shown, not with every start.
const FirstLaunchPrivacyDialog = lazy(() =>
  import('./features/privacy/presentation/widgets/first_launch_privacy_dialog').then((m) => ({
    default: m.FirstLaunchPrivacyDialog,
  })),
);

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

  // While the card is up, the code of the page Agree leads to is fetched, so no empty screen follows Agree.
  const asking = !gate.isLoading && gate.valueOrNull !== true;
  useEffect(() => {
    if (asking) preloadStartPages();
  }, [asking]);

  if (gate.isLoading && !gate.hasValue) return <AppLoadingView title={appTitle} />;
  // A failed read without an earlier value counts as not consented.
  if (gate.valueOrNull !== true) {
    return (
      <OverlayHost>
        <Suspense fallback={<AppLoadingView title={appTitle} />}>
          <FirstLaunchPrivacyDialog />
        </Suspense>
      </OverlayHost>
    );
  }
  return <RoutedContent />;
}

/**
 * The routed pages, once the session is known (while it loads the guard would have nowhere to send anyone),
 * inside the update gate, mounted once so that navigating never runs its check again.
 */
function RoutedContent() {
  const auth = useWatch(authProvider);
  useIncomingSharePresentation();
  const started = useStartPageCode(auth.status !== 'loading', auth.status === 'authenticated');
  if (!started) return <AppLoadingView title={appTitle} />;
  return (
    <AppUpdateGate>
      <AppRouterView />
    </AppUpdateGate>
  );
}

/**
 * Whether the routed pages may show: once the session is `known`, and the first time only once the code of the
 * page the start lands on is in (or failed to load), so that page shows at once instead of after its fallback.
 * From then on it stays true.
 */
function useStartPageCode(known: boolean, signedIn: boolean): boolean {
  const [loadedFor, setLoadedFor] = useState<boolean | null>(null);
  const started = useRef(false);
  const ready = known && (loadedFor === signedIn || startPage.isLoaded(signedIn));
  useEffect(() => {
    if (!known || ready || started.current) return undefined;
    let live = true;
    void startPage.load(signedIn).then(() => {
      if (live) setLoadedFor(signedIn);
    });
    return () => {
      live = false;
    };
  }, [known, ready, signedIn]);
  if (ready) started.current = true;
  return started.current;
}

/** What the presentation of shared files remembers across frames. */
interface SharePresentation {
  /** The last batch pushed, or recorded while the share page was open. */
  presentedShareBatchId: string | null;
  /** While the share page this pushed is open. */
  presentingShare: boolean;
}

/**
 * Opens the incoming-share page once per batch while someone is signed in, checked after every committed frame;
 * at sign-out forgets what it presented and drops the pending batch with its files.
 */
function useIncomingSharePresentation(): void {
  const container = useProviderContainer();
  // Watched so that every change of the pending batch brings a new frame, and with it a new check.
  useWatch(incomingShareProvider);
  const presentation = useRef<SharePresentation>({ presentedShareBatchId: null, presentingShare: false });

  // No dependency list: after each committed frame, so never during a build, and only while on screen.
  useEffect(() => maybePresentIncomingShare(container, presentation.current));

  useListen(authProvider, (previous, next) => {
    if (previous?.status !== 'authenticated' || next.status === 'authenticated') return;
    presentation.current.presentedShareBatchId = null;
    void container.read(incomingShareProvider.notifier).clear();
  });
}

function maybePresentIncomingShare(container: ProviderContainer, state: SharePresentation): void {
  const pending = container.read(incomingShareProvider).pending;
  if (pending === null) return;
  const signedIn = container.read(authProvider).status === 'authenticated';
  if (!signedIn || container.read(privacyGateProvider).valueOrNull !== true) return;
  if (state.presentingShare) {
    // The open share page shows the newest pending batch itself.
    state.presentedShareBatchId = pending.id;
    return;
  }
  if (pending.id === state.presentedShareBatchId) return;
  state.presentedShareBatchId = pending.id;
  state.presentingShare = true;
  let closed: Promise<unknown>;
  try {
    closed = container.read(appRouterProvider).push(AppRoutes.incomingShare);
  } catch (error) {
    closed = Promise.reject(error);
  }
  closed.then(
    () => {
      state.presentingShare = false;
    },
    (error: unknown) => {
      AppLogger.w('Opening the shared files failed', error);
      state.presentingShare = false;
      // Offered again at the next frame.
      if (state.presentedShareBatchId === pending.id) state.presentedShareBatchId = null;
    },
  );
}
