/*
 * Checks when a scrolled chat list still counts as showing its newest messages, and how many
 * messages a list gained at its newest end. The fixtures describe rows by their on-screen extents
 * alone, so no list is rendered. The pixel rule is tested by itself first; later cases are
 * scrolled to 500 pixels, so the visible rows have to decide. Call counts on the key reader pin
 * down how little of a long history is read.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  ChatNearBottom,
  countNewTailMessages,
  type ChatListItem,
  type ChatScrollPosition,
} from './chat_near_bottom';

interface Row {
  readonly key: string | null;
}

const keyOf = (row: Row): string | null => row.key;
/**
 * Each call builds new row objects, so two lists with equal keys share none; countNewTailMessages
 * compares by identity before it falls back to keys.
 */
const rows = (...keys: (string | null)[]): Row[] => keys.map((key) => ({ key }));

const scrolled = (pixels: number): ChatScrollPosition => ({
  hasContentDimensions: true,
  maxScrollExtent: 5000,
  pixels,
});

/** Ten messages m0 (oldest) … m9 (newest), each 100 px tall, the newest lowest on screen. */
const ten = rows(...Array.from({ length: 10 }, (_, i) => `m${i}`));
function laidOut(overrides: Record<string, Partial<ChatListItem>> = {}): Map<string, ChatListItem> {
  const items = new Map<string, ChatListItem>();
  ten.forEach((row, index) => {
    const top = index * 100;
    items.set(row.key!, { top, bottom: top + 100, laidOut: true, attached: true, ...overrides[row.key!] });
  });
  return items;
}
/** A viewport that shows exactly the items whose distance from the newest is `from` to `to`. */
function showing(from: number, to: number) {
  // The inset of one pixel keeps the neighbours out, because touching edges count as overlap.
  // showing(4, 6) gives 301 to 599; ending at 600 it would touch m6, whose distance 3 would turn
  // the expected false into true.
  return { top: (9 - to) * 100 + 1, bottom: (10 - from) * 100 - 1 };
}

describe('ChatNearBottom.isNearBottomByPixels', () => {
  // The first three positions have 900 pixels, past the limit, so their true can only come from
  // the checks made before the pixel comparison.
  it.each<[string, ChatScrollPosition, boolean]>([
    ['before layout', { hasContentDimensions: false, maxScrollExtent: 5000, pixels: 900 }, true],
    ['without a known extent', { hasContentDimensions: true, maxScrollExtent: null, pixels: 900 }, true],
    ['when the list cannot scroll', { hasContentDimensions: true, maxScrollExtent: 0, pixels: 900 }, true],
    ['at exactly 120 pixels', scrolled(120), true],
    ['past 120 pixels', scrolled(120.5), false],
  ])('%s: %s', (_name, position, expected) => {
    expect(ChatNearBottom.isNearBottomByPixels(position)).toBe(expected);
  });
});

describe('ChatNearBottom.isNearBottom, scrolled past 120 pixels', () => {
  it.each<[string, Map<string, ChatListItem>, { top: number; bottom: number } | null, boolean]>([
    ['the fourth newest visible', laidOut(), showing(3, 5), true],
    ['only the fifth newest and older visible', laidOut(), showing(4, 6), false],
    ['no viewport', laidOut(), null, false],
    ['only the newest, touching the viewport edge', laidOut(), { top: 1000, bottom: 1100 }, true],
    [
      'the near items not attached or not laid out',
      laidOut({ m9: { attached: false }, m8: { laidOut: false } }),
      showing(0, 1),
      false,
    ],
  ])('%s: %s', (_name, items, viewport, expected) => {
    expect(ChatNearBottom.isNearBottom(keyOf, items, ten, scrolled(500), viewport)).toBe(expected);
  });

  it('counts an empty list as near whenever there is a viewport', () => {
    // An empty list has distance 0, which is below four; a null viewport is answered with false
    // before any distance is asked for.
    expect(ChatNearBottom.isNearBottom(keyOf, new Map(), [], scrolled(500), { top: 0, bottom: 10 })).toBe(
      true,
    );
    expect(ChatNearBottom.isNearBottom(keyOf, new Map(), [], scrolled(500), null)).toBe(false);
  });

  it('counts distances over every message, keyless ones included, and finds none off screen', () => {
    // The keyless row takes the place of m9 and still counts as one step, so m8 is found at
    // distance 1.
    const withKeyless = [...ten.slice(0, 9), { key: null }];
    const items = laidOut();
    expect(ChatNearBottom.minVisibleDistanceFromLatest(keyOf, items, withKeyless, showing(0, 1))).toBe(1);
    expect(ChatNearBottom.minVisibleDistanceFromLatest(keyOf, items, ten, { top: 2000, bottom: 2100 })).toBe(
      null,
    );
  });

  it('reads only the newest four keys, however long the history and wherever the view is', () => {
    const history = rows(...Array.from({ length: 10_000 }, (_, i) => `h${i}`));
    const items = new Map<string, ChatListItem>([
      ['h5000', { top: 0, bottom: 100, laidOut: true, attached: true }],
    ]);
    const counted = vi.fn(keyOf);
    expect(ChatNearBottom.isNearBottom(counted, items, history, scrolled(500), { top: 0, bottom: 800 })).toBe(
      false,
    );
    // Keys h9999 to h9996 are read and none has an item, so the walk stops before h5000, which
    // lies at 10000 - 1 - 5000 = 4999.
    expect(counted).toHaveBeenCalledTimes(4);
    // The default walk still finds a row far up.
    expect(ChatNearBottom.minVisibleDistanceFromLatest(keyOf, items, history, { top: 0, bottom: 800 })).toBe(
      4999,
    );
  });
});

describe('countNewTailMessages', () => {
  // These lists share no row objects, so the growing ones go through the key walk. In x, a, y the
  // walk counts y and ends at the known a, which leaves x out.
  it.each<[string, Row[], Row[], number]>([
    ['0 when a message was replaced but the list did not grow', rows('a', 'b2'), rows('a', 'b'), 0],
    ['2 for two appended after known ones', rows('a', 'b', 'c', 'd'), rows('a', 'b'), 2],
    ['keyless messages passed over', rows('a', 'c', null, 'd'), rows('a'), 2],
    ['stopping at the first known from the newest', rows('x', 'a', 'y'), rows('a'), 1],
  ])('%s', (_name, next, previous, expected) => {
    expect(countNewTailMessages(keyOf, next, previous)).toBe(expected);
  });

  it('reads only the keys of the messages after the very ones of the list before', () => {
    const previous = rows(...Array.from({ length: 1000 }, (_, i) => `h${i}`));
    // Spreading previous keeps its very objects in front, which selects the identity path: only
    // the three appended keys are read, and the null one is not counted.
    const next = [...previous, ...rows('n1', null, 'n2')];
    const spy = vi.fn(keyOf);

    expect(countNewTailMessages(spy, next, previous)).toBe(2);
    expect(spy).toHaveBeenCalledTimes(3);
  });
});
