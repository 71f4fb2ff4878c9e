import { describe, expect, it, vi } from 'vitest';

import { getScreenMetrics } from './screen_metrics';

describe('the browser screen metrics', () => {
  it('tell of a window resize until unsubscribed', () => {
    const frame = document.createElement('div');
    document.body.append(frame);
    const listener = vi.fn();
    const unsubscribe = getScreenMetrics().onResize(frame, listener);

    window.dispatchEvent(new Event('resize'));
    expect(listener).toHaveBeenCalledTimes(1);

    unsubscribe();
    window.dispatchEvent(new Event('resize'));
    expect(listener).toHaveBeenCalledTimes(1);
    frame.remove();
  });
});
