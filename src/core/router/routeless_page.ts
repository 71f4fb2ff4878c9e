import type { ReactNode } from 'react';

import type { Listenable } from '../../platform/state';
import { appNavigatorProvider } from './app_router';

/** What a page without a route is given to close itself. */
export interface RoutelessPageHandle {
  /** Closes the page, answering its push with `value`; does nothing once the page is no longer on top. */
  close(value?: unknown): void;
}

/** The view of a page without a route. */
export type RoutelessPageView = (page: RoutelessPageHandle) => ReactNode;

interface ProviderReader {
  read<T>(target: Listenable<T>): T;
}

/**
 * Shows `view` as a page of the router's stack without a route of its own (a full-screen viewer a page opens):
 * pages pushed from it show above it and Back returns to it; its history entry repeats the location below it,
 * and Back or a reload removes it. Answers with the value it is closed with, else undefined.
 */
export function pushRoutelessPage<T = unknown>(
  providers: ProviderReader,
  view: RoutelessPageView,
): Promise<T | undefined> {
  return providers.read(appNavigatorProvider).pushRouteless<T>(view);
}
