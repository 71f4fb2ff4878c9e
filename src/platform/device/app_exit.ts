let testHandler: ((code: number) => void) | null = null;

/**
 * Ends the app. A browser lets a script close only windows that a script opened, so after trying `close` the
 * page is left blank, which is the nearest a page can come to exiting. The exit code has no use in a browser.
 */
export function exitApp(code: number): void {
  if (testHandler !== null) {
    testHandler(code);
    return;
  }
  try {
    window.close();
  } catch {
    // Refused; blanking the page below still ends the app.
  }
  showClosedPage();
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
