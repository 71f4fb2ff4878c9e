/*
 * Turns the navigator's stack into mounted React pages. The view hands the stack view a page
 * builder and an identity function; a built page then resolves its location against the route
 * table, or calls its own view function when it has no route. What a page may know about itself
 * travels down through the page context. Builder and identity function share one `routes` array,
 * so a page's key and its content come from the same match.
 */
import { memo, Suspense, useCallback, useLayoutEffect, useMemo, type ReactNode } from 'react';

import { NavigatorStackView } from '../../platform/navigator/navigator_stack_view';
import type { NavigatorPage, StackNavigator } from '../../platform/navigator/stack_navigator';
import { useWatch } from '../../platform/state';
// The router's pages live in the frame's overlay host, the one root layer; the display context names it.
import { useDisplayContext } from '../display/display_context';
import { ChineseFontFacesAfterPaint } from '../theme/chinese_font_faces';
import { appRouteTable, resolveRoute, type AppRouteDefinition } from './app_route_table';
import { appNavigatorProvider } from './app_router';
import { EmptyRouteView } from './empty_route_view';
import { PageContext, type PageContextValue } from './page_context';
import { rootNavigatorKey } from './root_navigator_key';
import type { RoutelessPageHandle, RoutelessPageView } from './routeless_page';
import styles from './app_router_view.module.css';

interface RoutePageProps {
  page: NavigatorPage;
  routes: readonly AppRouteDefinition[];
  isTop: boolean;
  navigator: StackNavigator;
}

/**
 * Memoised, so a page renders again only when one of its props changes. Pushing over a page flips
 * its `isTop` from true to false and renders it again, while pages further down keep the same
 * props.
 */
const RoutePage = memo(function RoutePage({ page, routes, isTop, navigator }: RoutePageProps) {
  const resolved = useMemo(
    () => (page.routeless === true ? null : resolveRoute(routes, page.location, page.extra)),
    [page, routes],
  );
  const onPopped = useCallback(
    (listener: () => void) => navigator.onPopped(page.key, listener),
    [navigator, page.key],
  );
  const context = useMemo<PageContextValue>(
    () => ({
      extra: page.extra,
      query: resolved?.match.query ?? {},
      path: resolved?.match.path ?? '',
      isTop,
      onPopped,
    }),
    [page, resolved, isTop, onPopped],
  );
  const handle = useMemo<RoutelessPageHandle>(
    () => ({
      // A pop takes whichever page is on top, so the keys are compared first; a late or second
      // call would otherwise close the page underneath.
      close: (value) => {
        if (navigator.top.key === page.key) navigator.pop(value);
      },
    }),
    [navigator, page.key],
  );
  const props = resolved?.props ?? null;
  let content: ReactNode;
  // Here `extra` holds the view function itself. It is called, not mounted as a component, so a
  // hook inside it would count as a hook of this component.
  if (page.routeless === true) content = (page.extra as RoutelessPageView)(handle);
  else content = resolved === null || props === null ? <EmptyRouteView /> : resolved.route.render(props);
  return (
    <PageContext.Provider value={context}>
      <Suspense fallback={null}>
        {content}
        {/* Commits with the page's code, so the Chinese faces wait for the first page's paint. */}
        <ChineseFontFacesAfterPaint />
      </Suspense>
    </PageContext.Provider>
  );
});

export interface AppRouterViewProps {
  /** The app's table when absent; tests give pages of their own. */
  routes?: readonly AppRouteDefinition[];
}

/** The routed pages, inside the frame's overlay, which is the root layer of dialogs and sheets. */
export function AppRouterView({ routes = appRouteTable }: AppRouterViewProps) {
  const navigator = useWatch(appNavigatorProvider);
  const display = useDisplayContext();
  // A layout effect binds before the browser paints. Its cleanup unbinds on unmount or when
  // `display` changes.
  useLayoutEffect(() => rootNavigatorKey.bind(display), [display]);
  const buildPage = useCallback(
    (page: NavigatorPage, isTop: boolean) => (
      <RoutePage page={page} routes={routes} isTop={isTop} navigator={navigator} />
    ),
    [routes, navigator],
  );
  const pageIdentity = useCallback(
    (page: NavigatorPage) =>
      page.routeless === true ? '' : (resolveRoute(routes, page.location, page.extra)?.pageKey ?? ''),
    [routes],
  );
  return (
    <div className={styles.view} data-testid="app-router-view">
      <NavigatorStackView navigator={navigator} buildPage={buildPage} pageIdentity={pageIdentity} />
    </div>
  );
}
