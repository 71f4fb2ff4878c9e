/*
 * Renders the frame with in-memory metrics, whose `set` stands for a layout change, and reads the
 * resulting units back from the frame's inline style or through `useScreenUnits`. Changes made
 * after rendering go through `act`, so React has applied the new units before they are read.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { MemoryScreenMetrics, screenMetricsProvider } from './screen_metrics';
import { ScreenScaling, useScreenUnits } from './screen_scaling';
import { createTestContainer } from '../../test/test_container';

function unitsOnFrame(): Record<string, string> {
  const frame = screen.getByTestId('app-frame');
  return Object.fromEntries(
    ['--u-w', '--u-h', '--u-sp', '--u-r'].map((p) => [p, frame.style.getPropertyValue(p)]),
  );
}

describe('ScreenScaling', () => {
  it('puts the units of the measured frame on it and recomputes them when it changes size', () => {
    // Twice the design width at the design height: 750 / 375 = 2 and 812 / 812 = 1, so the radius
    // unit, the smaller, is 1.
    const metrics = new MemoryScreenMetrics({ width: 750, height: 812 });
    render(<ScreenScaling metrics={metrics} />);
    expect(unitsOnFrame()).toEqual({ '--u-w': '2px', '--u-h': '1px', '--u-sp': '2px', '--u-r': '1px' });

    act(() => metrics.set({ width: 375, height: 1624 }));
    expect(unitsOnFrame()).toEqual({ '--u-w': '1px', '--u-h': '2px', '--u-sp': '1px', '--u-r': '1px' });
  });

  it('keeps its units while the frame measures nothing (not laid out)', () => {
    // With nothing measured yet, the frame keeps the design units it starts with.
    const metrics = new MemoryScreenMetrics({ width: 0, height: 0 });
    render(<ScreenScaling metrics={metrics} />);
    expect(unitsOnFrame()['--u-w']).toBe('1px');

    act(() => metrics.set({ width: 750, height: 1624 }));
    // One zero side is enough to ignore a measurement; otherwise the width, font and radius units
    // would all drop to 0px.
    act(() => metrics.set({ width: 0, height: 1624 }));
    expect(unitsOnFrame()).toEqual({ '--u-w': '2px', '--u-h': '2px', '--u-sp': '2px', '--u-r': '2px' });
  });

  it('uses the installed metrics and stops listening when it leaves', () => {
    const metrics = new MemoryScreenMetrics({ width: 375, height: 406 });
    // With no `metrics` prop the frame reads the installed source in its layout effect, so the
    // override has to come before rendering.
    createTestContainer([screenMetricsProvider.overrideWithValue(metrics)]);
    const { unmount } = render(<ScreenScaling />);
    // 406 / 812 = 0.5 is smaller than the width unit, 1, and so sets the radius unit.
    expect(unitsOnFrame()['--u-r']).toBe('0.5px');
    expect(metrics.listenerCount).toBe(1);
    unmount();
    expect(metrics.listenerCount).toBe(0);
  });

  it('gives the views inside the same units in pixels, and the design units outside any frame', () => {
    function Units() {
      const units = useScreenUnits();
      return <span data-testid="units">{`${units.w} ${units.h}`}</span>;
    }
    const metrics = new MemoryScreenMetrics({ width: 750, height: 406 });
    const { unmount } = render(
      <ScreenScaling metrics={metrics}>
        <Units />
      </ScreenScaling>,
    );
    expect(screen.getByTestId('units').textContent).toBe('2 0.5');
    unmount();
    // With no frame above it, the view gets the context's default, the design units.
    render(<Units />);
    expect(screen.getByTestId('units').textContent).toBe('1 1');
  });
});
