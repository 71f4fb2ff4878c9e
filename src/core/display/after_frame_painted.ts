/**
 * Runs `run` in a task after the frame being built has painted (a task queued from a frame callback runs after
 * that frame's paint): work a change started that the change's own frame can do without. Where no frame comes
 * (nothing paints, or the page is hidden), it runs in a task of its own, and after `fallbackMs` at the latest.
 */
export function afterFramePainted(run: () => void, fallbackMs = 200): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const painting =
    typeof requestAnimationFrame === 'function' &&
    (typeof document === 'undefined' || document.visibilityState !== 'hidden');
  const timer = setTimeout(once, painting ? fallbackMs : 0);
  if (painting) requestAnimationFrame(() => setTimeout(once, 0));
}
