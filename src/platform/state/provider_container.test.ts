/*
 * Exercises ProviderContainer through the provider functions, from family keys and release to
 * rebuild order, overrides, asynchronous outcomes and failures. A typical test declares its own
 * providers, reads or listens through the shared container, changes something through a notifier
 * or invalidate, and compares a log or a build counter with the expected sequence. The container
 * is made afresh before each test, and what it passes to onError is collected in an array. Where
 * time matters the clock is faked, and where promises matter they are completed by hand, so the
 * test itself decides the order of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from './async_value';
import { AsyncNotifier, Notifier } from './notifier';
import {
  asyncNotifierProvider,
  futureProvider,
  notifierProvider,
  provider,
  type Provider,
  type Ref,
} from './provider';
import { appContainer, ProviderContainer, setAppContainer } from './provider_container';

/**
 * An object state lets tests tell identity from equality: two separate { count: 0 } objects are
 * different values to Object.is.
 */
interface Counter {
  readonly count: number;
}

class CounterNotifier extends Notifier<Counter> {
  /**
   * Counts the build() calls made on this one object. It keeps growing across rebuilds because the
   * notifier is not replaced.
   */
  builds = 0;

  build(): Counter {
    this.builds++;
    return { count: 0 };
  }

  increment(): void {
    this.state = { count: this.state.count + 1 };
  }

  replace(next: Counter): void {
    this.state = next;
  }

  /**
   * Writes back the very object it read, so Object.is sees no change. It is the counterpart of
   * calling replace with an equal copy.
   */
  keep(): void {
    const current = this.state;
    this.state = current;
  }
}

/**
 * A family argument that defines its own identity: kind and id make up the key, while title is
 * left out. ('user', '7', 'Ann') and ('user', '7', 'Ann B.') both give 'user:7'.
 */
class ChatTarget {
  constructor(
    readonly kind: 'user' | 'group',
    readonly id: string,
    readonly title: string,
  ) {}

  familyKey(): string {
    return `${this.kind}:${this.id}`;
  }
}

/**
 * Hands out a promise together with its resolve and reject, so a test can finish builds in
 * whatever order it needs. The Promise constructor runs its callback synchronously, which is why
 * both variables are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets settled promises' handlers run. */
async function settle(): Promise<void> {
  // Five microtask turns cover the short handler chains used here and need no timer, so this also
  // works on a faked clock. A build with a longer chain of awaits would need more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

let container: ProviderContainer;
let reported: unknown[];

beforeEach(() => {
  reported = [];
  // The callback looks the array up when it is called, so failures land in the one belonging to
  // the current test.
  container = new ProviderContainer({ onError: (error) => reported.push(error) });
});

afterEach(() => {
  // Some tests have disposed the container already, so a second dispose() must not throw. It runs
  // before real timers return, so cleanups that call clearTimeout still meet the fake clock that
  // issued their timer.
  container.dispose();
  vi.useRealTimers();
});

describe('families', () => {
  it('shares one instance between arguments with equal keys, whatever else differs', () => {
    let builds = 0;
    const chat = provider.family((_ref, target: ChatTarget) => {
      builds++;
      return { target };
    });

    const first = container.read(chat(new ChatTarget('user', '7', 'Ann')));
    const renamed = container.read(chat(new ChatTarget('user', '7', 'Ann B.')));
    const group = container.read(chat(new ChatTarget('group', '7', 'Ann')));

    expect(renamed).toBe(first);
    expect(group).not.toBe(first);
    // Three reads but two keys: 'user:7' is built once and shared by the renamed target, and
    // 'group:7' is the second build.
    expect(builds).toBe(2);
  });

  // The keys explain the results. The number 1 gives 1 while the string gives "1" with its quotes;
  // null and undefined give their own names; field names are sorted, and fields holding undefined
  // are dropped. Nested values go through the same function, so the two inner targets both become
  // #user:1.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal numbers', 1, 1, true],
    ['a number and its string', 1, '1', false],
    ['null and undefined', null, undefined, false],
    ['objects with fields in another order', { a: 1, b: [2, 3] }, { b: [2, 3], a: 1 }, true],
    ['objects with a different nested field', { a: { b: 1 } }, { a: { b: 2 } }, false],
    ['an undefined field and a missing one', { a: 1, b: undefined }, { a: 1 }, true],
    [
      'nested keyed objects',
      { t: new ChatTarget('user', '1', 'x') },
      { t: new ChatTarget('user', '1', 'y') },
      true,
    ],
  ])('%s: same instance is %s', (_name, a, b, same) => {
    const family = provider.family((_ref, arg: unknown) => ({ arg }));
    // The create function returns a new object on each run, so === tells one shared instance from
    // two.
    expect(container.read(family(a)) === container.read(family(b))).toBe(same);
  });

  it('refuses a Map argument without a key rather than sharing one instance between all Maps', () => {
    const family = provider.family((_ref, arg: Map<string, number>) => arg);
    // The key is worked out when the family is called, before any container is involved, so the
    // error comes from this call and not from a read.
    expect(() => family(new Map([['a', 1]]))).toThrow('needs a key');
  });

  it("uses the family's key option over the argument's own key", () => {
    // By their own familyKey() these arguments would be 'group:7' and 'user:7'. The key option
    // reduces both to '7', so they name one instance.
    const byId = provider.family((_ref, target: ChatTarget) => ({ target }), { key: (t) => t.id });
    expect(container.read(byId(new ChatTarget('group', '7', 'x')))).toBe(
      container.read(byId(new ChatTarget('user', '7', 'y'))),
    );
  });

  it('passes the argument to the notifier factory', () => {
    class ChatNotifier extends Notifier<string> {
      constructor(readonly target: ChatTarget) {
        super();
      }

      build(): string {
        return `chat with ${this.target.title}`;
      }
    }
    const chat = notifierProvider.family((target: ChatTarget) => new ChatNotifier(target));
    const target = new ChatTarget('user', '1', 'Ann');

    expect(container.read(chat(target))).toBe('chat with Ann');
    // The second provider object carries the argument titled 'other', but its key matches an
    // existing instance, so the notifier still holds the first target.
    expect(container.read(chat(new ChatTarget('user', '1', 'other')).notifier).target).toBe(target);
  });

  it('invalidates one member, or every member through the family', () => {
    const builds: number[] = [];
    const item = provider.family((_ref, id: number) => {
      builds.push(id);
      return { id };
    });
    container.read(item(1));
    container.read(item(2));

    container.invalidate(item(1));
    container.read(item(1));
    container.read(item(2));
    // Reading item(2) added nothing, as invalidating one member leaves its siblings cached.
    expect(builds).toEqual([1, 2, 1]);

    // The family function itself is the target here. Nobody listens to the members, so the two
    // extra builds come from the reads that follow, in the order of those reads.
    container.invalidate(item);
    container.read(item(1));
    container.read(item(2));
    expect(builds).toEqual([1, 2, 1, 1, 2]);
  });
});

describe('auto-dispose', () => {
  // The release waits for a macrotask, so on a fake clock it happens when the test advances time.
  // Advancing by 0 runs what is already due.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Makes a provider whose log pairs builds and disposals by number: 'dispose 1' ends 'build 1',
  // and an instance created afresh logs 2. Calling it without an argument turns autoDispose on;
  // passing {} leaves it off, because a default parameter does not fill in an empty object.
  function tracked(options: { autoDispose?: boolean } = { autoDispose: true }) {
    const log: string[] = [];
    let n = 0;
    const p = provider((ref) => {
      const id = ++n;
      log.push(`build ${id}`);
      ref.onDispose(() => log.push(`dispose ${id}`));
      return { id };
    }, options);
    return { p, log };
  }

  it('releases only a macrotask after the last listener leaves, then creates afresh', () => {
    const { p, log } = tracked();
    const subscription = container.listen(p, () => {});
    subscription.close();
    // Closing the last subscription has no visible effect in the same task; the disposal shows up
    // after the clock moves.
    expect(log).toEqual(['build 1']);

    vi.advanceTimersByTime(0);
    expect(log).toEqual(['build 1', 'dispose 1']);

    expect(container.read(p).id).toBe(2);
  });

  it('is not released while listened to, however long', () => {
    const { p, log } = tracked();
    container.listen(p, () => {});
    vi.advanceTimersByTime(3_600_000);
    expect(log).toEqual(['build 1']);
  });

  it('survives unsubscribing and subscribing again in the same task', () => {
    const { p, log } = tracked();
    container.listen(p, () => {}).close();
    // This listener arrives before the pending release has run, so the release must look again at
    // whether the instance is in use and not rely on what was true when it was scheduled.
    const again = container.listen(p, () => {});
    vi.advanceTimersByTime(0);
    expect(log).toEqual(['build 1']);

    again.close();
    vi.advanceTimersByTime(0);
    expect(log).toEqual(['build 1', 'dispose 1']);
  });

  it('releases an instance that was only read', () => {
    const { p, log } = tracked();
    // Both reads fall in one task, ahead of the deferred release, so they give the same object.
    expect(container.read(p)).toBe(container.read(p));
    vi.advanceTimersByTime(0);
    expect(log).toEqual(['build 1', 'dispose 1']);
  });

  it('keeps an instance that is not autoDispose until the container is disposed', () => {
    const { p, log } = tracked({});
    container.listen(p, () => {}).close();
    vi.advanceTimersByTime(60_000);
    expect(log).toEqual(['build 1']);
    container.dispose();
    expect(log).toEqual(['build 1', 'dispose 1']);
  });

  it('keeps a dependency alive while a dependent watches it, and releases both after', () => {
    const { p: source, log } = tracked();
    const derived = provider(
      (ref) => {
        ref.onDispose(() => log.push('dispose derived'));
        return ref.watch(source).id * 10;
      },
      { autoDispose: true },
    );

    const subscription = container.listen(derived, () => {});
    vi.advanceTimersByTime(1_000);
    // Nothing listens to the source directly; the watch made by the derived provider is what holds
    // it through these 1,000 ms.
    expect(log).toEqual(['build 1']);

    subscription.close();
    // Runs timers until none are left, since the source loses its dependent when the derived
    // instance goes, and its own release can follow from that. The log shows this order: dependent
    // first, then dependency.
    vi.runAllTimers();
    expect(log).toEqual(['build 1', 'dispose derived', 'dispose 1']);
  });

  it('stays while a keep-alive link is open, and is released after the last one closes', () => {
    const links: Array<{ close(): void }> = [];
    let disposed = 0;
    const p = provider(
      (ref) => {
        // Two links are opened by one build. They count separately, so closing the first must not
        // release the instance.
        links.push(ref.keepAlive(), ref.keepAlive());
        ref.onDispose(() => disposed++);
        return {};
      },
      { autoDispose: true },
    );

    container.read(p);
    vi.advanceTimersByTime(10_000);
    links[0]?.close();
    vi.advanceTimersByTime(10_000);
    expect(disposed).toBe(0);

    links[1]?.close();
    // Closing the last link does not dispose on the spot either; the release is deferred just as
    // it is after a listener leaves.
    expect(disposed).toBe(0);
    vi.advanceTimersByTime(0);
    expect(disposed).toBe(1);
  });

  it('caches for five minutes after the last listener with a closing timer', () => {
    let builds = 0;
    let timers = 0;
    const cached = provider(
      (ref) => {
        builds++;
        const link = ref.keepAlive();
        // The five minutes are counted from the build, when this timer is set. Here the listener
        // closes in the same instant, so counting from its departure comes to the same moment.
        const timer = setTimeout(() => link.close(), 300_000);
        timers++;
        // Without this cleanup a discarded build would leave its timer running. The counter goes
        // up with the timer and down here, so 0 means that the cleanup ran.
        ref.onDispose(() => {
          clearTimeout(timer);
          timers--;
        });
        return { builds };
      },
      { autoDispose: true },
    );

    container.listen(cached, () => {}).close();
    vi.advanceTimersByTime(299_999);
    expect(container.read(cached).builds).toBe(1);

    // The link closes at 300 s; the release is the macrotask after it.
    vi.advanceTimersByTime(1);
    expect(container.read(cached).builds).toBe(1);
    // A zero-delay timer that is set while the fake clock is advancing falls due a millisecond
    // later, hence this extra step. The read before it still found build 1.
    vi.advanceTimersByTime(1);
    expect(timers).toBe(0);
    expect(container.read(cached).builds).toBe(2);
  });

  it('clears the pending closing timer when the container goes first', () => {
    const p = provider(
      (ref) => {
        const link = ref.keepAlive();
        const timer = setTimeout(() => link.close(), 300_000);
        ref.onDispose(() => clearTimeout(timer));
        return {};
      },
      { autoDispose: true },
    );
    container.read(p);
    // The open link rules out a normal release, so disposing the container has to run the build's
    // cleanup. If it did not, the 300-second timer would still be counted below.
    container.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('listeners', () => {
  it('receive the previous and next value, and the current one at once when asked', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const calls: Array<[Counter | undefined, Counter]> = [];
    container.listen(counter, (previous, next) => calls.push([previous, next]), { fireImmediately: true });

    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();

    // An undefined previous value marks the immediate call. The two changes after it pass on the
    // object that was replaced and the one that took its place.
    expect(calls).toEqual([
      [undefined, { count: 0 }],
      [{ count: 0 }, { count: 1 }],
      [{ count: 1 }, { count: 2 }],
    ]);
  });

  it('stop once closed', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const seen: number[] = [];
    const subscription = container.listen(counter, (_previous, next) => seen.push(next.count));
    container.read(counter.notifier).increment();
    subscription.close();
    container.read(counter.notifier).increment();
    expect(seen).toEqual([1]);
  });

  // Both actions leave count at 0, so the number of calls depends on identity alone: an equal copy
  // is a change, the same object is not.
  it.each<[string, number, (n: CounterNotifier) => void]>([
    ['a new object with equal fields', 1, (n) => n.replace({ count: n.state.count })],
    ['the very same object', 0, (n) => n.keep()],
  ])('are notified about %s by identity: %i call(s)', (_name, calls, act) => {
    const counter = notifierProvider(() => new CounterNotifier());
    const listener = vi.fn();
    container.listen(counter, listener);
    act(container.read(counter.notifier));
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  it('run one after another when one of them throws, the failure going to onError', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const failure = new Error('listener broke');
    const after = vi.fn();
    // Registered ahead of the other listener, so the second one being called shows that the round
    // goes on after a failure. The error does not come out of increment() either.
    container.listen(counter, () => {
      throw failure;
    });
    container.listen(counter, after);
    container.read(counter.notifier).increment();
    expect(after).toHaveBeenCalledOnce();
    expect(reported).toEqual([failure]);
  });

  it('hear of a failed rebuild through onError', () => {
    const source = notifierProvider(() => new CounterNotifier());
    const derived = provider((ref) => {
      if (ref.watch(source).count > 0) throw new Error('too many');
      return 'fine';
    });
    const errors: unknown[] = [];
    // The first build sees count 0 and succeeds. The increment rebuilds this listened instance at
    // once, and the failure goes to the listener's own onError, not to the code that changed the
    // state.
    container.listen(derived, () => {}, { onError: (error) => errors.push(error) });
    container.read(source.notifier).increment();
    expect(errors).toEqual([new Error('too many')]);
    // The failed build is now the instance's outcome, so a read throws and does not fall back to
    // 'fine'.
    expect(() => container.read(derived)).toThrow('too many');
  });
});

describe('rebuilding dependents', () => {
  // Gives a new provider on each call, so no counter state passes between tests.
  function source() {
    return notifierProvider(() => new CounterNotifier(), { name: 'source' });
  }

  it('carries a change down a chain, rebuilding each link once', () => {
    const a = source();
    const builds = { b: 0, c: 0 };
    const b = provider((ref) => {
      builds.b++;
      return ref.watch(a).count * 2;
    });
    const c = provider((ref) => {
      builds.c++;
      return `c=${ref.watch(b)}`;
    });
    const seen: string[] = [];
    container.listen(c, (_previous, next) => seen.push(next));

    container.read(a.notifier).increment();
    container.read(a.notifier).increment();

    // 'c=0' is absent because the listener did not ask for the current value, yet it still cost a
    // build: one on listening and one for each increment make 3.
    expect(seen).toEqual(['c=2', 'c=4']);
    expect(builds).toEqual({ b: 3, c: 3 });
  });

  it('builds the bottom of a diamond once per change, never from a half-updated graph', () => {
    const a = source();
    const b = provider((ref) => ref.watch(a).count + 1);
    const c = provider((ref) => ref.watch(a).count * 10);
    const dBuilds: Array<[number, number]> = [];
    const d = provider((ref) => {
      const pair: [number, number] = [ref.watch(b), ref.watch(c)];
      dBuilds.push(pair);
      return pair;
    });
    container.listen(d, () => {});

    container.read(a.notifier).increment();
    container.read(a.notifier).increment();

    // The pairs belong to counts 0, 1 and 2. Rebuilding d after just one of its two inputs had
    // changed would show up as an extra mixed pair such as [2, 0] or [1, 10].
    expect(dBuilds).toEqual([
      [1, 0],
      [2, 10],
      [3, 20],
    ]);
  });

  it('stops at a dependency whose rebuilt value is the same', () => {
    const a = source();
    const parity = provider((ref) => ref.watch(a).count % 2 === 0);
    let builds = 0;
    const label = provider((ref) => {
      builds++;
      return ref.watch(parity) ? 'even' : 'odd';
    });
    container.listen(label, () => {});

    container.read(a.notifier).increment();
    container.read(a.notifier).increment();
    container.read(a.notifier).replace({ count: 4 });

    // Counts 0, 1, 2 and 4 give parity true, false, true and true. The label is built for the
    // first three; going from 2 to 4 rebuilds parity to the same value, and the change ends there.
    expect(builds).toBe(3);
    expect(container.read(label)).toBe('even');
  });

  it('rebuilds an unlistened dependent only when it is read', () => {
    const a = source();
    let builds = 0;
    const doubled = provider((ref) => {
      builds++;
      return ref.watch(a).count * 2;
    });
    container.read(doubled);

    container.read(a.notifier).increment();
    container.read(a.notifier).increment();
    // Two changes have passed without a build, since they merely mark the unlistened instance as
    // out of date. The read then builds once from count 2, giving 4.
    expect(builds).toBe(1);
    expect(container.read(doubled)).toBe(4);
    expect(builds).toBe(2);
  });

  it('lets a listener of the source read every dependent already up to date', () => {
    const a = source();
    const doubled = provider((ref) => ref.watch(a).count * 2);
    container.listen(doubled, () => {});
    const seen: number[] = [];
    // This listens to the source but reads the dependent. It must see 1 * 2 = 2 and not the
    // earlier 0, so rebuilding has to come before the listeners are called.
    container.listen(a, () => seen.push(container.read(doubled)));
    container.read(a.notifier).increment();
    expect(seen).toEqual([2]);
  });

  it('runs build() again on the same notifier object when a watched value changes', () => {
    const factor = notifierProvider(() => new CounterNotifier(), { name: 'factor' });
    class Scaled extends Notifier<number> {
      build(): number {
        return this.ref.watch(factor).count * 100;
      }
    }
    const scaled = notifierProvider(() => new Scaled());
    container.listen(scaled, () => {});
    // Taken before the change, to compare with the notifier after the rebuild. Code that holds on
    // to a notifier relies on the two being the same object.
    const notifier = container.read(scaled.notifier);

    container.read(factor.notifier).increment();

    expect(container.read(scaled)).toBe(100);
    expect(container.read(scaled.notifier)).toBe(notifier);
    expect(notifier.mounted).toBe(true);
  });

  it('gives a notifier its previous state inside a rebuild', () => {
    const stepProvider = notifierProvider(() => new CounterNotifier(), { name: 'step' });
    class Total extends Notifier<number> {
      build(): number {
        const step = this.ref.watch(stepProvider).count;
        // The first build has no previous state, and reading it would throw, so step 0 returns
        // without touching this.state. After that, step 1 gives 0 + 1 = 1 and step 2 gives 1 + 2 =
        // 3.
        return step === 0 ? 0 : this.state + step;
      }
    }
    const total = notifierProvider(() => new Total());
    container.listen(total, () => {});
    container.read(stepProvider.notifier).increment();
    container.read(stepProvider.notifier).increment();
    expect(container.read(total)).toBe(3);
  });

  it('does not rebuild what watches only the notifier', () => {
    const counter = source();
    let builds = 0;
    const actions = provider((ref) => {
      builds++;
      // Watching the handle gives the notifier itself, without following its state. Both
      // increments below take the count from 0 to 2 while this provider stays at one build.
      return ref.watch(counter.notifier);
    });
    container.read(actions).increment();
    container.read(actions).increment();
    expect(builds).toBe(1);
    expect(container.read(counter).count).toBe(2);
  });
});

describe('disposal callbacks', () => {
  it('run in registration order on rebuild and on dispose, past a throwing one', () => {
    const a = notifierProvider(() => new CounterNotifier());
    const log: string[] = [];
    const failure = new Error('cleanup broke');
    const b = provider((ref) => {
      const count = ref.watch(a).count;
      // Each callback keeps the count of the build that registered it, so the cleanup made
      // necessary by count 1 logs 'first 0'.
      ref.onDispose(() => log.push(`first ${count}`));
      ref.onDispose(() => {
        throw failure;
      });
      ref.onDispose(() => log.push(`third ${count}`));
      return count;
    });
    container.read(b);

    container.read(a.notifier).increment();
    container.read(b);
    expect(log).toEqual(['first 0', 'third 0']);

    container.dispose();
    expect(log).toEqual(['first 0', 'third 0', 'first 1', 'third 1']);
    // One entry comes from the rebuild and one from the disposal. Both go to onError, so neither
    // the read nor dispose() throws.
    expect(reported).toEqual([failure, failure]);
  });

  it('close the listeners a build registered through ref.listen when it rebuilds', () => {
    const trigger = notifierProvider(() => new CounterNotifier(), { name: 'trigger' });
    const watched = notifierProvider(() => new CounterNotifier(), { name: 'watched' });
    const heard: string[] = [];
    const listener = provider((ref) => {
      const generation = ref.watch(trigger).count;
      ref.listen(watched, (_previous, next) => heard.push(`${generation}:${next.count}`));
      return generation;
    });
    // Listening makes the trigger's change rebuild this provider at once. Unlistened, it would
    // wait for a read, and the second change to the watched counter would meet the old build's
    // listener.
    container.listen(listener, () => {});

    container.read(watched.notifier).increment();
    container.read(trigger.notifier).increment();
    container.read(watched.notifier).increment();

    // Had the first build's listener stayed open, the last increment would have added '0:2' as
    // well.
    expect(heard).toEqual(['0:1', '1:2']);
  });
});

describe('invalidate', () => {
  it('rebuilds a listened instance at once and an unlistened one on its next read', () => {
    let builds = 0;
    // Both providers draw numbers from one counter, so p starts at 1 and q at 2. Invalidating the
    // listened p takes 3 straight away, while q takes 4 when it is next read.
    const p = provider(() => ({ build: ++builds }));
    const q = provider(() => ({ build: ++builds }));
    const seen: number[] = [];
    container.listen(p, (_previous, next) => seen.push(next.build));
    container.read(q);

    container.invalidate(p);
    expect(seen).toEqual([3]);

    container.invalidate(q);
    expect(builds).toBe(3);
    expect(container.read(q).build).toBe(4);
  });

  it("resets a notifier's state through its build, on the same notifier", () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const notifier = container.read(counter.notifier);
    notifier.increment();

    container.invalidate(counter);

    expect(container.read(counter)).toEqual({ count: 0 });
    expect(container.read(counter.notifier)).toBe(notifier);
    // One build on first use and one after the invalidation. The second replaced the count of 1
    // with a fresh 0, and it had to happen by the read above, since nobody listens.
    expect(notifier.builds).toBe(2);
  });

  it('ends the discarded build at once, even when the rebuild waits for a read', () => {
    vi.useFakeTimers();
    const log: string[] = [];
    let builds = 0;
    const cached = provider(
      (ref) => {
        const build = ++builds;
        // The link is never closed by the provider, which is why the instance outlasts the minute
        // below without a listener.
        ref.keepAlive();
        ref.onDispose(() => log.push(`dispose ${build}`));
        return build;
      },
      { autoDispose: true },
    );
    container.read(cached);
    vi.advanceTimersByTime(60_000);

    container.invalidate(cached);
    expect(log).toEqual(['dispose 1']);
    // Its keep-alive link went with the build, so the unlistened instance is released.
    vi.advanceTimersByTime(0);
    expect(container.read(cached)).toBe(2);
    // The cleanup ran when the instance was invalidated and must not run again on release, so
    // there is still a single entry.
    expect(log).toEqual(['dispose 1']);
  });

  it('rebuilds an instance that invalidates itself, and refresh() reads the new value', () => {
    let builds = 0;
    let self: Ref | undefined;
    const p = provider((ref) => {
      // Lets the test use the Ref after the build has ended. If it were never assigned, the
      // optional call below would do nothing and the next read would still give 1.
      self = ref;
      return ++builds;
    });
    container.read(p);
    self?.invalidateSelf();
    expect(container.read(p)).toBe(2);
    expect(container.refresh(p)).toBe(3);
  });
});

describe('overrides', () => {
  it('replace a value, a notifier, a whole family and one member, the member winning', () => {
    const api = provider(() => 'real api');
    class FakeCounter extends CounterNotifier {
      override build(): Counter {
        return { count: 42 };
      }
    }
    const counter = notifierProvider(() => new CounterNotifier());
    const greeting = provider.family((_ref, name: string) => `hello ${name}`);
    // 'Bob' is matched twice, by the override for the whole family and by the one for that member,
    // and the member's own decides. 'Ann' has none of its own and gets the family's.
    const overridden = new ProviderContainer({
      overrides: [
        api.overrideWithValue('fake api'),
        counter.overrideWith(() => new FakeCounter()),
        greeting.overrideWith((_ref, name) => `hi ${name}`),
        greeting('Bob').overrideWith(() => 'yo Bob'),
      ],
    });

    expect(overridden.read(api)).toBe('fake api');
    expect(overridden.read(counter)).toEqual({ count: 42 });
    expect(overridden.read(greeting('Ann'))).toBe('hi Ann');
    expect(overridden.read(greeting('Bob'))).toBe('yo Bob');
    // The same provider constants behave as declared here, because overrides belong to the
    // container that was given them.
    expect(container.read(greeting('Ann'))).toBe('hello Ann');
    overridden.dispose();
  });

  it('give a future provider data at once from a plain value', () => {
    const user = futureProvider(async () => 'remote');
    const overridden = new ProviderContainer({ overrides: [user.overrideWith(() => 'local')] });
    // No await comes before this read: a create function that returns a plain value skips the
    // loading state.
    expect(overridden.read(user).valueOrNull).toBe('local');
    overridden.dispose();
  });
});

describe('asynchronous values', () => {
  it('go from loading to data', async () => {
    const pending = deferred<string>();
    const user = futureProvider(() => pending.promise);
    const seen: AsyncValue<string>[] = [];
    // The immediate call records the loading state. Without it the list would begin with the data.
    container.listen(user, (_previous, next) => seen.push(next), { fireImmediately: true });
    expect(seen[0]?.isLoading).toBe(true);
    expect(seen[0]?.hasValue).toBe(false);

    pending.resolve('Ann');
    await settle();

    expect(seen.map((v) => [v.kind, v.valueOrNull])).toEqual([
      ['loading', null],
      ['data', 'Ann'],
    ]);
  });

  it('keep the previous data through reloading and through a failure', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    // Each build takes the next deferred promise, so the first load and the reload are answered
    // separately.
    const user = futureProvider(() => answers[call++]!.promise);
    container.listen(user, () => {});
    answers[0]!.resolve('Ann');
    await settle();

    container.invalidate(user);
    const reloading = container.read(user);
    expect([reloading.isLoading, reloading.valueOrNull]).toEqual([true, 'Ann']);

    const failure = new Error('offline');
    answers[1]!.reject(failure);
    await settle();
    const failed = container.read(user);
    // 'Ann' outlives both the reload and its failure. copyWithPrevious asks for hasValue and not
    // for the data kind, so a loading state that carries data can pass it on to an error.
    expect([failed.hasError, failed.error, failed.valueOrNull]).toEqual([true, failure, 'Ann']);
    expect(failed.stackTrace).toBe(failure.stack);
  });

  it('drop the completion of a build that a newer build replaced', async () => {
    const dependency = notifierProvider(() => new CounterNotifier());
    const answers = [deferred<string>(), deferred<string>()];
    // The watched count picks the promise: the first build waits for answer 0, and the build after
    // the increment waits for answer 1.
    const user = futureProvider((ref) => answers[ref.watch(dependency).count]!.promise);
    container.listen(user, () => {});
    container.read(dependency.notifier).increment();

    answers[1]!.resolve('new');
    await settle();
    // The replaced build finishes last. If its outcome were accepted, it would overwrite 'new'
    // with 'old'.
    answers[0]!.resolve('old');
    await settle();

    expect(container.read(user).valueOrNull).toBe('new');
  });

  it('turn a build that throws before its first await into an error', () => {
    const user = futureProvider((): Promise<string> => {
      throw new Error('no session');
    });
    // The error is there on the first read, without any awaiting. A plain provider would throw
    // from the read in the same situation.
    expect(container.read(user).error).toEqual(new Error('no session'));
  });

  it('let an AsyncNotifier build, replace its state and drop a stale build', async () => {
    const answers = [deferred<number[]>(), deferred<number[]>(), deferred<number[]>()];
    let call = 0;
    class Messages extends AsyncNotifier<number[]> {
      build(): Promise<number[]> {
        return answers[call++]!.promise;
      }

      add(id: number): void {
        // Builds a new array and a new AsyncValue, since changing the array in place would leave
        // the same state object and notify nobody. While nothing has loaded yet, it starts from an
        // empty list.
        this.state = AsyncValue.data([...(this.state.valueOrNull ?? []), id]);
      }
    }
    const messages = asyncNotifierProvider(() => new Messages());
    container.listen(messages, () => {});
    expect(container.read(messages).isLoading).toBe(true);

    answers[0]!.resolve([1]);
    await settle();
    container.read(messages.notifier).add(2);
    expect(container.read(messages).valueOrNull).toEqual([1, 2]);

    container.invalidate(messages);
    // What is kept while reloading is the latest state, including the 2 added by hand, and not the
    // [1] that the last finished build returned.
    expect(container.read(messages).valueOrNull).toEqual([1, 2]);
    container.invalidate(messages);
    // This answers the second build, which the invalidation just before has already replaced. [9]
    // must not appear, and the state stays loading until the third answer.
    answers[1]!.resolve([9]);
    await settle();
    const reloading = container.read(messages);
    expect([reloading.isLoading, reloading.valueOrNull]).toEqual([true, [1, 2]]);

    answers[2]!.resolve([3]);
    await settle();
    // A finished build replaces the whole state, so the kept [1, 2] is not merged into it.
    expect(container.read(messages).valueOrNull).toEqual([3]);
  });
});

describe('mounted and disposal', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('turns mounted false on release, and later state writes change and notify nothing', () => {
    const counter = notifierProvider(() => new CounterNotifier(), { autoDispose: true });
    const listener = vi.fn();
    const subscription = container.listen(counter, listener);
    const notifier = container.read(counter.notifier);
    let refMounted: (() => boolean) | undefined;
    const probe = provider(
      (ref) => {
        // Kept as a function so that mounted is looked up after the release; a boolean copied
        // during the build would stay true.
        refMounted = () => ref.mounted;
        return ref.watch(counter);
      },
      { autoDispose: true },
    );
    container.read(probe);

    subscription.close();
    // The probe watches the counter, so the counter can go after the probe has gone. Running all
    // timers covers both steps.
    vi.runAllTimers();

    expect(notifier.mounted).toBe(false);
    expect(refMounted?.()).toBe(false);
    // Reading the state still works after disposal and gives the last value. The write that
    // follows is ignored, so the count stays 0.
    notifier.increment();
    expect(notifier.state).toEqual({ count: 0 });
    expect(listener).not.toHaveBeenCalled();
    expect(container.read(counter.notifier)).not.toBe(notifier);
  });

  it('turns mounted false when the container is disposed, for an action awaiting meanwhile', async () => {
    const answer = deferred<number>();
    class Loader extends Notifier<number> {
      build(): number {
        return 0;
      }

      async load(): Promise<boolean> {
        const value = await answer.promise;
        // The wait is where the container may have gone, so the check belongs right after it.
        // Returning false tells the caller that the answer was not stored.
        if (!this.mounted) return false;
        this.state = value;
        return true;
      }
    }
    const loader = notifierProvider(() => new Loader());
    // load() runs up to its await before the next statement, so the disposal falls between the
    // start of the action and its answer.
    const loading = container.read(loader.notifier).load();
    container.dispose();
    answer.resolve(5);
    expect(await loading).toBe(false);
  });

  it('refuses any use of a disposed container', () => {
    const p = provider(() => 1, { name: 'answerProvider' });
    container.dispose();
    expect(() => container.read(p)).toThrow(
      'answerProvider was used after its ProviderContainer was disposed',
    );
  });
});

describe('failures', () => {
  it('rethrows a failed synchronous build on every read, until it is rebuilt', () => {
    let fail = true;
    const p = provider(() => {
      if (fail) throw new Error('not ready');
      return 'ready';
    });
    expect(() => container.read(p)).toThrow('not ready');
    expect(() => container.read(p)).toThrow('not ready');
    fail = false;
    // Changing the flag is nothing the container can notice; the invalidation is what discards the
    // kept failure and asks for a new build.
    container.invalidate(p);
    expect(container.read(p)).toBe('ready');
  });

  it('names the providers of a circular dependency', () => {
    // The function may mention c before its declaration because it first runs on the read, when
    // both constants exist. The type annotations are needed since each inferred type would depend
    // on the other.
    const b: Provider<number> = provider((ref) => ref.watch(c), { name: 'bProvider' });
    const c: Provider<number> = provider((ref) => ref.watch(b), { name: 'cProvider' });
    expect(() => container.read(b)).toThrow(
      'Circular dependency between providers: bProvider → cProvider → bProvider',
    );
  });

  it('refuses ref.watch outside a build', () => {
    const other = provider(() => 1);
    class Eager extends Notifier<number> {
      build(): number {
        return 0;
      }

      peek(): number {
        // Reading the notifier has already completed the build, so by the time this is called
        // there is no running build to attach a dependency to.
        return this.ref.watch(other);
      }
    }
    const eager = notifierProvider(() => new Eager(), { name: 'eagerProvider' });
    expect(() => container.read(eager.notifier).peek()).toThrow(
      'eagerProvider: ref.watch works only while building; use ref.read elsewhere',
    );
  });

  it('refuses a notifier reading its state before its first build returned it', () => {
    class Early extends Notifier<number> {
      build(): number {
        // The state being read is what this very call has yet to return, so on a first build there
        // is nothing to give and the read of the provider fails.
        return this.state + 1;
      }
    }
    const early = notifierProvider(() => new Early(), { name: 'earlyProvider' });
    expect(() => container.read(early)).toThrow('earlyProvider: state was read before build() returned it');
  });
});

describe('app container', () => {
  afterEach(() => {
    // The app container is shared by the whole module, so it is cleared to keep a test's disposed
    // container from being found later.
    setAppContainer(null);
  });

  it('is the installed one, and an error while none is installed', () => {
    setAppContainer(null);
    expect(() => appContainer()).toThrow('No app container');
    setAppContainer(container);
    expect(appContainer()).toBe(container);
  });
});
