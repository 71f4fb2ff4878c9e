/**
 * Corvella's state container: providers declared as module constants, instantiated lazily per container.
 *
 * Declaring
 * - `provider((ref) => value, options?)`: a value, e.g. a service; rebuilt when what it `ref.watch`es changes.
 * - `notifierProvider(() => new X())`, `class X extends Notifier<S>`: state replaced whole through
 *   `this.state = ...`; listeners hear of it unless it is the very same value (`Object.is`).
 * - `futureProvider(async (ref) => ...)` and `asyncNotifierProvider(() => new Y())`,
 *   `class Y extends AsyncNotifier<T>`: an `AsyncValue<T>`; loading and error keep the last data, and the
 *   outcome of a build that a newer build has replaced is dropped.
 * - `.family(...)` on each of them: one instance per argument. Arguments are equal by the family's
 *   `{ key }` option, else by the argument's `familyKey()` (`FamilyKeyed`), else by value / sorted JSON.
 * - Options `{ autoDispose, name }`. An autoDispose instance is released a macrotask after the last listener
 *   or dependent leaves (or after a read nobody listens to), unless `ref.keepAlive()` links are open;
 *   used again, it is created afresh.
 * - `p.notifier`: the notifier object itself (for actions); watching it ignores state changes.
 *
 * Reading
 * - `Ref` (builds and notifiers' `this.ref`): watch, read, listen, onDispose, invalidate, invalidateSelf,
 *   keepAlive, mounted. One Ref per instance; `mounted` turns false only on disposal, not on rebuild, and a
 *   notifier keeps its object across rebuilds and invalidation.
 * - `ProviderContainer({ overrides?, onError? })`: read, listen, invalidate, refresh, dispose. A change marks
 *   dependents; listened instances are rebuilt right after it, the rest on their next read; listeners run
 *   once the whole graph is current. Overrides: `p.overrideWith(create)`, `p.overrideWithValue(v)` for
 *   values, `family.overrideWith(create)` for every member, `family(arg).overrideWith(create)` for one.
 * - `appContainer()` / `setAppContainer(c)`: the container for code outside React.
 *
 * React
 * - `<ProviderScope container? overrides?>`, `useProviderContainer()`, `useWatch(p)` (value, re-renders),
 *   `useNotifier(p)` (the notifier, stable), `useListen(p, (prev, next) => ..., options?)` (effect-managed).
 */
export { AsyncValue } from './async_value';
export { AsyncNotifier, Notifier } from './notifier';
export {
  asyncNotifierProvider,
  futureProvider,
  notifierProvider,
  provider,
  AsyncNotifierProvider,
  FutureProvider,
  Listenable,
  NotifierHandle,
  NotifierProvider,
  Override,
  Provider,
  ProviderBase,
  type Family,
  type FamilyKeyed,
  type FamilyOptions,
  type Invalidatable,
  type KeepAliveLink,
  type Listener,
  type ListenOptions,
  type ProviderKind,
  type ProviderOptions,
  type Ref,
  type Subscription,
} from './provider';
export {
  appContainer,
  setAppContainer,
  ProviderContainer,
  type ProviderContainerOptions,
} from './provider_container';
export {
  ProviderScope,
  useListen,
  useNotifier,
  useProviderContainer,
  useWatch,
  type ProviderScopeProps,
} from './provider_scope';
export { useWatchSelected } from './watch_selected';
