/*
 * Checks that `useWatchOncePerFrame` renders a first change at once and gathers later ones into
 * one render per frame. A counter provider supplies the changes, and hand-run animation frames
 * decide when a frame happens.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { animationFramesProvider, ManualAnimationFrames } from '../../../../platform/clock/animation_frames';
import { Notifier, notifierProvider, ProviderContainer, ProviderScope } from '../../../../platform/state';
import { useWatchOncePerFrame } from './use_watch_once_per_frame';

class Counter extends Notifier<number> {
  override build(): number {
    return 0;
  }

  bump(): void {
    this.state = this.state + 1;
  }
}

const counterProvider = notifierProvider(() => new Counter(), { name: 'counter' });

function world() {
  // Replaces the real animation frames, so nothing gathered is rendered until a test calls
  // `runFrame`.
  const frames = new ManualAnimationFrames();
  const container = new ProviderContainer({ overrides: [animationFramesProvider.overrideWithValue(frames)] });
  const renders: number[] = [];
  function Shown() {
    const value = useWatchOncePerFrame(counterProvider);
    renders.push(value);
    return <span data-testid="value">{value}</span>;
  }
  render(
    <ProviderScope container={container}>
      <Shown />
    </ProviderScope>,
  );
  const counter = container.read(counterProvider.notifier);
  const shown = () => screen.getByTestId('value').textContent;
  return { frames, counter, renders, shown };
}

describe('a state watched once per frame', () => {
  it('renders the first change at once and the changes after it together at the next frame', () => {
    const { frames, counter, renders, shown } = world();
    // Drops the mount render, leaving only those caused by changes.
    renders.length = 0;

    act(() => counter.bump());
    expect(shown()).toBe('1');
    act(() => {
      for (let i = 0; i < 49; i++) counter.bump();
    });
    // Fifty changes, one render so far: the rest wait for the frame.
    expect(renders).toEqual([1]);

    // One bump rendered 1 and the other 49 only marked a change as missed; this frame renders them
    // together as 50.
    act(() => frames.runFrame());
    expect(shown()).toBe('50');
    expect(renders).toEqual([1, 50]);
  });

  it('renders at once again after a frame that brought no change', () => {
    const { frames, counter, renders, shown } = world();
    act(() => counter.bump());
    act(() => counter.bump());
    act(() => frames.runFrame());
    // The frame after: nothing came, the watch closes.
    act(() => frames.runFrame());
    // The first frame rendered 2 and requested another; the second found no change and requested
    // none. With no frame pending, the next bump counts as a first change again.
    expect(frames.pendingCount).toBe(0);
    renders.length = 0;

    act(() => counter.bump());
    expect(shown()).toBe('3');
    expect(renders).toEqual([3]);
  });
});
