import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

import type { LongPressBindings } from '../../../../platform/device/long_press';
import { isZoomGesture } from '../../../../platform/zoom/zoom_view';
import styles from './chat_image_gallery_viewer.module.css';

/** A release past this share of the page's width turns the page. */
const turnShare = 0.15;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly width: number;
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

  const stop = () => {
    drag.current = null;
    setDragging(false);
    setOffset(0);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    longPress.onPointerDown(event);
    if (drag.current !== null || isZoomGesture(event.nativeEvent)) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      width: event.currentTarget.getBoundingClientRect().width,
    };
    setDragging(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    longPress.onPointerMove(event);
    const current = drag.current;
    if (current === null || event.pointerId !== current.pointerId) return;
    if (isZoomGesture(event.nativeEvent)) {
      stop();
      return;
    }
    const dx = event.clientX - current.startX;
    // No page before the first or after the last: the edge does not move.
    const blocked = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
    setOffset(blocked ? 0 : dx);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    longPress.onPointerUp();
    const current = drag.current;
    if (current === null || event.pointerId !== current.pointerId) return;
    const threshold = Math.max(1, current.width * turnShare);
    if (!isZoomGesture(event.nativeEvent) && Math.abs(offset) > threshold) {
      onIndexChange(offset < 0 ? index + 1 : index - 1);
    }
    stop();
  };

  const onPointerCancel = () => {
    longPress.onPointerCancel();
    stop();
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
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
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
