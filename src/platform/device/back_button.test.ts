/*
 * Drives the browser guard through the page's session history with simulated popstate events, and
 * the double through the answer it gives. Pushes are counted and the top state is read, which
 * together tell a guard entry that was added from one that was shared or put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BrowserBackButton, MemoryBackButton } from './back_button';

/** Back from the guard entry: the page is on the entry below it, as the browser reports with popstate. */
function pressBrowserBack(): void {
  // The state changes before the event goes out because the listener reads `history.state`, not
  // the event's; with the marker still there it would push nothing.
  history.replaceState(null, '');
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

const isGuard = (state: unknown) =>
  (state as { corvellaBackGuard?: boolean } | null)?.corvellaBackGuard === true;

describe('BrowserBackButton', () => {
  // A marker left on top would make the first hold skip its push and upset the counts.
  beforeEach(() => history.replaceState(null, ''));
  afterEach(() => history.replaceState(null, ''));

  it('keeps a guard entry on top while held, and puts it back after every Back', () => {
    const push = vi.spyOn(history, 'pushState');
    const guard = new BrowserBackButton().holdBack();
    expect(push).toHaveBeenCalledTimes(1);
    expect(isGuard(history.state)).toBe(true);
    expect(push.mock.calls[0]![2]).toBe(window.location.href);

    pressBrowserBack();
    pressBrowserBack();
    // One push from the hold and one for each Back: 1 + 2 = 3.
    expect(push).toHaveBeenCalledTimes(3);
    expect(isGuard(history.state)).toBe(true);
    guard.release();
  });

  it('overlapping holds share one entry; the last release takes it away and Back works again', () => {
    const push = vi.spyOn(history, 'pushState');
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const backButton = new BrowserBackButton();
    const first = backButton.holdBack();
    const second = backButton.holdBack();
    expect(push).toHaveBeenCalledTimes(1);

    first.release();
    // A repeated release must not count: otherwise the holds would go 2, 1, 0 and the guard would
    // end while `second` still needs it.
    first.release();
    expect(back).not.toHaveBeenCalled();
    second.release();
    expect(back).toHaveBeenCalledTimes(1);

    pressBrowserBack();
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('the guard entry keeps what the entry below it holds, so a reload there restores the same page', () => {
    history.replaceState({ corvellaNavigation: 1, index: 2 }, '');
    const guard = new BrowserBackButton().holdBack();
    expect(history.state).toEqual({ corvellaNavigation: 1, index: 2, corvellaBackGuard: true });
    guard.release();
  });

  it('does not go back on release when the guard entry is no longer on top', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const guard = new BrowserBackButton().holdBack();
    history.replaceState({ other: true }, '');
    guard.release();
    expect(back).not.toHaveBeenCalled();
  });
});

describe('MemoryBackButton', () => {
  it('answers a back press only while no guard is held', () => {
    const backButton = new MemoryBackButton();
    const guard = backButton.holdBack();
    expect(backButton.pressBack()).toBe(false);
    guard.release();
    expect(backButton.pressBack()).toBe(true);
  });
});
