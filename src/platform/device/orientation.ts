type LockableOrientation = { lock?: (orientation: string) => Promise<void> | void };

/**
 * Asks the browser to keep the page in portrait. Browsers grant this only to installed or full-screen apps, so
 * a refusal is the usual answer and is ignored, as is a browser without the API.
 */
export function requestPortraitOrientation(): void {
  try {
    const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
      LockableOrientation | undefined;
    if (typeof orientation?.lock !== 'function') return;
    Promise.resolve(orientation.lock('portrait-primary')).catch(() => {});
  } catch {
    // Some engines throw at once instead of rejecting.
  }
}
