/*
 * Drives `BrowserKeyboardInset` with a fake window whose sizes a test changes by hand and whose
 * viewport events it fires itself. Changing a size and firing the event are separate steps, which
 * lets the tests tell a kept value from a fresh measurement. The inset expected is the part of the
 * window's height below the visual viewport, in whole pixels and never negative.
 */
import { describe, expect, it, vi } from 'vitest';

import { BrowserKeyboardInset } from './visual_viewport';

/** A window whose visual viewport counts how often its size is read, as each read may force a layout. */
function fakeWindow(initial: { innerHeight: number; height: number; offsetTop?: number; scale?: number }) {
  // A real event target does the listener bookkeeping; its methods are bound because they are
  // called on the plain viewport object, which is no `EventTarget`.
  const events = new EventTarget();
  // The getters below read this object on each access, so a test changes the viewport by assigning
  // to `size`.
  const size = { offsetTop: 0, scale: 1, ...initial };
  let reads = 0;
  const viewport = {
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    get height() {
      // Only `height` is counted, so one measurement that reads it once adds one.
      reads++;
      return size.height;
    },
    get offsetTop() {
      return size.offsetTop;
    },
    get scale() {
      return size.scale;
    },
  };
  const target = {
    get innerHeight() {
      return size.innerHeight;
    },
    visualViewport: viewport as unknown as VisualViewport,
  };
  return {
    target,
    size,
    // A function, because a plain property would hold the count as it was when the object was
    // made.
    reads: () => reads,
    fire: (type: 'resize' | 'scroll') => events.dispatchEvent(new Event(type)),
  };
}

describe('BrowserKeyboardInset', () => {
  it('measures once, then answers from the kept value until the viewport reports a change', () => {
    const view = fakeWindow({ innerHeight: 812, height: 812 });
    const inset = new BrowserKeyboardInset(view.target);

    expect(inset.bottomInset).toBe(0);
    expect(inset.bottomInset).toBe(0);
    expect(view.reads()).toBe(1);

    // The keyboard comes up: the visual viewport shortens and says so.
    view.size.height = 476.4;
    // No event has been fired yet, so the kept 0 is still the answer although the height has
    // changed.
    expect(inset.bottomInset).toBe(0);
    view.fire('resize');
    // 812 - 476.4 = 335.6, rounded to 336.
    expect(inset.bottomInset).toBe(336);

    // Scrolled within the layout viewport while the keyboard is up.
    view.size.offsetTop = 36;
    view.fire('scroll');
    // The offset counts as well: 812 - 476.4 - 36 = 299.6, rounded to 300.
    expect(inset.bottomInset).toBe(300);
    // One read for the first measurement and one for each of the two events.
    expect(view.reads()).toBe(3);
  });

  it('tells subscribers about changes only, and stops after unsubscribing', () => {
    const view = fakeWindow({ innerHeight: 812, height: 812 });
    const inset = new BrowserKeyboardInset(view.target);
    const listener = vi.fn();
    const unsubscribe = inset.subscribe(listener);

    // The event comes but the inset is still 0, so the listener must not be called.
    view.fire('scroll');
    expect(listener).not.toHaveBeenCalled();

    view.size.height = 500;
    view.fire('resize');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(inset.bottomInset).toBe(312);

    unsubscribe();
    view.size.height = 812;
    view.fire('resize');
    expect(listener).toHaveBeenCalledTimes(1);
    // The value keeps following the viewport with nobody subscribed, so a later page reads it current.
    expect(inset.bottomInset).toBe(0);
  });

  // Plain subtraction would give 812 - 400 = 412 for the zoom, where no keyboard is up, and 800 -
  // 812 = -12 for the taller viewport.
  it.each([
    ['a pinch zoom', { innerHeight: 812, height: 400, scale: 2 }],
    ['a viewport taller than the window', { innerHeight: 800, height: 812 }],
  ])('gives 0 for %s', (_name, size) => {
    expect(new BrowserKeyboardInset(fakeWindow(size).target).bottomInset).toBe(0);
  });

  it('gives 0 without a visual viewport', () => {
    // Two separate absences: a window without a visual viewport, and no window at all.
    expect(new BrowserKeyboardInset({ innerHeight: 812, visualViewport: null }).bottomInset).toBe(0);
    expect(new BrowserKeyboardInset(null).bottomInset).toBe(0);
  });
});
