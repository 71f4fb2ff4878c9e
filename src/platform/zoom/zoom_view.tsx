import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';

import {
  fitContain,
  identityZoom,
  isZoomed,
  panBy,
  wheelZoomFactor,
  zoomAbout,
  type ZoomPoint,
  type ZoomSize,
  type ZoomTransform,
} from './zoom_geometry';
import styles from './zoom_view.module.css';

// Our own pointer-event code: a pinch, a drag and the wheel are all this view needs, and it stays free of
// any dependency so that the lean image window can load it alone.

const zoomGestures = new WeakSet<Event>();

/**
 * Whether the zoom view took this pointer event for itself (a pinch, or a drag while zoomed): a pager around it
 * must not turn on it.
 */
export function isZoomGesture(event: Event): boolean {
  return zoomGestures.has(event);
}

export interface ZoomViewProps {
  readonly src: string;
  readonly alt?: string;
  /** False while the page holding the view is off screen: the zoom goes back to 1×. */
  readonly active?: boolean;
  /** Shown in the picture's place while its bytes arrive. */
  readonly placeholder?: ReactNode;
  /** Shown in the picture's place when it fails to load. */
  readonly failure?: ReactNode;
  /** Told when the view becomes zoomed in and when it comes back to 1×. */
  readonly onZoomChange?: (zoomed: boolean) => void;
  readonly testId?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

function midpoint(a: ZoomPoint, b: ZoomPoint): ZoomPoint {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function distance(a: ZoomPoint, b: ZoomPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * A picture fitted whole into the view and centred, zoomed from 1× to 5× by a pinch (about its midpoint) or the
 * wheel (about the pointer; a trackpad pinch arrives as a wheel with ctrlKey), and panned by a drag while
 * zoomed, never past the picture's edges.
 */
export function ZoomView({
  src,
  alt = '',
  active = true,
  placeholder,
  failure,
  onZoomChange,
  testId = 'zoom-view',
}: ZoomViewProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const pictureRef = useRef<HTMLImageElement>(null);
  const [transform, setTransformState] = useState<ZoomTransform>(identityZoom);
  const transformRef = useRef<ZoomTransform>(identityZoom);
  const [load, setLoad] = useState<{ src: string; state: LoadState }>({ src, state: 'loading' });
  const pointers = useRef(new Map<number, ZoomPoint>());
  const loadState = load.src === src ? load.state : 'loading';

  const setTransform = useCallback((next: ZoomTransform) => {
    transformRef.current = next;
    setTransformState(next);
  }, []);

  /** The viewport's size and centre now, and the picture's fitted size in it. */
  const measure = useCallback(() => {
    const rect = viewportRef.current?.getBoundingClientRect();
    const viewport: ZoomSize = { width: rect?.width ?? 0, height: rect?.height ?? 0 };
    const picture = pictureRef.current;
    const natural =
      picture === null || picture.naturalWidth === 0
        ? null
        : { width: picture.naturalWidth, height: picture.naturalHeight };
    return {
      viewport,
      fitted: fitContain(natural, viewport),
      centre: { x: (rect?.left ?? 0) + viewport.width / 2, y: (rect?.top ?? 0) + viewport.height / 2 },
    };
  }, []);

  // Off screen, or another picture: back to 1×.
  useEffect(() => {
    if (!active) setTransform(identityZoom);
  }, [active, setTransform]);
  useEffect(() => {
    setTransform(identityZoom);
    pointers.current.clear();
  }, [src, setTransform]);

  const zoomed = isZoomed(transform);
  const latestOnZoomChange = useRef(onZoomChange);
  useEffect(() => {
    latestOnZoomChange.current = onZoomChange;
  });
  useEffect(() => {
    latestOnZoomChange.current?.(zoomed);
  }, [zoomed]);

  // React listens to the wheel passively; a non-passive listener keeps the page from scrolling or zooming.
  useEffect(() => {
    const element = viewportRef.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const { viewport, fitted, centre } = measure();
      const factor = wheelZoomFactor(event.deltaY, event.deltaMode, event.ctrlKey, viewport.height);
      const focus = { x: event.clientX - centre.x, y: event.clientY - centre.y };
      setTransform(zoomAbout(transformRef.current, factor, focus, fitted, viewport));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [measure, setTransform]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size >= 2 || isZoomed(transformRef.current)) {
      zoomGestures.add(event.nativeEvent);
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its moves simply stop.
      }
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const down = pointers.current;
    const previous = down.get(event.pointerId);
    if (previous === undefined) return;
    const current = { x: event.clientX, y: event.clientY };
    if (down.size >= 2) {
      const [first, second] = [...down.entries()].slice(0, 2);
      if (first === undefined || second === undefined) return;
      const other = first[0] === event.pointerId ? second[1] : first[1];
      const isPair = first[0] === event.pointerId || second[0] === event.pointerId;
      down.set(event.pointerId, current);
      zoomGestures.add(event.nativeEvent);
      if (!isPair) return;
      const before = distance(previous, other);
      const after = distance(current, other);
      const { viewport, fitted, centre } = measure();
      const from = midpoint(previous, other);
      const to = midpoint(current, other);
      // The fingers' midpoint carries the picture along, and the picture scales about it.
      const moved = {
        ...transformRef.current,
        x: transformRef.current.x + to.x - from.x,
        y: transformRef.current.y + to.y - from.y,
      };
      const factor = before > 0 && after > 0 ? after / before : 1;
      setTransform(zoomAbout(moved, factor, { x: to.x - centre.x, y: to.y - centre.y }, fitted, viewport));
      return;
    }
    down.set(event.pointerId, current);
    if (!isZoomed(transformRef.current)) return;
    zoomGestures.add(event.nativeEvent);
    const { viewport, fitted } = measure();
    setTransform(
      panBy(transformRef.current, current.x - previous.x, current.y - previous.y, fitted, viewport),
    );
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const wasPinch = pointers.current.size >= 2;
    pointers.current.delete(event.pointerId);
    if (wasPinch || isZoomed(transformRef.current)) zoomGestures.add(event.nativeEvent);
  };

  return (
    <div
      ref={viewportRef}
      className={styles.viewport}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      data-testid={testId}
      data-zoom-scale={transform.scale}
      data-zoom-x={transform.x}
      data-zoom-y={transform.y}
    >
      {loadState !== 'failed' && (
        <img
          ref={pictureRef}
          className={loadState === 'loaded' ? styles.picture : `${styles.picture} ${styles.hidden}`}
          src={src}
          alt={alt}
          draggable={false}
          style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
          onLoad={() => setLoad({ src, state: 'loaded' })}
          onError={() => setLoad({ src, state: 'failed' })}
        />
      )}
      {loadState === 'loading' && placeholder !== undefined && (
        <div className={styles.layer}>{placeholder}</div>
      )}
      {loadState === 'failed' && failure !== undefined && <div className={styles.layer}>{failure}</div>}
    </div>
  );
}
