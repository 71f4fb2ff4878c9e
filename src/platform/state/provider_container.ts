import {
  bindArg,
  targetOf,
  type Invalidatable,
  type Listenable,
  type Listener,
  type ListenOptions,
  type Override,
  type ProviderBase,
  type Subscription,
} from './provider';
import { DIRTY, Element, type ElementGraph, type Entry, type Failure, type Notice } from './provider_element';

/** The instances of one container, their change queue and their listeners' queue. */
class Graph implements ElementGraph {
  readonly building: Element[] = [];
  private readonly elements = new Map<object, Map<string, Element>>();
  private readonly overrides = new Map<object, Map<string | null, unknown>>();
  private readonly toRefresh = new Set<Element>();
  private readonly notices: Notice[] = [];
  private depth = 0;
  private flushing = false;
  private disposed = false;

  constructor(
    overrides: readonly Override[],
    readonly report: (error: unknown) => void,
  ) {
    for (const override of overrides) {
      let byKey = this.overrides.get(override.origin);
      if (byKey === undefined) this.overrides.set(override.origin, (byKey = new Map()));
      byKey.set(override.key, override.create);
    }
  }

  /** Runs `work`; the outermost call then brings listened instances up to date and calls their listeners. */
  run<R>(work: () => R): R {
    this.depth++;
    try {
      return work();
    } finally {
      this.depth--;
      if (this.depth === 0) this.flush();
    }
  }

  elementFor(provider: ProviderBase<unknown>): Element {
    if (this.disposed) throw new Error(`${provider.name} was used after its ProviderContainer was disposed`);
    let byKey = this.elements.get(provider.origin);
    if (byKey === undefined) this.elements.set(provider.origin, (byKey = new Map()));
    let element = byKey.get(provider.key);
    if (element === undefined) {
      element = new Element(this, provider, this.createFor(provider));
      byKey.set(provider.key, element);
    }
    return element;
  }

  read<T>(target: Listenable<T>): T {
    return this.run(() => {
      const { provider, byValue } = targetOf(target);
      const element = this.elementFor(provider);
      try {
        return (byValue ? element.read() : element.readNotifier()) as T;
      } finally {
        element.scheduleRelease();
      }
    });
  }

  listen<T>(target: Listenable<T>, listener: Listener<T>, options: ListenOptions = {}): Subscription {
    return this.run(() => {
      const { provider, byValue } = targetOf(target);
      const element = this.elementFor(provider);
      let current: unknown;
      let failure: Failure | null = null;
      try {
        current = byValue ? element.read() : element.readNotifier();
      } catch (error) {
        // Still subscribed: a later rebuild may succeed.
        failure = { error };
      }
      const entry: Entry = {
        onChange: listener as Listener<unknown>,
        onError: options.onError,
        byValue,
        active: true,
      };
      element.listeners.add(entry);
      if (options.fireImmediately === true) this.deliver(entry, undefined, current, failure);
      return {
        close: () => {
          if (!entry.active) return;
          entry.active = false;
          element.listeners.delete(entry);
          element.scheduleRelease();
        },
      };
    });
  }

  invalidate(target: Invalidatable): void {
    this.run(() => {
      if (typeof target === 'function') {
        for (const element of [...(this.elements.get(target)?.values() ?? [])])
          this.invalidateElement(element);
        return;
      }
      const element = this.elements.get(target.origin)?.get(target.key);
      if (element !== undefined) this.invalidateElement(element);
    });
  }

  invalidateElement(element: Element): void {
    if (element.disposed) return;
    // During its own build the running build is left to finish; the dirty mark makes it run again.
    if (!element.building) element.clearBuild();
    element.stale(DIRTY);
    element.scheduleRelease();
  }

  release(element: Element): void {
    this.run(() => {
      const byKey = this.elements.get(element.provider.origin);
      if (byKey?.get(element.provider.key) === element) {
        byKey.delete(element.provider.key);
        if (byKey.size === 0) this.elements.delete(element.provider.origin);
      }
      element.dispose();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.run(() => {
      this.disposed = true;
      const all = [...this.elements.values()].flatMap((byKey) => [...byKey.values()]);
      this.elements.clear();
      for (const element of all) element.dispose();
    });
    this.toRefresh.clear();
    this.notices.length = 0;
  }

  scheduleRefresh(element: Element): void {
    this.toRefresh.add(element);
  }

  notice(notice: Notice): void {
    this.notices.push(notice);
  }

  cycleError(element: Element): Error {
    const start = this.building.indexOf(element);
    const chain = [...(start < 0 ? [] : this.building.slice(start)), element].map((e) => e.name);
    return new Error(`Circular dependency between providers: ${chain.join(' → ')}`);
  }

  private createFor(provider: ProviderBase<unknown>): unknown {
    const byKey = this.overrides.get(provider.origin);
    if (byKey?.has(provider.key) === true) return byKey.get(provider.key);
    if (byKey?.has(null) === true) return bindArg(provider.kind, byKey.get(null), provider.arg);
    return provider.create;
  }

  // The whole graph is brought up to date before any listener runs, so a listener never sees it half-updated.
  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (;;) {
        const element = this.toRefresh.values().next().value;
        if (element !== undefined) {
          this.toRefresh.delete(element);
          try {
            element.refresh();
          } catch (error) {
            this.report(error);
          }
          continue;
        }
        const notice = this.notices.shift();
        if (notice === undefined) break;
        for (const entry of notice.entries) this.deliver(entry, notice.previous, notice.next, notice.failure);
      }
    } finally {
      this.flushing = false;
    }
  }

  private deliver(entry: Entry, previous: unknown, next: unknown, failure: Failure | null): void {
    if (!entry.active) return;
    try {
      if (failure === null) entry.onChange(previous, next);
      else if (entry.onError !== undefined) entry.onError(failure.error);
      else this.report(failure.error);
    } catch (error) {
      this.report(error);
    }
  }
}

export interface ProviderContainerOptions {
  readonly overrides?: readonly Override[];
  /**
   * Receives failures nothing else handles: throwing listeners and onDispose callbacks, failed builds listened
   * to without `onError`. By default they are rethrown on a microtask, so they surface as uncaught errors.
   */
  readonly onError?: (error: unknown) => void;
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** Holds the instances of providers; instances are created on first use and live in this container. */
export class ProviderContainer {
  private readonly graph: Graph;

  constructor(options: ProviderContainerOptions = {}) {
    this.graph = new Graph(options.overrides ?? [], options.onError ?? rethrowLater);
  }

  /** The value now (creating the instance if needed); a failed synchronous build rethrows its error. */
  read<T>(target: Listenable<T>): T {
    return this.graph.read(target);
  }

  /** Calls `listener(previous, next)` on every change (by identity) until closed. */
  listen<T>(target: Listenable<T>, listener: Listener<T>, options?: ListenOptions): Subscription {
    return this.graph.listen(target, listener, options);
  }

  /** Discards the state: rebuilt at once if listened to, else on next read. A family invalidates all members. */
  invalidate(target: Invalidatable): void {
    this.graph.invalidate(target);
  }

  /** Invalidates and reads the fresh value. */
  refresh<T>(target: ProviderBase<T>): T {
    return this.graph.run(() => {
      this.graph.invalidate(target);
      return this.graph.read(target);
    });
  }

  /** Disposes every instance, running their onDispose callbacks; the container cannot be used afterwards. */
  dispose(): void {
    this.graph.dispose();
  }
}

let installed: ProviderContainer | null = null;

/** The container that code outside React (services, timers) uses; `main()` installs it. */
export function appContainer(): ProviderContainer {
  if (installed === null) throw new Error('No app container: install one with setAppContainer() first');
  return installed;
}

export function setAppContainer(container: ProviderContainer | null): void {
  installed = container;
}
