import type { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import { ChatCardBubble, type ChatCardBubbleRowProps } from './chat_card_bubble';
import { ChatFileCardContent } from './chat_file_card';
import styles from './chat_file_card.module.css';

export interface ChatFileMessageBubbleProps extends ChatCardBubbleRowProps {
  payload: ChatFileMessagePayload;
  onTap: () => void;
}

/** A chat file that is not a picture: a card of its tinted icon, name and size. */
export function ChatFileMessageBubble(props: ChatFileMessageBubbleProps) {
  const { payload } = props;
  return (
    <ChatCardBubble {...props} cardClassName={styles.card} testId="chat-file-bubble">
      <ChatFileCardContent fileName={payload.fileName} sizeBytes={payload.sizeBytes} />
    </ChatCardBubble>
  );
}
