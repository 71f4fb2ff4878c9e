import type { ImMessage } from '../../../../platform/im';
import { messageKey } from '../../utils/chat_message_list';
import { ChatNearBottom, type ChatListItem, type ChatScrollPosition } from '../../utils/chat_near_bottom';

/** The newest rows the near-bottom test measures; it looks at the newest 4 messages. */
const measuredRows = 8;

/** Within this many pixels of the oldest end, older messages are asked for. */
export const olderPageTriggerPixels = 120;

/**
 * The message list's scroller, a reversed column: offset 0 shows the newest message and the offset grows toward
 * the oldest (the browser reports it as a negative scrollTop). The list registers its element and its rows here;
 * the page reads the position and moves it.
 */
export class ChatListScroll {
  private element: HTMLElement | null = null;
  private readonly rows = new Map<string, HTMLElement>();

  attach(element: HTMLElement): () => void {
    this.element = element;
    return () => {
      if (this.element === element) this.element = null;
    };
  }

  /** The row of the message with `key`, while it is mounted. */
  registerRow(key: string, row: HTMLElement): () => void {
    this.rows.set(key, row);
    return () => {
      if (this.rows.get(key) === row) this.rows.delete(key);
    };
  }

  get isAttached(): boolean {
    return this.element !== null;
  }

  /** The newest message in view; nothing while no list is attached. */
  scrollToLatest(): void {
    if (this.element !== null) this.element.scrollTop = 0;
  }

  position(): ChatScrollPosition | null {
    const element = this.element;
    if (element === null) return null;
    const hasContentDimensions = element.clientHeight > 0;
    return {
      hasContentDimensions,
      maxScrollExtent: hasContentDimensions ? Math.max(0, element.scrollHeight - element.clientHeight) : null,
      pixels: Math.max(0, -element.scrollTop),
    };
  }

  /** Whether the list shows the newest messages: true while nothing is attached. */
  isNearBottom(messages: readonly ImMessage[]): boolean {
    const element = this.element;
    const position = this.position();
    if (element === null || position === null) return true;
    const box = element.getBoundingClientRect();
    const viewport = box.height > 0 ? { top: box.top, bottom: box.bottom } : null;
    // Only the newest few rows can decide it: the others are not measured at every scroll.
    const items = new Map<string, ChatListItem>();
    for (let index = messages.length - 1; index >= 0 && items.size < measuredRows; index--) {
      const key = messageKey(messages[index]!);
      const row = key === null ? undefined : this.rows.get(key);
      if (key === null || row === undefined) continue;
      const rect = row.getBoundingClientRect();
      items.set(key, {
        top: rect.top,
        bottom: rect.bottom,
        laidOut: rect.height > 0,
        attached: row.isConnected,
      });
    }
    return ChatNearBottom.isNearBottom(messageKey, items, messages, position, viewport);
  }

  /** The oldest end is within reach: the moment to ask for the page before it. */
  isNearOldestEnd(): boolean {
    const position = this.position();
    if (position === null || position.maxScrollExtent === null || position.maxScrollExtent <= 0) return false;
    return position.pixels >= position.maxScrollExtent - olderPageTriggerPixels;
  }

  /** Brings the row of `key` to the middle of the list; false while it is not mounted. */
  scrollRowIntoView(key: string): boolean {
    const row = this.rows.get(key);
    if (row === undefined || !row.isConnected) return false;
    row.scrollIntoView({ block: 'center', behavior: 'smooth' });
    return true;
  }
}
