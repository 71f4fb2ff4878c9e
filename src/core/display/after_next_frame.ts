/**
 * Runs `callback` after the next frame, so a navigation happens outside the event that asked for it. A hidden
 * page gets no frames: whoever handles a click there brings the window to the front first.
 */
export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}
