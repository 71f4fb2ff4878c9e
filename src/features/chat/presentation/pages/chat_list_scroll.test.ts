/*
 * Checks when the list counts as near its newest or its oldest end, with a hand-made viewport in
 * place of a laid-out list. The offset and the row boxes are given separately, so `scrollWithRows`
 * has to keep them in agreement through its `shift`. The last case puts the same questions to a
 * long `ChatMessages` list and to a plain array and expects equal answers.
 */
import { describe, expect, it, vi } from 'vitest';

import { ImElemType, newImMessage } from '../../../../platform/im';
import { ChatMessages } from '../../models/chat_messages';
import type { ChatListViewport } from '../widgets/chat_virtual_list';
import { ChatListScroll } from './chat_list_scroll';

/** A list 500 px high over 5,000 px of rows, scrolled `offset` px from its newest end; rows by their boxes. */
function viewport(offset: number, rows: ReadonlyMap<string, [number, number]>): ChatListViewport {
  const element = document.createElement('div');
  element.getBoundingClientRect = () => ({ top: 0, bottom: 500, height: 500 }) as DOMRect;
  return {
    element,
    metrics: () => ({
      hasContentDimensions: true,
      pixels: offset,
      maxScrollExtent: 4500,
      viewportHeight: 500,
    }),
    jumpTo: () => undefined,
    centredOffsetOf: () => null,
    animateRowToCentre: () => undefined,
    // A key without a box answers null, as for a row that is not mounted.
    mountedRowBox: (key) => {
      const row = rows.get(key);
      return row === undefined ? null : ({ top: row[0], bottom: row[1], height: row[1] - row[0] } as DOMRect);
    },
  };
}

const messages = Array.from({ length: 10 }, (_, i) =>
  newImMessage({ msgID: `m${i}`, elemType: ImElemType.text, timestamp: 1_750_000_000 + i }),
);

/** The rows of m0 … m9 stacked 100 px apart, the newest lowest, `shift` px lower than at offset 0. */
function scrollWithRows(offset: number, shift: number): ChatListScroll {
  const scroll = new ChatListScroll();
  const rows = new Map<string, [number, number]>();
  messages.forEach((_, i) => {
    // Rows are 90 px high with a 10 px gap. At shift 250 the row of m7 spans 460 to 550 and still
    // crosses the view's lower edge at 500, while m8 starts at 560. At shift 900 even m6 starts at
    // 1010, far below the view.
    const bottom = 500 - (9 - i) * 100 + shift;
    rows.set(`m${i}`, [bottom - 90, bottom]);
  });
  scroll.attach(viewport(offset, rows));
  return scroll;
}

describe('ChatListScroll', () => {
  it.each<[string, number, number, boolean]>([
    ['at the newest end', 0, 0, true],
    ['within 120 px of it', 120, 120, true],
    ['further, with the third newest row in view', 250, 250, true],
    ['further, the newest rows all below the view', 900, 900, false],
  ])('%s: near the newest %s', (_name, offset, shift, near) => {
    expect(scrollWithRows(offset, shift).isNearBottom(messages)).toBe(near);
  });

  it('counts as near the newest with no list attached, and asks for nothing older then', () => {
    const scroll = new ChatListScroll();
    expect([scroll.isNearBottom(messages), scroll.isNearOldestEnd()]).toEqual([true, false]);
  });

  // The border is 4500 - 120 = 4380, and it is included.
  it.each<[number, boolean]>([
    [4379, false],
    [4380, true],
    [4500, true],
  ])('at %d px of 4,500 the oldest end is near: %s', (offset, near) => {
    const scroll = new ChatListScroll();
    scroll.attach(viewport(offset, new Map()));
    expect(scroll.isNearOldestEnd()).toBe(near);
  });
});

describe('ChatListScroll over a long history', () => {
  it('answers from the newest rows of the list, as for the array, without copying the history', () => {
    // Ids run from m-9990 to m9, so the last ten messages carry the ids m0 to m9 that
    // `scrollWithRows` has boxes for.
    const history = Array.from({ length: 10_000 }, (_, i) =>
      newImMessage({ msgID: `m${i - 9_990}`, elemType: ImElemType.text, timestamp: 1_750_000_000 + i }),
    );
    // Built from a slice, so the list and `history` do not share one array.
    const list = ChatMessages.adopt(history.slice());
    // The spy still runs the real method; it only counts the calls.
    const copies = vi.spyOn(list, 'toArray');
    for (const [offset, near] of [
      [250, true],
      [900, false],
    ] as const) {
      const scroll = scrollWithRows(offset, offset);
      expect([scroll.isNearBottom(list), scroll.isNearBottom(history)]).toEqual([near, near]);
    }
    expect(copies).not.toHaveBeenCalled();
  });
});
