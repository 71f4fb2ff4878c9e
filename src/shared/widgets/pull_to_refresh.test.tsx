/*
 * Sends synthetic touch events to PullToRefresh and checks when it calls `onRefresh` and when its
 * indicator is on screen. `renderBox` mounts the box and `drag` plays one finger's start, move and
 * lift on it. `deferred` gives the test a promise it settles itself, so a refresh can be held open
 * while the assertions run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { pullToRefreshTriggerPx, PullToRefresh } from './pull_to_refresh';

/**
 * The promise's executor runs at once, so both functions are assigned before they are returned;
 * the `!` on them relies on that.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function renderBox(onRefresh: () => Promise<unknown>, rows = 2) {
  render(
    <PullToRefresh onRefresh={onRefresh} testId="box" refreshingLabel="Refreshing">
      {Array.from({ length: rows }, (_, i) => (
        <div key={i}>row {i}</div>
      ))}
    </PullToRefresh>,
  );
  return screen.getByTestId('box');
}

/** A finger from y 100 down by `by` px, then up. */
function drag(box: HTMLElement, by: number, options: { lift?: boolean } = {}): boolean {
  fireEvent.touchStart(box, { touches: [{ clientX: 10, clientY: 100 }] });
  // fireEvent returns false when a handler called preventDefault, so `false` here means the box
  // took the move for itself.
  const moved = fireEvent.touchMove(box, { touches: [{ clientX: 10, clientY: 100 + by }] });
  if (options.lift !== false) fireEvent.touchEnd(box, { touches: [] });
  return moved;
}

const indicator = () => screen.queryByTestId('pull-to-refresh-indicator');

describe('PullToRefresh', () => {
  it('refreshes on a pull past the trigger, even on a short list, and waits for the refresh', async () => {
    const refresh = deferred();
    const onRefresh = vi.fn(() => refresh.promise);
    const box = renderBox(onRefresh, 1);

    // 64 * 2 + 10 is 138 px of finger, which the resistance halves to 74 less 5, that is 69: just
    // past the trigger of 64.
    act(() => void drag(box, pullToRefreshTriggerPx * 2 + 10));

    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator()?.getAttribute('data-refreshing')).toBe('true');
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeDefined();

    await act(async () => refresh.resolve());
    expect(indicator()).toBeNull();
  });

  it.each([
    ['a pull short of the trigger', (box: HTMLElement) => void drag(box, pullToRefreshTriggerPx)],
    ['a swipe up', (box: HTMLElement) => void drag(box, -200)],
    [
      'a pull that starts below the top',
      (box: HTMLElement) => {
        // Set before the touch starts, because the box decides at touchstart whether a pull may
        // begin.
        box.scrollTop = 120;
        drag(box, 400);
      },
    ],
    [
      'a pull of two fingers',
      (box: HTMLElement) => {
        fireEvent.touchStart(box, { touches: [{ clientY: 100 }, { clientY: 140 }] });
        fireEvent.touchMove(box, { touches: [{ clientY: 500 }, { clientY: 540 }] });
        fireEvent.touchEnd(box, { touches: [] });
      },
    ],
  ])('does not refresh after %s', (_, gesture) => {
    const onRefresh = vi.fn(async () => undefined);
    const box = renderBox(onRefresh);
    act(() => gesture(box));

    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();
  });

  it('shows the indicator following the finger, and keeps the page from scrolling meanwhile', () => {
    const box = renderBox(async () => undefined);
    let moved = true;
    act(() => {
      moved = drag(box, 60, { lift: false });
    });

    expect(moved).toBe(false);
    expect(indicator()).not.toBeNull();
    // The 60 px drag left the pull at 30, short of 64, so lifting hides the indicator without a
    // refresh.
    act(() => void fireEvent.touchEnd(box, { touches: [] }));
    expect(indicator()).toBeNull();
  });

  it('takes no second pull while a refresh runs, and ends after a failed refresh too', async () => {
    const refresh = deferred();
    const onRefresh = vi.fn(() => refresh.promise);
    const box = renderBox(onRefresh);

    act(() => void drag(box, 300));
    // The first refresh is still pending, so this touchstart is not taken as a pull.
    act(() => void drag(box, 300));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => refresh.reject(new Error('offline')));
    expect(indicator()).toBeNull();
    // A third pull gets through only if the failed refresh also cleared the refreshing flag.
    act(() => void drag(box, 300));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
