import { createContext, useContext } from 'react';

/** What the router gives the page it builds. */
export interface PageContextValue {
  /** The argument the page was opened with; undefined when none (or lost with a reload). */
  readonly extra: unknown;
  /** The query of the page's location, the first value of each name. */
  readonly query: Readonly<Record<string, string>>;
  /** The page's path, without the query. */
  readonly path: string;
}

const noPage: PageContextValue = { extra: undefined, query: {}, path: '' };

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
