// The guard judges the session's state, a feature model; the router is the one place that decides by it.
import type { AuthState } from '../../features/auth/providers/auth_provider';
import { pathOf } from '../../platform/navigator/stack_navigator';
import { AppLogger } from '../logger/app_logger';
import { AppRoutes, publicLocations } from './app_routes';

/**
 * Where the guard sends a navigation to `location`, or null to let it through: a signed-in user away from the
 * public pages, anyone else to the sign-in page; nowhere while the state is still loading.
 */
export function appRouterGuard(auth: AuthState, location: string): string | null {
  const path = pathOf(location);
  const isPublic = publicLocations.has(path);
  AppLogger.d(`Router redirect: location=${path}, auth=${auth.status}`);
  if (auth.status === 'loading') return null;
  if (auth.status === 'authenticated') return isPublic ? AppRoutes.root : null;
  return isPublic ? null : AppRoutes.login;
}

export const redirectLimit = 5;

/**
 * Follows `redirect` from `location` to the location to show. Past `redirectLimit` redirects in one
 * navigation it logs an error and gives null: the navigation does not happen.
 */
export function followRedirects(
  location: string,
  redirect: (location: string) => string | null,
): string | null {
  const chain = [location];
  let current = location;
  for (;;) {
    const next = redirect(current);
    if (next === null || next === current) return current;
    chain.push(next);
    if (chain.length - 1 > redirectLimit) {
      AppLogger.e(`Router redirect limit exceeded: ${chain.join(' -> ')}`);
      return null;
    }
    current = next;
  }
}
