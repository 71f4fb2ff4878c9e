import { createElement, lazy, type ComponentType, type ReactNode } from 'react';

import { pathOf } from '../../platform/navigator/stack_navigator';
import { AppRoutes } from './app_routes';

/** A location matched against one route. */
export interface RouteMatch {
  /** The location's path, without the query. */
  readonly path: string;
  /** The path parameters ("scenarioId" of "/learn/:scenarioId"); empty text when the segment is. */
  readonly params: Readonly<Record<string, string>>;
  /** The first value of each query parameter. */
  readonly query: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

export interface AppRouteDefinition {
  /** The path pattern; a ":name" segment is a path parameter. */
  readonly path: string;
  /** The page's props from the match, or null when the argument rule refuses it (the empty view). */
  readonly props: (match: RouteMatch) => object | null;
  readonly render: (props: object) => ReactNode;
  /** The page's identity; another one builds the page afresh. The path when absent. */
  readonly pageKey?: (match: RouteMatch) => string;
}

export function defineRoute<P extends object>(
  path: string,
  page: ComponentType<P>,
  props: (match: RouteMatch) => P | null,
  pageKey?: (match: RouteMatch) => string,
): AppRouteDefinition {
  return { path, props, render: (given) => createElement(page, given as P), pageKey };
}

/** A route that takes no argument. */
function plainRoute(path: string, page: ComponentType<object>): AppRouteDefinition {
  return defineRoute(path, page, () => ({}));
}

function queryOf(location: string): Record<string, string> {
  const at = location.indexOf('?');
  const query: Record<string, string> = {};
  if (at < 0) return query;
  const end = location.indexOf('#', at);
  for (const [name, value] of new URLSearchParams(location.slice(at + 1, end < 0 ? undefined : end))) {
    if (!Object.hasOwn(query, name)) query[name] = value;
  }
  return query;
}

/** The parameters of `path` under `pattern`, or null when it does not match. */
function matchPath(pattern: string, path: string): Record<string, string> | null {
  const expected = pattern.split('/');
  const actual = path.split('/');
  if (expected.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < expected.length; i++) {
    const want = expected[i] as string;
    const segment = actual[i] as string;
    if (want.startsWith(':')) {
      try {
        params[want.slice(1)] = decodeURIComponent(segment);
      } catch {
        return null;
      }
    } else if (want !== segment) {
      return null;
    }
  }
  return params;
}

export interface ResolvedRoute {
  readonly route: AppRouteDefinition;
  readonly match: RouteMatch;
  /** Null: the page is built as the empty view. */
  readonly props: object | null;
  readonly pageKey: string;
}

/** The route a location opens, with the page's props; null for a path no route has. */
export function resolveRoute(
  routes: readonly AppRouteDefinition[],
  location: string,
  extra: unknown,
): ResolvedRoute | null {
  const path = pathOf(location);
  for (const route of routes) {
    const params = matchPath(route.path, path);
    if (params === null) continue;
    const match: RouteMatch = { path, params, query: queryOf(location), extra };
    return { route, match, props: route.props(match), pageKey: route.pageKey?.(match) ?? route.path };
  }
  return null;
}

// Each page is its own chunk, loaded when first opened.
const LoginPage = lazy(() =>
  import('../../features/auth/presentation/pages/login_page').then((m) => ({ default: m.LoginPage })),
);
const RegisterPage = lazy(() =>
  import('../../features/auth/presentation/pages/register_page').then((m) => ({ default: m.RegisterPage })),
);
const ForgotPasswordPage = lazy(() =>
  import('../../features/auth/presentation/pages/forgot_password_page').then((m) => ({
    default: m.ForgotPasswordPage,
  })),
);
const ScanPage = lazy(() =>
  import('../../features/auth/presentation/pages/scan_page').then((m) => ({ default: m.ScanPage })),
);
const WebViewRoute = lazy(() => import('./webview_route').then((m) => ({ default: m.WebViewRoute })));
const RootContent = lazy(() =>
  import('../../features/shell/presentation/pages/root_content').then((m) => ({ default: m.RootContent })),
);

/** Every page by path, in declaration order; the first route that matches a path opens it. */
export const appRouteTable: readonly AppRouteDefinition[] = [
  plainRoute(AppRoutes.login, LoginPage),
  plainRoute(AppRoutes.register, RegisterPage),
  plainRoute(AppRoutes.forgotPassword, ForgotPasswordPage),
  defineRoute(
    AppRoutes.webview,
    WebViewRoute,
    ({ query }) => ({ url: query.url ?? '', titleKey: query.titleKey ?? '' }),
    ({ query }) => `webview_${query.url ?? ''}`,
  ),
  plainRoute(AppRoutes.root, RootContent),
  plainRoute(AppRoutes.scan, ScanPage),
];
