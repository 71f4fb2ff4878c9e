import type { ChatState } from '../../models/chat_state';
import { messageKey } from '../../utils/chat_message_list';
import { countNewTailMessages } from '../../utils/chat_near_bottom';

/** What a change of the chat state asks of the page. */
export type ChatStateReaction =
  /** After the frame, the newest message in view. */
  | { readonly kind: 'scrollToLatest' }
  | { readonly kind: 'sendFailure'; readonly errorKey: string }
  | { readonly kind: 'highlight'; readonly messageId: string }
  | { readonly kind: 'locate' };

// A message received or sent is added onto the list's own storage: the new ones are then known without reading
// the history, which a long chat would read at every message.
function grewAtNewestEnd(next: ChatState, previous: ChatState): boolean {
  const list = next.messageList;
  if (!list.extends(previous.messageList)) {
    return countNewTailMessages(messageKey, next.messages, previous.messages) > 0;
  }
  for (let i = previous.messageList.length; i < list.length; i++)
    if (messageKey(list.at(i)!) !== null) return true;
  return false;
}

/**
 * The page's listeners on its chat state, each comparing the previous state (none for the first) with the new
 * one. `nearBottomNow` is asked only when new messages arrived at the newest end.
 */
export function chatStateReactions(
  previous: ChatState | null,
  next: ChatState,
  nearBottomNow: () => boolean,
): ChatStateReaction[] {
  const reactions: ChatStateReaction[] = [];
  // The first page of history arrived: the newest message in view.
  if (previous?.status === 'loading' && next.status === 'ready' && next.messageList.length > 0) {
    reactions.push({ kind: 'scrollToLatest' });
  }
  if (previous?.status === 'ready' && next.status === 'ready') {
    const grewAtTail =
      next.messageList !== previous.messageList && grewAtNewestEnd(next, previous) && nearBottomNow();
    const tailFlushed =
      previous.deferredTailMessages.length > 0 &&
      next.deferredTailMessages.length === 0 &&
      next.messageList.length > previous.messageList.length;
    if (grewAtTail || tailFlushed) reactions.push({ kind: 'scrollToLatest' });
  }
  // Once per change of the sequence: the same key failing again shows again, a rebuild shows nothing.
  if (next.sendFailureKey !== null && next.sendFailureSeq !== (previous?.sendFailureSeq ?? 0)) {
    reactions.push({ kind: 'sendFailure', errorKey: next.sendFailureKey });
  }
  if (
    next.highlightMessageId !== null &&
    next.highlightMessageId !== (previous?.highlightMessageId ?? null)
  ) {
    reactions.push({ kind: 'highlight', messageId: next.highlightMessageId });
  }
  if (next.status === 'ready' && previous?.status !== 'ready') reactions.push({ kind: 'locate' });
  return reactions;
}
