import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/** The page's lifecycle: resumed exactly while the page is visible, hidden otherwise. */
export class BrowserAppLifecycle implements AppLifecycle {
  constructor(
    private readonly page: Pick<Document, 'visibilityState'> | null = globalThis.document ?? null,
  ) {}

  get state(): AppLifecycleState | null {
    if (this.page === null) return null;
    return this.page.visibilityState === 'visible' ? 'resumed' : 'hidden';
  }
}
