import type { ImMessage } from '../../../../platform/im';
import { useWatchSelected, type Listenable } from '../../../../platform/state';
import type { ChatState, MessageTranslation } from '../../models/chat_state';
import { messageKey, statusKeysOf } from '../../utils/chat_message_list';

/** What one message row shows of the chat state. */
export interface ChatMessageRowEntries {
  /** Undefined past the end of the list. */
  readonly message: ImMessage | undefined;
  readonly translation: MessageTranslation | undefined;
  /** 1 sending, 3 failed, undefined otherwise. */
  readonly sendStatus: number | undefined;
}

/**
 * The row at `index` of the chat's messages (oldest first) watches only its own entries, each compared by
 * identity: a change of another message, its translation or its send state does not re-render this row. `chat`
 * must be the same descriptor across renders (the page keeps its `chatProvider(target)`).
 */
export function useChatMessageRow(chat: Listenable<ChatState>, index: number): ChatMessageRowEntries {
  const message = useWatchSelected(chat, (state) => state.messageList.at(index));
  const key = message === undefined ? null : messageKey(message);
  const translation = useWatchSelected(chat, (state) =>
    key === null ? undefined : state.translations.get(key),
  );
  const sendStatus = useWatchSelected(chat, (state) => {
    if (message === undefined) return undefined;
    for (const statusKey of statusKeysOf(message)) {
      const status = state.outgoingSendStatus.get(statusKey);
      if (status !== undefined) return status;
    }
    return undefined;
  });
  return { message, translation, sendStatus };
}
