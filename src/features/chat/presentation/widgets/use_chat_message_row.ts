import type { ImMessage } from '../../../../platform/im';
import { useWatchSelected, type Listenable } from '../../../../platform/state';
import type { ChatState, MessageTranslation } from '../../models/chat_state';
import { messageKey, statusKeysOf } from '../../utils/chat_message_list';

/** What one message row shows of the chat state. */
export interface ChatMessageRowEntries {
  readonly message: ImMessage;
  readonly translation: MessageTranslation | undefined;
  /** 1 sending, 3 failed, undefined otherwise. */
  readonly sendStatus: number | undefined;
}

/**
 * The row at `index` of the chat's messages (oldest first) watches only its own entries, each compared by
 * identity: a change of another message, its translation or its send state does not re-render this row. `chat`
 * must be the same descriptor across renders (the page keeps its `chatProvider(target)`).
 *
 * `placed` is the message its list rendered at `index`. The list renders at most once a frame, the row at every
 * change: when the index names another message by then (an older page, a message removed), the row keeps the
 * message it was placed for until its list places it again. Otherwise it would show its neighbour's content, at
 * its neighbour's height, for a frame.
 */
export function useChatMessageRow(
  chat: Listenable<ChatState>,
  index: number,
  placed: ImMessage,
): ChatMessageRowEntries {
  const placedKey = messageKey(placed);
  const message = useWatchSelected(chat, (state) => {
    const current = state.messageList.at(index);
    if (current === undefined || current === placed) return placed;
    return placedKey !== null && messageKey(current) === placedKey ? current : placed;
  });
  const key = messageKey(message);
  const translation = useWatchSelected(chat, (state) =>
    key === null ? undefined : state.translations.get(key),
  );
  const sendStatus = useWatchSelected(chat, (state) => {
    for (const statusKey of statusKeysOf(message)) {
      const status = state.outgoingSendStatus.get(statusKey);
      if (status !== undefined) return status;
    }
    return undefined;
  });
  return { message, translation, sendStatus };
}
