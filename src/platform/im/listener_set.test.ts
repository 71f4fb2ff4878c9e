/*
 * Checks that a listener set holds listeners by identity, tolerates changes made during a dispatch
 * and survives a throwing listener. Listeners push names into an array, which shows who was called
 * and in what order.
 */
import { describe, expect, it, vi } from 'vitest';

import { ListenerSet } from './listener_set';

interface Listener {
  hear(): void;
}

describe('ListenerSet', () => {
  it('calls each listener once however often it was added, and not after its removal', () => {
    const set = new ListenerSet<Listener>();
    const heard: string[] = [];
    const a = { hear: () => heard.push('a') };
    set.add(a);
    set.add(a);
    set.dispatch((listener) => listener.hear());
    set.remove(a);
    set.dispatch((listener) => listener.hear());
    expect(heard).toEqual(['a']);
    expect(set.size).toBe(0);
  });

  it('skips a listener removed by an earlier one during the same dispatch, and calls one added only next time', () => {
    const set = new ListenerSet<Listener>();
    const heard: string[] = [];
    const added = { hear: () => heard.push('added') };
    const removed = { hear: () => heard.push('removed') };
    const first = {
      hear: () => {
        heard.push('first');
        set.remove(removed);
        set.add(added);
      },
    };
    set.add(first);
    set.add(removed);

    // The snapshot is `first` and `removed`. `first` deletes `removed`, which is then skipped, and
    // `added` is not in the snapshot.
    set.dispatch((listener) => listener.hear());
    expect(heard).toEqual(['first']);
    // Emptied in place because the listeners push into this same array.
    heard.length = 0;
    set.dispatch((listener) => listener.hear());
    expect(heard).toEqual(['first', 'added']);
  });

  it('goes on past a listener that throws, and hands the error on', () => {
    const reportError = vi.fn();
    // The injected reporter replaces the default, which would rethrow in a microtask and surface
    // as an uncaught error in the test run.
    const set = new ListenerSet<Listener>(reportError);
    const heard: string[] = [];
    const failure = new Error('listener fault');
    set.add({
      hear: () => {
        throw failure;
      },
    });
    set.add({ hear: () => heard.push('second') });

    set.dispatch((listener) => listener.hear());

    expect(heard).toEqual(['second']);
    expect(reportError).toHaveBeenCalledWith(failure);
  });
});
