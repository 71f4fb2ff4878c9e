/*
 * Turns a conversation into the one line of text under its title. A draft that is not blank wins
 * over the last message; without one, the message goes through a chain of checks in which the
 * first match returns. The order of that chain matters: a recalled message must not show its
 * content, and the app's own payloads are recognised before the general text for an element type
 * is used. Nothing is stored between calls.
 */
import { firstNonEmpty } from '../../../core/utils/trimmed_text';
import { defineTexts, type AppLocalizations } from '../../../l10n/app_localizations';
import { ImElemType, ImMessageStatus, type ImConversation, type ImMessage } from '../../../platform/im';
import { decodeAppCustomMessage } from '../../chat/models/app_custom_message';
import { isChatContactCardMessage } from '../../chat/models/chat_contact_card_payload';
import { parseChatFileMessage } from '../../chat/models/chat_file_message_payload';
import { isChatFriendAcceptedMessage } from '../../chat/models/chat_friend_accepted_payload';
import { chatRecallTexts } from '../../chat/utils/chat_message_recall';
import { chatMessageElementText, chatMessageTexts } from '../../chat/utils/chat_message_text';

export const conversationPreviewTexts = defineTexts({
  draftPrefix: { en: '[Draft] ', ru: '[Черновик] ', zh: '[草稿] ' },
  friendAccepted: {
    en: 'You are now friends. Start chatting!',
    ru: 'Теперь вы друзья, можно начинать общение',
    zh: '你们已经成为好友了，现在可以开始聊天了',
  },
});

/** The server's notice of a new friend request: a signal for the app, never a line to show. */
const friendRequestCreatedBiz = 'corvella.friend_request_created';

function recallLine(message: ImMessage, l10n: AppLocalizations): string {
  if (message.isSelf) return l10n.pick(chatRecallTexts.youRecalled);
  // Without a group ID, or with no name found below, the line falls through to the nameless peer
  // text.
  if (message.groupID.trim() !== '') {
    // The revoker's name goes first because a message may be recalled by someone other than its
    // sender; the sender's name card and nickname are only fallbacks.
    const name = firstNonEmpty([message.revokerInfo?.nickName, message.nameCard, message.nickName]);
    if (name !== null) return name + l10n.pick(chatRecallTexts.someoneRecalled);
  }
  return l10n.pick(chatRecallTexts.peerRecalled);
}

/** One line about a message, in the interface language; it names no sender except who recalled it. */
export function buildMessagePreview(message: ImMessage, l10n: AppLocalizations): string {
  if (message.status === ImMessageStatus.revoked) return recallLine(message, l10n);
  const file = parseChatFileMessage(message);
  if (file !== null) return l10n.pick(chatMessageTexts.filePrefix) + file.fileName;
  if (isChatContactCardMessage(message)) return `[${l10n.pick(chatMessageTexts.contactCard)}]`;
  if (isChatFriendAcceptedMessage(message)) return l10n.pick(conversationPreviewTexts.friendAccepted);
  // The empty text leaves the row's line blank: decoding only has to succeed here, its content is
  // not used.
  if (decodeAppCustomMessage(message, friendRequestCreatedBiz) !== null) return '';
  if (message.elemType === ImElemType.text) return (message.textElem?.text ?? '').trim();
  return chatMessageElementText(message, l10n);
}

/** The line under a conversation's title: its draft, else its last message, else nothing. */
export function buildConversationPreview(
  conversation: Pick<ImConversation, 'draftText' | 'lastMessage'>,
  l10n: AppLocalizations,
): string {
  const draft = (conversation.draftText ?? '').trim();
  if (draft !== '') return l10n.pick(conversationPreviewTexts.draftPrefix) + draft;
  const last = conversation.lastMessage;
  return last === undefined ? '' : buildMessagePreview(last, l10n);
}
