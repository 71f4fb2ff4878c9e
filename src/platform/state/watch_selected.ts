import { useCallback, useSyncExternalStore } from 'react';

import type { Listenable } from './provider';
import { useProviderContainer } from './provider_scope';

/**
 * One part of a provider's value: the view re-renders only when `select` gives another value (by identity), not
 * at every change of the whole. A list row watches its own entries of the shared maps this way, so a change of
 * one entry rebuilds one row. `target` must be a stable descriptor (a module constant, or a family member kept
 * across renders).
 */
export function useWatchSelected<T, R>(target: Listenable<T>, select: (value: T) => R): R {
  const container = useProviderContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      // A failed rebuild re-renders too, so the read in render throws it to the nearest error boundary.
      const subscription = container.listen(target, onChange, { onError: onChange });
      return () => subscription.close();
    },
    [container, target],
  );
  const snapshot = () => select(container.read(target));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
