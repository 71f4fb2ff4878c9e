/*
 * Opens the popup menu against a faked layout, checks where it is placed, then closes it by a
 * choice or a barrier tap and awaits the promise. `Page` leaves the display context in a shared
 * variable that each test passes on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { useDisplayContext, type DisplayContext } from '../../core/display/display_context';
import { OverlayHost } from '../../core/display/overlay_host';
import { showAppPopupMenu } from './app_popup_menu';

let context!: DisplayContext;

function Page() {
  context = useDisplayContext();
  return null;
}

const items = [
  { value: 'a', label: 'First' },
  { value: 'b', label: 'Second', trailing: <span>7</span> },
];

describe('showAppPopupMenu', () => {
  it('opens below the anchor with its right edge on the anchor’s, and settles with the chosen value', async () => {
    // The test DOM does no layout, so every element is made to report a 375 × 812 box at the
    // origin, the menu's frame included.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 375, 812));
    render(
      <OverlayHost>
        <Page />
      </OverlayHost>,
    );
    let chosen!: Promise<string | undefined>;
    act(() => {
      chosen = showAppPopupMenu(context, { left: 311, top: 4, width: 48, height: 48 }, items, 'More');
    });

    const menu = screen.getByTestId('app-popup-menu');
    // Top is 4 + 48 = 52, the anchor's lower edge; right is 375 - (311 + 48) = 16.
    expect([menu.style.top, menu.style.right]).toEqual(['52px', '16px']);
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['First', 'Second7']);
    act(() => fireEvent.click(screen.getByRole('menuitem', { name: /Second/ })));

    expect(await chosen).toBe('b');
    expect(screen.queryByTestId('app-popup-menu')).toBeNull();
  });

  it('keeps 8 inside the right side, and settles with nothing for a tap beside it', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 375, 812));
    render(
      <OverlayHost>
        <Page />
      </OverlayHost>,
    );
    let chosen!: Promise<string | undefined>;
    act(() => {
      chosen = showAppPopupMenu(context, { left: 340, top: 0, width: 40, height: 40 }, items, 'More');
    });

    // The anchor ends at 340 + 40 = 380, past the frame's 375, so the raw offset of -5 is raised
    // to the margin of 8.
    expect(screen.getByTestId('app-popup-menu').style.right).toBe('8px');
    act(() => fireEvent.click(screen.getByTestId('modal-barrier')));
    expect(await chosen).toBeUndefined();
  });
});
