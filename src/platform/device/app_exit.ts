let testHandler: ((code: number) => void) | null = null;

/**
 * Ends the app. A browser lets a script close only windows that a script opened; when it keeps the window open,
 * `leftOpen` is called, or without it the page is left blank, which is the nearest a page can come to exiting.
 * The exit code has no use in a browser. The test handler stands in for a browser that keeps the window open.
 */
export function exitApp(code: number, leftOpen?: () => void): void {
  if (testHandler !== null) {
    testHandler(code);
    leftOpen?.();
    return;
  }
  try {
    window.close();
  } catch {
    // Refused; the window is still open below.
  }
  if (window.closed) return;
  if (leftOpen === undefined) showClosedPage();
  else leftOpen();
}

function showClosedPage(): void {
  if (typeof document === 'undefined' || document.body === null) return;
  // Removing the app's host detaches everything React drew; nothing of the app stays on screen.
  document.body.replaceChildren();
}

/** Tests only: `handler` is called instead of ending the app; `null` restores the real exit. */
export function setAppExitHandlerForTests(handler: ((code: number) => void) | null): void {
  testHandler = handler;
}
