import { isChatFriendAcceptedMessage } from '../../models/chat_friend_accepted_payload';
import { ImElemType } from '../../../../platform/im';
import { conversationPreviewTexts } from '../../../messages/utils/conversation_message_preview';
import { isChatMessageRevoked, resolveRevokedMessageText } from '../../utils/chat_message_recall';
import type { SenderMemberNames } from '../../utils/chat_message_sender';
import { chatMessageElementText } from '../../utils/chat_message_text';
import { ChatMessageBubble, type ChatMessageBubbleProps } from './chat_message_bubble';
import { ChatRevokedMessageBubble } from './chat_revoked_message_bubble';
import styles from './chat_message_row_body.module.css';

export interface ChatMessageRowBodyProps extends ChatMessageBubbleProps {
  isWorkGroup: boolean;
  ownDisplayName: string;
  /** The group member who sent the message, for the name of a recall line. */
  senderMember: SenderMemberNames | null;
}

/**
 * What one row of the message list draws for a message: the recall line once it is recalled, the centred line of
 * a friend-accepted notice or a group event, else its bubble. It reads the message's status at every render, so
 * a recall the messaging layer makes in place shows as soon as the row is drawn again.
 */
export function ChatMessageRowBody({
  isWorkGroup,
  ownDisplayName,
  senderMember,
  ...bubble
}: ChatMessageRowBodyProps) {
  const { message, localizations: l10n } = bubble;
  if (isChatMessageRevoked(message)) {
    return (
      <ChatRevokedMessageBubble
        text={resolveRevokedMessageText(message, { isWorkGroup, ownDisplayName, senderMember }, l10n)}
      />
    );
  }
  if (isChatFriendAcceptedMessage(message)) {
    return <CentredLine text={l10n.pick(conversationPreviewTexts.friendAccepted)} />;
  }
  if (message.elemType === ImElemType.groupTips) {
    return <CentredLine text={chatMessageElementText(message, l10n)} />;
  }
  return <ChatMessageBubble {...bubble} />;
}

function CentredLine({ text }: { text: string }) {
  return (
    <div className={styles.line} data-testid="chat-centred-line">
      {text}
    </div>
  );
}
