import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';

import { afterFramePainted } from '../../../../core/display/after_frame_painted';
import { readPixelProperty } from '../../../../platform/screen/safe_area';
import { screenUnitProperties } from '../../../../platform/screen/screen_units';
import { PullToRefresh } from '../../../../shared/widgets/pull_to_refresh';
import { virtualRowHeight } from '../../../../shared/widgets/virtual_row_height';
import type { VisibleItemRange } from '../../utils/conversation_list_paging';
import { animateScrollOffset } from './scroll_offset_animation';
import styles from './conversation_virtual_list.module.css';

/** The jump's animation: 300 ms on the ease-out cubic curve. */
export const jumpAnimationMs = 300;

/**
 * Rows rendered beyond the screen on each side, for a smooth fling; never counted as on screen. The first frame
 * that shows rows does without them (nobody flings before it has painted) and so paints sooner.
 */
const overscanRows = 6;

/** CSS pixels per design unit, for the size a row is guessed at until it is measured. */
export interface DesignUnitPixels {
  readonly w: number;
  readonly h: number;
}

export interface ConversationVirtualListHandle {
  /** The items on screen now (not the overscan), or null when none is. */
  visibleRange(): VisibleItemRange | null;
  /** Scrolls so that item `index` is at the top, animated; a touch stops it. */
  animateToIndex(index: number): void;
}

export interface ConversationVirtualListProps {
  itemCount: number;
  /** Stable per item, so a measured height follows its item when the list reorders. */
  itemKey: (index: number) => string;
  /** A guess in CSS pixels until the item is measured. */
  estimateSize: (index: number, unit: DesignUnitPixels) => number;
  renderItem: (index: number) => ReactNode;
  /** At every change of the items on screen, and of the item count. */
  onVisibleRangeChanged: (range: VisibleItemRange | null) => void;
  onRefresh: () => Promise<unknown>;
  /** Room kept free below the last item (a CSS length). */
  bottomSpace: string;
  refreshingLabel?: string;
  handleRef?: Ref<ConversationVirtualListHandle>;
  testId?: string;
}

/**
 * A long list that renders only the rows near the screen, measures each row it renders, and refreshes when pulled
 * down. Row positions are written straight to the DOM while scrolling; React renders again only when the range
 * of rows changes.
 */
export function ConversationVirtualList({
  itemCount,
  itemKey,
  estimateSize,
  renderItem,
  onVisibleRangeChanged,
  onRefresh,
  bottomSpace,
  refreshingLabel,
  handleRef,
  testId,
}: ConversationVirtualListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const unit = useRef<DesignUnitPixels>({ w: 1, h: 1 });
  const stopAnimation = useRef<(() => void) | null>(null);
  const [overscan, setOverscan] = useState(0);
  const hasRows = itemCount > 0;
  useEffect(() => {
    if (!hasRows || overscan === overscanRows) return undefined;
    let live = true;
    afterFramePainted(() => {
      if (live) setOverscan(overscanRows);
    });
    return () => {
      live = false;
    };
  }, [hasRows, overscan]);

  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: itemCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => estimateSize(index, unit.current),
    measureElement: virtualRowHeight,
    // A new scroller is at the top: its offset is not read (a layout) before the first frame.
    initialOffset: 0,
    getItemKey: itemKey,
    overscan,
    directDomUpdates: true,
    directDomUpdatesMode: 'transform',
  });

  // Before the first measurement: the guesses follow the screen's units.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const w = readPixelProperty(element, screenUnitProperties.w, 1);
    const h = readPixelProperty(element, screenUnitProperties.h, 1);
    if (w !== unit.current.w || h !== unit.current.h) {
      unit.current = { w, h };
      virtualizer.measure({ keepMeasured: true });
    }
  }, [virtualizer]);

  const items = virtualizer.getVirtualItems();
  const range = virtualizer.range;
  const first = range?.startIndex ?? null;
  const last = range?.endIndex ?? null;
  const latestReport = useRef(onVisibleRangeChanged);
  useLayoutEffect(() => {
    latestReport.current = onVisibleRangeChanged;
  });
  useEffect(() => {
    latestReport.current(first === null || last === null ? null : { first, last });
  }, [first, last, itemCount]);

  const visibleRange = useCallback((): VisibleItemRange | null => {
    const current = virtualizer.calculateRange();
    return current === null ? null : { first: current.startIndex, last: current.endIndex };
  }, [virtualizer]);

  const animateToIndex = useCallback(
    (index: number) => {
      const element = scrollRef.current;
      if (element === null) return;
      stopAnimation.current?.();
      // The library's own smooth scroll cannot take the curve; the offset is the library's for the index.
      stopAnimation.current = animateScrollOffset(
        element,
        () => virtualizer.getOffsetForIndex(index, 'start')?.[0] ?? element.scrollTop,
        jumpAnimationMs,
      );
    },
    [virtualizer],
  );

  useImperativeHandle(handleRef, () => ({ visibleRange, animateToIndex }), [visibleRange, animateToIndex]);
  useEffect(() => () => stopAnimation.current?.(), []);

  return (
    <PullToRefresh
      onRefresh={onRefresh}
      scrollRef={scrollRef}
      className={styles.scroller}
      // A row reached by the keyboard scrolls clear of what covers the list's bottom (the floating tab bar).
      style={{ scrollPaddingBottom: bottomSpace }}
      refreshingLabel={refreshingLabel}
      testId={testId}
    >
      <div ref={virtualizer.containerRef} className={styles.rows}>
        {items.map((item) => (
          <div key={item.key} ref={virtualizer.measureElement} data-index={item.index} className={styles.row}>
            {renderItem(item.index)}
          </div>
        ))}
      </div>
      <div style={{ height: bottomSpace }} aria-hidden="true" />
    </PullToRefresh>
  );
}
