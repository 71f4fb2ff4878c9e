import { useRef, type KeyboardEvent, type PointerEvent } from 'react';

// Movement below this is still a tap, in logical pixels (the touch slop of a phone).
const dragSlop = 18;

export interface BannerGestureHandlers {
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onClick: () => void;
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

/**
 * The touch rules of a banner card: a tap (or Enter / Space) calls `onTap`; a press that moves past the slop is
 * no tap, and when it moved mostly vertically its release calls `onDismiss`.
 */
export function useBannerGestures(onTap: () => void, onDismiss: () => void): BannerGestureHandlers {
  const drag = useRef<{ x: number; y: number; moved: boolean; vertical: boolean } | null>(null);
  // Set by a press that moved past the slop: the click that follows its release is no tap.
  const notATap = useRef(false);

  return {
    onPointerDown: (event) => {
      drag.current = { x: event.clientX, y: event.clientY, moved: false, vertical: false };
      notATap.current = false;
    },
    onPointerMove: (event) => {
      const start = drag.current;
      if (start === null || start.moved) return;
      const dx = Math.abs(event.clientX - start.x);
      const dy = Math.abs(event.clientY - start.y);
      if (Math.max(dx, dy) <= dragSlop) return;
      start.moved = true;
      start.vertical = dy > dx;
    },
    onPointerUp: () => {
      const ended = drag.current;
      drag.current = null;
      if (ended === null || !ended.moved) return;
      notATap.current = true;
      if (ended.vertical) onDismiss();
    },
    onPointerCancel: () => {
      drag.current = null;
    },
    onClick: () => {
      if (notATap.current) {
        notATap.current = false;
        return;
      }
      onTap();
    },
    onKeyDown: (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onTap();
    },
  };
}
