/*
 * Checks how the friend-request banner looks and how it tells a tap from a drag. Each test renders
 * a fresh banner with two mock callbacks, sends it pointer or key events, and checks which
 * callback ran.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { FriendRequestBanner } from './friend_request_banner';

function renderBanner() {
  const onTap = vi.fn();
  const onDismiss = vi.fn();
  render(
    <FriendRequestBanner
      title="Anna Petrova"
      subtitle="Hello from Moscow"
      onTap={onTap}
      onDismiss={onDismiss}
    />,
  );
  // The mocks are returned with the card so that each test checks its own call counts.
  return { onTap, onDismiss, card: screen.getByTestId('friend-request-banner') };
}

/** A press at (100, 100) that moves by (dx, dy) before it is released. */
function press(card: HTMLElement, dx: number, dy: number): void {
  // fireEvent sends just the event it is told to, so the closing click is sent by hand, as a
  // browser would after a press. That click is what shows whether a drag is wrongly counted as a
  // tap as well.
  fireEvent.pointerDown(card, { clientX: 100, clientY: 100 });
  fireEvent.pointerMove(card, { clientX: 100 + dx, clientY: 100 + dy });
  fireEvent.pointerUp(card, { clientX: 100 + dx, clientY: 100 + dy });
  fireEvent.click(card);
}

describe('FriendRequestBanner', () => {
  it('shows the title above the subtitle, each on one line cut with an ellipsis', () => {
    const { card } = renderBanner();
    const title = screen.getByText('Anna Petrova');
    const subtitle = screen.getByText('Hello from Moscow');
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &; a
    // non-zero result means the subtitle comes after the title.
    expect(title.compareDocumentPosition(subtitle) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect([title.style.fontSize, title.style.fontWeight, subtitle.style.fontSize]).toEqual([
      'calc(14 * var(--u-sp))',
      '600',
      'calc(13 * var(--u-sp))',
    ]);
    for (const line of [title, subtitle]) expect(line.style.textOverflow).toBe('ellipsis');
    expect(card.querySelector('svg')).not.toBeNull();
  });

  // The second case ends at (110, 112), a small shift that must still count as a tap.
  it.each([
    ['a click', 0, 0],
    ['a press that moves within the slop', 10, 12],
  ])('runs the tap action for %s', (_case, dx, dy) => {
    const { card, onTap, onDismiss } = renderBanner();
    press(card, dx, dy);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // Here the pointer travels 40 vertically, and the click that follows must not run onTap. The
  // sideways 5 in the second case shows that a slightly slanted drag still dismisses.
  it.each([
    ['up', 0, -40],
    ['down', 5, 40],
  ])('is dismissed by a vertical drag %s, which is no tap', (_case, dx, dy) => {
    const { card, onTap, onDismiss } = renderBanner();
    press(card, dx, dy);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  // Moving 60 across and 5 down is too far for a tap and not vertical enough to dismiss, so
  // neither callback may run.
  it('ignores a sideways drag', () => {
    const { card, onTap, onDismiss } = renderBanner();
    press(card, 60, 5);
    expect(onTap).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it.each(['Enter', ' '])('runs the tap action for the key %j', (key) => {
    const { card, onTap } = renderBanner();
    fireEvent.keyDown(card, { key });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
