import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { targetOf, type Listenable, type Listener, type ListenOptions, type Override } from './provider';
import { ProviderContainer } from './provider_container';

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** The container to provide; without one the scope creates its own and disposes it on unmount. */
  readonly container?: ProviderContainer;
  /** For the scope's own container only, read once. */
  readonly overrides?: readonly Override[];
  readonly children?: ReactNode;
}

export function ProviderScope({ container, overrides, children }: ProviderScopeProps) {
  if (container !== undefined && overrides !== undefined) {
    throw new Error('ProviderScope: give the overrides to the container you pass in');
  }
  const [owned] = useState(() => (container === undefined ? new ProviderContainer({ overrides }) : null));
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (owned === null) return;
    clearTimeout(pendingDispose.current);
    // StrictMode unmounts and mounts again at once: dispose only when no mount follows.
    return () => {
      pendingDispose.current = setTimeout(() => owned.dispose(), 0);
    };
  }, [owned]);

  const provided = container ?? owned;
  if (provided === null) throw new Error('ProviderScope: the container prop cannot be removed once given');
  return <ContainerContext.Provider value={provided}>{children}</ContainerContext.Provider>;
}

export function useProviderContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('No ProviderScope above this component');
  return container;
}

/**
 * A family call gives a new descriptor on every render; descriptors naming the same instance are one target,
 * so the first one is kept and the subscription survives re-renders.
 */
function useStableTarget<T>(target: Listenable<T>): Listenable<T> {
  const { provider, byValue } = targetOf(target);
  const { origin, key } = provider;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- origin and key name the instance; see above
  return useMemo(() => target, [origin, key, byValue]);
}

/** The current value; re-renders when it changes (by identity) and keeps the instance alive while mounted. */
export function useWatch<T>(target: Listenable<T>): T {
  const container = useProviderContainer();
  const stable = useStableTarget(target);
  const subscribe = useCallback(
    (onChange: () => void) => {
      // A failed rebuild re-renders too, so the read in render throws it to the nearest error boundary.
      const subscription = container.listen(stable, onChange, { onError: onChange });
      return () => subscription.close();
    },
    [container, stable],
  );
  // Reads through the container every time: a released instance is never served, a fresh one is.
  const snapshot = useCallback(() => container.read(stable), [container, stable]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The provider's notifier, for its actions; kept alive while mounted, stable across state changes. */
export function useNotifier<N>(provider: { readonly notifier: Listenable<N> }): N {
  return useWatch(provider.notifier);
}

/**
 * Calls `listener` on changes while mounted; the latest `listener` is used without resubscribing. Under
 * StrictMode's double effects `fireImmediately` fires twice in development.
 */
export function useListen<T>(
  target: Listenable<T>,
  listener: Listener<T>,
  options: ListenOptions = {},
): void {
  const container = useProviderContainer();
  const stable = useStableTarget(target);
  const latest = useRef({ listener, onError: options.onError });
  useLayoutEffect(() => {
    latest.current = { listener, onError: options.onError };
  });
  const fireImmediately = options.fireImmediately ?? false;
  useEffect(() => {
    const subscription = container.listen(
      stable,
      (previous, next) => latest.current.listener(previous, next),
      {
        fireImmediately,
        onError: (error) => {
          const onError = latest.current.onError;
          if (onError === undefined) throw error;
          onError(error);
        },
      },
    );
    return () => subscription.close();
  }, [container, stable, fireImmediately]);
}
