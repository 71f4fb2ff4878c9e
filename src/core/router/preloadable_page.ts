import { createElement, lazy, useState, type ComponentType } from 'react';

/**
 * A page whose chunk can be fetched before it is first opened. Once fetched it renders without suspending, so
 * no empty frame stands between the view before it and the page; one shown before that suspends as any lazy
 * page does and keeps its kind of component for its lifetime.
 */
export function preloadablePage<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function PreloadablePage(props: P) {
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(Component, props);
  }
  return { Page: PreloadablePage, preload, isLoaded: () => loaded !== null };
}
