import type { AsyncValue } from './async_value';
import type { Ref } from './provider';

/** What a notifier needs from the container instance that owns it. */
export interface NotifierHost {
  readonly name: string;
  readonly ref: Ref;
  readonly mounted: boolean;
  readState(): unknown;
  writeState(next: unknown): void;
}

// Kept outside the notifier so subclasses see no container internals among their own fields.
const hosts = new WeakMap<object, NotifierHost>();

export function attachNotifier(notifier: object, host: NotifierHost): void {
  hosts.set(notifier, host);
}

function hostOf(notifier: object): NotifierHost {
  const host = hosts.get(notifier);
  if (host === undefined) {
    throw new Error(`${notifier.constructor.name} is not attached: create it through its provider`);
  }
  return host;
}

export abstract class NotifierBase<S> {
  /**
   * The current state. Inside `build()` it is the previous build's state (reading it in the first build
   * throws); after disposal it is the last state.
   */
  get state(): S {
    return hostOf(this).readState() as S;
  }

  /** Notifies listeners unless `next` is the very same value (`Object.is`); a no-op once disposed. */
  protected set state(next: S) {
    hostOf(this).writeState(next);
  }

  /** The owning instance's Ref; one Ref for the notifier's whole life, across rebuilds. */
  protected get ref(): Ref {
    return hostOf(this).ref;
  }

  /**
   * False once the instance is disposed (released, or its container disposed); check it after every await.
   * A rebuild keeps the same notifier and leaves it true: drop stale answers with a generation counter.
   */
  get mounted(): boolean {
    return hosts.get(this)?.mounted ?? false;
  }
}

/** Synchronous state. `build()` runs on first use and again on every rebuild, on the same object. */
export abstract class Notifier<S> extends NotifierBase<S> {
  abstract build(): S;
}

/**
 * Asynchronous state, as an AsyncValue. While `build()` is pending the state is loading (keeping the last data);
 * its outcome lands unless a newer build has started since.
 */
export abstract class AsyncNotifier<T> extends NotifierBase<AsyncValue<T>> {
  abstract build(): Promise<T> | T;
}
