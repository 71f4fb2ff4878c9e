/*
 * Checks how calls that arrive during a running call are merged, with promises the test resolves
 * by hand so that it decides when a call ends. Starts are asserted synchronously, while effects of
 * an ending are asserted after a zero timeout, which lets the queued promise callbacks run first.
 */
import { describe, expect, it } from 'vitest';

import { BatchedCall, RepeatedCall } from './chat_call_batching';

/** A call the test ends by hand, recording when each one starts. */
function gatedCalls() {
  const started: number[] = [];
  const ends: (() => void)[] = [];
  const call = (): Promise<void> => {
    started.push(started.length + 1);
    return new Promise<void>((resolve) => ends.push(resolve));
  };
  // Resolves the oldest unfinished call, and does nothing when none is open.
  return { started, call, endNext: () => ends.shift()?.() };
}

describe('RepeatedCall', () => {
  it('runs the calls made while one runs as one more after it, each answered after a call it did not precede', async () => {
    const gate = gatedCalls();
    const repeated = new RepeatedCall(gate.call);
    const done: string[] = [];
    void repeated.run().then(() => done.push('first'));
    void repeated.run().then(() => done.push('second'));
    void repeated.run().then(() => done.push('third'));
    expect(gate.started).toEqual([1]);

    gate.endNext();
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toEqual(['first']);
    // The second and third requests share one follow-up, so three requests have started two calls.
    expect(gate.started).toEqual([1, 2]);

    gate.endNext();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toEqual(['first', 'second', 'third']);
    void repeated.run();
    expect(gate.started).toEqual([1, 2, 3]);
  });
});

describe('BatchedCall', () => {
  it('sends the first item at once and the ones handed over meanwhile together', async () => {
    const batches: string[][] = [];
    let end: (() => void) | null = null;
    const batched = new BatchedCall<string>(async (items) => {
      batches.push([...items]);
      await new Promise<void>((resolve) => (end = resolve));
    });
    // The first add takes 'a' out of the queue synchronously, before 'b' and 'c' are pushed; these
    // wait for the next batch.
    for (const item of ['a', 'b', 'c']) batched.add(item);
    expect(batches).toEqual([['a']]);

    end!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(batches).toEqual([['a'], ['b', 'c']]);
    end!();
    // The drain loop must see the empty queue and clear its running flag first, otherwise 'd'
    // would only be queued and the synchronous check below would fail.
    await new Promise((resolve) => setTimeout(resolve, 0));
    batched.add('d');
    expect(batches).toEqual([['a'], ['b', 'c'], ['d']]);
  });
});
