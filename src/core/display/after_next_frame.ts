/**
 * Runs `callback` after the next frame, so a navigation happens outside the event that asked for it. A hidden
 * page gets no frames: whoever handles a click there brings the window to the front first.
 */
export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * Runs `run` once the frame being built is on screen and the main thread is idle: work that the first view can do
 * without, kept from competing with it. A frame has painted when the next one begins, but may still be on its way
 * to the screen then; the one after that begins only once it was presented.
 */
export function afterPaintWhenIdle(run: () => void): () => void {
  let cancelled = false;
  let idleHandle: number | null = null;
  // Where nothing paints (no frames at all), there is nothing to wait for but the current task.
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(() => {
      if (!cancelled) run();
    }, 0);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      // A task queued from a frame callback runs after that frame's paint.
      setTimeout(() => {
        if (cancelled) return;
        if (typeof requestIdleCallback === 'function') {
          idleHandle = requestIdleCallback(() => run(), { timeout: 2000 });
        } else {
          run();
        }
      }, 0);
    });
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (idleHandle !== null) cancelIdleCallback(idleHandle);
  };
}
