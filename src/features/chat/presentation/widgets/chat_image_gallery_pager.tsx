import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';

import type { LongPressBindings } from '../../../../platform/device/long_press';
import { isZoomGesture } from '../../../../platform/zoom/zoom_view';
import styles from './chat_image_gallery_viewer.module.css';

/** A release past this share of the page's width turns the page. */
const turnShare = 0.15;

interface Drag {
  /** Read at the release, which may come before the last move has been rendered. */
  offset: number;
  readonly unlisten: () => void;
}

export interface ChatImageGalleryPagerProps {
  readonly count: number;
  readonly index: number;
  readonly onIndexChange: (index: number) => void;
  readonly pageKey: (index: number) => string;
  /** Only the page on screen and its neighbours are built; `onScreen` is true for the first alone. */
  readonly renderPage: (index: number, onScreen: boolean) => ReactNode;
  /** The long press of the whole pager. */
  readonly longPress: LongPressBindings;
}

/**
 * Pages side by side, moved by our own transform: a horizontal drag turns to the neighbour, unless the zoom view
 * under the pointer takes the gesture (a pinch, or a drag while zoomed). Pages further than one away are not
 * mounted, so each resolves its picture again when it comes back.
 */
export function ChatImageGalleryPager({
  count,
  index,
  onIndexChange,
  pageKey,
  renderPage,
  longPress,
}: ChatImageGalleryPagerProps) {
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const latest = useRef({ index, count, onIndexChange });
  useEffect(() => {
    latest.current = { index, count, onIndexChange };
  });

  // The drag is followed on the window: a pointer that leaves the pager (or the window) still ends it.
  const stop = useCallback(() => {
    const current = drag.current;
    if (current === null) return;
    drag.current = null;
    current.unlisten();
    setDragging(false);
    setOffset(0);
  }, []);
  useEffect(() => stop, [stop]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    longPress.onPointerDown(event);
    if (drag.current !== null || isZoomGesture(event.nativeEvent)) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const pointerId = event.pointerId;
    const startX = event.clientX;
    const width = event.currentTarget.getBoundingClientRect().width;
    const move = (moved: globalThis.PointerEvent) => {
      const current = drag.current;
      if (current === null || moved.pointerId !== pointerId) return;
      if (isZoomGesture(moved)) {
        stop();
        return;
      }
      const dx = moved.clientX - startX;
      const { index, count } = latest.current;
      // No page before the first or after the last: the edge does not move.
      const blocked = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
      current.offset = blocked ? 0 : dx;
      setOffset(current.offset);
    };
    const end = (ended: globalThis.PointerEvent) => {
      const current = drag.current;
      if (current === null || ended.pointerId !== pointerId) return;
      const { index, onIndexChange } = latest.current;
      const turns =
        ended.type === 'pointerup' &&
        !isZoomGesture(ended) &&
        Math.abs(current.offset) > Math.max(1, width * turnShare);
      stop();
      if (turns) onIndexChange(current.offset < 0 ? index + 1 : index - 1);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    drag.current = {
      offset: 0,
      unlisten: () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', end);
        window.removeEventListener('pointercancel', end);
      },
    };
    setDragging(true);
  };

  const pages: ReactNode[] = [];
  for (let i = Math.max(0, index - 1); i <= Math.min(count - 1, index + 1); i++) {
    pages.push(
      <div
        key={pageKey(i)}
        className={styles.slot}
        style={{ left: `${i * 100}%` }}
        aria-hidden={i !== index}
        data-testid="chat-gallery-slot"
        data-index={i}
      >
        {renderPage(i, i === index)}
      </div>,
    );
  }

  return (
    <div
      className={styles.pager}
      style={longPress.style}
      onPointerDown={onPointerDown}
      onPointerMove={longPress.onPointerMove}
      onPointerUp={longPress.onPointerUp}
      onPointerCancel={longPress.onPointerCancel}
      onContextMenu={longPress.onContextMenu}
      onKeyDown={longPress.onKeyDown}
      onClickCapture={longPress.onClickCapture}
      data-testid="chat-gallery-pager"
    >
      <div
        className={dragging ? styles.track : `${styles.track} ${styles.settling}`}
        style={{ transform: `translateX(calc(${-index * 100}% + ${offset}px))` }}
      >
        {pages}
      </div>
    </div>
  );
}
