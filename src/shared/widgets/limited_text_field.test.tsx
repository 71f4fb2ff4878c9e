/*
 * Tests that a controlled text field holds its value to a number of user-perceived characters
 * through a paste, an input-method composition and typing into a full field. Harness owns the
 * value in state, so what the field passes to onChange comes back as its value prop, and the
 * assertions read the resulting DOM element.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { LimitedTextField } from './limited_text_field';

function Harness({
  initial = '',
  max,
  multiline = false,
}: {
  initial?: string;
  max: number;
  multiline?: boolean;
}) {
  const [value, setValue] = useState(initial);
  return multiline ? (
    <LimitedTextField multiline aria-label="field" value={value} onChange={setValue} maxGraphemes={max} />
  ) : (
    <LimitedTextField aria-label="field" value={value} onChange={setValue} maxGraphemes={max} />
  );
}

function field(): HTMLInputElement {
  return screen.getByLabelText('field');
}

describe('LimitedTextField', () => {
  it.each([false, true])('cuts an over-long paste at a character boundary (multiline %s)', (multiline) => {
    render(<Harness max={3} multiline={multiline} />);
    // With a limit of 3, "a", the thumb with its skin tone and the joined family count one each,
    // so "xyz" is cut although the kept text is 13 UTF-16 units long.
    fireEvent.change(field(), { target: { value: 'a👍🏿👨‍👩‍👧xyz' } });
    expect(field().value).toBe('a👍🏿👨‍👩‍👧');
    expect(field().getAttribute('maxlength')).toBeNull();
  });

  it('lets an input method compose past the limit and cuts when the composition ends', () => {
    render(<Harness initial="ab" max={3} />);
    const input = field();
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: 'abnih' } });
    expect(input.value).toBe('abnih');
    fireEvent.change(input, { target: { value: 'ab你好' } });
    act(() => {
      fireEvent.compositionEnd(input);
    });
    expect(input.value).toBe('ab你');
  });

  it('refuses a character typed into a full field and keeps the caret where it was', () => {
    render(<Harness initial="abc" max={3} />);
    const input = field();
    // The field sets the caret only while it is the active element, so the caret check below needs
    // this focus.
    input.focus();
    fireEvent.change(input, { target: { value: 'aXbc', selectionStart: 2, selectionEnd: 2 } });
    expect(input.value).toBe('abc');
    expect(input.selectionStart).toBe(1);
  });
});
