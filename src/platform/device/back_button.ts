import { provider } from '../state';
/**
 * The system back: the browser's Back in a page, the back button or gesture on Android. While a view holds a
 * back guard, a back press does nothing.
 *
 * The Android implementation (the app plugin's back-button listener) comes with the native packaging; a page
 * uses the browser implementation, a guard entry in the session history.
 */
export interface BackButton {
  /** Until the guard is released, back presses do nothing. Guards may overlap; releasing twice is harmless. */
  holdBack(): BackGuard;
  /** Whether a back press now would do nothing. */
  readonly isHeld: boolean;
}

export interface BackGuard {
  release(): void;
}

const guardMarker = 'corvellaBackGuard';

function isGuardEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardMarker] === true
  );
}

/**
 * Keeps a guard entry on top of the session history and puts it back whenever Back takes it away. The page
 * cannot forbid leaving it, so this holds only against Back within the page's own entries.
 */
export class BrowserBackButton implements BackButton {
  private holds = 0;

  get isHeld(): boolean {
    return this.holds > 0;
  }

  private readonly onPopState = (): void => {
    // Back took the guard entry away: the page is where it was, so put the guard back on top.
    if (!isGuardEntry(history.state)) this.pushGuard();
  };

  holdBack(): BackGuard {
    if (this.holds++ === 0) {
      window.addEventListener('popstate', this.onPopState);
      if (!isGuardEntry(history.state)) this.pushGuard();
    }
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        if (--this.holds > 0) return;
        window.removeEventListener('popstate', this.onPopState);
        // Take the spare entry away, so the next Back leaves as it would have without the guard.
        if (isGuardEntry(history.state)) history.back();
      },
    };
  }

  private pushGuard(): void {
    // A copy of the entry below, so whatever that entry keeps (the navigator's stack) is also kept here.
    const below: unknown = history.state;
    const copied = typeof below === 'object' && below !== null ? below : {};
    history.pushState({ ...copied, [guardMarker]: true }, '', window.location.href);
  }
}

/** The test double: counts the guards held, and answers a simulated back press. */
export class MemoryBackButton implements BackButton {
  private holds = 0;

  get isHeld(): boolean {
    return this.holds > 0;
  }

  /** Whether a back press now would go back (false while a guard is held). */
  pressBack(): boolean {
    return !this.isHeld;
  }

  holdBack(): BackGuard {
    this.holds++;
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.holds--;
      },
    };
  }
}

const browserBackButton: BackButton = new BrowserBackButton();
/** The system back button: the browser's history, unless a test puts another in. */
export const backButtonProvider = provider<BackButton>(() => browserBackButton, {
  name: 'backButtonProvider',
});
