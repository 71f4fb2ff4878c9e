import { createContext, useContext, useEffect, useRef } from 'react';

/** What the router gives the page it builds. */
export interface PageContextValue {
  /** The argument the page was opened with; undefined when none (or lost with a reload). */
  readonly extra: unknown;
  /** The query of the page's location, the first value of each name. */
  readonly query: Readonly<Record<string, string>>;
  /** The page's path, without the query. */
  readonly path: string;
  /** Whether the page is the top one of the stack, the one on screen; covered pages stay mounted. */
  readonly isTop: boolean;
  /**
   * Calls `listener` once when the page's route is popped (its back arrow, the system back, a `pop` in code),
   * while the page is still mounted; returns the unsubscribe function.
   */
  readonly onPopped: (listener: () => void) => () => void;
}

const noPage: PageContextValue = {
  extra: undefined,
  query: {},
  path: '',
  isTop: true,
  onPopped: () => () => undefined,
};

export const PageContext = createContext<PageContextValue>(noPage);

/** The page's own argument; check its type, since a reload or a caller may give anything or nothing. */
export function usePageExtra(): unknown {
  return useContext(PageContext).extra;
}

/** The query of the page's location. */
export function usePageQuery(): Readonly<Record<string, string>> {
  return useContext(PageContext).query;
}

/** The path of the page's location, without the query ("/chat", "/learn/greetings"). */
export function usePagePath(): string {
  return useContext(PageContext).path;
}

/** Whether the page is on top of the stack; a view outside any routed page counts as on top. */
export function usePageIsTop(): boolean {
  return useContext(PageContext).isTop;
}

/** Runs `onPopped` (its latest version) when the page's route is popped. */
export function usePagePopped(onPopped: () => void): void {
  const subscribe = useContext(PageContext).onPopped;
  const latest = useRef(onPopped);
  useEffect(() => {
    latest.current = onPopped;
  });
  useEffect(() => subscribe(() => latest.current()), [subscribe]);
}
