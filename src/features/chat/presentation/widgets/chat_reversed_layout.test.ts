/*
 * Tests the arithmetic of a list whose index 0 is the bottom row, on plain keys and heights
 * without any DOM. The first group checks offsets and visible ranges, the second captures an
 * anchor in one layout and restores it in another, and the third compares layouts derived from an
 * earlier one with layouts built from scratch. Rows are written newest first throughout, so the
 * last entry is the one on top.
 */
import { describe, expect, it } from 'vitest';

import { captureScrollAnchor, ChatReversedLayout, restoreScrollAnchor } from './chat_reversed_layout';

/** Rows named by key from the bottom up, each of the given height; 12 px padding at both ends. */
function layout(rows: readonly [string, number][]): ChatReversedLayout {
  const heights = new Map(rows);
  return new ChatReversedLayout(
    rows.map(([key]) => key),
    (_index, key) => heights.get(key)!,
    12,
    12,
  );
}

/**
 * `to` is exclusive and the highest number comes first: `rows(0, 3)` gives m2, m1, m0.
 */
const rows = (from: number, to: number, height = 100): [string, number][] =>
  Array.from({ length: to - from }, (_, i) => [`m${to - 1 - i}`, height]);

describe('the reversed layout', () => {
  it('puts index 0 at the bottom and counts both paddings', () => {
    const list = layout([
      ['new', 50],
      ['old', 30],
    ]);
    // The total is 104. Seen from the top, the old row starts after the 12 px padding and the new
    // one at 12 + 30 = 42; a 60 px view leaves 104 - 60 = 44 to scroll.
    expect(list.total).toBe(12 + 50 + 30 + 12);
    expect([list.top(1), list.top(0)]).toEqual([12, 42]);
    expect(list.maxScroll(60)).toBe(44);
  });

  it('renders only the rows near the view', () => {
    const list = layout(rows(0, 100));
    // At the newest end of a 500 px view with no overscan: the five lowest rows.
    const range = list.range(list.maxScroll(500), 500, 0)!;
    // The view covers the lowest 500 px. Row 4 starts 412 px from the bottom and is in; row 5
    // starts at 512 and is out.
    expect(range).toEqual({ first: 0, last: 4 });
    // At the top the view reaches down to 9,524 px from the bottom. Row 94 ends at 9,512, just
    // below the view, so row 95 is the first.
    expect(list.range(0, 500, 0)).toEqual({ first: 95, last: 99 });
  });

  it('finds the first row in view from the top', () => {
    const list = layout(rows(0, 10));
    // m9 is the newest (index 0, lowest); the content is 1,024 px, m0 on top from 12 to 112.
    expect(list.keys[list.firstInView(0)!]).toBe('m0');
    expect(list.keys[list.firstInView(111)!]).toBe('m0');
    // A row's lower edge is exclusive: at 111 one pixel of m0 is left, at 112 none, so m1 takes
    // over.
    expect(list.keys[list.firstInView(112)!]).toBe('m1');
  });
});

describe('keeping the view still', () => {
  const viewport = 500;

  it('at the newest end, the newest row stays at the bottom when a message arrives', () => {
    const before = layout(rows(0, 50));
    const anchor = captureScrollAnchor(before, before.maxScroll(viewport), viewport);
    const after = layout([['m50', 180], ...rows(0, 50)]);
    expect(anchor).toEqual({ kind: 'newest' });
    // The total grows from 5,024 to 5,204, so the newest end moves from 4,524 to 4,704. The
    // fallback of 0 would show at once if the anchor were ignored.
    expect(restoreScrollAnchor(after, anchor, viewport, 0)).toBe(after.maxScroll(viewport));
  });

  // Each case gives a name and the rows after the change; the rows before are the same 30 in all
  // of them.
  it.each<[string, [string, number][]]>([
    ['an older page arrives', [...rows(20, 50), ...rows(0, 20)]],
    [
      'a row above the view grows (a picture learns its size)',
      rows(20, 50).map(([k, h]) => [k, k === 'm22' ? 260 : h]),
    ],
    ['rows are added below', [['m51', 90], ['m50', 300], ...rows(20, 50)]],
  ])('elsewhere the first row in view keeps its place when %s', (_name, next) => {
    const before = layout(rows(20, 50));
    const scrollTop = 1234;
    // At 1234 the first row in view is m32, whose top is at 1212, so the anchor records it 22 px
    // above the view's edge.
    const anchor = captureScrollAnchor(before, scrollTop, viewport);
    if (anchor.kind !== 'row') throw new Error('expected a row anchor');
    const after = layout(next);
    const restored = restoreScrollAnchor(after, anchor, viewport, scrollTop);
    const index = after.indexOf(anchor.key)!;
    // Compares the row's distance from the view's top before and after. With 20 older rows of 100
    // px on top, for example, m32 moves to 3212 and the scroll to 3234, still 22 px apart.
    expect(after.top(index) - restored).toBe(before.top(before.indexOf(anchor.key)!) - scrollTop);
  });

  it('holds on to the next row in view when the first one is gone (the spinner replaced by its page)', () => {
    const before = layout([...rows(20, 50), ['loading_more', 44]]);
    // At the very top: the spinner is the first row in view, m20 under it.
    const anchor = captureScrollAnchor(before, 0, viewport);
    expect(anchor).toMatchObject({ kind: 'row', key: 'loading_more' });
    const after = layout([...rows(20, 50), ...rows(0, 20)]);
    const restored = restoreScrollAnchor(after, anchor, viewport, 0);
    // The old scroll top was 0, so the row's top at 56 (12 padding plus the 44 px spinner) is also
    // its place on screen. The older page moves m20 to 2012, and the scroll follows to 1956.
    expect(after.top(after.indexOf('m20')!) - restored).toBe(before.top(before.indexOf('m20')!));
  });

  it('falls back to the scroll position when no row in view is left', () => {
    const before = layout(rows(0, 50));
    const anchor = captureScrollAnchor(before, 1234, viewport);
    // The fallback comes back unchanged because 1234 lies within the new layout's scroll range;
    // beyond it, it would be clamped.
    expect(restoreScrollAnchor(layout(rows(100, 150)), anchor, viewport, 1234)).toBe(1234);
  });
});

describe('a layout made from the one before', () => {
  /** Heights by key, and the keys whose height was asked. */
  function heights(rows: readonly [string, number][]) {
    const byKey = new Map(rows);
    // Records each call, so a test can prove which rows were not measured again, which the
    // resulting heights alone cannot show.
    const asked: string[] = [];
    return {
      asked,
      heightOf: (_index: number, key: string) => {
        asked.push(key);
        return byKey.get(key)!;
      },
    };
  }
  const keysOf = (rows: readonly [string, number][]) => rows.map(([key]) => key);
  // Looks up every key as well as its offset, so an error in the key index shows even when the
  // positions are right.
  const places = (list: ChatReversedLayout) =>
    list.keys.map((key, i) => [key, list.indexOf(key), list.top(i)]);

  // The columns are the name, the rows before, the rows after, the keys reported as changed, and
  // the keys whose height may be asked.
  it.each<[string, [string, number][], [string, number][], string[], string[]]>([
    ['a message arrives at the newest end', rows(0, 1000), [['m1000', 70], ...rows(0, 1000)], [], ['m1000']],
    [
      'an older page replaces the spinner on top',
      [...rows(20, 1000), ['loading_more', 44]],
      [...rows(20, 1000), ...rows(0, 20)],
      [],
      rows(0, 20).map(([key]) => key),
    ],
    [
      'a row is measured anew',
      rows(0, 1000),
      [...rows(501, 1000), ['m500', 180], ...rows(0, 500)],
      ['m500'],
      ['m500'],
    ],
  ])(
    '%s: the same layout as one made afresh, asking only the rows added or changed',
    (_name, before, after, changed, asked) => {
      const previous = layout(before);
      const { asked: seen, heightOf } = heights(after);

      const derived = ChatReversedLayout.derived(
        previous,
        keysOf(after),
        heightOf,
        new Set(changed),
        12,
        12,
      )!;

      // Sorted on both sides, since only the set of rows asked matters, not the order.
      expect(seen.sort()).toEqual([...asked].sort());
      // Built from nothing, with its own key index, so it shares no data with the derived layout
      // it is compared to.
      const fresh = layout(after);
      expect(derived.total).toBe(fresh.total);
      expect(places(derived)).toEqual(places(fresh));
    },
  );

  it('finds a row by key through several layouts, and no longer finds one that went', () => {
    let list = layout([...rows(0, 10), ['loading_more', 44]]);
    // Five older rows replace the spinner on top, then a message arrives below.
    list = ChatReversedLayout.derived(list, keysOf(rows(-5, 10)), () => 100, new Set(), 12, 12)!;
    const grown = ['m10', ...list.keys];
    list = ChatReversedLayout.derived(list, grown, () => 100, new Set(), 12, 12)!;

    // The kept rows are not indexed again: m9 stays at place 10 while the origin goes from 10 to
    // 11, which makes its index 1 after m10 arrives below.
    expect(list.keys.map((key) => list.indexOf(key))).toEqual(list.keys.map((_key, i) => i));
    // The shared index still holds the spinner's old place, now taken by another row, so the
    // lookup has to compare the key found there before answering.
    expect(list.indexOf('loading_more')).toBeNull();
  });

  it('is not made when a row between went or the padding changed: the caller lays out afresh', () => {
    const previous = layout(rows(0, 10));
    const gap = keysOf(rows(0, 10)).filter((key) => key !== 'm4');
    // Only the five rows m9 to m5 match before the gap. A derived layout may lose the previous top
    // row at most, so nine of the ten would be needed.
    expect(ChatReversedLayout.derived(previous, gap, () => 100, new Set(), 12, 12)).toBeNull();
    // The keys are identical here; the padding alone rules out deriving.
    expect(
      ChatReversedLayout.derived(previous, keysOf(rows(0, 10)), () => 100, new Set(), 16, 16),
    ).toBeNull();
  });
});
