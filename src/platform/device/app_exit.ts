import { provider } from '../state';

/** Ends the app with an exit code. */
export interface AppExit {
  /**
   * A platform that cannot end the app (a browser keeping the window open) calls `leftOpen`; without it the
   * page is left blank.
   */
  exit(code: number, leftOpen?: () => void): void;
}

function showClosedPage(): void {
  if (typeof document === 'undefined' || document.body === null) return;
  // Removing the app's host detaches everything React drew; nothing of the app stays on screen.
  document.body.replaceChildren();
}

/**
 * A browser lets a script close only windows that a script opened; when it keeps the window open, `leftOpen` is
 * called, or without it the page is left blank, which is the nearest a page can come to exiting. The exit code
 * has no use in a browser.
 */
export const browserAppExit: AppExit = {
  exit(_code, leftOpen): void {
    try {
      window.close();
    } catch {
      // Refused; the window is still open below.
    }
    if (window.closed) return;
    if (leftOpen === undefined) showClosedPage();
    else leftOpen();
  },
};

/** Records the exit codes instead of ending anything, as a browser that keeps the window open. */
export class MemoryAppExit implements AppExit {
  readonly codes: number[] = [];

  exit(code: number, leftOpen?: () => void): void {
    this.codes.push(code);
    leftOpen?.();
  }
}

/** The end of the app: the page's, unless a test puts a `MemoryAppExit` in. */
export const appExitProvider = provider<AppExit>(() => browserAppExit, { name: 'appExitProvider' });
