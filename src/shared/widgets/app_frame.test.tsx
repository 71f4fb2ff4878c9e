/*
 * Mounts a page in `AppFrame` with fixed screen metrics and checks that units, page and toast all
 * land within the frame's element.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { useDisplayContext, type DisplayContext } from '../../core/display/display_context';
import { MemoryScreenMetrics } from '../../platform/screen/screen_metrics';
import { AppFrame } from './app_frame';
import { AppToast } from './app_toast';

// The toast is driven through a shared object, not a rendered component, so it is reset between
// tests.
afterEach(() => AppToast.resetForTests());

describe('AppFrame', () => {
  it("gives what it frames the frame's units and an overlay inside the frame", () => {
    let context: DisplayContext | undefined;
    function Page() {
      context = useDisplayContext();
      return <p>page</p>;
    }
    render(
      <AppFrame metrics={new MemoryScreenMetrics({ width: 390, height: 844 })}>
        <Page />
      </AppFrame>,
    );
    const frame = screen.getByTestId('app-frame');
    // 390 px at 1.04px a unit makes the frame 375 units wide.
    expect(frame.style.getPropertyValue('--u-w')).toBe('1.04px');
    expect(frame.contains(screen.getByText('page'))).toBe(true);

    act(() => AppToast.success(context!, 'Saved'));
    expect(frame.contains(screen.getByTestId('app-toast'))).toBe(true);
  });
});
