// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { afterPaintWhenIdle } from './after_next_frame';

describe('afterPaintWhenIdle where nothing paints', () => {
  it('runs after the current task, and not once cancelled', async () => {
    // Without frames the function takes its timer branch, the one under test here.
    expect(typeof requestAnimationFrame).toBe('undefined');
    const ran = vi.fn();
    afterPaintWhenIdle(ran);
    const cancelled = vi.fn();
    // Cancels within the same task, before the zero-delay timer can fire; the wait below would
    // reveal a late run.
    afterPaintWhenIdle(cancelled)();
    expect(ran).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ran).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
