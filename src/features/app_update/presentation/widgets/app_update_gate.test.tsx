/*
 * Covers the automatic update prompt at two levels: `maybeShow` called directly, and the gate
 * component that calls it one frame after mounting. Apart from one test that keeps the default
 * offer, the container holds a fake offer that records its argument, so the length of `offers` is
 * the number of prompts that got past the running mark.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { ProviderContainer, ProviderScope } from '../../../../platform/state';
import { captureLogs } from '../../../../test/log_capture';
import { createTestContainer } from '../../../../test/test_container';
import { AppUpdatePrompt, automaticUpdateOfferProvider } from '../../providers/app_update_prompt';
import { AppUpdateGate } from './app_update_gate';

/** A container whose prompts are counted once they get as far as checking. */
function countOffers(result: () => Promise<void> = () => Promise.resolve()) {
  const offers: ProviderContainer[] = [];
  const container = createTestContainer([
    automaticUpdateOfferProvider.overrideWithValue((asked) => {
      offers.push(asked);
      return result();
    }),
  ]);
  return { offers, container };
}

/**
 * Frame callbacks run in the order they were requested, so whatever asked for this frame earlier
 * has run when this resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

describe('AppUpdatePrompt.maybeShow', () => {
  it('returns at once while a prompt runs, and prompts again once it is done', async () => {
    let finish: (() => void) | null = null;
    // The first prompt waits until told; later ones are done at once.
    const { offers, container } = countOffers(() =>
      finish === null ? new Promise<void>((resolve) => (finish = resolve)) : Promise.resolve(),
    );
    // Not awaited: `maybeShow` runs synchronously as far as the offer, so the mark is set and
    // `finish` assigned before the next line.
    const first = AppUpdatePrompt.maybeShow(container);
    // Has to return without waiting for the first prompt; otherwise the test would hang, since
    // `finish` is called only afterwards.
    await AppUpdatePrompt.maybeShow(container);
    expect(offers).toHaveLength(1);
    finish!();
    // The mark is cleared in the first call's `finally`, so the third call must wait for it.
    await first;
    await AppUpdatePrompt.maybeShow(container);
    expect(offers).toHaveLength(2);
  });

  it('passes a failure on to the caller and lets the next prompt run', async () => {
    const failure = new Error('check failed');
    const { offers, container } = countOffers(() => Promise.reject(failure));
    await expect(AppUpdatePrompt.maybeShow(container)).rejects.toBe(failure);
    // Had the failure left the mark set, this call would resolve without checking anything.
    await expect(AppUpdatePrompt.maybeShow(container)).rejects.toBe(failure);
    expect(offers).toHaveLength(2);
  });

  it('until the update service exists, shows nothing and completes', async () => {
    await expect(AppUpdatePrompt.maybeShow(new ProviderContainer())).resolves.toBeUndefined();
  });
});

function Rebuilding() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      page {count}
    </button>
  );
}

describe('AppUpdateGate', () => {
  it('shows its child and prompts once, after its first frame, with the app container', async () => {
    const { offers, container } = countOffers();
    render(
      <ProviderScope container={container}>
        <AppUpdateGate>
          <Rebuilding />
        </AppUpdateGate>
      </ProviderScope>,
    );
    expect(screen.getByRole('button').textContent).toBe('page 0');
    expect(offers).toHaveLength(0);
    await waitFor(() => expect(offers).toEqual([container]));

    // The click renders only the child again. The gate's effect depends on the container, which is
    // unchanged; two frames give a wrong second prompt time to show up.
    screen.getByRole('button').click();
    await nextFrame();
    await nextFrame();
    expect(screen.getByRole('button').textContent).toBe('page 1');
    expect(offers).toHaveLength(1);
  });

  it('gone before its first frame, it does not prompt', async () => {
    const { offers, container } = countOffers();
    const { unmount } = render(
      <ProviderScope container={container}>
        <AppUpdateGate />
      </ProviderScope>,
    );
    unmount();
    await nextFrame();
    await nextFrame();
    expect(offers).toHaveLength(0);
  });

  it('a failed prompt is logged, not left unhandled', async () => {
    const logs = captureLogs();
    const { container } = countOffers(() => Promise.reject(new Error('check failed')));
    render(
      <ProviderScope container={container}>
        <AppUpdateGate />
      </ProviderScope>,
    );
    await waitFor(() => expect(logs.messages('warning')).toEqual(['App update prompt failed']));
  });
});
