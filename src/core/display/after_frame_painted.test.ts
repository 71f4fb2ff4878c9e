/*
 * Pins down when the callback runs by driving time and frames separately: fake timers hold back
 * `setTimeout`, and a stubbed `requestAnimationFrame` keeps its callbacks until `paint`. Each test
 * can so tell whether a frame or a timer released the callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { afterFramePainted } from './after_frame_painted';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Frames that come only when the test says; each callback once. */
function heldFrames() {
  const callbacks: FrameRequestCallback[] = [];
  // `push` returns the new length, which serves as the numeric handle a frame request must return.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => callbacks.push(callback));
  return {
    paint: () => {
      for (const callback of callbacks.splice(0)) callback(0);
    },
  };
}

describe('afterFramePainted', () => {
  it('runs once, in a task after the next frame, and not before that frame', async () => {
    vi.useFakeTimers();
    const frames = heldFrames();
    const ran = vi.fn();
    afterFramePainted(ran);
    // Half of the default 200 ms fallback, so only a frame could release the callback by now.
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).not.toHaveBeenCalled();

    frames.paint();
    // The frame callback merely queues a zero-delay timer, which the next step lets fire.
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('runs after the fallback where no frame comes, and once only when the frame comes later', async () => {
    vi.useFakeTimers();
    const frames = heldFrames();
    const ran = vi.fn();
    afterFramePainted(ran, 50);
    await vi.advanceTimersByTimeAsync(50);
    expect(ran).toHaveBeenCalledTimes(1);

    // The late frame still queues its timer, but the callback is already marked as done.
    frames.paint();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['on a hidden page', () => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')],
    ['where nothing paints', () => vi.stubGlobal('requestAnimationFrame', undefined)],
  ])('runs in a task of its own %s', async (_, arrange) => {
    vi.useFakeTimers();
    heldFrames();
    // Must follow `heldFrames`, or the held stub would replace the undefined one.
    arrange();
    const ran = vi.fn();
    afterFramePainted(ran);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
