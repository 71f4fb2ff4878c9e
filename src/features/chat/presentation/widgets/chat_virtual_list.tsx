import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

import { readPixelProperty } from '../../../../platform/screen/safe_area';
import { screenUnitProperties } from '../../../../platform/screen/screen_units';
import { captureScrollAnchor, ChatReversedLayout, restoreScrollAnchor } from './chat_reversed_layout';
import styles from './chat_virtual_list.module.css';

/** Rows kept rendered beyond each edge of the view, for a smooth fling. */
const overscanPx = 500;
/** The margins held back come in steps of this height on each side, one a frame. */
const marginStepPx = 100;
/** The list's padding above its oldest and below its newest row, in design units. */
const paddingUnits = 12;

/**
 * The list's scroll position as its page reads it, in the reversed model: `pixels` is the distance from the
 * newest end (0 shows the newest row), `maxScrollExtent` the scrollable range.
 */
export interface ChatListMetrics {
  readonly hasContentDimensions: boolean;
  readonly pixels: number;
  readonly maxScrollExtent: number;
  readonly viewportHeight: number;
}

/** What the page moves and reads of a mounted list. */
export interface ChatListViewport {
  readonly element: HTMLElement;
  metrics(): ChatListMetrics;
  /** Jumps to `pixels` from the newest end, clamped to the range. */
  jumpTo(pixels: number): void;
  /** Where the row of `key` sits by the layout (measured or guessed): the offset that centres it, or null. */
  centredOffsetOf(key: string): number | null;
  /** Scrolls the row of `key` to the middle over `durationMs`, following its measurements as it goes. */
  animateRowToCentre(key: string, durationMs: number): void;
  /** The on-screen box of the row of `key` while it is mounted. */
  mountedRowBox(key: string): DOMRect | null;
}

export interface ChatVirtualListProps {
  count: number;
  /** Stable per row: measurements follow their row when either end of the list grows. */
  keyAt: (index: number) => string;
  /** A first guess of the row's height in design units (of the screen's height), until it is measured. */
  estimateUnits: (index: number) => number;
  renderRow: (index: number) => ReactNode;
  onViewport: (viewport: ChatListViewport | null) => void;
  onScrollUpdate: () => void;
  onScrollEnd: () => void;
  testId?: string;
}

/** What a layout was made from: a render with the same makes the same layout. */
interface LayoutInputs {
  readonly count: number;
  readonly keyAt: (index: number) => string;
  readonly estimateUnits: (index: number) => number;
  readonly heightsVersion: number;
  readonly padding: number;
}

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * A reversed, virtualized list: index 0 at the bottom, only the rows near the view rendered, each measured as it
 * renders and kept measured by its key. The view never jumps: before paint, the newest row stays at the bottom
 * while the list is at its newest end, and elsewhere the first row in view keeps its place on screen, whatever
 * changed (rows added at either end, a row above growing). Native scroll anchoring cannot do this for positioned
 * rows, so it is off and the list writes the scroll position itself.
 */
export function ChatVirtualList({
  count,
  keyAt,
  estimateUnits,
  renderRow,
  onViewport,
  onScrollUpdate,
  onScrollEnd,
  testId,
}: ChatVirtualListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const measured = useRef(new Map<string, number>());
  const unitH = useRef(1);
  const rows = useRef(new Map<string, HTMLElement>());
  const committed = useRef<ChatReversedLayout | null>(null);
  const pendingScrollTop = useRef<number | null>(null);
  // The scroll position the render placed the view from: the view may scroll before the render is committed.
  const renderedAt = useRef<{ scrollTop: number; from: ChatReversedLayout } | null>(null);
  const range = useRef<{ first: number; last: number } | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  // Observing a row again would report its size again: each row is observed once while it stays mounted.
  const observed = useRef(new WeakSet<HTMLElement>());
  const animation = useRef<number | null>(null);
  /*
   * How far beyond the view's edges rows are rendered now. The first paint, and a burst of rows that fills the
   * view at the newest end by itself, mount only the rows in view; the margins come after that paint, a step in
   * a task after each paint, so that no frame lays out and paints them all together with other work. Rows added
   * above the view keep it in place, as every layout change does.
   */
  const margin = useRef(0);
  const marginsDue = useRef<{ frame: number; task: ReturnType<typeof setTimeout> | null } | null>(null);
  const overscanNow = () => margin.current;

  /*
   * Heights are whole pixels, measured ones rounded: every offset of the layout is then whole, so the scroll
   * position that keeps a row in place is one the scroller can take exactly, and the row does not move by the
   * fraction the scroller would round away.
   */
  const heightsVersion = useRef(0);
  // The rows measured anew since the committed layout: the next layout asks only these of the rows it keeps.
  const remeasured = useRef(new Set<string>());
  // Set when every row's guess is made again (the screen's unit changed): the next layout is made from scratch.
  const guessesReset = useRef(false);
  const setMeasured = (key: string, height: number): boolean => {
    const whole = Math.round(height);
    if (measured.current.get(key) === whole) return false;
    measured.current.set(key, whole);
    remeasured.current.add(key);
    heightsVersion.current++;
    return true;
  };
  // A row's first guess, made once per key: the guess reads the message's payload, too dear for every row at
  // every render of a long history.
  const guessed = useRef(new Map<string, number>());
  const guessedHeight = (index: number, key: string): number => {
    let height = guessed.current.get(key);
    if (height === undefined) {
      height = Math.round(estimateUnits(index) * unitH.current);
      guessed.current.set(key, height);
    }
    return height;
  };
  const laidOutFrom = useRef<LayoutInputs | null>(null);
  const pendingInputs = useRef<LayoutInputs | null>(null);

  const rowRefs = useRef(new Map<string, (row: HTMLElement | null) => void>());
  // One callback per mounted row, so a render does not detach and attach every row again.
  const refFor = (key: string) => {
    let callback = rowRefs.current.get(key);
    if (callback === undefined) {
      callback = (row) => {
        if (row !== null) {
          rows.current.set(key, row);
          return;
        }
        const gone = rows.current.get(key);
        if (gone !== undefined) {
          observer.current?.unobserve(gone);
          observed.current.delete(gone);
        }
        rows.current.delete(key);
        rowRefs.current.delete(key);
      };
      rowRefs.current.set(key, callback);
    }
    return callback;
  };

  const element = scrollRef.current;
  const viewportHeight = element === null ? 0 : element.clientHeight || window.innerHeight;
  const padding = Math.round(paddingUnits * unitH.current);
  // Before the scroller is there, neither the view's height nor the screen's unit is known: the first render
  // places no rows (the mount renders again at once, before paint), so no row is rendered and measured twice.
  const placing = element !== null;

  // A render for the scroll position alone (the rows and their heights as they were) keeps the layout: its cost
  // is the rows shown, not the whole history.
  const inputs = laidOutFrom.current;
  const reused =
    inputs !== null &&
    committed.current !== null &&
    inputs.count === count &&
    inputs.keyAt === keyAt &&
    inputs.estimateUnits === estimateUnits &&
    inputs.heightsVersion === heightsVersion.current &&
    inputs.padding === padding;
  let layout: ChatReversedLayout;
  if (reused) {
    layout = committed.current!;
  } else if (!placing) {
    layout = new ChatReversedLayout([], () => 0, padding, padding);
  } else {
    const keys: string[] = new Array<string>(count);
    for (let i = 0; i < count; i++) keys[i] = keyAt(i);
    const heightOf = (index: number, key: string) => measured.current.get(key) ?? guessedHeight(index, key);
    // Rows added at either end, or rows measured anew: the committed layout's other rows are taken as they are.
    const from = guessesReset.current ? null : committed.current;
    layout =
      (from === null
        ? null
        : ChatReversedLayout.derived(from, keys, heightOf, remeasured.current, padding, padding)) ??
      new ChatReversedLayout(keys, heightOf, padding, padding);
  }
  pendingInputs.current = { count, keyAt, estimateUnits, heightsVersion: heightsVersion.current, padding };
  const keys = layout.keys;

  // Where the view will be once this layout is committed: what was in view stays in view.
  const previous = committed.current;
  let scrollTop: number;
  if (element === null || previous === null) {
    scrollTop = layout.maxScroll(viewportHeight);
  } else if (previous === layout) {
    scrollTop = Math.min(layout.maxScroll(viewportHeight), element.scrollTop);
  } else {
    const anchor = captureScrollAnchor(previous, element.scrollTop, viewportHeight);
    scrollTop = restoreScrollAnchor(layout, anchor, viewportHeight, element.scrollTop);
  }
  // Rows that fill the view by themselves joined at the newest end while the view was there: none of the rows in
  // view was mounted before, so this frame mounts those alone.
  if (
    element !== null &&
    previous !== null &&
    previous !== layout &&
    previous.keys.length > 0 &&
    element.scrollTop >= previous.maxScroll(viewportHeight) - 1
  ) {
    const kept = layout.indexOf(previous.keys[0]!);
    if (kept !== null && kept > 0 && layout.bottom(kept) - layout.paddingBottom >= viewportHeight) {
      margin.current = 0;
    }
  }
  pendingScrollTop.current = scrollTop;
  renderedAt.current =
    element === null || previous === null || previous === layout
      ? null
      : { scrollTop: element.scrollTop, from: previous };
  const shown = layout.range(scrollTop, viewportHeight, overscanNow());
  range.current = shown;

  const items: ReactNode[] = [];
  if (shown !== null) {
    // Oldest first in the document, as the rows read.
    for (let index = shown.last; index >= shown.first; index--) {
      const key = keys[index]!;
      items.push(
        <div
          key={key}
          ref={refFor(key)}
          className={styles.row}
          data-row-key={key}
          style={{ transform: `translateY(${-layout.bottom(index)}px)` }}
        >
          {renderRow(index)}
        </div>,
      );
    }
  }

  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const setMeasuredRef = useRef(setMeasured);
  setMeasuredRef.current = setMeasured;

  /** Recomputes the rendered range for the current scroll position; renders now when it changed. */
  const syncRange = useCallback(() => {
    const scroller = scrollRef.current;
    const current = layoutRef.current;
    if (scroller === null) return;
    const next = current.range(
      scroller.scrollTop,
      scroller.clientHeight || window.innerHeight,
      overscanNow(),
    );
    const before = range.current;
    if (next?.first === before?.first && next?.last === before?.last) return;
    flushSync(rerender);
  }, []);

  // Commit: the scroll position first, then the rows rendered for the first time are measured; a row whose
  // height differs from its guess lays the list out again before paint.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (scroller === null) return;
    // A measurement made after this layout was rendered stays for the next one.
    if (committed.current !== layout && pendingInputs.current?.heightsVersion === heightsVersion.current) {
      remeasured.current.clear();
      guessesReset.current = false;
    }
    const placedFrom = renderedAt.current;
    committed.current = layout;
    laidOutFrom.current = pendingInputs.current;
    let wanted = pendingScrollTop.current;
    // Scrolled between the render and this commit (a render that yielded to a frame): the place is taken again
    // from where the view is now, or the commit would put it back where it was, moving every row on screen.
    // A shorter content lowers the position by itself: that is no scroll.
    const height = scroller.clientHeight || window.innerHeight;
    const clamped = placedFrom === null ? 0 : Math.min(placedFrom.scrollTop, layout.maxScroll(height));
    if (placedFrom !== null && Math.abs(scroller.scrollTop - clamped) >= 0.5) {
      const anchor = captureScrollAnchor(placedFrom.from, scroller.scrollTop, height);
      wanted = restoreScrollAnchor(layout, anchor, height, scroller.scrollTop);
    }
    if (wanted !== null && scroller.scrollTop !== wanted) scroller.scrollTop = wanted;
    let changed = false;
    for (const [key, row] of rows.current) {
      const index = layout.indexOf(key);
      if (index === null) continue;
      const height = Math.round(row.getBoundingClientRect().height);
      if (height <= 0) continue;
      // A height the layout already has changes nothing: the layout stays valid for the renders to come.
      if (height !== layout.height(index)) changed = setMeasured(key, height) || changed;
      else measured.current.set(key, height);
    }
    if (changed) rerender();
    // A task queued from a frame callback runs after that frame's paint: each step of the margins comes in the
    // frame after the one before.
    if (margin.current < overscanPx && marginsDue.current === null) {
      const due: { frame: number; task: ReturnType<typeof setTimeout> | null } = { frame: 0, task: null };
      due.frame = requestAnimationFrame(() => {
        due.task = setTimeout(() => {
          marginsDue.current = null;
          margin.current = Math.min(overscanPx, margin.current + marginStepPx);
          rerender();
        }, 0);
      });
      marginsDue.current = due;
    }
  });

  // Rows observed for later changes of height (a picture learning its size, a translation arriving). Observed
  // one frame late: a row first seen inside an observer's callback would be skipped as an observer loop.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const resize = observer.current;
      if (resize === null) return;
      for (const row of rows.current.values()) {
        if (observed.current.has(row)) continue;
        observed.current.add(row);
        resize.observe(row);
      }
    });
    return () => cancelAnimationFrame(frame);
  });

  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (scroller === null) return;
    unitH.current = readPixelProperty(scroller, screenUnitProperties.h, 1);
    // The first render guessed in unscaled units.
    guessed.current.clear();
    guessesReset.current = true;
    heightsVersion.current++;
    if (typeof ResizeObserver !== 'undefined') {
      observed.current = new WeakSet();
      observer.current = new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const row = entry.target as HTMLElement;
          const key = row.dataset.rowKey;
          if (key === undefined || rows.current.get(key) !== row) continue;
          const height = entry.borderBoxSize?.[0]?.blockSize ?? row.getBoundingClientRect().height;
          if (height > 0 && setMeasuredRef.current(key, height)) changed = true;
        }
        // Observers report after layout and before paint: the correction lands in the same frame.
        if (changed) flushSync(rerender);
      });
    }
    rerender();
    const onScroll = () => {
      syncRange();
      onScrollUpdateRef.current();
    };
    const onEnd = () => onScrollEndRef.current();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('scrollend', onEnd);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('scrollend', onEnd);
      const due = marginsDue.current;
      if (due !== null) {
        cancelAnimationFrame(due.frame);
        if (due.task !== null) clearTimeout(due.task);
        marginsDue.current = null;
      }
      observer.current?.disconnect();
      observer.current = null;
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
  }, [syncRange]);

  const onScrollUpdateRef = useRef(onScrollUpdate);
  const onScrollEndRef = useRef(onScrollEnd);
  useLayoutEffect(() => {
    onScrollUpdateRef.current = onScrollUpdate;
    onScrollEndRef.current = onScrollEnd;
  });

  const viewport = useMemo((): ChatListViewport | null => {
    const metricsOf = (scroller: HTMLElement): ChatListMetrics => {
      const height = scroller.clientHeight;
      const max = layoutRef.current.maxScroll(height);
      return {
        hasContentDimensions: height > 0,
        pixels: Math.max(0, max - scroller.scrollTop),
        maxScrollExtent: max,
        viewportHeight: height,
      };
    };
    const centredScrollTop = (key: string): number | null => {
      const scroller = scrollRef.current;
      const current = layoutRef.current;
      const index = current.indexOf(key);
      if (scroller === null || index === null) return null;
      const wanted = current.top(index) + current.height(index) / 2 - scroller.clientHeight / 2;
      return Math.min(current.maxScroll(scroller.clientHeight), Math.max(0, wanted));
    };
    return {
      get element(): HTMLElement {
        return scrollRef.current!;
      },
      metrics: () => metricsOf(scrollRef.current!),
      jumpTo: (pixels) => {
        const scroller = scrollRef.current;
        if (scroller === null) return;
        const max = layoutRef.current.maxScroll(scroller.clientHeight);
        scroller.scrollTop = max - Math.min(max, Math.max(0, pixels));
        syncRange();
      },
      centredOffsetOf: (key) => {
        const scroller = scrollRef.current;
        const top = centredScrollTop(key);
        if (scroller === null || top === null) return null;
        return layoutRef.current.maxScroll(scroller.clientHeight) - top;
      },
      animateRowToCentre: (key, durationMs) => {
        const scroller = scrollRef.current;
        if (scroller === null) return;
        if (animation.current !== null) cancelAnimationFrame(animation.current);
        const from = scroller.scrollTop;
        const started = performance.now();
        const step = (now: number) => {
          const target = centredScrollTop(key);
          if (target === null || scrollRef.current !== scroller) return;
          const t = durationMs <= 0 ? 1 : Math.min(1, (now - started) / durationMs);
          scroller.scrollTop = from + (target - from) * easeInOut(t);
          syncRange();
          animation.current = t < 1 ? requestAnimationFrame(step) : null;
        };
        animation.current = requestAnimationFrame(step);
      },
      mountedRowBox: (key) => {
        const row = rows.current.get(key);
        return row === undefined || !row.isConnected ? null : row.getBoundingClientRect();
      },
    };
  }, [syncRange]);

  useLayoutEffect(() => {
    onViewport(viewport);
    return () => onViewport(null);
  }, [onViewport, viewport]);

  return (
    <div ref={scrollRef} className={styles.scroller} data-testid={testId}>
      <div className={styles.rows} style={{ height: `${layout.total}px` }}>
        {items}
      </div>
    </div>
  );
}
