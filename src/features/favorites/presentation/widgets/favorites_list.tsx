import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { readPixelProperty } from '../../../../platform/screen/safe_area';
import { screenUnitProperties } from '../../../../platform/screen/screen_units';
import { PullToRefresh } from '../../../../shared/widgets/pull_to_refresh';
import { virtualRowHeight } from '../../../../shared/widgets/virtual_row_height';
import styles from './favorites_list.module.css';

/** A row's height in design units until it is measured: a tile of two lines and a divider. */
const estimatedRowUnits = 72;

/** Rows rendered beyond the screen on each side, so that a fast scroll does not meet blank space. */
const overscanRows = 8;

export interface FavoritesListProps {
  itemCount: number;
  /** Stable per item, so a measured height follows its item. */
  itemKey: (index: number) => string;
  renderItem: (index: number) => ReactNode;
  /** Shown below the last row (a next page loading). */
  footer: ReactNode;
  /** From the end of the scroll range, in fixed pixels, where a scroll calls `onNearEnd`. */
  nearEndDistancePx: number;
  onNearEnd: () => void;
  onRefresh: () => Promise<unknown>;
  testId?: string;
}

/**
 * The favorites as a long list that renders only the rows near the screen, so that a next page joining a
 * thousand rows costs as much as one joining twenty. Rows are measured as they render and placed by the list
 * straight in the DOM while scrolling; React renders again only when the range of rows changes.
 */
export function FavoritesList({
  itemCount,
  itemKey,
  renderItem,
  footer,
  nearEndDistancePx,
  onNearEnd,
  onRefresh,
  testId,
}: FavoritesListProps) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const unitH = useRef(1);

  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: itemCount,
    getScrollElement: () => box,
    estimateSize: () => estimatedRowUnits * unitH.current,
    measureElement: virtualRowHeight,
    // A new scroller is at the top: its offset is not read (a layout) before the first frame.
    initialOffset: 0,
    getItemKey: itemKey,
    overscan: overscanRows,
    directDomUpdates: true,
    directDomUpdatesMode: 'transform',
  });

  // Before the first measurement: the guesses follow the screen's units.
  useLayoutEffect(() => {
    if (box === null) return;
    const h = readPixelProperty(box, screenUnitProperties.h, 1);
    if (h !== unitH.current) {
      unitH.current = h;
      virtualizer.measure({ keepMeasured: true });
    }
  }, [box, virtualizer]);

  const latestNearEnd = useRef(onNearEnd);
  useLayoutEffect(() => {
    latestNearEnd.current = onNearEnd;
  });
  useEffect(() => {
    if (box === null) return;
    const _onScroll = () => {
      const remaining = box.scrollHeight - box.clientHeight - box.scrollTop;
      if (remaining <= nearEndDistancePx) latestNearEnd.current();
    };
    box.addEventListener('scroll', _onScroll, { passive: true });
    return () => box.removeEventListener('scroll', _onScroll);
  }, [box, nearEndDistancePx]);

  return (
    <PullToRefresh className={styles.scroller} onRefresh={onRefresh} scrollRef={setBox} testId={testId}>
      <div ref={virtualizer.containerRef} className={styles.rows}>
        {virtualizer.getVirtualItems().map((item) => (
          <div key={item.key} ref={virtualizer.measureElement} data-index={item.index} className={styles.row}>
            {renderItem(item.index)}
          </div>
        ))}
      </div>
      {footer}
    </PullToRefresh>
  );
}
