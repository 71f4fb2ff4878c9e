// The guard follows the session: the router is built over the auth state, a feature's provider.
import { authProvider, type AuthState } from '../../features/auth/providers/auth_provider';
import { backButtonProvider } from '../../platform/device/back_button';
import {
  BrowserNavigationHistory,
  type NavigationHistory,
} from '../../platform/navigator/navigation_history';
import { pathOf, StackNavigator, type ExtraCodec } from '../../platform/navigator/stack_navigator';
import { systemBackHandlers } from '../../platform/navigator/system_back';
import { provider, type Provider } from '../../platform/state';
import { AppLogger } from '../logger/app_logger';
import { appRouteTable, isShellLocation, resolveRoute, shellBranchPaths } from './app_route_table';
import { AppRouterExtraCodec } from './app_router_extra_codec';
import { appRouterGuard, followRedirects } from './app_router_guard';
import { AppRoutes, publicLocations } from './app_routes';
import { RouterRefreshHolder } from './router_refresh_holder';

/** The app's one navigation handle, for pages (`useWatch`) and services (`appContainer().read`) alike. */
export interface AppRouter {
  /** Current location path, without the query ("/login", "/chat", ...). */
  readonly currentLocation: string;
  /** Pushes a page; resolves with the value it closes with (`pop(value)`), or undefined when closed by back or removed. */
  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined>;
  pop(value?: unknown): void;
  canPop(): boolean;
  /**
   * Replaces the whole stack (the guard's redirects use it too). Between the shell's tab roots it keeps the shell
   * itself: that is the tab switch, and it adds no history entry.
   */
  go(path: string, extra?: unknown): void;
  /** Replaces the top page. */
  replace(path: string, extra?: unknown): void;
}

class NavigatorAppRouter implements AppRouter {
  constructor(private readonly navigator: StackNavigator) {}

  get currentLocation(): string {
    return this.navigator.currentLocation;
  }

  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
    return this.navigator.push<T>(path, extra);
  }

  pop(value?: unknown): void {
    this.navigator.pop(value);
  }

  canPop(): boolean {
    return this.navigator.canPop();
  }

  go(path: string, extra?: unknown): void {
    this.navigator.go(path, extra);
  }

  replace(path: string, extra?: unknown): void {
    this.navigator.replace(path, extra);
  }
}

/** What the history keeps for an argument with no form of its own: not plain JSON, so it stays in memory. */
const keptInMemory = Symbol('keptInMemory');

/**
 * Only the arguments the codec has a form for go into the history; any other object (an SDK message, a list of
 * contacts) stays in memory with its page, so a reload loses it and the page shows its empty view.
 * History state that does not decode gives the page no argument, so its empty view.
 */
export const appRouterNavigatorCodec: ExtraCodec = {
  encode: (value) => {
    const encoded = AppRouterExtraCodec.encoder.convert(value);
    return encoded === value && typeof value === 'object' && value !== null ? keptInMemory : encoded;
  },
  decode: (json) => {
    try {
      return AppRouterExtraCodec.decoder.convert(json);
    } catch (error) {
      AppLogger.w('Route argument in the history could not be read', error);
      return undefined;
    }
  },
};

/** An unknown path goes to "/"; then the guard. */
export function appRouterRedirect(auth: AuthState, location: string): string | null {
  if (resolveRoute(appRouteTable, location, undefined) === null) {
    AppLogger.w(`No page at ${location}, going to ${AppRoutes.root}`);
    return AppRoutes.root;
  }
  return appRouterGuard(auth, location);
}

/**
 * A page over the shell opened directly gets the shell beneath it, so back leads into the app: at the tab the
 * page belongs to ("/learn/…", "/profile/…"), else at Messages.
 */
export function appRouterInitialStack(location: string): readonly string[] {
  const path = pathOf(location);
  if (publicLocations.has(path) || isShellLocation(location)) return [location];
  const tab = shellBranchPaths.find((root) => root !== AppRoutes.root && path.startsWith(`${root}/`));
  return [tab ?? AppRoutes.root, location];
}

/** The session history the router keeps its pages in; tests give a memory one. */
export const navigationHistoryProvider: Provider<NavigationHistory> = provider<NavigationHistory>(
  () => new BrowserNavigationHistory(),
  { name: 'navigationHistoryProvider' },
);

/**
 * The page stack behind the router. Built once, with the session state of that moment; later changes reach the
 * guard only through the refresh holder, which passes on status changes alone.
 */
export const appNavigatorProvider: Provider<StackNavigator> = provider<StackNavigator>(
  (ref) => {
    const holder = new RouterRefreshHolder(ref.read(authProvider));
    const navigator = new StackNavigator({
      history: ref.read(navigationHistoryProvider),
      codec: appRouterNavigatorCodec,
      redirect: (location) => followRedirects(location, (each) => appRouterRedirect(holder.value, each)),
      initialStack: appRouterInitialStack,
      isBackHeld: () => ref.read(backButtonProvider).isHeld,
      backHandlers: systemBackHandlers,
      // A tab switch is a `go` to another tab's root: the shell stays, with every tab as it was left.
      samePage: (shown, next) => isShellLocation(shown) && isShellLocation(next),
    });
    const stopRefresh = holder.addListener(() => navigator.refresh());
    ref.listen(authProvider, (_previous, next) => holder.update(next));
    ref.onDispose(() => {
      stopRefresh();
      holder.dispose();
      navigator.dispose();
    });
    return navigator;
  },
  { name: 'appNavigatorProvider' },
);

/** Kept for the process: the router outlives every page. */
export const appRouterProvider: Provider<AppRouter> = provider<AppRouter>(
  (ref) => new NavigatorAppRouter(ref.read(appNavigatorProvider)),
  { name: 'appRouterProvider' },
);
