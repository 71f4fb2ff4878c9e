import { ImElemType, ImMessageStatus, type ImMessage } from '../../../../platform/im';
import { isChatContactCardMessage } from '../../models/chat_contact_card_payload';
import { parseChatFileMessage, type ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import { isImageChatFile } from '../../utils/chat_file_types';
import { statusKeysOf } from '../../utils/chat_message_list';
import { canRevokeChatMessage } from '../../utils/chat_message_recall';
import { isTranslatableTextMessage } from '../../utils/chat_message_text';
import type { ChatMessageActionFlags } from '../widgets/chat_message_action_menu_rules';

/**
 * A message the menu may forward or reply to: sent (it has a server id), neither sending, failed nor recalled,
 * and a text or a chat file. A recalled message is no longer anyone's to pass on.
 */
export function _isForwardableMessage(message: ImMessage): boolean {
  if ((message.msgID ?? '').trim() === '') return false;
  const status = message.status;
  if (
    status === ImMessageStatus.sending ||
    status === ImMessageStatus.failed ||
    status === ImMessageStatus.revoked
  ) {
    return false;
  }
  return message.elemType === ImElemType.text || parseChatFileMessage(message) !== null;
}

/** What a long press learns about the pressed message; the menu's rows follow from these alone. */
export interface ChatMessageFacts {
  readonly isWorkGroup: boolean;
  /** A work group the user left or that was dismissed. */
  readonly readOnly: boolean;
  readonly translatable: boolean;
  readonly file: ChatFileMessagePayload | null;
  readonly image: boolean;
  readonly contactCard: boolean;
  readonly forwardable: boolean;
  /**
   * The service holds it under an id others know: a non-blank msgID, not recalled, and neither the SDK nor
   * this chat's own send state calls it sending or failed. A pin or a to-do of anything else points at nothing.
   */
  readonly delivered: boolean;
  readonly revocable: boolean;
}

function isPendingOrFailed(status: number | undefined): boolean {
  return status === ImMessageStatus.sending || status === ImMessageStatus.failed;
}

/** The chat's own send state of the message (1 sending, 3 failed), under any of its ids. */
export function outgoingStatusOf(
  message: ImMessage,
  outgoingSendStatus: ReadonlyMap<string, number>,
): number | undefined {
  for (const key of statusKeysOf(message)) {
    const status = outgoingSendStatus.get(key);
    if (status !== undefined) return status;
  }
  return undefined;
}

export interface ChatMessageFactsContext {
  readonly isWorkGroup: boolean;
  readonly readOnly: boolean;
  readonly outgoingSendStatus: ReadonlyMap<string, number>;
}

/** The facts of `message` (whose key may be null) in its chat. */
export function chatMessageFacts(
  message: ImMessage,
  key: string | null,
  context: ChatMessageFactsContext,
): ChatMessageFacts {
  const file = parseChatFileMessage(message);
  const outgoing = outgoingStatusOf(message, context.outgoingSendStatus);
  const delivered =
    (message.msgID ?? '').trim() !== '' &&
    !isPendingOrFailed(message.status) &&
    message.status !== ImMessageStatus.revoked &&
    !isPendingOrFailed(outgoing);
  return {
    isWorkGroup: context.isWorkGroup,
    readOnly: context.isWorkGroup && context.readOnly,
    translatable: key !== null && isTranslatableTextMessage(message),
    file,
    image: file !== null && isImageChatFile(file.contentType, file.fileName),
    contactCard: isChatContactCardMessage(message),
    forwardable: _isForwardableMessage(message),
    delivered,
    revocable: key !== null && !isPendingOrFailed(outgoing) && canRevokeChatMessage(message),
  };
}

/**
 * The rows offered for a message. Pin and to-do also need a delivered message, and to-dos exist in work groups
 * only (the server refuses them for a one-to-one chat).
 */
export function chatMessageOffers(facts: ChatMessageFacts): Required<ChatMessageActionFlags> {
  const writable = !facts.readOnly;
  return {
    showCopyImage: facts.image,
    showSaveAs: facts.file !== null,
    showTodo: facts.isWorkGroup && writable && facts.delivered && facts.file === null && !facts.contactCard,
    showTranslate: facts.translatable,
    showReply: writable && facts.forwardable,
    showForward: facts.forwardable,
    showFavorite: facts.forwardable,
    showMultiSelect: facts.forwardable,
    showPin: writable && facts.delivered,
    showRevoke: writable && facts.revocable,
  };
}
