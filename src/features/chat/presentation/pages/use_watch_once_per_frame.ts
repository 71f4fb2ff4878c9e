import { useCallback, useSyncExternalStore } from 'react';

import { animationFramesProvider, type FrameHandle } from '../../../../platform/clock/animation_frames';
import { useProviderContainer, type Listenable } from '../../../../platform/state';

/**
 * As `useWatch` (`target` kept the same while mounted), for a state that may change many times a frame, each
 * time in an event of its own (a burst of received messages): the first change renders at once, as `useWatch`
 * would, and the changes made after it, until the frames stop bringing any, render once a frame, before its
 * paint. A render in between (of the component, for any reason) reads the state as it is then.
 */
export function useWatchOncePerFrame<T>(target: Listenable<T>): T {
  const container = useProviderContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const frames = container.read(animationFramesProvider);
      let frame: FrameHandle | null = null;
      let missed = false;
      // Open while changes keep coming: one render per frame for those of the frame before.
      const settle = () => {
        frame = null;
        if (!missed) return;
        missed = false;
        frame = frames.request(settle);
        onChange();
      };
      const subscription = container.listen(
        target,
        () => {
          if (frame !== null) {
            missed = true;
            return;
          }
          frame = frames.request(settle);
          onChange();
        },
        { onError: onChange },
      );
      return () => {
        subscription.close();
        if (frame !== null) frames.cancel(frame);
      };
    },
    [container, target],
  );
  const snapshot = useCallback(() => container.read(target), [container, target]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
