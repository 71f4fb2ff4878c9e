/*
 * Renders the title under fake timers and reads the dot's state back from its data attributes.
 * Covers the 2 s hold before a drop to connecting shows, the conditions for the breathing, and the
 * switch between a plain status and a button. Each test gets its own reduced-motion source through
 * a test container, set up before the title renders.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryReducedMotion, reducedMotionProvider } from '../../../../platform/screen/reduced_motion';
import type { MessagesConnectionIndicator, MessagesConnectionStatus } from './messages_connection_status';
import { MessagesConnectionStatusTitle } from './messages_connection_status_title';
import { createTestContainer } from '../../../../test/test_container';

let motion: MemoryReducedMotion;

// The fake clock has to be in place before a title renders, since the hold is a `setTimeout`
// started from its effect.
beforeEach(() => {
  vi.useFakeTimers();
  motion = new MemoryReducedMotion(false);
  createTestContainer([reducedMotionProvider.overrideWithValue(motion)]);
});

afterEach(() => {
  vi.useRealTimers();
});

function status(indicator: MessagesConnectionIndicator, isUpdating = false): MessagesConnectionStatus {
  return { label: `label ${indicator}`, indicator, isUpdating };
}

/**
 * The indicator the dot displays, which lags behind the status's during the hold.
 */
function shown(): string | null {
  return screen.getByTestId('messagesConnectionStatusDot').getAttribute('data-indicator');
}

function breathing(): boolean {
  return screen.getByTestId('messagesConnectionStatusDotAnimation').getAttribute('data-breathing') === 'true';
}

/** Renders the title at the first status, then each step: a status, or a wait in ms. */
function play(first: MessagesConnectionStatus, steps: (MessagesConnectionStatus | number)[]): string[] {
  const view = render(<MessagesConnectionStatusTitle title="苒汐行" status={first} />);
  // One entry for the first render and one after each step, so the result is one longer than
  // `steps`.
  const seen = [shown() ?? ''];
  for (const step of steps) {
    if (typeof step === 'number') act(() => vi.advanceTimersByTime(step));
    else view.rerender(<MessagesConnectionStatusTitle title="苒汐行" status={step} />);
    seen.push(shown() ?? '');
  }
  return seen;
}

describe('the dot', () => {
  // 1999 ms and then 1 ms mark the exact edge of the 2000 ms hold. The waits of 5000 and 3000 ms
  // run past it, to show that a cancelled timer changes nothing later. In the row with a new label
  // the indicator is still the same string, so the effect does not run again and the first timer
  // goes on: 1000 + 1000 ms turns the dot amber.
  it.each<[string, MessagesConnectionStatus, (MessagesConnectionStatus | number)[], string[]]>([
    [
      'turns amber only 2 s after a drop from connected',
      status('connected'),
      [status('connecting'), 1999, 1],
      ['connected', 'connected', 'connected', 'connecting'],
    ],
    [
      'never turns amber when the connection is back within 2 s',
      status('connected'),
      [status('connecting'), 1500, status('connected'), 5000],
      ['connected', 'connected', 'connected', 'connected', 'connected'],
    ],
    [
      'shows a failure during the wait at once, and the wait ends',
      status('connected'),
      [status('connecting'), 500, status('failed'), 3000],
      ['connected', 'connected', 'connected', 'failed', 'failed'],
    ],
    [
      'keeps waiting when a new connecting status follows within the wait',
      status('connected'),
      [status('connecting'), 1000, { ...status('connecting'), label: 'other' }, 1000],
      ['connected', 'connected', 'connected', 'connected', 'connecting'],
    ],
    [
      'turns green at once from amber',
      status('connecting'),
      [status('connected')],
      ['connecting', 'connected'],
    ],
    ['turns red at once from green', status('connected'), [status('failed')], ['connected', 'failed']],
    ['turns amber at once from red', status('failed'), [status('connecting')], ['failed', 'connecting']],
  ])('%s', (_, first, steps, expected) => {
    expect(play(first, steps)).toEqual(expected);
  });

  it('cancels the wait when the view goes away', () => {
    const view = render(<MessagesConnectionStatusTitle title="t" status={status('connected')} />);
    view.rerender(<MessagesConnectionStatusTitle title="t" status={status('connecting')} />);
    view.unmount();

    // The effect's cleanup clears the pending hold on unmount; a timer left behind would be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the breathing', () => {
  // The two booleans are the reduced-motion setting and the expected breathing. The last row pairs
  // updating with connecting, which `resolveMessagesConnectionStatus` never returns, so it tests
  // the title's own check of the indicator.
  it.each<[string, MessagesConnectionStatus, boolean, boolean]>([
    ['runs while connected and updating', status('connected', true), false, true],
    ['stops with reduced motion', status('connected', true), true, false],
    ['stops when not updating', status('connected', false), false, false],
    ['never runs for another indicator', status('connecting', true), false, false],
  ])('%s', (_, value, reduced, expected) => {
    motion.set(reduced);
    render(<MessagesConnectionStatusTitle title="t" status={value} />);
    expect(breathing()).toBe(expected);
  });

  it('follows a change of the reduced-motion setting while shown', () => {
    render(<MessagesConnectionStatusTitle title="t" status={status('connected', true)} />);
    expect(breathing()).toBe(true);

    act(() => motion.set(true));
    expect(breathing()).toBe(false);

    act(() => motion.set(false));
    expect(breathing()).toBe(true);
  });
});

describe('the title', () => {
  it('carries the label as tooltip and accessible name, and is a button only with a tap action', () => {
    const onTap = vi.fn();
    const view = render(<MessagesConnectionStatusTitle title="苒汐行" status={status('failed')} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('status', { name: 'label failed' }).getAttribute('title')).toBe('label failed');

    view.rerender(<MessagesConnectionStatusTitle title="苒汐行" status={status('failed')} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'label failed' });
    // The dot's spans hold no text, so the content is the title alone, while the accessible name
    // comes from the label.
    expect(button.textContent).toBe('苒汐行');
    act(() => button.click());
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
