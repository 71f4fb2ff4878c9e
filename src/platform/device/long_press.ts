import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';

/** How long a press must be held to count as a long press. */
export const longPressDelayMs = 500;

/** How far a pressed pointer may wander before the press counts as a drag (the platform's touch slop). */
export const longPressSlopPx = 18;

/** What a long-pressable element spreads onto itself. */
export interface LongPressBindings {
  readonly onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (event: ReactPointerEvent<HTMLElement>) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onContextMenu: (event: ReactMouseEvent<HTMLElement>) => void;
  /** The keyboard's context-menu key and Shift+F10 on the focused element. */
  readonly onKeyDown: (event: ReactKeyboardEvent<HTMLElement>) => void;
  /** Swallows the click that ends a long press, so the release never also taps. */
  readonly onClickCapture: (event: ReactMouseEvent<HTMLElement>) => void;
  /** No text selection and no system callout on the element. */
  readonly style: CSSProperties;
}

const noSelection: CSSProperties = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
};

/** Where a long press happened, in viewport coordinates. */
export interface LongPressPoint {
  readonly x: number;
  readonly y: number;
}

/** The pressed element, and the press point when a pointer made it (a key press has none). */
export type LongPressHandler = (element: HTMLElement, point: LongPressPoint | null) => void;

interface Press {
  readonly element: HTMLElement;
  readonly x: number;
  readonly y: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** Whether a key opens an element's context menu: the menu key, or Shift+F10. */
export function isContextMenuKey(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}

/**
 * The click a browser sends when a held touch is released may land on whatever the long press opened (a menu's
 * backdrop) rather than on the pressed element: the first click anywhere is swallowed, unless a new press
 * starts before it (the browser sent none).
 */
function swallowReleaseClick(): void {
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  const swallow = (event: MouseEvent) => {
    stop();
    event.preventDefault();
    event.stopPropagation();
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
}

/**
 * A long press on an element: a pointer held 500 ms without moving, scrolling or letting go; with a mouse the
 * context menu, and with the keyboard the context-menu key or Shift+F10, open it at once. `onLongPress` gets
 * the element; without it (`null`) the element takes no long press, and its context menu and taps are the
 * browser's.
 */
export function useLongPress(onLongPress: LongPressHandler | null): LongPressBindings {
  const latest = useRef(onLongPress);
  const press = useRef<Press | null>(null);
  /** A long press fired and its release has not ended yet: the next click is that release. */
  const fired = useRef(false);

  useEffect(() => {
    latest.current = onLongPress;
  }, [onLongPress]);

  const cancel = useCallback(() => {
    const current = press.current;
    if (current === null) return;
    clearTimeout(current.timer);
    press.current = null;
    window.removeEventListener('scroll', cancel, true);
  }, []);

  useEffect(() => cancel, [cancel]);

  const fire = useCallback(
    (element: HTMLElement, point: LongPressPoint) => {
      cancel();
      const handler = latest.current;
      if (handler === null) return;
      fired.current = true;
      handler(element, point);
    },
    [cancel],
  );

  return useMemo<LongPressBindings>(
    () => ({
      onPointerDown: (event) => {
        cancel();
        fired.current = false;
        if (latest.current === null || !event.isPrimary) return;
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        const element = event.currentTarget;
        press.current = {
          element,
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(() => {
            fire(element, { x: event.clientX, y: event.clientY });
            swallowReleaseClick();
          }, longPressDelayMs),
        };
        // A scroll of the list (or of anything around it) ends the press.
        window.addEventListener('scroll', cancel, true);
      },
      onPointerMove: (event) => {
        const current = press.current;
        if (current === null) return;
        if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > longPressSlopPx) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onContextMenu: (event) => {
        if (latest.current === null) return;
        // The system's own menu never shows here; a touch held long fires through the timer or this, once.
        event.preventDefault();
        if (fired.current && press.current === null) return;
        fire(event.currentTarget, { x: event.clientX, y: event.clientY });
      },
      onKeyDown: (event) => {
        if (latest.current === null || !isContextMenuKey(event)) return;
        // No `contextmenu` event follows the key, so the menu opens once.
        event.preventDefault();
        cancel();
        latest.current(event.currentTarget, null);
      },
      onClickCapture: (event) => {
        if (!fired.current) return;
        fired.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
      style: onLongPress === null ? {} : noSelection,
    }),
    [cancel, fire, onLongPress],
  );
}
