import { clockProvider } from '../../../../platform/clock/clock';
import { appContainer } from '../../../../platform/state';

/** Fast at first, gently into place. */
export function easeOutCubic(t: number): number {
  const rest = 1 - Math.min(Math.max(t, 0), 1);
  return 1 - rest * rest * rest;
}

/** The events by which the user takes the scroll over; each stops an animation at once. */
const takeOverEvents = ['touchstart', 'pointerdown', 'wheel', 'keydown'] as const;

/**
 * Moves `element`'s scroll offset to `target()` over `durationMs` on the ease-out cubic curve, a frame at a time.
 * The target is read again every frame: rows measured on the way move the place the animation ends at. A touch,
 * a press, the wheel or a key stops it where it is. Returns the stop function.
 */
export function animateScrollOffset(
  element: HTMLElement,
  target: () => number,
  durationMs: number,
): () => void {
  const from = element.scrollTop;
  const startedAt = appContainer().read(clockProvider).now();
  let frame: number | null = null;
  let stopped = false;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    for (const type of takeOverEvents) element.removeEventListener(type, stop);
  };

  const step = () => {
    frame = null;
    if (stopped) return;
    const t = durationMs <= 0 ? 1 : (appContainer().read(clockProvider).now() - startedAt) / durationMs;
    const to = target();
    element.scrollTop = t >= 1 ? to : from + (to - from) * easeOutCubic(t);
    if (t >= 1) stop();
    else frame = requestAnimationFrame(step);
  };

  for (const type of takeOverEvents) element.addEventListener(type, stop, { passive: true });
  frame = requestAnimationFrame(step);
  return stop;
}
