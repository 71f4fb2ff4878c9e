/*
 * Pins down the contract other tests lean on when they replace real time with a hand-driven clock.
 * A `FakeClock` moves only through `advance` or `set`, so each expected number follows exactly
 * from the calls before it. The stopwatch cases read such a clock, either passed in directly or
 * found through the app container.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock, Stopwatch, systemClock, clockProvider } from './clock';
import { createTestContainer } from '../../test/test_container';
import { appContainer } from '../state';

describe('clockProvider', () => {
  it('is the system clock unless a test puts a fake one in', () => {
    expect(appContainer().read(clockProvider)).toBe(systemClock);
    const fake = new FakeClock(5);
    createTestContainer([clockProvider.overrideWithValue(fake)]);
    expect(appContainer().read(clockProvider)).toBe(fake);
  });
});

describe('FakeClock timers', () => {
  it('fire in time order as the clock passes them, each at its own time, until cleared', () => {
    const clock = new FakeClock(100);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`late@${clock.now()}`), 30);
    const early = clock.setTimeout(() => fired.push(`never@${clock.now()}`), 5);
    clock.setTimeout(() => fired.push(`first@${clock.now()}`), 10);
    const tick = clock.setInterval(() => fired.push(`tick@${clock.now()}`), 12);
    clock.clearTimeout(early);

    // The target is 125: the one-shot fires at 110, the interval at 112 and again at 124, while
    // the timer due at 130 keeps waiting.
    clock.advance(25);
    expect(fired).toEqual(['first@110', 'tick@112', 'tick@124']);
    expect(clock.now()).toBe(125);

    clock.clearInterval(tick);
    clock.advance(100);
    expect(fired).toEqual(['first@110', 'tick@112', 'tick@124', 'late@130']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('set moves the time without firing anything', () => {
    const clock = new FakeClock(0);
    let fired = false;
    clock.setTimeout(() => (fired = true), 10);
    clock.set(50);
    expect(fired).toBe(false);
    // Even a zero advance looks for overdue timers, so the one due at 10 fires although the time
    // is already 50.
    clock.advance(0);
    expect(fired).toBe(true);
  });
});

describe('Stopwatch', () => {
  it('adds up only the running stretches', () => {
    const clock = new FakeClock(1_000);
    const watch = new Stopwatch(clock);
    expect(watch.elapsedMilliseconds).toBe(0);

    watch.start();
    clock.advance(40);
    watch.stop();
    clock.advance(500);
    watch.start();
    watch.start();
    clock.advance(2);

    // 40 from the first stretch plus 2 from the second; the 500 that passed while stopped are left
    // out.
    expect(watch.elapsedMilliseconds).toBe(42);
    expect(watch.isRunning).toBe(true);
  });

  it("follows the app container's clock when made without one", () => {
    const watch = new Stopwatch();
    const clock = new FakeClock(0);
    createTestContainer([clockProvider.overrideWithValue(clock)]);
    // The clock is looked up at each reading, so the override made after the constructor still
    // counts. A start time of 0 is running too, because only null means stopped.
    watch.start();
    clock.set(250);
    expect(watch.elapsedMilliseconds).toBe(250);
  });

  it('reset returns to zero while it keeps running', () => {
    const clock = new FakeClock();
    const watch = new Stopwatch(clock);
    watch.start();
    clock.advance(100);
    // Resetting moves the start to 100, so the reading at 107 is 7.
    watch.reset();
    clock.advance(7);
    expect(watch.elapsedMilliseconds).toBe(7);
  });
});
