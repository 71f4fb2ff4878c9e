import type { Virtualizer } from '@tanstack/react-virtual';

/**
 * A virtual list row's height without reading the layout: the resize observer's box when it reports, and at
 * mount the height already known for the row's item or its guess. The observer reports a new row before its
 * first frame is painted, so reading the height at mount would only lay out the page once per row ahead of the
 * frame's own layout.
 */
export function virtualRowHeight(
  element: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, HTMLDivElement>,
): number {
  if (entry !== undefined) {
    const box = entry.borderBoxSize?.[0];
    // The layout is clean when the observer reports.
    return box === undefined ? element.offsetHeight : Math.round(box.blockSize);
  }
  const index = list.indexFromElement(element);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}
