import type { AsyncValue } from './async_value';
import type { AsyncNotifier, Notifier } from './notifier';

export interface ProviderOptions {
  /** Release the instance once nothing listens to it (deferred by a macrotask). */
  readonly autoDispose?: boolean;
  /** Shown in errors; family members add their argument key. */
  readonly name?: string;
}

export interface FamilyOptions<A> extends ProviderOptions {
  /** Names the instance for an argument; wins over the argument's own `familyKey()`. */
  readonly key?: (arg: A) => string;
}

/** An argument that says itself which arguments share one family instance. */
export interface FamilyKeyed {
  familyKey(): string;
}

export interface Subscription {
  close(): void;
}

export interface KeepAliveLink {
  close(): void;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  /** Call the listener at once with `(undefined, current)`. */
  readonly fireImmediately?: boolean;
  /** Called when a synchronous build fails; without it the failure goes to the container's `onError`. */
  readonly onError?: (error: unknown) => void;
}

/** A single provider or a whole family (every instance of it). */
export type Invalidatable = ProviderBase<unknown> | ((arg: never) => ProviderBase<unknown>);

/** What a build or a notifier reaches the container through. */
export interface Ref {
  /** The value now; the caller is rebuilt when it changes. Only during a build. */
  watch<T>(target: Listenable<T>): T;
  /** The value now, without a dependency. */
  read<T>(target: Listenable<T>): T;
  /** Closed by itself when this instance rebuilds or is disposed. */
  listen<T>(target: Listenable<T>, listener: Listener<T>, options?: ListenOptions): Subscription;
  /** Runs before the next rebuild and on dispose, in registration order; at once if already disposed. */
  onDispose(callback: () => void): void;
  invalidate(target: Invalidatable): void;
  invalidateSelf(): void;
  /** Keeps an autoDispose instance alive, unlistened, until the link is closed or the instance rebuilds. */
  keepAlive(): KeepAliveLink;
  readonly mounted: boolean;
}

export type ProviderKind = 'value' | 'future' | 'notifier' | 'asyncNotifier';

/** Anything the container can read, watch or listen to, giving a `T`: a provider or its `.notifier`. */
export abstract class Listenable<T> {
  /** Carries `T` for type inference; never set. */
  declare readonly __value: T;
}

interface Member {
  readonly family: object;
  readonly key: string;
  readonly arg: unknown;
  readonly name: string;
}

/** A replacement create function for one provider, one family member or a whole family. */
export class Override {
  constructor(
    readonly origin: object,
    /** The member key, '' for a plain provider, null for every member of a family. */
    readonly key: string | null,
    readonly create: unknown,
  ) {}
}

let unnamed = 0;

export abstract class ProviderBase<T> extends Listenable<T> {
  abstract readonly kind: ProviderKind;
  readonly name: string;
  readonly autoDispose: boolean;
  /** With `key`, names the instance: the provider itself, or its family with the argument's key. */
  readonly origin: object;
  readonly key: string;
  readonly arg: unknown;
  readonly create: unknown;

  constructor(create: unknown, options: ProviderOptions, member?: Member) {
    super();
    this.create = create;
    this.autoDispose = options.autoDispose ?? false;
    this.name = member?.name ?? options.name ?? `provider#${++unnamed}`;
    this.origin = member?.family ?? this;
    this.key = member?.key ?? '';
    this.arg = member?.arg;
  }

  protected overrideOf(create: unknown): Override {
    return new Override(this.origin, this.key, create);
  }
}

export class Provider<T> extends ProviderBase<T> {
  readonly kind = 'value';

  overrideWith(create: (ref: Ref) => T): Override {
    return this.overrideOf(create);
  }

  overrideWithValue(value: T): Override {
    return this.overrideOf(() => value);
  }
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'future';

  /** A create that returns a plain value gives data at once. */
  overrideWith(create: (ref: Ref) => Promise<T> | T): Override {
    return this.overrideOf(create);
  }
}

/** `provider.notifier`: reads the notifier object itself; watching it does not follow state changes. */
export class NotifierHandle<N> extends Listenable<N> {
  constructor(readonly provider: ProviderBase<unknown>) {
    super();
  }
}

/** The provider a target reads, and whether it reads the value (or only the notifier). */
export function targetOf(target: Listenable<unknown>): { provider: ProviderBase<unknown>; byValue: boolean } {
  return target instanceof NotifierHandle
    ? { provider: target.provider, byValue: false }
    : { provider: target as ProviderBase<unknown>, byValue: true };
}

export class NotifierProvider<N, S> extends ProviderBase<S> {
  readonly kind = 'notifier';
  readonly notifier = new NotifierHandle<N>(this);

  overrideWith(create: () => N): Override {
    return this.overrideOf(create);
  }
}

export class AsyncNotifierProvider<N, T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'asyncNotifier';
  readonly notifier = new NotifierHandle<N>(this);

  overrideWith(create: () => N): Override {
    return this.overrideOf(create);
  }
}

/** Called with an argument, gives that argument's provider; equal keys name one instance. */
export type Family<A, P, C> = ((arg: A) => P) & {
  /** Replaces the create function of every member; a member's own override wins. */
  readonly overrideWith: (create: C) => Override;
};

/** Turns a family's `(ref, arg)` or `(arg)` create function into a member's. */
export function bindArg(kind: ProviderKind, familyCreate: unknown, arg: unknown): unknown {
  const create = familyCreate as (...args: unknown[]) => unknown;
  return kind === 'value' || kind === 'future' ? (ref: Ref) => create(ref, arg) : () => create(arg);
}

function isFamilyKeyed(value: object): value is FamilyKeyed {
  return typeof (value as Partial<FamilyKeyed>).familyKey === 'function';
}

/** Primitives by value, objects by `familyKey()` where they have one, else by JSON with sorted keys. */
export function familyKeyOf(arg: unknown): string {
  if (arg === undefined) return 'undefined';
  if (typeof arg === 'bigint') return `${arg}n`;
  if (typeof arg !== 'object' || arg === null) return JSON.stringify(arg) ?? String(arg);
  if (isFamilyKeyed(arg)) return `#${arg.familyKey()}`;
  if (Array.isArray(arg)) return `[${arg.map(familyKeyOf).join(',')}]`;
  // Their entries are not fields: every Map would read as "{}" and share one instance.
  if (arg instanceof Map || arg instanceof Set) throw new Error('A Map or Set family argument needs a key');
  const json = (arg as { toJSON?: () => unknown }).toJSON;
  if (typeof json === 'function') return familyKeyOf(json.call(arg));
  const record = arg as Record<string, unknown>;
  const fields = Object.keys(record)
    .filter((name) => record[name] !== undefined)
    .sort()
    .map((name) => `${JSON.stringify(name)}:${familyKeyOf(record[name])}`);
  return `{${fields.join(',')}}`;
}

function makeFamily<A, P, C>(options: FamilyOptions<A>, member: (member: Member) => P): Family<A, P, C> {
  const name = options.name ?? `family#${++unnamed}`;
  const family = (arg: A): P => {
    const key = options.key !== undefined ? options.key(arg) : familyKeyOf(arg);
    return member({ family, key, arg, name: `${name}(${key})` });
  };
  return Object.assign(family, { overrideWith: (create: C) => new Override(family, null, create) });
}

type StateOf<N> = N extends Notifier<infer S> ? S : never;
type AsyncDataOf<N> = N extends AsyncNotifier<infer T> ? T : never;

/** A value, typically a service or repository object. */
export function provider<T>(create: (ref: Ref) => T, options: ProviderOptions = {}): Provider<T> {
  return new Provider<T>(create, options);
}

provider.family = <T, A>(
  create: (ref: Ref, arg: A) => T,
  options: FamilyOptions<A> = {},
): Family<A, Provider<T>, (ref: Ref, arg: A) => T> =>
  makeFamily(options, (m) => new Provider<T>(bindArg('value', create, m.arg), options, m));

/** An AsyncValue following a promise: loading, then data or error. */
export function futureProvider<T>(
  create: (ref: Ref) => Promise<T>,
  options: ProviderOptions = {},
): FutureProvider<T> {
  return new FutureProvider<T>(create, options);
}

futureProvider.family = <T, A>(
  create: (ref: Ref, arg: A) => Promise<T>,
  options: FamilyOptions<A> = {},
): Family<A, FutureProvider<T>, (ref: Ref, arg: A) => Promise<T> | T> =>
  makeFamily(options, (m) => new FutureProvider<T>(bindArg('future', create, m.arg), options, m));

/** State owned by a Notifier; `.notifier` gives the notifier for its actions. */
export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options: ProviderOptions = {},
): NotifierProvider<N, StateOf<N>> {
  return new NotifierProvider<N, StateOf<N>>(create, options);
}

notifierProvider.family = <N extends Notifier<unknown>, A>(
  create: (arg: A) => N,
  options: FamilyOptions<A> = {},
): Family<A, NotifierProvider<N, StateOf<N>>, (arg: A) => N> =>
  makeFamily(
    options,
    (m) => new NotifierProvider<N, StateOf<N>>(bindArg('notifier', create, m.arg), options, m),
  );

/** AsyncValue state owned by an AsyncNotifier; `.notifier` gives the notifier for its actions. */
export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: () => N,
  options: ProviderOptions = {},
): AsyncNotifierProvider<N, AsyncDataOf<N>> {
  return new AsyncNotifierProvider<N, AsyncDataOf<N>>(create, options);
}

asyncNotifierProvider.family = <N extends AsyncNotifier<unknown>, A>(
  create: (arg: A) => N,
  options: FamilyOptions<A> = {},
): Family<A, AsyncNotifierProvider<N, AsyncDataOf<N>>, (arg: A) => N> =>
  makeFamily(
    options,
    (m) => new AsyncNotifierProvider<N, AsyncDataOf<N>>(bindArg('asyncNotifier', create, m.arg), options, m),
  );
