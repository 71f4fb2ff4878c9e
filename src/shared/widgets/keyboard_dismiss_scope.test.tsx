/*
 * Clicks on various elements inside the scope while a field has the focus, then checks whether
 * that field kept it. Focus is set by hand, and only the scope's own click handling can take it
 * away.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { KeyboardDismissScope } from './keyboard_dismiss_scope';

function renderScope(onSend = () => {}) {
  render(
    <KeyboardDismissScope>
      <form>
        <input aria-label="phone" type="tel" />
        <textarea aria-label="note" />
        <div aria-label="rich" contentEditable suppressContentEditableWarning>
          <span>inside</span>
        </div>
        <input aria-label="agree" type="checkbox" />
        <p>Some words</p>
        <button type="button" onClick={onSend}>
          Send
        </button>
      </form>
    </KeyboardDismissScope>,
  );
}

describe('KeyboardDismissScope', () => {
  it('a tap on a button presses it and takes the focus from the field', () => {
    const onSend = vi.fn();
    renderScope(onSend);
    const phone = screen.getByLabelText('phone');
    phone.focus();
    // fireEvent does not move the focus itself, as a tap on a phone often does not.
    fireEvent.click(screen.getByText('Send'));
    // The click reaches the button's handler before it bubbles up to the scope, so closing the
    // keyboard does not swallow the press.
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(phone);
  });

  it.each(['Some words', 'agree'])('a tap on "%s" closes the keyboard', (target) => {
    renderScope();
    const note = screen.getByLabelText('note');
    // Without this the field would never have had the focus, and the last check would pass for no
    // reason.
    note.focus();
    // The paragraph is found by its text, the checkbox by its label.
    fireEvent.click(screen.queryByText(target) ?? screen.getByLabelText(target));
    expect(document.activeElement).not.toBe(note);
  });

  it.each([
    { field: 'phone', tapped: 'phone' },
    { field: 'phone', tapped: 'note' },
    { field: 'rich', tapped: 'inside' },
  ])('a tap into a text field ($tapped) keeps the focus where it is', ({ field, tapped }) => {
    renderScope();
    const focused = screen.getByLabelText(field);
    focused.focus();
    fireEvent.click(screen.queryByText(tapped) ?? screen.getByLabelText(tapped));
    // For `note`, the focus staying on `phone` shows that the scope did not blur it.
    expect(document.activeElement).toBe(focused);
  });
});
