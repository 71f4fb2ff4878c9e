/*
 * Drives the scheduler with passes that stay open until a test ends them, so a test can act while
 * a pass is running. The recorded snapshots tell which passes started and in what order, and
 * failures land in a list of their own. Scheduling only queues work in microtasks, so a test lets
 * those run before it looks at the result.
 */
import { describe, expect, it } from 'vitest';

import { DisplayPassScheduler } from './display_pass_scheduler';

/**
 * Ten microtask turns leave room for the start of a loop and for the step from one pass to the
 * next. No timer is involved.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Passes that wait for the test to end each of them. */
function heldPasses() {
  const started: number[] = [];
  const ends: Array<() => void> = [];
  const failures: unknown[] = [];
  let failNext = false;
  const scheduler = new DisplayPassScheduler<number>(
    (snapshot) => {
      started.push(snapshot);
      // A failing pass rejects at once and adds nothing to `ends`, so the next `endPass` ends the
      // pass after it.
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error(`pass ${snapshot} failed`));
      }
      return new Promise<void>((resolve) => ends.push(resolve));
    },
    (error) => failures.push(error),
  );
  return {
    scheduler,
    started,
    failures,
    failNextPass: () => {
      failNext = true;
    },
    endPass: async () => {
      ends.shift()?.();
      await settle();
    },
  };
}

describe('DisplayPassScheduler', () => {
  it('collapses ten changes during a pass into exactly one further pass, on the last of them', async () => {
    const passes = heldPasses();
    passes.scheduler.schedule(0);
    await settle();
    // Each call replaces the one waiting slot: 1 to 9 are overwritten and 10 remains.
    for (let i = 1; i <= 10; i++) passes.scheduler.schedule(i);
    await settle();
    expect(passes.started).toEqual([0]);

    await passes.endPass();
    // The first call ends pass 0 and lets pass 10 start; this one ends pass 10, after which the
    // loop finds nothing waiting.
    await passes.endPass();

    expect(passes.started).toEqual([0, 10]);
    expect(passes.scheduler.isRunning).toBe(false);
  });

  it('starts the first pass as a task of its own, on the latest snapshot scheduled before it', async () => {
    const passes = heldPasses();
    passes.scheduler.schedule(1);
    passes.scheduler.schedule(2);
    expect(passes.started).toEqual([]);
    await settle();
    expect(passes.started).toEqual([2]);
  });

  it('reports a failing pass and still runs the passes after it', async () => {
    const passes = heldPasses();
    passes.failNextPass();
    passes.scheduler.schedule(1);
    await settle();
    passes.scheduler.schedule(2);
    await settle();

    expect(passes.started).toEqual([1, 2]);
    expect(passes.failures).toEqual([new Error('pass 1 failed')]);
    await passes.endPass();
    passes.scheduler.schedule(3);
    await settle();
    expect(passes.started).toEqual([1, 2, 3]);
  });

  it('drops a waiting snapshot when cleared, and lets the running pass end', async () => {
    const passes = heldPasses();
    passes.scheduler.schedule(1);
    await settle();
    passes.scheduler.schedule(2);
    passes.scheduler.clearPending();
    await passes.endPass();
    expect(passes.started).toEqual([1]);
    expect(passes.scheduler.isRunning).toBe(false);
  });
});
