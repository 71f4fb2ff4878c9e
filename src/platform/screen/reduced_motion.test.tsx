/*
 * Runs `useReducedMotion` through a small probe component against two kinds of source. The browser
 * source is driven by a fake media query list put in place of `matchMedia`; the in-memory one is
 * installed through a container override. Each must be in place before the probe renders, since
 * the hook looks its source up while rendering and subscribing.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { MemoryReducedMotion, useReducedMotion, reducedMotionProvider } from './reduced_motion';
import { createTestContainer } from '../../test/test_container';
import { appContainer } from '../state';

/** A media query list whose match a test flips, telling its change listeners. */
function mediaQueryList(initial: boolean) {
  // Handed out with the list so a test can see that no listener is left behind.
  const listeners = new Set<() => void>();
  const list = {
    matches: initial,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  return {
    list,
    listeners,
    flip(matches: boolean) {
      // The new match is set before the listeners run: React reads the snapshot again when told,
      // and would skip the render if it still found the old value.
      list.matches = matches;
      for (const listener of [...listeners]) listener();
    },
  };
}

function Probe() {
  return <span data-testid="probe">{String(useReducedMotion())}</span>;
}

describe('the browser reduced-motion source', () => {
  it('asks for "(prefers-reduced-motion: reduce)" and follows its change event', () => {
    const media = mediaQueryList(false);
    // The source calls `matchMedia` afresh for each read and each subscription; returning one
    // shared list lets `flip` reach both.
    const matchMedia = vi
      .spyOn(window, 'matchMedia')
      .mockReturnValue(media.list as unknown as MediaQueryList);
    const view = render(<Probe />);
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    expect(screen.getByTestId('probe').textContent).toBe('false');

    act(() => media.flip(true));
    expect(screen.getByTestId('probe').textContent).toBe('true');

    view.unmount();
    expect(media.listeners.size).toBe(0);
  });

  it('answers false where the platform has no media queries', () => {
    const original = window.matchMedia;
    // Defined as configurable and writable so the `finally` block can put the original back for
    // later tests.
    Object.defineProperty(window, 'matchMedia', { value: undefined, configurable: true, writable: true });
    try {
      expect(appContainer().read(reducedMotionProvider).reduced).toBe(false);
      // The trailing call runs the returned unsubscribe function, so neither subscribing nor
      // unsubscribing may throw without media queries.
      expect(() =>
        appContainer()
          .read(reducedMotionProvider)
          .subscribe(() => undefined)(),
      ).not.toThrow();
    } finally {
      Object.defineProperty(window, 'matchMedia', { value: original, configurable: true, writable: true });
    }
  });
});

describe('an installed source', () => {
  it('replaces the browser one until reset', () => {
    const memory = new MemoryReducedMotion(true);
    createTestContainer([reducedMotionProvider.overrideWithValue(memory)]);
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('true');
    act(() => memory.set(false));
    expect(screen.getByTestId('probe').textContent).toBe('false');
  });
});
