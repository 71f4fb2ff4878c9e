/*
 * Drives the rendered view with synthetic wheel, pointer and load events and reads the outcome
 * from the data attributes it puts on its root element. The test DOM does no layout, so a test
 * that zooms must call the layout helper after rendering and before its first gesture; the
 * geometry then works from fixed sizes. With the viewport at the origin its centre is (200, 400),
 * and client coordinates turn into offsets from that point.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { isZoomGesture, ZoomView } from './zoom_view';

// The viewport is 400 × 800 at the page's origin; the picture 1600 × 800, so it is fitted to 400 × 200.
function layOut() {
  // The stub sits on the prototype, so every element reports this rectangle; the view measures
  // again on each gesture and needs it for the whole test.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    right: 400,
    bottom: 800,
    width: 400,
    height: 800,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  const picture = pictureOf();
  // With a natural width of 0 the view treats the size as unknown and takes the whole viewport as
  // the fitted picture, which would change the vertical pan limits.
  Object.defineProperty(picture, 'naturalWidth', { value: 1600 });
  Object.defineProperty(picture, 'naturalHeight', { value: 800 });
  fireEvent.load(picture);
}

// Takes the rectangle stub off the shared prototype, so that it does not leak into the next test.
afterEach(() => vi.restoreAllMocks());

function pictureOf(): HTMLImageElement {
  const picture = view().querySelector('img');
  if (picture === null) throw new Error('no picture');
  return picture;
}

const view = () => screen.getByTestId('zoom-view');
const zoom = () => ({
  scale: Number(view().dataset.zoomScale),
  x: Number(view().dataset.zoomX),
  y: Number(view().dataset.zoomY),
});
/** The test DOM's wheel event carries no pointer position or modifiers: they are put on by hand. */
function wheel(init: { deltaY: number; clientX: number; clientY: number; ctrlKey?: boolean }) {
  const event = new WheelEvent('wheel', { deltaY: init.deltaY, bubbles: true, cancelable: true });
  // Own properties on the event shadow the prototype's getters, which a plain assignment could not
  // override.
  for (const [name, value] of Object.entries({
    clientX: init.clientX,
    clientY: init.clientY,
    ctrlKey: init.ctrlKey ?? false,
  }))
    Object.defineProperty(event, name, { value });
  fireEvent(view(), event);
}
const touch = (pointerId: number, clientX: number, clientY: number) => ({
  pointerId,
  clientX,
  clientY,
  isPrimary: pointerId === 1,
  pointerType: 'touch',
});

describe('ZoomView', () => {
  it('shows the placeholder until the picture loads, the failure when it cannot', () => {
    const { rerender } = render(<ZoomView src="/a.png" placeholder="wait" failure="broken" />);
    expect(screen.getByText('wait')).toBeTruthy();
    fireEvent.error(pictureOf());
    expect(screen.getByText('broken')).toBeTruthy();
    expect(view().querySelector('img')).toBeNull();
    // The failure is stored together with its address, so a new src counts as loading at once and
    // the picture element comes back.
    rerender(<ZoomView src="/b.png" placeholder="wait" failure="broken" />);
    expect(screen.getByText('wait')).toBeTruthy();
  });

  it('zooms with the wheel about the pointer, up to 5× and back to 1×', () => {
    render(<ZoomView src="/a.png" />);
    layOut();
    // 100 px right of the centre: that point stays under the pointer, so the picture moves left.
    wheel({ deltaY: -100, clientX: 300, clientY: 400 });
    const once = zoom();
    expect(once.scale).toBeGreaterThan(1);
    // A focus 100 px right of the centre gives x = 100 - 100 × scale. Here the scale is exp(0.2),
    // about 1.22, so x is about -22.
    expect(once.x).toBeCloseTo(-100 * (once.scale - 1));
    // As a pinch this is exp(3), about 20, which is cut to 5; the wheel down after it is exp(-10),
    // which is raised to 1.
    wheel({ deltaY: -300, ctrlKey: true, clientX: 200, clientY: 400 });
    expect(zoom().scale).toBe(5);
    wheel({ deltaY: 5000, clientX: 200, clientY: 400 });
    expect(zoom()).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('pans a zoomed picture no further than its edges, and marks the drag as its own', () => {
    const seen: boolean[] = [];
    render(
      <div onPointerMove={(event) => seen.push(isZoomGesture(event.nativeEvent))}>
        <ZoomView src="/a.png" />
      </div>,
    );
    layOut();
    fireEvent.pointerDown(view(), touch(1, 200, 400));
    fireEvent.pointerMove(view(), touch(1, 260, 400));
    expect(zoom().x).toBe(0);
    fireEvent.pointerUp(view(), touch(1, 260, 400));

    wheel({ deltaY: -300, ctrlKey: true, clientX: 200, clientY: 400 });
    fireEvent.pointerDown(view(), touch(1, 200, 400));
    fireEvent.pointerMove(view(), touch(1, 5000, 5000));
    // At 5× the picture is 2000 × 1000: 800 px of travel each side horizontally, 100 px vertically.
    expect(zoom()).toEqual({ scale: 5, x: 800, y: 100 });
    // The parent's handler runs after the view's own, as the event bubbles, so the mark is already
    // set when it looks. The first drag happened at 1× and stays free for a pager.
    expect(seen).toEqual([false, true]);
  });

  it('pinches about the fingers’ midpoint', () => {
    render(<ZoomView src="/a.png" />);
    layOut();
    fireEvent.pointerDown(view(), touch(1, 150, 400));
    fireEvent.pointerDown(view(), touch(2, 250, 400));
    // The centre is at 200, so the new midpoint lies 50 px right of it. The picture is first
    // carried by 50 and then scaled about that same point, which leaves x at 50.
    fireEvent.pointerMove(view(), touch(2, 350, 400));
    // The distance doubled; the midpoint moved from 200 to 250, carrying the picture with it.
    const result = zoom();
    expect(result.scale).toBeCloseTo(2);
    expect(result.x).toBeCloseTo(50);
    expect(result.y).toBe(0);
  });

  it('goes back to 1× when its page leaves the screen', () => {
    const { rerender } = render(<ZoomView src="/a.png" active />);
    layOut();
    wheel({ deltaY: -200, clientX: 200, clientY: 400 });
    expect(zoom().scale).toBeGreaterThan(1);
    rerender(<ZoomView src="/a.png" active={false} />);
    expect(zoom()).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
