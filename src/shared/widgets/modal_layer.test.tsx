/*
 * Runs one set of modal behaviours against two ways of opening a layer, a dialog and a bottom
 * sheet. Most tests take a page's display context from renderPage, open layers with it through the
 * show adapter, act on them by clicks, keys, the system back or unmounting, and then check the DOM
 * and the promise that show returned. Layers are opened inside act so that they are on screen
 * before a test queries them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { useDisplayContext, type DisplayContext } from '../../core/display/display_context';
import { OverlayHost } from '../../core/display/overlay_host';
import { offerBackToHandlers } from '../../platform/navigator/system_back';
import { captureLogs } from '../../test/log_capture';
import { showAppBottomSheet } from './app_bottom_sheet';
import { showAppDialog } from './app_dialog';
import { AppToast } from './app_toast';
import type { CloseModal } from './modal_layer';

afterEach(() => AppToast.resetForTests());

type Show = (
  context: Pick<DisplayContext, 'overlay'>,
  build: (close: CloseModal<string>) => ReactNode,
  dismissible: boolean,
) => Promise<string | undefined>;

/**
 * The two helpers name their barrier option differently; these adapters map one boolean onto each,
 * so the tests below need no branch for the kind of layer.
 */
const helpers: { name: string; show: Show }[] = [
  { name: 'showAppDialog', show: (c, b, d) => showAppDialog<string>(c, b, { barrierDismissible: d }) },
  { name: 'showAppBottomSheet', show: (c, b, d) => showAppBottomSheet<string>(c, b, { isDismissible: d }) },
];

/**
 * Reports the context of the overlay host nearest to where it is placed: in the page that is the
 * inner host, inside a layer it is the layer's own.
 */
function Probe({ onContext }: { onContext: (context: DisplayContext) => void }) {
  onContext(useDisplayContext());
  return null;
}

/** An outer overlay (the frame's) around an inner one (a page's own layer) holding the page. */
function renderPage() {
  let context: DisplayContext | undefined;
  const view = render(
    <OverlayHost>
      <div data-testid="outer-page" />
      <OverlayHost>
        <button type="button">Opener</button>
        <Probe onContext={(c) => (context = c)} />
      </OverlayHost>
    </OverlayHost>,
  );
  // A getter rather than a value, so a test reads what Probe last reported; render has already run
  // Probe by now, which makes the non-null assertion hold.
  return { ...view, context: () => context! };
}

/**
 * First and Last are the outermost focusable elements, which gives the focus test known ends to
 * wrap between, with Toast in the middle.
 */
function Body({ close, label = 'Body' }: { close: CloseModal<string>; label?: string }) {
  const context = useDisplayContext();
  return (
    <div>
      <p>{label}</p>
      <button type="button" onClick={() => close('first')}>
        First
      </button>
      <button type="button" onClick={() => AppToast.info(context, 'From inside')}>
        Toast
      </button>
      <button type="button" onClick={() => close('last')}>
        Last
      </button>
    </div>
  );
}

/**
 * Watches a promise without awaiting it, since awaiting one that is meant to stay pending would
 * hang the test. The flag turns true in a microtask, so pending work must be flushed before it is
 * read.
 */
function settledState<T>(promise: Promise<T>): { settled: boolean; value: T | undefined } {
  const state: { settled: boolean; value: T | undefined } = { settled: false, value: undefined };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

describe.each(helpers)('$name', ({ show }) => {
  it('shows a modal dialog in the nearest overlay and settles with the value it is closed with', async () => {
    const user = userEvent.setup();
    const { context } = renderPage();
    let result!: Promise<string | undefined>;
    act(() => {
      result = show(context(), (close) => <Body close={close} />, true);
    });

    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The inner host's overlay, not the outer one's.
    expect(screen.getByText('Opener').parentElement!.contains(dialog)).toBe(true);

    await user.click(within(dialog).getByText('Last'));
    await expect(result).resolves.toBe('last');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { how: 'a tap outside', act: () => fireEvent.click(screen.getByTestId('modal-barrier')) },
    { how: 'Escape', act: () => fireEvent.keyDown(screen.getByText('Body'), { key: 'Escape' }) },
  ])('$how closes a dismissible layer with no value and leaves a non-dismissible one open', async (c) => {
    const { context } = renderPage();
    let dismissible!: Promise<string | undefined>;
    act(() => {
      dismissible = show(context(), (close) => <Body close={close} />, true);
    });
    act(c.act);
    await expect(dismissible).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();

    let kept!: Promise<string | undefined>;
    act(() => {
      kept = show(context(), (close) => <Body close={close} />, false);
    });
    const state = settledState(kept);
    act(c.act);
    // Lets queued microtasks run, so a layer closed by mistake would have set the flag before it
    // is checked.
    await act(async () => {});
    expect(state.settled).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('shows toasts of its views over itself', async () => {
    const user = userEvent.setup();
    const { context } = renderPage();
    // The void matters: returning the promise would make act asynchronous and wait on a layer that
    // stays open.
    act(() => void show(context(), (close) => <Body close={close} />, true));
    await user.click(screen.getByText('Toast'));
    expect(screen.getByTestId('modal-layer').contains(screen.getByTestId('app-toast'))).toBe(true);
  });

  it('takes the focus, keeps Tab inside, and gives the focus back when closed', async () => {
    const user = userEvent.setup();
    const { context } = renderPage();
    const opener = screen.getByText('Opener');
    // The layer remembers the active element when it mounts, so the opener must hold the focus
    // before show is called.
    opener.focus();
    let result!: Promise<string | undefined>;
    act(() => {
      result = show(context(), (close) => <Body close={close} />, true);
    });
    expect(document.activeElement).toBe(screen.getByText('First'));

    // Going back from First wraps to Last, and Tab from Last wraps to First; without the layer's
    // key handling the focus could leave the panel.
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByText('Last'));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByText('First'));

    await user.click(screen.getByText('First'));
    await expect(result).resolves.toBe('first');
    expect(document.activeElement).toBe(opener);
  });

  it('a layer opened from a layer: Escape closes only the top one', async () => {
    const { context } = renderPage();
    // Taken from inside the lower layer, so the upper one goes into the lower layer's own overlay
    // host and is nested in its DOM, unlike two layers opened from the page's context.
    let inner: DisplayContext | undefined;
    let lower!: Promise<string | undefined>;
    act(() => {
      lower = show(
        context(),
        (close) => (
          <>
            <Body close={close} label="Lower" />
            <Probe onContext={(c) => (inner = c)} />
          </>
        ),
        true,
      );
    });
    const state = settledState(lower);
    act(() => void show(inner!, (close) => <Body close={close} label="Upper" />, true));
    // The lower layer comes first in document order because it encloses the upper one.
    expect(screen.getAllByTestId('modal-layer')[0]!.contains(screen.getByText('Upper'))).toBe(true);

    // The key bubbles from the upper layer towards the lower one that contains it; the upper
    // handler stops it there, otherwise both would close.
    fireEvent.keyDown(screen.getByText('Upper'), { key: 'Escape' });
    await act(async () => {});
    expect(screen.queryByText('Upper')).toBeNull();
    expect(screen.getByText('Lower')).toBeTruthy();
    expect(state.settled).toBe(false);
  });

  it.each([true, false])(
    'the system back closes the newest layer first with no value (dismissible: %s)',
    async (dismissible) => {
      const { context } = renderPage();
      let outer!: Promise<string | undefined>;
      let inner!: Promise<string | undefined>;
      act(() => {
        outer = show(context(), (close) => <Body close={close} label="Outer" />, dismissible);
      });
      // Both layers use the page's context, so they sit side by side in one overlay and only the
      // order of opening decides which takes the back first.
      act(() => {
        inner = show(context(), (close) => <Body close={close} label="Inner" />, dismissible);
      });
      const outerState = settledState(outer);

      // The back handler ignores the dismissible flag, so this holds for both values; the offer is
      // made inside act so that the removal is rendered before the queries.
      act(() => void expect(offerBackToHandlers()).toBe(true));
      await expect(inner).resolves.toBeUndefined();
      expect(screen.queryByText('Inner')).toBeNull();
      expect(outerState.settled).toBe(false);

      act(() => void expect(offerBackToHandlers()).toBe(true));
      await expect(outer).resolves.toBeUndefined();
      // With no layer left the back goes on to the pages.
      expect(offerBackToHandlers()).toBe(false);
    },
  );

  it('keeps the first close when closed twice', async () => {
    const { context } = renderPage();
    let close!: CloseModal<string>;
    let result!: Promise<string | undefined>;
    act(() => {
      result = show(
        context(),
        (c) => {
          // Keeps the close function beyond the build call, so the test can call it twice itself
          // instead of through a button that is gone after the first click.
          close = c;
          return <p>Body</p>;
        },
        true,
      );
    });
    act(() => {
      close('one');
      // The first call has already marked the modal as settled, so this one returns before it
      // touches the entry or the promise.
      close('two');
    });
    await expect(result).resolves.toBe('one');
  });

  it('settles with no value when its overlay goes away while it is open', async () => {
    const { context, unmount } = renderPage();
    let result!: Promise<string | undefined>;
    act(() => {
      result = show(context(), (close) => <Body close={close} />, true);
    });
    // Nobody calls close here. The layer's cleanup queues a microtask that finds its entry no
    // longer present and closes with undefined, which keeps the caller from waiting forever.
    unmount();
    await expect(result).resolves.toBeUndefined();
  });

  it('shows nothing, throws nothing and settles with no value without an overlay', async () => {
    const logs = captureLogs();
    // The missing overlay raises an exception that is caught on the way, so the caller sees a
    // resolved promise and the failure shows up as a single warning in the log.
    await expect(show({ overlay: null }, (close) => <Body close={close} />, true)).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logs.messages('warning')).toHaveLength(1);
  });
});
