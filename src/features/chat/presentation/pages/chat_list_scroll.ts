import type { ImMessage } from '../../../../platform/im';
import { ChatMessages } from '../../models/chat_messages';
import { messageKey } from '../../utils/chat_message_list';
import { ChatNearBottom, type ChatListItem, type ChatScrollPosition } from '../../utils/chat_near_bottom';
import type { ChatListViewport } from '../widgets/chat_virtual_list';

/** The newest rows the near-bottom test measures; it looks at the newest 4 messages. */
const measuredRows = 8;

/** Within this many pixels of the oldest end, older messages are asked for. */
export const olderPageTriggerPixels = 120;

/**
 * The message list's scroll position in the reversed model: offset 0 shows the newest message and the offset
 * grows toward the oldest. The virtual list attaches its viewport here; the page reads the position and moves it.
 */
export class ChatListScroll {
  private viewport: ChatListViewport | null = null;

  /** The list's viewport while it is mounted, null once it is gone. */
  readonly attach = (viewport: ChatListViewport | null): void => {
    this.viewport = viewport;
  };

  get isAttached(): boolean {
    return this.viewport !== null;
  }

  /** The newest message in view; nothing while no list is attached. */
  scrollToLatest(): void {
    this.viewport?.jumpTo(0);
  }

  /** Jumps to `pixels` from the newest end (clamped). */
  jumpTo(pixels: number): void {
    this.viewport?.jumpTo(pixels);
  }

  position(): (ChatScrollPosition & { readonly viewportHeight: number }) | null {
    const viewport = this.viewport;
    if (viewport === null) return null;
    const metrics = viewport.metrics();
    return {
      hasContentDimensions: metrics.hasContentDimensions,
      maxScrollExtent: metrics.hasContentDimensions ? metrics.maxScrollExtent : null,
      pixels: metrics.pixels,
      viewportHeight: metrics.viewportHeight,
    };
  }

  /** Whether the list shows the newest messages: true while nothing is attached. */
  isNearBottom(messages: ChatMessages | readonly ImMessage[]): boolean {
    const viewport = this.viewport;
    const position = this.position();
    if (viewport === null || position === null) return true;
    const box = viewport.element.getBoundingClientRect();
    const extent = box.height > 0 ? { top: box.top, bottom: box.bottom } : null;
    // Only the newest few rows can decide it: they alone are read, never a copy of a long history. Rows not
    // mounted have no box.
    const list = messages instanceof ChatMessages ? messages : ChatMessages.of(messages);
    const newest: ImMessage[] = [];
    for (let index = Math.max(0, list.length - measuredRows); index < list.length; index++)
      newest.push(list.at(index)!);
    const items = new Map<string, ChatListItem>();
    for (let index = newest.length - 1; index >= 0; index--) {
      const key = messageKey(newest[index]!);
      const rect = key === null ? null : viewport.mountedRowBox(key);
      if (key === null || rect === null) continue;
      items.set(key, { top: rect.top, bottom: rect.bottom, laidOut: rect.height > 0, attached: true });
    }
    return ChatNearBottom.isNearBottom(messageKey, items, newest, position, extent);
  }

  /** The oldest end is within reach: the moment to ask for the page before it. */
  isNearOldestEnd(): boolean {
    const position = this.position();
    if (position === null || position.maxScrollExtent === null || position.maxScrollExtent <= 0) return false;
    return position.pixels >= position.maxScrollExtent - olderPageTriggerPixels;
  }

  /** Whether the row of `key` is rendered now. */
  isRowBuilt(key: string): boolean {
    return this.viewport?.mountedRowBox(key) != null;
  }

  /** Brings the row of `key` to the middle of the list in 280 ms. */
  animateRowToCentre(key: string, durationMs: number): void {
    this.viewport?.animateRowToCentre(key, durationMs);
  }

  /** The offset at which the row of `key` would sit in the middle, by its measured or guessed place. */
  estimatedOffsetOf(key: string): number | null {
    return this.viewport?.centredOffsetOf(key) ?? null;
  }
}
