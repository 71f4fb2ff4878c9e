/*
 * Checks that the browser metrics pass window resizes on to a listener, and that the function
 * returned by `onResize` ends this.
 */
import { describe, expect, it, vi } from 'vitest';

import { screenMetricsProvider } from './screen_metrics';
import { appContainer } from '../state';

describe('the browser screen metrics', () => {
  it('tell of a window resize until unsubscribed', () => {
    const frame = document.createElement('div');
    document.body.append(frame);
    const listener = vi.fn();
    const unsubscribe = appContainer().read(screenMetricsProvider).onResize(frame, listener);

    window.dispatchEvent(new Event('resize'));
    expect(listener).toHaveBeenCalledTimes(1);

    unsubscribe();
    window.dispatchEvent(new Event('resize'));
    // The count stays at 1 because unsubscribing removes the very handler that was added.
    expect(listener).toHaveBeenCalledTimes(1);
    frame.remove();
  });
});
