import { AsyncValue } from './async_value';
import {
  attachNotifier,
  type AsyncNotifier,
  type Notifier,
  type NotifierBase,
  type NotifierHost,
} from './notifier';
import {
  bindArg,
  targetOf,
  type Invalidatable,
  type KeepAliveLink,
  type Listenable,
  type Listener,
  type ListenOptions,
  type Override,
  type ProviderBase,
  type Ref,
  type Subscription,
} from './provider';

// Change propagation follows the clean / check / dirty scheme: a change marks direct dependents dirty and
// everything further down "check"; an instance brings itself up to date when read, or right after the change
// when something listens to it. A "check" instance rebuilds only if a dependency really changed, so in a
// diamond the bottom builds once, after both sides are current.
const CLEAN = 0;
const CHECK = 1;
const DIRTY = 2;
type Status = typeof CLEAN | typeof CHECK | typeof DIRTY;

interface Failure {
  readonly error: unknown;
}

interface Entry {
  readonly onChange: Listener<unknown>;
  readonly onError: ((error: unknown) => void) | undefined;
  /** False for listeners of `.notifier`, which never change while the instance lives. */
  readonly byValue: boolean;
  active: boolean;
}

interface Notice {
  readonly entries: readonly Entry[];
  readonly previous: unknown;
  readonly next: unknown;
  readonly failure: Failure | null;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** One provider's instance inside one container. */
class Element implements NotifierHost {
  status: Status = DIRTY;
  building = false;
  disposed = false;
  private hasValue = false;
  private value: unknown = undefined;
  private failure: Failure | null = null;
  private notifier: NotifierBase<unknown> | null = null;
  // Bumped by every build and by disposal: a promise from an older build must not land.
  private generation = 0;
  /** What the current build watched; true when by value, false for `.notifier` only. */
  readonly deps = new Map<Element, boolean>();
  readonly dependents = new Map<Element, boolean>();
  readonly listeners = new Set<Entry>();
  readonly subscriptions = new Set<Subscription>();
  private disposers: Array<() => void> = [];
  private readonly links = new Set<KeepAliveLink>();
  private releaseTimer: ReturnType<typeof setTimeout> | undefined;
  readonly ref: Ref = new ElementRef(this);

  constructor(
    readonly graph: Graph,
    readonly provider: ProviderBase<unknown>,
    private readonly create: unknown,
  ) {}

  get name(): string {
    return this.provider.name;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  private get isDirty(): boolean {
    return this.status === DIRTY;
  }

  private get listened(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0 || this.links.size > 0;
  }

  read(): unknown {
    if (this.building) throw this.graph.cycleError(this);
    this.refresh();
    if (this.failure !== null) throw this.failure.error;
    return this.value;
  }

  readNotifier(): NotifierBase<unknown> {
    if (this.building) throw this.graph.cycleError(this);
    this.refresh();
    // A notifier whose factory threw is tried again, so the caller sees that error.
    return this.notifier ?? this.ensureNotifier();
  }

  readState(): unknown {
    if (!this.building && !this.disposed) this.graph.run(() => this.refresh());
    if (this.failure !== null) throw this.failure.error;
    if (!this.hasValue) throw new Error(`${this.name}: state was read before build() returned it`);
    return this.value;
  }

  writeState(next: unknown): void {
    if (this.disposed) return;
    if (this.building) {
      // Set during its own build: the build's outcome decides what listeners see.
      this.hasValue = true;
      this.value = next;
      this.failure = null;
      return;
    }
    this.graph.run(() => this.commit(this.hasValue && this.failure === null, this.value, next, null));
  }

  stale(status: Status): void {
    if (this.status >= status || this.disposed) return;
    this.status = status;
    if (this.listeners.size > 0) this.graph.scheduleRefresh(this);
    for (const [dependent, byValue] of this.dependents) if (byValue) dependent.stale(CHECK);
  }

  /** Brings the value up to date: rebuilds when dirty, or when "check" and a dependency changed. */
  refresh(): void {
    if (this.disposed || this.building) return;
    if (this.status === CHECK) {
      for (const [dep, byValue] of this.deps) {
        if (!byValue) continue;
        dep.refresh();
        // A dependency that changed has marked this dirty by now.
        if (this.isDirty) break;
      }
      if (this.status === CHECK) this.status = CLEAN;
    }
    if (this.status === DIRTY) this.rebuild();
  }

  addDep(dep: Element, byValue: boolean): void {
    const merged = byValue || this.deps.get(dep) === true;
    this.deps.set(dep, merged);
    dep.dependents.set(this, merged);
  }

  onDispose(callback: () => void): void {
    if (!this.disposed) {
      this.disposers.push(callback);
      return;
    }
    try {
      callback();
    } catch (error) {
      this.graph.report(error);
    }
  }

  keepAlive(): KeepAliveLink {
    const link: KeepAliveLink = {
      close: () => {
        if (this.links.delete(link)) this.scheduleRelease();
      },
    };
    if (!this.disposed) this.links.add(link);
    return link;
  }

  /** Releases an unlistened autoDispose instance a macrotask later, if nothing has listened again meanwhile. */
  scheduleRelease(): void {
    if (!this.provider.autoDispose || this.disposed || this.listened) return;
    clearTimeout(this.releaseTimer);
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = undefined;
      if (!this.listened) this.graph.release(this);
    }, 0);
  }

  /** Ends the current build: its subscriptions, onDispose callbacks, dependencies and keep-alive links. */
  clearBuild(): void {
    for (const subscription of [...this.subscriptions]) subscription.close();
    this.subscriptions.clear();
    const disposers = this.disposers;
    this.disposers = [];
    for (const callback of disposers) {
      try {
        callback();
      } catch (error) {
        this.graph.report(error);
      }
    }
    for (const dep of this.deps.keys()) {
      dep.dependents.delete(this);
      dep.scheduleRelease();
    }
    this.deps.clear();
    this.links.clear();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    clearTimeout(this.releaseTimer);
    this.clearBuild();
    for (const entry of this.listeners) entry.active = false;
    this.listeners.clear();
  }

  private rebuild(): void {
    const hadValue = this.hasValue && this.failure === null;
    const previous = this.value;
    this.clearBuild();
    // Clean before the build, so a change the build itself causes leaves it dirty for another round.
    this.status = CLEAN;
    const generation = ++this.generation;
    this.building = true;
    this.graph.building.push(this);
    let next: unknown;
    let failure: Failure | null = null;
    try {
      next = this.runBuild(generation, previous);
    } catch (error) {
      failure = { error };
    } finally {
      this.building = false;
      this.graph.building.pop();
    }
    this.commit(hadValue, previous, next, failure);
  }

  private runBuild(generation: number, previous: unknown): unknown {
    switch (this.provider.kind) {
      case 'value':
        return (this.create as (ref: Ref) => unknown)(this.ref);
      case 'notifier':
        return (this.ensureNotifier() as Notifier<unknown>).build();
      case 'future':
        return this.settle(generation, previous, () => (this.create as (ref: Ref) => unknown)(this.ref));
      case 'asyncNotifier':
        return this.settle(generation, previous, () =>
          (this.ensureNotifier() as AsyncNotifier<unknown>).build(),
        );
    }
  }

  /** Starts an asynchronous build: loading now (keeping the last data), data or error when it settles. */
  private settle(generation: number, previous: unknown, start: () => unknown): AsyncValue<unknown> {
    const before = previous instanceof AsyncValue ? (previous as AsyncValue<unknown>) : undefined;
    // Visible to the notifier while its build runs.
    this.hasValue = true;
    this.value = AsyncValue.loading<unknown>().copyWithPrevious(before);
    this.failure = null;
    let result: unknown;
    try {
      result = start();
    } catch (error) {
      return AsyncValue.error<unknown>(error).copyWithPrevious(before);
    }
    if (!isPromiseLike(result)) return AsyncValue.data(result);
    result.then(
      (value) => {
        if (this.generation === generation) this.writeState(AsyncValue.data(value));
      },
      (error: unknown) => {
        if (this.generation !== generation) return;
        this.writeState(AsyncValue.error<unknown>(error).copyWithPrevious(this.value as AsyncValue<unknown>));
      },
    );
    return this.value as AsyncValue<unknown>;
  }

  private ensureNotifier(): NotifierBase<unknown> {
    if (this.notifier === null) {
      const notifier = (this.create as () => NotifierBase<unknown>)();
      attachNotifier(notifier, this);
      this.notifier = notifier;
    }
    return this.notifier;
  }

  private commit(hadValue: boolean, previous: unknown, next: unknown, failure: Failure | null): void {
    const changed = failure !== null || !hadValue || !Object.is(previous, next);
    if (failure !== null) {
      this.failure = failure;
    } else {
      this.hasValue = true;
      this.value = next;
      this.failure = null;
    }
    if (!changed) return;
    for (const [dependent, byValue] of this.dependents) if (byValue) dependent.stale(DIRTY);
    const entries = [...this.listeners].filter((entry) => entry.byValue);
    if (entries.length > 0) {
      this.graph.notice({ entries, previous: hadValue ? previous : undefined, next, failure });
    }
  }
}

class ElementRef implements Ref {
  constructor(private readonly element: Element) {}

  watch<T>(target: Listenable<T>): T {
    const element = this.element;
    if (!element.building) {
      throw new Error(`${element.name}: ref.watch works only while building; use ref.read elsewhere`);
    }
    const { provider, byValue } = targetOf(target);
    const dep = element.graph.elementFor(provider);
    if (dep.building) throw element.graph.cycleError(dep);
    try {
      return (byValue ? dep.read() : dep.readNotifier()) as T;
    } finally {
      // After the read: a first build of `dep` must not mark this build, still running, as dirty.
      element.addDep(dep, byValue);
    }
  }

  read<T>(target: Listenable<T>): T {
    return this.element.graph.read(target);
  }

  listen<T>(target: Listenable<T>, listener: Listener<T>, options?: ListenOptions): Subscription {
    const element = this.element;
    if (element.disposed) return { close() {} };
    const inner = element.graph.listen(target, listener, options);
    element.subscriptions.add(inner);
    return {
      close() {
        inner.close();
        element.subscriptions.delete(inner);
      },
    };
  }

  onDispose(callback: () => void): void {
    this.element.onDispose(callback);
  }

  invalidate(target: Invalidatable): void {
    this.element.graph.invalidate(target);
  }

  invalidateSelf(): void {
    this.element.graph.run(() => this.element.graph.invalidateElement(this.element));
  }

  keepAlive(): KeepAliveLink {
    return this.element.keepAlive();
  }

  get mounted(): boolean {
    return this.element.mounted;
  }
}

/** The instances of one container, their change queue and their listeners' queue. */
class Graph {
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
