/**
 * The session history a navigator keeps its pages in: the browser's History API in a page, an in-memory list
 * in tests. Locations are app paths with their query ("/webview?url=..."); the state of an entry is whatever
 * the navigator wrote there.
 */
export interface NavigationHistory {
  /** The current entry's location. */
  readonly location: string;
  /** The current entry's state; null for an entry the navigator did not write. */
  readonly state: unknown;
  push(state: unknown, location: string): void;
  replace(state: unknown, location: string): void;
  /** Moves `delta` entries; like the browser's, the move lands later, reported to the listeners. */
  go(delta: number): void;
  /** Hears every move between entries (the user's Back and Forward, and the answers to `go`). */
  listen(listener: (state: unknown) => void): () => void;
}

/** The query parameter that names the process start arguments (see platform/environment/start_arguments). */
const startArgumentParameter = 'arg';

/**
 * The browser's session history. The start arguments ride in the page address, so every address written keeps
 * the ones the page was opened with (a reload must still start the same way), and the locations read leave
 * them out.
 */
export class BrowserNavigationHistory implements NavigationHistory {
  private readonly startArguments: readonly string[];

  constructor() {
    this.startArguments = new URLSearchParams(window.location.search).getAll(startArgumentParameter);
  }

  get location(): string {
    const query = new URLSearchParams(window.location.search);
    query.delete(startArgumentParameter);
    const search = query.toString();
    return window.location.pathname + (search === '' ? '' : `?${search}`);
  }

  get state(): unknown {
    return window.history.state as unknown;
  }

  push(state: unknown, location: string): void {
    window.history.pushState(state, '', this.address(location));
  }

  replace(state: unknown, location: string): void {
    window.history.replaceState(state, '', this.address(location));
  }

  go(delta: number): void {
    window.history.go(delta);
  }

  listen(listener: (state: unknown) => void): () => void {
    const onPopState = (event: PopStateEvent) => listener(event.state as unknown);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }

  private address(location: string): string {
    if (this.startArguments.length === 0) return location;
    const url = new URL(location, window.location.origin);
    for (const argument of this.startArguments) url.searchParams.append(startArgumentParameter, argument);
    return url.pathname + url.search;
  }
}
