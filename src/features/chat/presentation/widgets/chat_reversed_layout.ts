/**
 * Where the rows of a reversed list sit. Index 0 is the bottom row; every row has a height, measured by its key
 * (both ends of the list grow, so an index names another row after a page or a message arrives) or guessed.
 * Offsets are in CSS pixels of the scrolled content: `top` from the content's top, `bottom` from its bottom.
 */
/** A layout's rows as another layout made from it reuses them. */
interface LayoutRows {
  readonly heights: Float64Array;
  /**
   * Each key's place, counted upward from the oldest row a layout of its line has had: row i sits at place
   * `origin - i`. Layouts made one from another share it, and a row keeps its place when rows are added at either
   * end, so a received message does not index the history again.
   */
  readonly places: Map<string, number>;
  readonly origin: number;
}

export class ChatReversedLayout {
  /** bottoms[i]: the distance from the content's bottom edge to the bottom of row i. */
  private readonly bottoms: Float64Array;
  private readonly heights: Float64Array;
  private readonly places: Map<string, number>;
  private readonly origin: number;
  readonly total: number;

  constructor(
    readonly keys: readonly string[],
    heightOf: (index: number, key: string) => number,
    readonly paddingTop: number,
    readonly paddingBottom: number,
    rows: LayoutRows | null = null,
  ) {
    const count = keys.length;
    if (rows === null) {
      const heights = new Float64Array(count);
      const places = new Map<string, number>();
      for (let i = 0; i < count; i++) {
        const key = keys[i]!;
        heights[i] = Math.max(0, heightOf(i, key));
        places.set(key, count - 1 - i);
      }
      rows = { heights, places, origin: count - 1 };
    }
    this.heights = rows.heights;
    this.places = rows.places;
    this.origin = rows.origin;
    this.bottoms = new Float64Array(count);
    let at = paddingBottom;
    for (let i = 0; i < count; i++) {
      this.bottoms[i] = at;
      at += this.heights[i]!;
    }
    this.total = at + paddingTop;
  }

  /**
   * The layout of `keys` made from `previous` when its rows are all still there, in order, with rows added below
   * and above them (the previous top row may have gone: the spinner an older page replaces); null otherwise. Kept
   * rows keep their heights, except those of `changed`, which are asked again with the new rows: the cost is
   * the rows added and changed, plus the positions, never asking every row again.
   */
  static derived(
    previous: ChatReversedLayout,
    keys: readonly string[],
    heightOf: (index: number, key: string) => number,
    changed: ReadonlySet<string>,
    paddingTop: number,
    paddingBottom: number,
  ): ChatReversedLayout | null {
    const before = previous.keys;
    const count = keys.length;
    if (before.length === 0 || paddingTop !== previous.paddingTop || paddingBottom !== previous.paddingBottom)
      return null;
    let shift = -1;
    for (let s = 0; s <= count - before.length + 1 && s < count; s++) {
      if (keys[s] === before[0]) {
        shift = s;
        break;
      }
    }
    if (shift < 0) return null;
    let kept = 0;
    while (kept < before.length && shift + kept < count && keys[shift + kept] === before[kept]) kept++;
    if (kept < before.length - 1) return null;
    const origin = previous.origin + shift;
    const places = previous.places;
    const heights = new Float64Array(count);
    heights.set(previous.heights.subarray(0, kept), shift);
    for (let i = 0; i < count; i++) {
      if (i === shift) i += kept;
      if (i >= count) break;
      const key = keys[i]!;
      heights[i] = Math.max(0, heightOf(i, key));
      places.set(key, origin - i);
    }
    for (const key of changed) {
      const place = places.get(key);
      const i = place === undefined ? -1 : origin - place;
      if (i >= shift && i < shift + kept && keys[i] === key) heights[i] = Math.max(0, heightOf(i, key));
    }
    return new ChatReversedLayout(keys, heightOf, paddingTop, paddingBottom, { heights, places, origin });
  }

  get count(): number {
    return this.keys.length;
  }

  indexOf(key: string): number | null {
    const place = this.places.get(key);
    const index = place === undefined ? -1 : this.origin - place;
    if (index >= 0 && index < this.keys.length && this.keys[index] === key) return index;
    // A later layout of the line gave the key another place (the spinner, back on top of a longer list).
    if (place === undefined) return null;
    const found = this.keys.indexOf(key);
    return found < 0 ? null : found;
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
