import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';

import { GeetestCaptchaService } from '../core/captcha/geetest_captcha_service';
import { OverlayHost } from '../core/display/overlay_host';
import { appLocale } from '../core/l10n/app_locale';
import { AppLocalizationsScope } from '../core/l10n/app_localizations_scope';
import { LocaleBootstrap } from '../core/l10n/locale_bootstrap';
import { localeProvider } from '../core/l10n/locale_provider';
import { AppApiClient, appApiClientProvider } from '../core/network/app_api_client';
import { appRouterProvider, type AppRouter } from '../core/router/app_router';
import { TokenStorage, tokenStorageProvider } from '../core/storage/token_storage';
import { authProvider, type AuthState } from '../features/auth/providers/auth_provider';
import { geetestCaptchaServiceProvider } from '../features/auth/providers/geetest_captcha_provider';
import { loadAuthMessages } from '../features/auth/presentation/widgets/auth_messages';
import {
  ImConnectionNotifier,
  imConnectionProvider,
  imDisconnectedState,
  type ImConnectionState,
} from '../features/im/providers/im_connection_provider';
import type { CaptchaSdk } from '../platform/captcha/captcha_sdk';
import { MemoryCaptchaSdk, type MemoryCaptchaSession } from '../platform/captcha/memory_captcha_sdk';
import { MemoryPlatformLocale, platformLocaleProvider } from '../platform/locale/platform_locale';
import { MemoryPreferenceStore } from '../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store';
import { ProviderContainer, ProviderScope, useWatch } from '../platform/state';
import { AppToast } from '../shared/widgets/app_toast';
import { okReply, ScriptedServer } from './scripted_server';
import { createTestContainer } from './test_container';
import { preferencesProvider } from '../platform/preferences/preferences';

/** A signed-in session as the server gives it. */
export function sessionReply(phone: string, id = 'u1'): Response {
  return okReply({ user: { id, phone }, access_token: `access-${id}`, refresh_token: `refresh-${id}` });
}

/** Under fake timers: lets the scripted replies, the code a form loads and the views' steps run, advancing no time. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await act(() => vi.advanceTimersByTimeAsync(0));
  await act(() => vi.dynamicImportSettled());
  for (let i = 0; i < 20; i++) await act(() => vi.advanceTimersByTimeAsync(0));
}

/** Under fake timers: lets `ms` pass. */
export async function elapse(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** A router that only records what pages ask of it. */
export class RecordingRouter implements AppRouter {
  /** "push /register", "pop", "go /login", "replace /x", in order. */
  readonly calls: string[] = [];
  currentLocation = '/login';
  poppable = true;

  push<T = unknown>(path: string): Promise<T | undefined> {
    this.calls.push(`push ${path}`);
    return new Promise<T | undefined>(() => undefined);
  }

  pop(): void {
    this.calls.push('pop');
  }

  canPop(): boolean {
    return this.poppable;
  }

  go(path: string): void {
    this.calls.push(`go ${path}`);
  }

  replace(path: string): void {
    this.calls.push(`replace ${path}`);
  }
}

/** The session's neighbour: sign-in asks it to connect, and nothing more happens. */
class IdleImConnection extends ImConnectionNotifier {
  override build(): ImConnectionState {
    return imDisconnectedState;
  }

  override async connect(): Promise<boolean> {
    return true;
  }

  override async disconnect(): Promise<void> {}
}

export interface AuthPageWorldOptions {
  /** The captcha id of the build; empty means human verification is unavailable. */
  readonly captchaId?: string;
  /** The captcha SDK; the in-memory double when absent. */
  readonly captchaSdk?: CaptchaSdk;
}

/** The world a sign-in page runs in: the app's server scripted, the captcha double, a recording router. */
export interface AuthPageWorld {
  readonly server: ScriptedServer;
  readonly router: RecordingRouter;
  readonly captcha: MemoryCaptchaSdk;
  readonly prefs: MemoryPreferenceStore;
  readonly container: ProviderContainer;
  /** The session's state now. */
  auth(): AuthState;
  /** The challenge the captcha double shows. */
  captchaSession(): MemoryCaptchaSession;
  /** Renders `ui` in the interface language `language`, with an overlay for toasts and sheets. */
  render(ui: ReactNode, language?: string): Promise<RenderResult>;
  /** Starts again with other options (before rendering). */
  reset(options: AuthPageWorldOptions): void;
}

function LocaleScope({ children }: { children: ReactNode }) {
  const locale = useWatch(localeProvider);
  return <AppLocalizationsScope locale={locale}>{children}</AppLocalizationsScope>;
}

/**
 * Sets up, per test, a signed-out session over a scripted server (the real repository and session run), the
 * captcha service over the in-memory SDK with a captcha id, and a recording router. Nothing is stored at start.
 * The forms' messages are loaded before the tests, unless `messagesLoaded` is false.
 */
export function setUpAuthPageWorld(options: { readonly messagesLoaded?: boolean } = {}): AuthPageWorld {
  let server!: ScriptedServer;
  let router!: RecordingRouter;
  let captcha!: MemoryCaptchaSdk;
  let prefs!: MemoryPreferenceStore;
  let container: ProviderContainer | null = null;

  const build = (options: AuthPageWorldOptions = {}) => {
    container?.dispose();
    server = new ScriptedServer();
    router = new RecordingRouter();
    captcha = new MemoryCaptchaSdk();
    prefs = new MemoryPreferenceStore();
    createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(prefs))]);
    const secure = new MemorySecureStore();
    const client = new AppApiClient({ fetch: server.fetch, apiBaseUrl: () => 'http://backend.test' });
    const service = new GeetestCaptchaService(
      options.captchaId ?? 'test-captcha',
      options.captchaSdk ?? captcha,
    );
    container = new ProviderContainer({
      overrides: [
        appApiClientProvider.overrideWithValue(client),
        tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
        imConnectionProvider.overrideWith(() => new IdleImConnection()),
        geetestCaptchaServiceProvider.overrideWithValue(service),
        appRouterProvider.overrideWithValue(router),
      ],
    });
  };

  // Loaded as a form's first step loads them; a field's check is always made after that step.
  beforeAll(() => (options.messagesLoaded === false ? undefined : loadAuthMessages()));

  beforeEach(() => {
    createTestContainer([platformLocaleProvider.overrideWithValue(new MemoryPlatformLocale('en-US'))]);
    LocaleBootstrap.resetForTests();
    AppToast.resetForTests();
    build();
  });

  afterEach(() => {
    container?.dispose();
    container = null;
    AppToast.resetForTests();
  });

  const current = (): ProviderContainer => {
    if (container === null) throw new Error('The auth page world is not set up');
    return container;
  };

  return {
    get server() {
      return server;
    },
    get router() {
      return router;
    },
    get captcha() {
      return captcha;
    },
    get prefs() {
      return prefs;
    },
    get container() {
      return current();
    },
    auth: () => current().read(authProvider),
    captchaSession: () => captcha.session,
    reset: build,
    async render(ui, language = 'en') {
      const scope = current();
      if (language !== 'en') await scope.read(localeProvider.notifier).setLocale(appLocale(language));
      let view!: RenderResult;
      await act(async () => {
        view = render(
          <ProviderScope container={scope}>
            <LocaleScope>
              <OverlayHost>{ui}</OverlayHost>
            </LocaleScope>
          </ProviderScope>,
        );
      });
      return view;
    },
  };
}
