/*
 * Drives the toast with a fake clock and reads the result back from the DOM. Tests render an
 * overlay host, take the display context that a probe inside it recorded, and pass that context to
 * a toast call; time then moves only through `advance`. The toast lives in module-level state that
 * outlasts a render, so it is reset after every test. The first group checks timing and
 * replacement, the second the host used, hosts that are absent or gone, and how the toast is
 * drawn.
 */
import { act, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useDisplayContext, type DisplayContext } from '../../core/display/display_context';
import { OverlayHost } from '../../core/display/overlay_host';
import { AppToast } from './app_toast';

/** Hands out the display context of where it is placed. */
function Probe({ name, contexts }: { name: string; contexts: Map<string, DisplayContext> }) {
  // Stored during render, so the context is there as soon as `render` returns. The entry stays in
  // the map after the probe unmounts, which is how a test can hold the context of a host that is
  // gone.
  contexts.set(name, useDisplayContext());
  return null;
}

/**
 * `extra` is drawn in the same host as the page's probe. The returned `context` looks the name up
 * on each call, so it gives the value of the latest render.
 */
function renderInHost(extra?: ReactNode) {
  const contexts = new Map<string, DisplayContext>();
  const view = render(
    <OverlayHost>
      <div data-testid="page">
        <Probe name="page" contexts={contexts} />
        {extra}
      </div>
    </OverlayHost>,
  );
  return { ...view, context: (name = 'page') => contexts.get(name)! };
}

const toasts = () => screen.queryAllByTestId('app-toast');
/**
 * One string per toast, so a single comparison checks the number of toasts, the message and the
 * phase. The icon is an SVG without text and adds nothing to `textContent`.
 */
const toastState = () => toasts().map((t) => `${t.textContent}:${t.dataset.state}`);
/**
 * `act` applies the state updates that the timers cause, so the DOM is current when this returns.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Runs while the fake clock is still installed, because the reset may clear a timer which that
  // clock created.
  AppToast.resetForTests();
  vi.useRealTimers();
});

describe('AppToast timing', () => {
  it.each([
    { kind: 'success', show: AppToast.success, stays: 1500 },
    { kind: 'error', show: AppToast.error, stays: 2500 },
    { kind: 'info', show: AppToast.info, stays: 1500 },
  ])('a $kind toast stays $stays ms, then fades out over 220 ms and is gone', ({ kind, show, stays }) => {
    const { context } = renderInHost();
    act(() => show(context(), 'Saved'));
    expect(toasts()[0]!.dataset.kind).toBe(kind);

    // Stopping 1 ms short and then stepping onto the limit pins both boundaries. A success toast
    // is showing at 1499, fading at 1500, still there at 1719 and gone at 1720.
    advance(stays - 1);
    expect(toastState()).toEqual(['Saved:showing']);
    advance(1);
    expect(toastState()).toEqual(['Saved:fading']);
    advance(219);
    expect(toastState()).toEqual(['Saved:fading']);
    advance(1);
    expect(toastState()).toEqual([]);
  });

  it('an error shown 1 s after another replaces it at once and stays 2.5 s from its own start', () => {
    const { context } = renderInHost();
    act(() => AppToast.error(context(), 'First'));
    advance(1000);
    act(() => AppToast.error(context(), 'Second'));
    expect(toastState()).toEqual(['Second:showing']);

    // The first one's end passes unnoticed.
    advance(1500 + 220);
    expect(toastState()).toEqual(['Second:showing']);
    // The second error is 1720 ms old here, so the remaining 780 ms bring it to exactly 2500.
    advance(2500 - 1720);
    expect(toastState()).toEqual(['Second:fading']);
    advance(220);
    expect(toastState()).toEqual([]);
  });

  it('a success shown while an error fades out replaces it at once; the cut-short fade never removes it', () => {
    const { context } = renderInHost();
    act(() => AppToast.error(context(), 'Failed'));
    // Stops 100 ms into the 220 ms fade, which leaves 120 ms of it to run.
    advance(2500 + 100);
    expect(toastState()).toEqual(['Failed:fading']);

    act(() => AppToast.success(context(), 'Done'));
    expect(toastState()).toEqual(['Done:showing']);
    // Past the moment the error's fade-out would have ended.
    advance(120);
    expect(toastState()).toEqual(['Done:showing']);
    advance(1500 - 120);
    expect(toastState()).toEqual(['Done:fading']);
    advance(220);
    expect(toastState()).toEqual([]);
  });
});

describe('AppToast placement', () => {
  it('shows in the nearest host, not the root one', () => {
    const contexts = new Map<string, DisplayContext>();
    render(
      <OverlayHost>
        <div data-testid="root-page">
          <OverlayHost>
            <div data-testid="modal-layer">
              <Probe name="modal" contexts={contexts} />
            </div>
          </OverlayHost>
        </div>
      </OverlayHost>,
    );
    act(() => AppToast.info(contexts.get('modal')!, 'Copied'));
    const overlays = screen.getAllByTestId('overlay');
    // Two hosts are mounted but one overlay element is expected: the root host, with nothing to
    // show, must not draw its own.
    expect(overlays).toHaveLength(1);
    expect(overlays[0]!.parentElement!.contains(screen.getByTestId('modal-layer'))).toBe(true);
    expect(overlays[0]!.contains(screen.getByTestId('app-toast'))).toBe(true);
  });

  it.each([
    { given: 'no host above it', elsewhere: () => ({ overlay: null }) },
    {
      given: 'a host that has left the screen',
      elsewhere: () => {
        const contexts = new Map<string, DisplayContext>();
        const gone = render(
          <OverlayHost>
            <Probe name="gone" contexts={contexts} />
          </OverlayHost>,
        );
        gone.unmount();
        return contexts.get('gone')!;
      },
    },
  ])(
    'from a context with $given nothing shows, nothing throws, and the old toast is gone',
    ({ elsewhere }) => {
      const { context } = renderInHost();
      // The old toast has to be up first. Otherwise the empty list below would not show that the
      // failed call removed it.
      act(() => AppToast.error(context(), 'Old'));
      const target = elsewhere();
      expect(() => act(() => AppToast.success(target, 'New'))).not.toThrow();
      expect(toastState()).toEqual([]);

      // The next toast shows normally.
      act(() => AppToast.info(context(), 'Later'));
      expect(toastState()).toEqual(['Later:showing']);
    },
  );

  it('a toast whose host leaves ends quietly, and the next one shows normally', () => {
    function Switchable() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button onClick={() => setShown(false)}>close</button>
          {shown && (
            <OverlayHost>
              <Probe name="modal" contexts={contexts} />
            </OverlayHost>
          )}
        </>
      );
    }
    // `Switchable` uses this map although it is declared above it. That works because its body
    // runs only in the render below.
    const contexts = new Map<string, DisplayContext>();
    const { context } = renderInHost(<Switchable />);
    act(() => AppToast.error(contexts.get('modal')!, 'In the modal'));
    act(() => screen.getByText('close').click());
    expect(toastState()).toEqual([]);
    // Closing the host does not stop the 2500 ms timer. When it fires, the view has already
    // unregistered itself, so no fade starts.
    expect(() => advance(2500 + 220)).not.toThrow();

    // The entry from the closed host is still recorded, so this call removes it first, and that
    // must work without its host.
    act(() => AppToast.success(context(), 'On the page'));
    expect(toastState()).toEqual(['On the page:showing']);
  });

  it.each([
    { kind: 'success', show: AppToast.success, role: 'status' },
    { kind: 'error', show: AppToast.error, role: 'alert' },
    { kind: 'info', show: AppToast.info, role: 'status' },
  ])('tells a $kind toast apart by its icon', ({ kind, show, role }) => {
    const { context } = renderInHost();
    act(() => show(context(), 'Message'));
    // `getByRole` throws unless exactly one element has the role, so this line also checks the
    // role itself.
    const toast = screen.getByRole(role);
    expect(toast.querySelector('svg')!.dataset.icon).toBe(kind);
  });

  it('shows at most three lines of a longer message', () => {
    const { context } = renderInHost();
    act(() => AppToast.error(context(), 'one\ntwo\nthree\nfour\nfive'));
    // A pattern matches part of the text, so the line breaks in the message do not matter.
    const text = screen.getByText(/one/);
    expect(text.style.getPropertyValue('line-clamp')).toBe('3');
  });
});
