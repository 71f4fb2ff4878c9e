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

let installed: AppLifecycle | null = null;

/** The process-wide lifecycle, the browser's unless a test installed another; created on the first call. */
export function getAppLifecycle(): AppLifecycle {
  installed ??= new BrowserAppLifecycle();
  return installed;
}

/** Tests only: `lifecycle` is the process's lifecycle from now on. */
export function installAppLifecycleForTests(lifecycle: AppLifecycle): void {
  installed = lifecycle;
}

/** Tests only: forget the lifecycle, so the next call creates the browser one again. */
export function resetAppLifecycleForTests(): void {
  installed = null;
}
