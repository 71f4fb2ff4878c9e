/*
 * Opens sheets through the real overlay host and reads the inline height off the resulting dialog
 * element. A probe component inside the host hands out the display context that
 * `showAppBottomSheet` needs.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { useDisplayContext, type DisplayContext } from '../../core/display/display_context';
import { OverlayHost } from '../../core/display/overlay_host';
import { showAppBottomSheet } from './app_bottom_sheet';

function renderHost() {
  let context: DisplayContext | undefined;
  function Probe() {
    context = useDisplayContext();
    return null;
  }
  render(
    <OverlayHost>
      <Probe />
    </OverlayHost>,
  );
  // Returned as a getter, since the probe assigns `context` while rendering.
  return () => context!;
}

describe('showAppBottomSheet', () => {
  // The factor is clamped to 0–1 before it becomes a percentage: 1.5 gives 100%, -0.2 gives 0%.
  // Undefined sets no inline height, which reads back as an empty string.
  it.each([
    [0.85, '85%'],
    [1, '100%'],
    [1.5, '100%'],
    [-0.2, '0%'],
    [undefined, ''],
  ])('a height factor of %s gives the sheet a height of %j of the safe area', (heightFactor, height) => {
    const context = renderHost();
    act(() => void showAppBottomSheet(context(), () => <p>Sheet</p>, { heightFactor }));
    expect(screen.getByRole('dialog').style.height).toBe(height);
  });
});
