import { ImConversationType } from '../../../platform/im/protocol/im_codes';
import type { ImConversation } from '../../../platform/im/protocol/im_conversation';
import { ChatTarget, type ChatKind } from './chat_target';

/**
 * The target of a conversation of the messaging service, titled as the caller shows it; null for another
 * conversation type or a blank peer or group id. Kept apart from `ChatTarget`, which the router carries into the
 * start-up chunk, so the messaging codes stay out of it.
 */
export function toChatTarget(conversation: ImConversation, title: string): ChatTarget | null {
  let kind: ChatKind;
  let rawId: string | undefined;
  if (conversation.type === ImConversationType.c2c) {
    kind = 'c2c';
    rawId = conversation.userID;
  } else if (conversation.type === ImConversationType.group) {
    kind = 'workGroup';
    rawId = conversation.groupID;
  } else {
    return null;
  }
  // Records read from caches may lack the id altogether.
  const id = (rawId ?? '').trim();
  return id === '' ? null : new ChatTarget(kind, id, title);
}
