/*
 * Exercises the long-press hook on a rendered row with touch, mouse, keyboard and context-menu
 * events. The row's two handlers write to module-level records, so a case can set long presses
 * against taps. The timing cases describe a gesture as a list of steps that `play` turns into
 * events, while the others fire their events directly. Timers are faked, so a press grows older
 * only when a test advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { longPressDelayMs, useLongPress, type LongPressPoint } from './long_press';

/**
 * `pressed` and `points` grow together, so the same index in both belongs to one long press.
 */
let pressed: HTMLElement[];
let points: (LongPressPoint | null)[];
let taps: number;

function Target({ enabled = true }: { enabled?: boolean }) {
  const bindings = useLongPress(
    enabled
      ? (element, point) => {
          pressed.push(element);
          points.push(point);
        }
      : null,
  );
  // `onClick` runs in the bubble phase, after the hook's capture handler, so a swallowed click
  // never adds to `taps`.
  return (
    <div data-testid="target" {...bindings} onClick={() => taps++}>
      row
    </div>
  );
}

beforeEach(() => {
  // Comes before any render, so the press timer is made with the fake `setTimeout` and the tests
  // can advance it.
  vi.useFakeTimers();
  pressed = [];
  points = [];
  taps = 0;
});

afterEach(() => {
  // A long press that fired without a release click still waits for one; the next press ends that wait.
  fireEvent.pointerDown(window);
  vi.useRealTimers();
});

const target = () => screen.getByTestId('target');
const touch = { isPrimary: true, pointerType: 'touch', button: 0 };

type Step =
  'down' | 'up' | 'click' | 'cancel' | 'scroll' | 'contextmenu' | ['move', number] | ['wait', number];

/**
 * Moves are offsets from the press at x 100, not from the last move: `['move', 19]` goes to x 119,
 * a distance of 19 and over the slop of 18, while `['move', 10]` stays within it.
 */
function play(steps: readonly Step[], enabled = true): void {
  render(<Target enabled={enabled} />);
  for (const step of steps) {
    if (Array.isArray(step)) {
      const [kind, amount] = step;
      if (kind === 'wait') act(() => vi.advanceTimersByTime(amount));
      else fireEvent.pointerMove(target(), { ...touch, clientX: 100 + amount, clientY: 100 });
      continue;
    }
    switch (step) {
      case 'down':
        fireEvent.pointerDown(target(), { ...touch, clientX: 100, clientY: 100 });
        break;
      case 'up':
        fireEvent.pointerUp(target(), touch);
        break;
      case 'cancel':
        fireEvent.pointerCancel(target(), touch);
        break;
      case 'click':
        fireEvent.click(target());
        break;
      case 'scroll':
        // The hook listens for scrolls on the window, and only while a press is pending, so this
        // step has an effect only between a press and its end.
        fireEvent.scroll(window);
        break;
      case 'contextmenu':
        fireEvent.contextMenu(target());
        break;
    }
  }
}

describe('useLongPress', () => {
  // A row holds the title, the steps, the expected long presses and the expected taps.
  it.each<[string, Step[], number, number]>([
    [
      'a press held 500 ms fires, and its release taps nothing',
      ['down', ['wait', longPressDelayMs], 'up', 'click'],
      1,
      0,
    ],
    ['a press let go at 499 ms is a tap', ['down', ['wait', 499], 'up', 'click', ['wait', 1000]], 0, 1],
    ['a move beyond the slop ends the press', ['down', ['move', 19], ['wait', 600]], 0, 0],
    ['a small wobble keeps the press', ['down', ['move', 10], ['wait', 500]], 1, 0],
    ['a scroll ends the press', ['down', ['wait', 200], 'scroll', ['wait', 600]], 0, 0],
    ['a cancelled pointer ends the press', ['down', 'cancel', ['wait', 600]], 0, 0],
    [
      'a touch held long fires once, with the system context menu after it',
      ['down', ['wait', 500], 'contextmenu', 'up'],
      1,
      0,
    ],
    [
      'a context menu before the timer fires once',
      ['down', ['wait', 300], 'contextmenu', ['wait', 600], 'up'],
      1,
      0,
    ],
    [
      'the next tap after a long press is a tap again',
      ['down', ['wait', 500], 'up', 'down', 'up', 'click'],
      1,
      1,
    ],
  ])('%s', (_, steps, longPresses, expectedTaps) => {
    play(steps);
    // With the context menu at 300 ms, `fire` clears the pending timer, so 600 ms more bring no
    // second call. With the menu at 500 ms the timer has already fired and `fired` is still set,
    // so the menu is only suppressed.
    expect([pressed.length, taps]).toEqual([longPresses, expectedTaps]);
  });

  /** The element and, beside it, what a long press opens over the page; yields the clicks that reach the latter. */
  function renderWithBackdrop(): () => number {
    let clicks = 0;
    render(
      <>
        <Target />
        <div data-testid="backdrop" onClick={() => clicks++} />
      </>,
    );
    // Returns a function because the count changes later; the plain number would stay 0.
    return () => clicks;
  }

  it('swallows the click that ends a long press wherever it lands, and only that one', () => {
    const elsewhere = renderWithBackdrop();
    fireEvent.pointerDown(target(), { ...touch, clientX: 100, clientY: 100 });
    act(() => vi.advanceTimersByTime(700));
    fireEvent.pointerUp(target(), touch);
    // This click misses the target, so the target's `onClickCapture` cannot stop it; the listener
    // that the timer put on the window does.
    fireEvent.click(screen.getByTestId('backdrop'));
    expect([pressed.length, elsewhere()]).toEqual([1, 0]);

    // The window listener removed itself on the first click, so this one arrives.
    fireEvent.click(screen.getByTestId('backdrop'));
    expect(elsewhere()).toBe(1);
  });

  it('leaves clicks alone once a new press starts before the release click came', () => {
    const elsewhere = renderWithBackdrop();
    fireEvent.pointerDown(target(), { ...touch, clientX: 100, clientY: 100 });
    act(() => vi.advanceTimersByTime(longPressDelayMs));
    fireEvent.pointerUp(target(), touch);
    // The new press reaches the window first and ends the wait for a release click, so the click
    // after it counts.
    fireEvent.pointerDown(screen.getByTestId('backdrop'), touch);
    fireEvent.click(screen.getByTestId('backdrop'));
    expect(elsewhere()).toBe(1);
  });

  it.each([
    { key: 'ContextMenu', shiftKey: false, fires: true },
    { key: 'F10', shiftKey: true, fires: true },
    { key: 'F10', shiftKey: false, fires: false },
    { key: 'Enter', shiftKey: false, fires: false },
  ])('the key $key (Shift $shiftKey) opens it from the keyboard: $fires', ({ key, shiftKey, fires }) => {
    render(<Target />);
    // `fireEvent` returns false when a handler prevented the default, so `event` is a flag here
    // and not an event object.
    const event = fireEvent.keyDown(target(), { key, shiftKey });
    expect(pressed).toEqual(fires ? [target()] : []);
    // A default left alone is a key the element does not take.
    expect(event).toBe(!fires);
    // No click follows a key, so the next tap is a tap.
    fireEvent.click(target());
    // The key handler calls the long-press handler without setting `fired`; if it went through
    // `fire`, this click would be swallowed.
    expect(taps).toBe(1);
  });

  it("without a handler the context-menu key is the browser's", () => {
    render(<Target enabled={false} />);
    expect(fireEvent.keyDown(target(), { key: 'ContextMenu' })).toBe(true);
    expect(pressed).toEqual([]);
  });

  it('gives the pressed element and where the press was', () => {
    play(['down', ['move', 5], ['wait', 500]]);
    expect(pressed).toEqual([target()]);
    // The pointer had moved to x 105 when the timer ran, but the point comes from the pointer-down
    // event, so it is still 100.
    expect(points).toEqual([{ x: 100, y: 100 }]);
  });

  it('gives the point of a context menu, and none for the keyboard', () => {
    render(<Target />);
    fireEvent.contextMenu(target(), { clientX: 30, clientY: 40 });
    fireEvent.keyDown(target(), { key: 'ContextMenu' });
    expect(points).toEqual([{ x: 30, y: 40 }, null]);
  });

  it('opens at once on the context menu of a mouse, and keeps the system menu away', () => {
    render(<Target />);
    // A mouse button other than the main one starts no timer, so the single call comes from the
    // context menu and the later wait adds none.
    fireEvent.pointerDown(target(), { isPrimary: true, pointerType: 'mouse', button: 2 });
    const shown = fireEvent.contextMenu(target());
    act(() => vi.advanceTimersByTime(1000));

    expect(shown).toBe(false);
    expect(pressed).toHaveLength(1);
  });

  it('ignores a second finger', () => {
    render(<Target />);
    fireEvent.pointerDown(target(), { isPrimary: false, pointerType: 'touch', button: 0 });
    act(() => vi.advanceTimersByTime(1000));
    expect(pressed).toHaveLength(0);
  });

  it('without a handler takes no long press and leaves the context menu and selection to the browser', () => {
    play(['down', ['wait', 600], 'up', 'click'], false);
    const shown = fireEvent.contextMenu(target());

    expect([pressed.length, taps, shown]).toEqual([0, 1, true]);
    expect(target().style.userSelect).toBe('');
  });

  it('keeps text selection and the callout off the element', () => {
    render(<Target />);
    expect(target().style.userSelect).toBe('none');
  });

  it('leaves no timer behind when the element goes away during a press', () => {
    const view = render(<Target />);
    fireEvent.pointerDown(target(), touch);
    view.unmount();
    // Unmounting runs `cancel` as the effect's cleanup, which clears the timer; left running, it
    // would hand the handler an element no longer on the page.
    expect(vi.getTimerCount()).toBe(0);
  });
});
