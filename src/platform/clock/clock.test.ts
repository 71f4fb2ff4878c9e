import { afterEach, describe, expect, it } from 'vitest';

import { FakeClock, Stopwatch, systemClock, clockProvider } from './clock';
import { createTestContainer } from '../../test/test_container';
import { appContainer } from '../state';

describe('installed clock', () => {
  it('is the system clock until replaced, and again after null', () => {
    expect(appContainer().read(clockProvider)).toBe(systemClock);
    const fake = new FakeClock(5);
    createTestContainer([clockProvider.overrideWithValue(fake)]);
    expect(appContainer().read(clockProvider)).toBe(fake);
    expect(appContainer().read(clockProvider)).toBe(systemClock);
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

    expect(watch.elapsedMilliseconds).toBe(42);
    expect(watch.isRunning).toBe(true);
  });

  it('follows the clock installed when it is read', () => {
    const watch = new Stopwatch();
    const clock = new FakeClock(0);
    createTestContainer([clockProvider.overrideWithValue(clock)]);
    watch.start();
    clock.set(250);
    expect(watch.elapsedMilliseconds).toBe(250);
  });

  it('reset returns to zero while it keeps running', () => {
    const clock = new FakeClock();
    const watch = new Stopwatch(clock);
    watch.start();
    clock.advance(100);
    watch.reset();
    clock.advance(7);
    expect(watch.elapsedMilliseconds).toBe(7);
  });
});
