import { provider } from '../state';
import { BrowserAppLifecycle } from './browser_app_lifecycle';

/**
 * Where the application stands: `resumed` in the foreground and visible to the person; any other state means
 * it is not (a phone's inactive, hidden, paused and detached; the browser's hidden tab).
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** The state now; null while the platform has not told it. */
  readonly state: AppLifecycleState | null;
}

/** Where the application stands: the browser's view of it, unless a test puts a `MemoryAppLifecycle` in. */
export const appLifecycleProvider = provider<AppLifecycle>(() => new BrowserAppLifecycle(), {
  name: 'appLifecycleProvider',
});
