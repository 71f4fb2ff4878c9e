import type { DisplayContext } from '../../../core/display/display_context';
import { AppLogger } from '../../../core/logger/app_logger';
import { appRouterProvider } from '../../../core/router/app_router';
import { rootNavigatorKey } from '../../../core/router/root_navigator_key';
import type { Ref } from '../../../platform/state';

/** What the message services need of the root navigator: its layer, the current location and a push. */
export interface RootNavigation {
  /** The root layer's display context while it is on screen, else null. */
  context(): DisplayContext | null;
  /** The router's current location path; throws when it cannot be read. */
  currentLocation(): string;
  push(path: string, extra?: unknown): void;
}

/** The app's root navigator and router. */
export function rootNavigationOf(ref: Ref): RootNavigation {
  return {
    context: () => rootNavigatorKey.currentContext,
    currentLocation: () => ref.read(appRouterProvider).currentLocation,
    push: (path, extra) => {
      ref
        .read(appRouterProvider)
        .push(path, extra)
        .catch((error: unknown) => AppLogger.w(`Opening ${path} failed`, error));
    },
  };
}
