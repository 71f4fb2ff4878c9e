import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage } from '../../../../platform/im';
import { ChatListScroll } from './chat_list_scroll';

/** An element whose box is [top, bottom] on screen. */
function box(top: number, bottom: number): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  element.getBoundingClientRect = () => ({ top, bottom, height: bottom - top }) as DOMRect;
  return element;
}

/** A list 500 px high over 5,000 px of rows, scrolled `offset` px from its newest end. */
function list(offset: number): HTMLElement {
  const element = box(0, 500);
  Object.defineProperty(element, 'clientHeight', { value: 500 });
  Object.defineProperty(element, 'scrollHeight', { value: 5000 });
  element.scrollTop = -offset;
  return element;
}

const messages = Array.from({ length: 10 }, (_, i) =>
  newImMessage({ msgID: `m${i}`, elemType: ImElemType.text, timestamp: 1_750_000_000 + i }),
);

/** The rows of m0 … m9 stacked 100 px apart, the newest lowest, `shift` px lower than at offset 0. */
function scrollWithRows(offset: number, shift: number): ChatListScroll {
  const scroll = new ChatListScroll();
  scroll.attach(list(offset));
  messages.forEach((_, i) => {
    const bottom = 500 - (9 - i) * 100 + shift;
    scroll.registerRow(`m${i}`, box(bottom - 90, bottom));
  });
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

  it.each<[number, boolean]>([
    [4379, false],
    [4380, true],
    [4500, true],
  ])('at %d px of 4,500 the oldest end is near: %s', (offset, near) => {
    const scroll = new ChatListScroll();
    scroll.attach(list(offset));
    expect(scroll.isNearOldestEnd()).toBe(near);
  });
});
