import { provider } from '../state';

/** Ends the app with an exit code. */
export interface AppExit {
  exit(code: number): void;
}

function showClosedPage(): void {
  if (typeof document === 'undefined' || document.body === null) return;
  // Removing the app's host detaches everything React drew; nothing of the app stays on screen.
  document.body.replaceChildren();
}

/**
 * A browser lets a script close only windows that a script opened, so after trying `close` the page is left
 * blank, which is the nearest a page can come to exiting. The exit code has no use in a browser.
 */
export const browserAppExit: AppExit = {
  exit(): void {
    try {
      window.close();
    } catch {
      // Refused; blanking the page below still ends the app.
    }
    showClosedPage();
  },
};

/** Records the exit codes instead of ending anything. */
export class MemoryAppExit implements AppExit {
  readonly codes: number[] = [];

  exit(code: number): void {
    this.codes.push(code);
  }
}

/** The end of the app: the page's, unless a test puts a `MemoryAppExit` in. */
export const appExitProvider = provider<AppExit>(() => browserAppExit, { name: 'appExitProvider' });
