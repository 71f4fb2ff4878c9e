import { AsyncValue } from './async_value';
import {
  attachNotifier,
  type AsyncNotifier,
  type Notifier,
  type NotifierBase,
  type NotifierHost,
} from './notifier';
import {
  targetOf,
  type Invalidatable,
  type KeepAliveLink,
  type Listenable,
  type Listener,
  type ListenOptions,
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
export const DIRTY = 2;
type Status = typeof CLEAN | typeof CHECK | typeof DIRTY;

export interface Failure {
  readonly error: unknown;
}

export interface Entry {
  readonly onChange: Listener<unknown>;
  readonly onError: ((error: unknown) => void) | undefined;
  /** False for listeners of `.notifier`, which never change while the instance lives. */
  readonly byValue: boolean;
  active: boolean;
}

export interface Notice {
  readonly entries: readonly Entry[];
  readonly previous: unknown;
  readonly next: unknown;
  readonly failure: Failure | null;
}

/** What an instance asks of the graph of instances it lives in (the container's). */
export interface ElementGraph {
  /** The instances building now, innermost last. */
  readonly building: Element[];
  readonly report: (error: unknown) => void;
  /** Runs `work`; the outermost call then brings listened instances up to date and calls their listeners. */
  run<R>(work: () => R): R;
  elementFor(provider: ProviderBase<unknown>): Element;
  read<T>(target: Listenable<T>): T;
  listen<T>(target: Listenable<T>, listener: Listener<T>, options?: ListenOptions): Subscription;
  invalidate(target: Invalidatable): void;
  invalidateElement(element: Element): void;
  release(element: Element): void;
  scheduleRefresh(element: Element): void;
  notice(notice: Notice): void;
  cycleError(element: Element): Error;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** One provider's instance inside one container. */
export class Element implements NotifierHost {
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
    readonly graph: ElementGraph,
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
