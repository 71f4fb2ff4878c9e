import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';

import { AppLogger } from '../../core/logger/app_logger';
import { AppColors } from '../../core/theme/app_color_tokens';
import { w } from '../../platform/screen/screen_units';
import { CircularProgress } from './circular_progress';
import styles from './pull_to_refresh.module.css';

/** How far the indicator must be pulled (after the drag's resistance) to refresh, and where it rests meanwhile. */
export const pullToRefreshTriggerPx = 64;
const restPx = 56;
const maxPullPx = 96;
/** The indicator follows half of the finger's way down. */
const resistance = 0.5;

export interface PullToRefreshProps {
  /** Runs on a pull past the trigger; the indicator stays until the returned promise settles. */
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  /** The scrolling box's look and size. */
  className?: string;
  style?: CSSProperties;
  /** The scrolling box itself, for a view that scrolls it (a virtual list). */
  scrollRef?: Ref<HTMLDivElement>;
  /** The accessibility label of the indicator while it refreshes. */
  refreshingLabel?: string;
  testId?: string;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref !== null && ref !== undefined) (ref as { current: T | null }).current = value;
}

/**
 * A scrolling box that refreshes when pulled down from its top with a finger. The box always takes the pull,
 * also when its content is too short to scroll.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  style,
  scrollRef,
  refreshingLabel,
  testId,
}: PullToRefreshProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing: false, pull: 0 });

  useLayoutEffect(() => {
    latest.current.onRefresh = onRefresh;
  }, [onRefresh]);

  const setBox = useCallback(
    (element: HTMLDivElement | null) => {
      boxRef.current = element;
      assignRef(scrollRef, element);
    },
    [scrollRef],
  );

  useEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    let startY: number | null = null;
    let alive = true;

    const show = (distance: number) => {
      latest.current.pull = distance;
      setPull(distance);
    };

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY =
        event.touches.length === 1 && touch !== undefined && box.scrollTop <= 0 && !latest.current.refreshing
          ? touch.clientY
          : null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || touch === undefined) return;
      const down = touch.clientY - startY;
      if (down <= 0 || box.scrollTop > 0) {
        if (latest.current.pull !== 0) show(0);
        return;
      }
      // The pull is ours: no page bounce, no scroll of the box behind the indicator.
      if (event.cancelable) event.preventDefault();
      show(Math.min(down * resistance, maxPullPx));
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (latest.current.pull < pullToRefreshTriggerPx) {
        show(0);
        return;
      }
      latest.current.refreshing = true;
      setRefreshing(true);
      show(restPx);
      void (async () => {
        try {
          await latest.current.onRefresh();
        } catch (error) {
          AppLogger.w('Refresh failed', error);
        }
        if (!alive) return;
        latest.current.refreshing = false;
        setRefreshing(false);
        show(0);
      })();
    };

    box.addEventListener('touchstart', onStart, { passive: true });
    box.addEventListener('touchmove', onMove, { passive: false });
    box.addEventListener('touchend', onEnd);
    box.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      box.removeEventListener('touchstart', onStart);
      box.removeEventListener('touchmove', onMove);
      box.removeEventListener('touchend', onEnd);
      box.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const progress = Math.min(pull / pullToRefreshTriggerPx, 1);
  return (
    <div className={styles.frame}>
      {pull > 0 && (
        <div
          className={styles.indicator}
          style={{ transform: `translate(-50%, ${pull - restPx}px)`, opacity: refreshing ? 1 : progress }}
          data-testid="pull-to-refresh-indicator"
          data-refreshing={refreshing}
        >
          <CircularProgress
            size={w(20)}
            strokeWidth={2}
            color={AppColors.teal}
            label={refreshing ? refreshingLabel : undefined}
          />
        </div>
      )}
      <div
        ref={setBox}
        className={className === undefined ? styles.box : `${styles.box} ${className}`}
        style={style}
        data-testid={testId}
      >
        {children}
      </div>
    </div>
  );
}
