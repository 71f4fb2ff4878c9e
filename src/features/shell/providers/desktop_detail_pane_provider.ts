import type { ReactNode } from 'react';

import { Notifier, notifierProvider } from '../../../platform/state';

/**
 * The views of a desktop detail pane, the top one last. Pages built in their pane form close and open their
 * follow-up views here instead of through the router; nothing displays the pane in this build.
 */
export class DesktopDetailPaneNotifier extends Notifier<readonly ReactNode[]> {
  build(): readonly ReactNode[] {
    return [];
  }

  /** The pane shows `view` alone. */
  show(view: ReactNode): void {
    this.state = [view];
  }

  /** Removes the top view; with fewer than two views the pane is left empty. */
  pop(): void {
    if (this.state.length === 0) return;
    this.state = this.state.length < 2 ? [] : this.state.slice(0, -1);
  }
}

/** Kept for the process. */
export const desktopDetailPaneProvider = notifierProvider(() => new DesktopDetailPaneNotifier(), {
  name: 'desktopDetailPaneProvider',
});
