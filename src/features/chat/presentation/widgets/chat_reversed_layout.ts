/**
 * Where the rows of a reversed list sit. Index 0 is the bottom row; every row has a height, measured by its key
 * (both ends of the list grow, so an index names another row after a page or a message arrives) or guessed.
 * Offsets are in CSS pixels of the scrolled content: `top` from the content's top, `bottom` from its bottom.
 */
export class ChatReversedLayout {
  /** bottoms[i]: the distance from the content's bottom edge to the bottom of row i. */
  private readonly bottoms: Float64Array;
  private readonly heights: Float64Array;
  private readonly indexByKey = new Map<string, number>();
  readonly total: number;

  constructor(
    readonly keys: readonly string[],
    heightOf: (index: number, key: string) => number,
    readonly paddingTop: number,
    readonly paddingBottom: number,
  ) {
    const count = keys.length;
    this.bottoms = new Float64Array(count);
    this.heights = new Float64Array(count);
    let at = paddingBottom;
    for (let i = 0; i < count; i++) {
      const key = keys[i]!;
      const height = Math.max(0, heightOf(i, key));
      this.bottoms[i] = at;
      this.heights[i] = height;
      this.indexByKey.set(key, i);
      at += height;
    }
    this.total = at + paddingTop;
  }

  get count(): number {
    return this.keys.length;
  }

  indexOf(key: string): number | null {
    return this.indexByKey.get(key) ?? null;
  }

  height(index: number): number {
    return this.heights[index] ?? 0;
  }

  bottom(index: number): number {
    return this.bottoms[index] ?? 0;
  }

  top(index: number): number {
    return this.total - this.bottom(index) - this.height(index);
  }

  /** How far the content scrolls in a viewport of `viewportHeight`. */
  maxScroll(viewportHeight: number): number {
    return Math.max(0, this.total - viewportHeight);
  }

  /**
   * The rows that overlap [scrollTop, scrollTop + viewportHeight] widened by `overscan` on both sides, as a
   * range of indices [first, last] (first is the lowest on screen), or null when none does.
   */
  range(scrollTop: number, viewportHeight: number, overscan: number): { first: number; last: number } | null {
    const count = this.count;
    if (count === 0) return null;
    // In bottoms: the part of the content shown, measured from its bottom.
    const low = this.total - (scrollTop + viewportHeight) - overscan;
    const high = this.total - scrollTop + overscan;
    const first = this.firstEndingAbove(low);
    if (first >= count || this.bottom(first) > high) return null;
    let last = first;
    // Rows are few on a screen: walking up is cheaper than a second search and exact.
    while (last + 1 < count && this.bottom(last + 1) < high) last++;
    return { first, last };
  }

  /** The topmost row whose box reaches below `viewportTop` (the first row in view from the top), or null. */
  firstInView(scrollTop: number): number | null {
    const count = this.count;
    if (count === 0) return null;
    // The row containing the line `scrollTop` from the top: its bottom lies below it.
    const fromBottom = this.total - scrollTop;
    let lo = 0;
    let hi = count - 1;
    let found: number | null = null;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (this.bottom(mid) < fromBottom) {
        found = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    return found;
  }

  /** The lowest index whose top edge (bottom + height) lies above the line `fromBottom`. */
  private firstEndingAbove(fromBottom: number): number {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.bottom(mid) + this.height(mid) > fromBottom) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}

/** A row's key and where its top edge is on screen, in px from the viewport's top. */
export interface ChatRowPlace {
  readonly key: string;
  readonly viewportTop: number;
}

/**
 * What keeps the view still across a change of the rows: the newest end, or the first row in view and its place
 * on screen, with the other rows in view below it to hold on to when that row is gone (the spinner over the
 * oldest row, replaced by the page it announced).
 */
export type ChatScrollAnchor =
  | { readonly kind: 'newest' }
  | {
      readonly kind: 'row';
      readonly key: string;
      readonly viewportTop: number;
      readonly below: readonly ChatRowPlace[];
    };

/** Within this distance of the newest end the list sticks to it. */
const newestEndSlack = 1;

export function captureScrollAnchor(
  layout: ChatReversedLayout,
  scrollTop: number,
  viewportHeight: number,
): ChatScrollAnchor {
  if (layout.maxScroll(viewportHeight) - scrollTop <= newestEndSlack) return { kind: 'newest' };
  const index = layout.firstInView(scrollTop);
  if (index === null) return { kind: 'newest' };
  const placeOf = (i: number): ChatRowPlace => ({
    key: layout.keys[i]!,
    viewportTop: layout.top(i) - scrollTop,
  });
  const below: ChatRowPlace[] = [];
  for (let i = index - 1; i >= 0 && layout.top(i) < scrollTop + viewportHeight; i--) below.push(placeOf(i));
  return { kind: 'row', ...placeOf(index), below };
}

/**
 * The scroll top that puts the anchor back where it was in the new layout (clamped to the content): by its first
 * row still there, else `fallbackScrollTop`.
 */
export function restoreScrollAnchor(
  layout: ChatReversedLayout,
  anchor: ChatScrollAnchor,
  viewportHeight: number,
  fallbackScrollTop: number,
): number {
  const max = layout.maxScroll(viewportHeight);
  if (anchor.kind === 'newest') return max;
  let wanted = fallbackScrollTop;
  for (const place of [anchor, ...anchor.below]) {
    const index = layout.indexOf(place.key);
    if (index === null) continue;
    wanted = layout.top(index) - place.viewportTop;
    break;
  }
  return Math.min(max, Math.max(0, wanted));
}
