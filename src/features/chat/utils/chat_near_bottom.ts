/*
 * Whether the chat list shows its newest messages. The list is laid out with the newest message at scroll offset 0,
 * so the tests work on plain numbers: the scroll position, and the on-screen vertical extents of the laid-out
 * items and of the viewport.
 */

/** The list's scroll position. */
export interface ChatScrollPosition {
  /** False until the list has been laid out. */
  readonly hasContentDimensions: boolean;
  /** How far the list can scroll away from the newest message; null when not known yet. */
  readonly maxScrollExtent: number | null;
  /** How far it is scrolled away from the newest message. */
  readonly pixels: number;
}

/** A vertical extent on screen, top above bottom. */
export interface ChatVerticalExtent {
  readonly top: number;
  readonly bottom: number;
}

/** One message's item in the list. */
export interface ChatListItem extends ChatVerticalExtent {
  readonly laidOut: boolean;
  readonly attached: boolean;
}

export type ChatMessageKeyOf<M> = (message: M) => string | null;

const nearBottomPixels = 120;
/** One of the newest this many messages on screen counts as near the newest. */
const newestVisibleCount = 4;

function overlaps(item: ChatVerticalExtent, viewport: ChatVerticalExtent): boolean {
  // Touching edges count.
  return item.top <= viewport.bottom && item.bottom >= viewport.top;
}

export const ChatNearBottom = {
  isNearBottomByPixels(position: ChatScrollPosition): boolean {
    if (!position.hasContentDimensions) return true;
    if (position.maxScrollExtent === null || position.maxScrollExtent <= 0) return true;
    return position.pixels <= nearBottomPixels;
  },

  /**
   * How many messages back from the newest (0) the newest visible one is; 0 for an empty list, null when none
   * of the keyed, laid-out and attached items overlaps the viewport. With `within`, only that many of the newest
   * messages are looked at, and null also means none of them is visible.
   */
  minVisibleDistanceFromLatest<M>(
    keyOf: ChatMessageKeyOf<M>,
    items: ReadonlyMap<string, ChatListItem>,
    messages: readonly M[],
    viewport: ChatVerticalExtent,
    within: number = messages.length,
  ): number | null {
    if (messages.length === 0) return 0;
    const oldest = Math.max(0, messages.length - within);
    for (let index = messages.length - 1; index >= oldest; index--) {
      const key = keyOf(messages[index]!);
      if (key === null || key === '') continue;
      const item = items.get(key);
      if (item === undefined || !item.laidOut || !item.attached) continue;
      // Walking from the newest, the first visible one is the nearest.
      if (overlaps(item, viewport)) return messages.length - 1 - index;
    }
    return null;
  },

  isNearBottom<M>(
    keyOf: ChatMessageKeyOf<M>,
    items: ReadonlyMap<string, ChatListItem>,
    messages: readonly M[],
    position: ChatScrollPosition,
    viewport: ChatVerticalExtent | null,
  ): boolean {
    if (ChatNearBottom.isNearBottomByPixels(position)) return true;
    if (viewport === null) return false;
    // Scrolled away, the walk would read every key of the history at each scroll update: only the newest few
    // can answer it.
    const distance = ChatNearBottom.minVisibleDistanceFromLatest(
      keyOf,
      items,
      messages,
      viewport,
      newestVisibleCount,
    );
    return distance !== null && distance < newestVisibleCount;
  },
};

/**
 * How many messages were added at the newest end: counted from the newest back to the first already known one,
 * keyless messages passed over. 0 when the list did not grow.
 *
 * A list that begins with the very messages of the one before (a message received or sent) adds only the messages
 * after them: a chat's list holds each key once, so none of those is known, and the history's keys are not read.
 */
export function countNewTailMessages<M>(
  keyOf: ChatMessageKeyOf<M>,
  next: readonly M[],
  previous: readonly M[],
): number {
  if (next.length <= previous.length) return 0;
  let extended = true;
  for (let i = 0; extended && i < previous.length; i++) extended = next[i] === previous[i];
  if (extended) {
    let added = 0;
    for (let index = previous.length; index < next.length; index++) {
      const key = keyOf(next[index]!);
      if (key !== null && key !== '') added++;
    }
    return added;
  }
  const known = new Set<string>();
  for (const message of previous) {
    const key = keyOf(message);
    if (key !== null && key !== '') known.add(key);
  }
  let count = 0;
  for (let index = next.length - 1; index >= 0; index--) {
    const key = keyOf(next[index]!);
    if (key === null || key === '') continue;
    if (known.has(key)) break;
    count++;
  }
  return count;
}
