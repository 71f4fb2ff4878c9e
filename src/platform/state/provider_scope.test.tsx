/*
 * Drives the React bindings of a provider container through small rendered components and checks
 * what is built, shown and released. The top-level `container` and `log` are renewed before each
 * test, and fake timers hold back deferred releases so both sides of the deferral can be asserted.
 * State changes run inside `act`, so React has rendered their result before the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Notifier } from './notifier';
import { notifierProvider, provider } from './provider';
import { ProviderContainer } from './provider_container';
import { ProviderScope, useListen, useNotifier, useProviderContainer, useWatch } from './provider_scope';

const log: string[] = [];

class CounterNotifier extends Notifier<number> {
  build(): number {
    log.push('build');
    // Runs when the instance is released, so `log` shows the order of builds and releases.
    this.ref.onDispose(() => log.push('dispose'));
    return 0;
  }

  increment(): void {
    this.state = this.state + 1;
  }
}

const counterProvider = notifierProvider(() => new CounterNotifier(), { autoDispose: true, name: 'counter' });

function CounterView() {
  const count = useWatch(counterProvider);
  const counter = useNotifier(counterProvider);
  return (
    <button type="button" onClick={() => counter.increment()}>
      count {count}
    </button>
  );
}

let container: ProviderContainer;

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since `CounterNotifier` pushes to this same array.
  log.length = 0;
  container = new ProviderContainer();
});

afterEach(() => {
  // A scope given a container never disposes it, so the teardown does.
  container.dispose();
  vi.useRealTimers();
});

function renderInScope(ui: ReactNode, { strict = false } = {}) {
  const scoped = <ProviderScope container={container}>{ui}</ProviderScope>;
  return render(strict ? <StrictMode>{scoped}</StrictMode> : scoped);
}

describe('useWatch and useNotifier', () => {
  it('re-render on a change from an action or from outside', () => {
    renderInScope(<CounterView />);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('count 1');

    // The mounted view keeps the instance alive, so this reads the same notifier the button uses
    // and the count goes on from 1 to 2.
    act(() => container.read(counterProvider.notifier).increment());
    expect(screen.getByRole('button').textContent).toBe('count 2');
  });

  it('keep one instance through StrictMode double rendering and effects', () => {
    renderInScope(<CounterView />, { strict: true });
    // StrictMode's extra effect cleanup briefly leaves the instance without a subscription; a
    // release still pending from that gap would fire here and add 'dispose' to the log.
    act(() => vi.runAllTimers());
    expect(log).toEqual(['build']);

    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('count 1');
  });

  it('release an autoDispose instance only after the deferral once unmounted, and start afresh', () => {
    const view = renderInScope(<CounterView />, { strict: true });
    act(() => screen.getByRole('button').click());

    view.unmount();
    expect(log).toEqual(['build']);
    // Advancing by zero still runs timers that are already due, which is enough for the release.
    act(() => vi.advanceTimersByTime(0));
    expect(log).toEqual(['build', 'dispose']);

    // The click had brought the old instance to 1, so a count of 0 shows that a new one was built.
    renderInScope(<CounterView />);
    expect(screen.getByRole('button').textContent).toBe('count 0');
  });

  it('hand out the same notifier across state changes', () => {
    const seen = new Set<CounterNotifier>();
    function Spy() {
      seen.add(useNotifier(counterProvider));
      // Makes `Spy` render again on each increment; without it `seen` would collect from the first
      // render only.
      useWatch(counterProvider);
      return null;
    }
    renderInScope(<Spy />);
    act(() => container.read(counterProvider.notifier).increment());
    act(() => container.read(counterProvider.notifier).increment());
    expect(seen.size).toBe(1);
  });
});

describe('family descriptors', () => {
  interface Target {
    readonly kind: string;
    readonly id: string;
    readonly title: string;
  }
  const builds: string[] = [];
  // The key leaves out `title`: 'Ann' and 'Ann B.' with id '1' both give 'user:1' and share one
  // instance.
  const titleProvider = provider.family(
    (ref, target: Target) => {
      builds.push(target.id);
      // A release is recorded as the id with a minus, so '-1' ends what '1' began.
      ref.onDispose(() => builds.push(`-${target.id}`));
      return `${target.kind}:${target.id}`;
    },
    { autoDispose: true, key: (t) => `${t.kind}:${t.id}` },
  );

  function Title({ id, title }: { id: string; title: string }) {
    return <p>{useWatch(titleProvider({ kind: 'user', id, title }))}</p>;
  }

  beforeEach(() => {
    builds.length = 0;
  });

  it('keep one subscription while re-renders pass equal-key descriptors', () => {
    const listen = vi.spyOn(container, 'listen');
    const view = renderInScope(<Title id="1" title="Ann" />);
    // The new title makes a new descriptor with the same key; `useStableTarget` keeps the first,
    // so the effect does not subscribe again.
    view.rerender(
      <ProviderScope container={container}>
        <Title id="1" title="Ann B." />
      </ProviderScope>,
    );
    act(() => vi.runAllTimers());
    expect(listen).toHaveBeenCalledTimes(1);
    expect(builds).toEqual(['1']);
  });

  it('move to the new instance when the key changes, releasing the old one after the deferral', () => {
    const view = renderInScope(<Title id="1" title="Ann" />);
    view.rerender(
      <ProviderScope container={container}>
        <Title id="2" title="Bob" />
      </ProviderScope>,
    );
    expect(screen.getByText('user:2')).toBeTruthy();
    // The new instance is built while the old one still awaits its release, so the two overlap for
    // a moment.
    expect(builds).toEqual(['1', '2']);
    act(() => vi.advanceTimersByTime(0));
    expect(builds).toEqual(['1', '2', '-1']);
  });
});

describe('useListen', () => {
  it('calls the latest callback with previous and next, and stops on unmount', () => {
    const calls: string[] = [];
    function Listener({ tag }: { tag: string }) {
      // Each render passes a new closure over `tag`; 'b 1->2' below shows that the one
      // subscription calls the newest.
      useListen(counterProvider, (previous, next) => calls.push(`${tag} ${previous}->${next}`));
      return null;
    }
    const view = renderInScope(<Listener tag="a" />);
    act(() => container.read(counterProvider.notifier).increment());
    view.rerender(
      <ProviderScope container={container}>
        <Listener tag="b" />
      </ProviderScope>,
    );
    act(() => container.read(counterProvider.notifier).increment());
    view.unmount();
    act(() => vi.advanceTimersByTime(0));

    expect(calls).toEqual(['a 0->1', 'b 1->2']);
    expect(log).toEqual(['build', 'dispose']);
  });

  it('fires at once when asked', () => {
    const calls: Array<[number | undefined, number]> = [];
    function Listener() {
      useListen(counterProvider, (previous, next) => calls.push([previous, next]), { fireImmediately: true });
      return null;
    }
    renderInScope(<Listener />);
    // There is no earlier value at the first call, hence undefined. Rendered without StrictMode,
    // the effect fires just once.
    expect(calls).toEqual([[undefined, 0]]);
  });
});

describe('ProviderScope', () => {
  const apiProvider = provider(() => 'real');

  function ApiName() {
    return <p>{useWatch(apiProvider)}</p>;
  }

  it('creates its own container with the overrides, surviving StrictMode, disposed after unmount', () => {
    // Kept outside the tree so the container can still be read after the unmount.
    let own: ProviderContainer | undefined;
    function Grab() {
      own = useProviderContainer();
      return null;
    }
    const view = render(
      <StrictMode>
        <ProviderScope overrides={[apiProvider.overrideWithValue('fake')]}>
          <ApiName />
          <Grab />
        </ProviderScope>
      </StrictMode>,
    );
    // Would run a disposal left over from StrictMode's first cleanup; the second mount must have
    // cleared it.
    act(() => vi.runAllTimers());
    expect(screen.getByText('fake')).toBeTruthy();
    expect(own?.read(apiProvider)).toBe('fake');

    view.unmount();
    // The scope disposes its own container in a zero-delay timer, so the read throws only after
    // this.
    act(() => vi.runAllTimers());
    expect(() => own?.read(apiProvider)).toThrow('disposed');
  });

  it('is required above the hooks', () => {
    // React also reports a render error to the console; this keeps the expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ApiName />)).toThrow('No ProviderScope above this component');
  });
});
